/*
 * Exercises how files move through the bridge in both directions: avatars, attachments and voice
 * recordings going up as multipart parts, and avatars and attachments coming down as data URLs or
 * saved files. The fake platform records requests, downloads and saved files, and its answers are
 * set per test. Input that the bridge can judge by itself must be refused with status 400 before
 * anything is sent, so the refusal tests also check that the platform's lists stay empty. The
 * first groups test the decoding, encoding and file name helpers directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { base64ToBytes, bytesToDataUrl, contentDispositionName } from "../../../src/client/bridge/codec";
import { createBridge } from "../../../src/client/bridge/create";
import {
  MAX_ATTACHMENT_PREVIEW_BYTES,
  MAX_AVATAR_BYTES,
  TOKEN_KEY,
  type VeluBridge,
} from "../../../src/protocol/bridge";
import { bytesAnswer, createFakePlatform, type FakePlatform, jsonAnswer, noResponse, partsOf } from "./fake-platform";

const ORIGIN = "https://velu.example";
/**
 * A well-formed id in lower case. The refusal tests derive their bad ids from it by changing its
 * length or one digit.
 */
const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
const b64 = (bytes: number[] | Uint8Array) => Buffer.from(bytes).toString("base64");

let platform: FakePlatform;
let bridge: VeluBridge;

beforeEach(() => {
  platform = createFakePlatform();
  // Seeded before each test because the uploads and downloads are expected to carry this token as
  // their bearer header.
  platform.store.set(TOKEN_KEY, "tok");
  bridge = createBridge(platform, { apiOrigin: ORIGIN });
});

describe("base64ToBytes", () => {
  // White space is skipped and padding is optional. AQI holds 18 bits, enough for two bytes with
  // two bits left over. A missing input decodes to no bytes and is not an error.
  it.each([
    ["plain base64", "AQID", [1, 2, 3]],
    ["base64 with white space", " AQ\nID\t", [1, 2, 3]],
    ["base64 without padding", "AQI", [1, 2]],
    ["base64 with padding", "AQI=", [1, 2]],
    ["a data URL whose type has no parameters", "data:image/png;base64,AQID", [1, 2, 3]],
    ["a data URL without a type", "data:;base64,AQID", [1, 2, 3]],
    ["empty text", "", []],
    ["nothing", undefined, []],
  ])("decodes %s", (_case, input, bytes) => {
    // Null means refused and an empty array means no contents. Turning null into -1, which no byte
    // can be, keeps a refusal from passing as empty.
    expect([...(base64ToBytes(input) ?? [-1])]).toEqual(bytes);
  });

  // Null is the answer for text that cannot be decoded. Five characters leave one over after a
  // group of four, and its six bits cannot make a byte. The strict alphabet also rules out the
  // URL-safe signs, and a data URL is refused when its type has parameters.
  it.each([
    ["a data URL whose type carries parameters", "data:audio/webm;codecs=opus;base64,AQID"],
    ["characters outside the alphabet", "AQ*D"],
    ["URL-safe characters", "AQ-_"],
    ["padding in the middle", "AQ==AQID"],
    ["a length no bytes encode to", "AQIDB"],
    ["plain text", "olá mundo"],
  ])("refuses %s", (_case, input) => {
    expect(base64ToBytes(input)).toBeNull();
  });
});

describe("bytesToDataUrl", () => {
  it("encodes all the bytes, also across the 32768-byte runs", () => {
    // 70001 bytes make two full runs of 32768 and a rest of 4465. As 32768 is not a multiple of 3,
    // encoding each run by itself would put padding in the middle; the comparison with the whole
    // encoding would show it.
    const bytes = new Uint8Array(70_001).map((_, i) => (i * 31) % 256);
    expect(bytesToDataUrl(bytes, "application/pdf")).toBe(`data:application/pdf;base64,${b64(bytes)}`);
    expect(bytesToDataUrl(new Uint8Array(), "text/plain")).toBe("data:text/plain;base64,");
  });
});

describe("contentDispositionName", () => {
  // Three outcomes are kept apart. A readable extended name is decoded and taken up to the end of
  // the header, so "; size=3" stays part of it. A header without that exact form gives arquivo,
  // even if it has a plain filename. A name with broken percent-encoding gives null, which lets
  // callers choose their own fallback.
  it.each([
    ["attachment; filename*=UTF-8''relat%C3%B3rio%20final.pdf", "relatório final.pdf"],
    ["attachment; filename=\"x.pdf\"; filename*=UTF-8''foto%20%F0%9F%98%80.png", "foto 😀.png"],
    ["attachment; filename*=UTF-8''a.txt; size=3", "a.txt; size=3"],
    ['attachment; filename="plain.pdf"', "arquivo"],
    ["attachment; filename*=utf-8''lower.txt", "arquivo"],
    ["", "arquivo"],
    [undefined, "arquivo"],
    ["attachment; filename*=UTF-8''bad%E9name", null],
    ["attachment; filename*=UTF-8''bad%zz", null],
  ])("%j gives %j", (header, name) => {
    expect(contentDispositionName(header)).toBe(name);
  });
});

describe("avatarData", () => {
  it("downloads the photo of the trimmed, lower-cased address with only the bearer header", async () => {
    platform.downloadAnswer = () => bytesAnswer(200, new Uint8Array([9, 8]), { "content-type": "image/png" });
    // The address is trimmed, lower-cased and then escaped, which turns @ into %40. The exact
    // comparison of headers also shows that nothing but the token goes along.
    const result = await bridge.avatarData("  Ana.Souza@Velu.App ");
    expect(platform.downloads).toEqual([
      { url: "https://velu.example/api/avatars/ana.souza%40velu.app", headers: { authorization: "Bearer tok" } },
    ]);
    expect(result).toEqual({ ok: true, status: 200, data: { dataUrl: `data:image/png;base64,${b64([9, 8])}` } });
  });

  it("takes image/jpeg when the answer has no content type", async () => {
    platform.downloadAnswer = () => bytesAnswer(200, new Uint8Array([1]));
    expect(await bridge.avatarData("a@b.c")).toEqual({
      ok: true,
      status: 200,
      data: { dataUrl: "data:image/jpeg;base64,AQ==" },
    });
  });

  // An address needs text before a single @ and a dot with text around it after it. So ana@velu
  // fails for want of a dot, and ana@. because the dot stands alone.
  it.each(["ana@velu", "ana velu@x.y", "@velu.app", "ana@.", "", "ana@@"])(
    "refuses the address %j with invalid_email and sends nothing",
    async (address) => {
      expect(await bridge.avatarData(address)).toEqual({ ok: false, status: 400, data: { error: "invalid_email" } });
      expect(platform.downloads).toEqual([]);
    },
  );

  // The last column is the status reported. A web page sent with 200 is turned into 404, and so is
  // an answer with status 0, but an empty, unreadable or too large photo keeps its 200. Callers
  // must therefore look at ok, not at the status.
  it.each([
    ["a web page", bytesAnswer(200, new Uint8Array([60]), { "content-type": "text/html" }), 404],
    ["an empty body", bytesAnswer(200, new Uint8Array(), { "content-type": "image/png" }), 200],
    ["an unreadable body", bytesAnswer(200, null, { "content-type": "image/png" }), 200],
    [
      "a photo over the limit",
      bytesAnswer(200, new Uint8Array(MAX_AVATAR_BYTES + 1), { "content-type": "image/png" }),
      200,
    ],
    ["a missing photo", bytesAnswer(404, new Uint8Array([1]), { "content-type": "image/png" }), 404],
    ["an answer without status", bytesAnswer(0, new Uint8Array([1]), { "content-type": "image/png" }), 404],
  ])("answers avatar_unavailable for %s", async (_case, answer, status) => {
    platform.downloadAnswer = () => answer;
    expect(await bridge.avatarData("a@b.c")).toEqual({ ok: false, status, data: { error: "avatar_unavailable" } });
  });

  it("accepts a photo of exactly the limit", async () => {
    // The limit is inclusive: this size passes, and the table above refuses one byte more.
    platform.downloadAnswer = () => bytesAnswer(200, new Uint8Array(MAX_AVATAR_BYTES), { "content-type": "image/png" });
    expect((await bridge.avatarData("a@b.c")).ok).toBe(true);
  });

  it("keeps the token when a download is answered 401, and reports no response", async () => {
    platform.downloadAnswer = () => bytesAnswer(401, new Uint8Array([1]), { "content-type": "application/json" });
    expect(await bridge.avatarData("a@b.c")).toEqual({ ok: false, status: 401, data: { error: "avatar_unavailable" } });
    // A 401 on a download leaves the user signed in; only the photo is reported as unavailable.
    expect(await bridge.hasSession()).toBe(true);
    // No response at all is network_error with status 0, unlike an answer that did arrive with
    // status 0, which counts as avatar_unavailable.
    platform.downloadAnswer = () => noResponse;
    expect(await bridge.avatarData("a@b.c")).toEqual({ ok: false, status: 0, data: { error: "network_error" } });
  });
});

describe("uploadAvatar", () => {
  it("posts one file field with the photo's type and name", async () => {
    platform.answer = () => jsonAnswer(200, { avatarUrl: "/api/avatars/a%40b.c" });
    const result = await bridge.uploadAvatar({
      name: "eu.png",
      type: "image/png",
      base64: "data:image/png;base64,AQID",
    });
    expect(result).toEqual({ ok: true, status: 200, data: { avatarUrl: "/api/avatars/a%40b.c" } });
    const sent = platform.requests[0]!;
    expect(sent.url).toBe("https://velu.example/api/profile/avatar");
    expect(sent.method).toBe("POST");
    // The exact match shows that the bridge sets no content type itself. A multipart type is of
    // use only with the boundary of the body it describes.
    expect(sent.headers).toEqual({ authorization: "Bearer tok" });
    expect(partsOf(sent)).toEqual([{ name: "avatar", fileName: "eu.png", contentType: "image/png", bytes: [1, 2, 3] }]);
  });

  it("names and types the photo when the page gives neither", async () => {
    await bridge.uploadAvatar({ base64: "AQID" });
    expect(partsOf(platform.requests[0]!)).toEqual([
      { name: "avatar", fileName: "avatar.jpg", contentType: "image/jpeg", bytes: [1, 2, 3] },
    ]);
  });

  it.each([
    ["a document type", { type: "application/pdf", base64: "AQID" }],
    ["base64 that does not decode", { type: "image/png", base64: "%%%" }],
    ["empty contents", { type: "image/png", base64: "" }],
    ["a photo over the limit", { type: "image/png", base64: b64(new Uint8Array(MAX_AVATAR_BYTES + 1)) }],
    ["no record", undefined],
  ])("refuses %s with invalid_image and sends nothing", async (_case, record) => {
    // The cast lets records through that the types would reject, such as undefined. The bridge
    // must answer these with a result and not throw.
    expect(await bridge.uploadAvatar(record as never)).toEqual({
      ok: false,
      status: 400,
      data: { error: "invalid_image" },
    });
    expect(platform.requests).toEqual([]);
  });
});

describe("uploadAttachment", () => {
  // The parts come in a fixed order: the conversation id, the duration if there is one, then the
  // file. A duration of 2.5 is sent as 3. Zero and the text "5" leave the field out, so only a
  // positive number gets through in these cases.
  it.each([
    [
      "a contact's conversation with a rounded duration",
      { contactId: "c1", name: "nota.ogg", type: "audio/ogg", duration: 2.5, base64: "AQID" },
      [
        { name: "contactId", value: "c1" },
        { name: "duration", value: "3" },
        { name: "attachment", fileName: "nota.ogg", contentType: "audio/ogg", bytes: [1, 2, 3] },
      ],
    ],
    [
      "a group's conversation without a duration",
      { groupId: "g1", name: "a.pdf", type: "application/pdf", duration: 0, base64: "AQID" },
      [
        { name: "groupId", value: "g1" },
        { name: "attachment", fileName: "a.pdf", contentType: "application/pdf", bytes: [1, 2, 3] },
      ],
    ],
    [
      "a file with neither name nor type",
      { contactId: "c1", duration: "5", base64: "AQ==" },
      [
        { name: "contactId", value: "c1" },
        { name: "attachment", fileName: "arquivo", contentType: "application/octet-stream", bytes: [1] },
      ],
    ],
  ])("posts %s with its fields in order", async (_case, record, parts) => {
    await bridge.uploadAttachment(record as never);
    expect(platform.requests[0]?.url).toBe("https://velu.example/api/attachments");
    expect(partsOf(platform.requests[0]!)).toEqual(parts);
  });

  // Exactly one of contactId and groupId must be filled in; both together are refused just like
  // neither. The single character A holds six bits and so decodes to no byte.
  it.each([
    ["both ids", { contactId: "c1", groupId: "g1", base64: "AQID" }],
    ["neither id", { base64: "AQID" }],
    ["empty ids", { contactId: "", groupId: "", base64: "AQID" }],
    ["base64 that does not decode", { contactId: "c1", base64: "A" }],
    ["empty contents", { contactId: "c1", base64: "" }],
  ])("refuses %s with invalid_attachment and sends nothing", async (_case, record) => {
    expect(await bridge.uploadAttachment(record as never)).toEqual({
      ok: false,
      status: 400,
      data: { error: "invalid_attachment" },
    });
    expect(platform.requests).toEqual([]);
  });

  it("hands the server's refusal over unchanged", async () => {
    // A refusal by the server keeps its own status and code, so it can be told from the bridge's
    // own refusals, which use 400.
    platform.answer = () => jsonAnswer(403, { error: "blocked" });
    expect(await bridge.uploadAttachment({ contactId: "c1", base64: "AQID" })).toEqual({
      ok: false,
      status: 403,
      data: { error: "blocked" },
    });
  });
});

describe("translateVoice", () => {
  it("posts the contact, the rounded duration and the voice file", async () => {
    platform.answer = () => jsonAnswer(200, { translated: true });
    // An empty name or type counts as not given, so the voice defaults show up in the part below.
    // The duration 4.4 is rounded to 4.
    const result = await bridge.translateVoice({ contactId: "c1", name: "", type: "", duration: 4.4, base64: "AQID" });
    expect(result).toEqual({ ok: true, status: 200, data: { translated: true } });
    expect(platform.requests[0]?.url).toBe("https://velu.example/api/voice-translate");
    expect(partsOf(platform.requests[0]!)).toEqual([
      { name: "contactId", value: "c1" },
      { name: "duration", value: "4" },
      { name: "voice", fileName: "Mensagem de voz.webm", contentType: "audio/webm", bytes: [1, 2, 3] },
    ]);
  });

  // Voice needs a contact, and a group is no substitute for it here. The type must be audio, and
  // the size limit is far lower than for attachments: the last case is one byte above 16 MiB.
  it.each([
    ["no contact", { contactId: "", type: "audio/webm", base64: "AQID" }],
    ["a video type", { contactId: "c1", type: "video/webm", base64: "AQID" }],
    ["base64 that does not decode", { contactId: "c1", type: "audio/webm", base64: "!!" }],
    ["empty contents", { contactId: "c1", type: "audio/webm", base64: "" }],
    [
      "a recording over 16 MiB",
      { contactId: "c1", type: "audio/webm", base64: b64(new Uint8Array(16 * 1024 * 1024 + 1)) },
    ],
  ])("refuses %s with invalid_voice_message and sends nothing", async (_case, record) => {
    expect(await bridge.translateVoice(record as never)).toEqual({
      ok: false,
      status: 400,
      data: { error: "invalid_voice_message" },
    });
    expect(platform.requests).toEqual([]);
  });
});

describe("attachmentData and downloadAttachment", () => {
  const file = (headers: Record<string, string>, bytes = new Uint8Array([1, 2, 3])) => bytesAnswer(200, bytes, headers);

  it("loads the file as a data URL with its name and type", async () => {
    platform.downloadAnswer = () =>
      file({
        "content-type": "application/pdf",
        "content-disposition": "attachment; filename*=UTF-8''relat%C3%B3rio.pdf",
      });
    // Capitals are accepted in an id and sent as given, unlike the avatar address, which is
    // lower-cased first.
    const result = await bridge.attachmentData(ID.toUpperCase());
    expect(platform.downloads).toEqual([
      { url: `https://velu.example/api/attachments/${ID.toUpperCase()}`, headers: { authorization: "Bearer tok" } },
    ]);
    expect(result).toEqual({
      ok: true,
      status: 200,
      data: { dataUrl: "data:application/pdf;base64,AQID", name: "relatório.pdf", type: "application/pdf" },
    });
  });

  it("falls back to a generic type and name", async () => {
    // The plain filename form is not read, so x.bin is dropped in favour of the generic name.
    platform.downloadAnswer = () => file({ "content-disposition": 'attachment; filename="x.bin"' });
    expect((await bridge.attachmentData(ID)).data).toEqual({
      dataUrl: "data:application/octet-stream;base64,AQID",
      name: "arquivo",
      type: "application/octet-stream",
    });
  });

  // The first two ids are one character short and one too long, and the third has a g where a
  // hexadecimal digit belongs. Each is tried on both methods, since saving has to check the id as
  // well as loading.
  it.each([ID.slice(1), `${ID}0`, ID.replace("a", "g"), "", undefined])(
    "refuses the id %j with invalid_attachment and sends nothing",
    async (id) => {
      expect(await bridge.attachmentData(id as never)).toEqual({
        ok: false,
        status: 400,
        data: { error: "invalid_attachment" },
      });
      expect(await bridge.downloadAttachment(id as never, "x")).toEqual({
        ok: false,
        status: 400,
        data: { error: "invalid_attachment" },
      });
      expect(platform.downloads).toEqual([]);
    },
  );

  // Saving obeys the same limit as the preview, so a file above it cannot be saved this way
  // either. The server's status is passed on, which means ok can be false next to a 200.
  it.each([
    ["a missing file", bytesAnswer(404, new Uint8Array([1]), {}), 404],
    ["an empty file", bytesAnswer(200, new Uint8Array(), {}), 200],
    ["a file over the preview limit", bytesAnswer(200, new Uint8Array(MAX_ATTACHMENT_PREVIEW_BYTES + 1), {}), 200],
  ])("answers attachment_unavailable for %s, also when saving", async (_case, answer, status) => {
    platform.downloadAnswer = () => answer;
    const expected = { ok: false, status, data: { error: "attachment_unavailable" } };
    expect(await bridge.attachmentData(ID)).toEqual(expected);
    expect(await bridge.downloadAttachment(ID, "x.pdf")).toEqual(expected);
    expect(platform.saved).toEqual([]);
  });

  it("fails the preview of a file whose name is not valid percent-encoded UTF-8", async () => {
    // The bytes %E9 are not valid UTF-8 in this place. The preview fails as a whole over the name,
    // although the contents arrived; saving the same kind of file goes on under a fallback name,
    // as the next table shows.
    platform.downloadAnswer = () => file({ "content-disposition": "attachment; filename*=UTF-8''%E9t%E9.txt" });
    expect(await bridge.attachmentData(ID)).toEqual({
      ok: false,
      status: 200,
      data: { error: "attachment_unavailable" },
    });
  });

  // The name is picked in order: the loaded one, then the caller's fallback, then arquivo. An
  // empty or unreadable loaded name moves on to the next choice and does not stop the saving.
  it.each([
    ["the loaded name", "attachment; filename*=UTF-8''f%C3%A9rias.jpg", "fallback.jpg", "férias.jpg"],
    ["the fallback name when the loaded one is empty", "attachment; filename*=UTF-8''", "fallback.jpg", "fallback.jpg"],
    ["arquivo when both are empty", "attachment; filename*=UTF-8''", "", "arquivo"],
    ["the fallback name when the loaded one cannot be read", "attachment; filename*=UTF-8''%E9", "f.txt", "f.txt"],
  ])("saves under %s", async (_case, disposition, fallback, name) => {
    platform.downloadAnswer = () => file({ "content-type": "image/jpeg", "content-disposition": disposition });
    expect(await bridge.downloadAttachment(ID, fallback)).toEqual({ ok: true, status: 200, data: { name } });
    // The bytes are spread into a plain array because toEqual does not treat a Uint8Array as equal
    // to an array literal.
    expect(platform.saved.map((saved) => ({ ...saved, bytes: [...saved.bytes] }))).toEqual([
      { name, type: "image/jpeg", bytes: [1, 2, 3] },
    ]);
  });
});

describe("uploads that hand over the file itself", () => {
  // Makes a file that claims a size without holding that much memory. An own size property hides
  // the real one while the contents stay one byte long, so it only suits checks that go by size
  // and never read the contents.
  const sized = (size: number, type = "application/octet-stream", name = "f.bin") => {
    const file = new File(["x"], name, { type });
    Object.defineProperty(file, "size", { value: size });
    return file;
  };

  it("sends a Blob as it is, named and typed from the File when the record names neither", async () => {
    const file = new File(["olá"], "relatório.pdf", { type: "application/pdf" });
    // The base64 is given as well and must lose: the part below carries the Blob and no decoded
    // bytes.
    await bridge.uploadAttachment({ contactId: "c1", file, base64: "AQID" });
    const parts = partsOf(platform.requests[0]!);
    expect(parts).toEqual([
      { name: "contactId", value: "c1" },
      { name: "attachment", fileName: "relatório.pdf", contentType: "application/pdf", blob: file },
    ]);
    // Identity shows that the File itself is passed on, not read into memory and wrapped again.
    expect(parts[1]?.blob).toBe(file);
  });

  it("lets the record's name and type win over the file's", async () => {
    const file = new File(["x"], "x.bin", { type: "application/octet-stream" });
    // The record's audio type replaces the file's own generic type, and the call is accepted, so
    // the audio check goes by the type that is finally used.
    await bridge.translateVoice({ contactId: "c1", name: "nota.ogg", type: "audio/ogg", duration: 2, file });
    expect(partsOf(platform.requests[0]!)).toEqual([
      { name: "contactId", value: "c1" },
      { name: "duration", value: "2" },
      { name: "voice", fileName: "nota.ogg", contentType: "audio/ogg", blob: file },
    ]);
  });

  // Each call is wrapped in a function because the table is built while the tests are being
  // collected, before beforeEach has created a bridge. The last case is a plain object with a size
  // and a type, which is not enough to pass as a file.
  it.each([
    ["an empty file", () => bridge.uploadAttachment({ contactId: "c1", file: new Blob([]) }), "invalid_attachment"],
    [
      "a file over 500 MiB",
      () => bridge.uploadAttachment({ contactId: "c1", file: sized(500 * 1024 * 1024 + 1) }),
      "invalid_attachment",
    ],
    [
      "a recording over 16 MiB",
      () => bridge.translateVoice({ contactId: "c1", file: sized(16 * 1024 * 1024 + 1, "audio/webm") }),
      "invalid_voice_message",
    ],
    [
      "a video sent as voice",
      () => bridge.translateVoice({ contactId: "c1", file: sized(10, "video/webm") }),
      "invalid_voice_message",
    ],
    ["a document as a photo", () => bridge.uploadAvatar({ file: sized(10, "application/pdf") }), "invalid_image"],
    [
      "something that is no file",
      () => bridge.uploadAttachment({ contactId: "c1", file: { size: 3, type: "" } }),
      "invalid_attachment",
    ],
  ])("refuses %s before sending anything", async (_case, send, code) => {
    expect(await send()).toEqual({ ok: false, status: 400, data: { error: code } });
    expect(platform.requests).toEqual([]);
  });

  it("accepts a file of exactly 500 MiB", async () => {
    // 500 MiB is 524288000 bytes and still allowed; one byte more is refused in the table above.
    await bridge.uploadAttachment({ groupId: "g1", file: sized(500 * 1024 * 1024) });
    expect(platform.requests.length).toBe(1);
  });

  it("uploads a photo from its file", async () => {
    const file = new File(["png"], "eu.png", { type: "image/png" });
    await bridge.uploadAvatar({ file });
    expect(partsOf(platform.requests[0]!)).toEqual([
      { name: "avatar", fileName: "eu.png", contentType: "image/png", blob: file },
    ]);
  });

  describe("by a local path", () => {
    // Runs after the outer beforeEach and replaces its platform and bridge, so only this group can
    // read files by path. The token has to be stored again because the new platform has its own
    // store.
    beforeEach(() => {
      platform = createFakePlatform({
        localFileSizes: { "/sdcard/a.mp4": 2048, "/sdcard/huge.iso": 600 * 1024 * 1024 },
      });
      platform.store.set(TOKEN_KEY, "tok");
      bridge = createBridge(platform, { apiOrigin: ORIGIN });
    });

    it("sends the path where the platform reads files by path, before the file and the base64", async () => {
      const file = new File(["x"], "a.mp4", { type: "video/mp4" });
      // All three sources are given at once to fix their rank: path, then file, then base64. The
      // part carries the path itself, so the contents do not pass through the bridge.
      await bridge.uploadAttachment({
        contactId: "c1",
        name: "a.mp4",
        type: "video/mp4",
        path: "/sdcard/a.mp4",
        file,
        base64: "AQID",
      });
      expect(partsOf(platform.requests[0]!)[1]).toEqual({
        name: "attachment",
        fileName: "a.mp4",
        contentType: "video/mp4",
        path: "/sdcard/a.mp4",
      });
    });

    it("falls back to the file when nothing can be read at the path", async () => {
      const file = new File(["x"], "b.mp4", { type: "video/mp4" });
      await bridge.uploadAttachment({ contactId: "c1", path: "/sdcard/gone.mp4", file });
      // The size is asked for once, and its failure is what makes the bridge move on to the file.
      expect(platform.calls).toEqual(["localFiles.size:/sdcard/gone.mp4"]);
      expect(partsOf(platform.requests[0]!)[1]?.blob).toBe(file);
    });

    it("refuses a file at the path that is over the limit", async () => {
      // Too large is final, unlike not found: the base64 given alongside is small and valid, yet
      // it is not used instead. The file's 600 MiB are over the 500 MiB limit.
      expect(await bridge.uploadAttachment({ contactId: "c1", path: "/sdcard/huge.iso", base64: "AQID" })).toEqual({
        ok: false,
        status: 400,
        data: { error: "invalid_attachment" },
      });
      expect(platform.requests).toEqual([]);
    });
  });

  it("ignores a path where the platform has none, and sends the base64", async () => {
    // This test sits outside the group above, so its platform was made without local files. The
    // path is passed over without an error and the decoded base64 is sent under the default name
    // and type.
    await bridge.uploadAttachment({ contactId: "c1", path: "/sdcard/a.mp4", base64: "AQID" });
    expect(partsOf(platform.requests[0]!)[1]).toEqual({
      name: "attachment",
      fileName: "arquivo",
      contentType: "application/octet-stream",
      bytes: [1, 2, 3],
    });
  });
});
