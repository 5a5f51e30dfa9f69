/*
 * Checks how requests are translated for the phone's native HTTP side and how its answers come
 * back. JSON text becomes a value and multipart parts become entries with base64 files.
 * createNativeHttp then works through functions the tests pass in: the HTTP call, the readers for
 * blobs and paths, and the uploader for files named by a path. A rejected call or a failed read
 * comes back as received false instead of an exception, while a refused upload that carries a
 * status counts as an answer.
 */
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import {
  blobToBase64,
  CONNECT_TIMEOUT_MS,
  createNativeHttp,
  ownPlugins,
  READ_TIMEOUT_MS,
  toNativeFormData,
  toNativeOptions,
} from "../../../src/client/platform/native";

describe("requests through CapacitorHttp", () => {
  // The text is parsed before the call, so the native side gets an object with an array inside and
  // not a string.
  it("hands a JSON body over as a value", () => {
    expect(
      toNativeOptions({
        url: "https://velu.example/api/x",
        method: "POST",
        headers: { "content-type": "application/json", authorization: "Bearer t" },
        body: { kind: "text", text: '{"a":[1]}' },
      }),
    ).toEqual({
      url: "https://velu.example/api/x",
      method: "POST",
      headers: { "content-type": "application/json", authorization: "Bearer t" },
      connectTimeout: CONNECT_TIMEOUT_MS,
      readTimeout: READ_TIMEOUT_MS,
      data: { a: [1] },
    });
  });

  // The content type is added without a boundary, and dataType tells the native side to build the
  // body from the entries. A list keeps the order of the parts, and would keep repeated names too.
  // The bytes 1, 2, 3 become AQID.
  it("hands a multipart body over as form-data entries in order, the files as base64", () => {
    const options = toNativeOptions({
      url: "https://velu.example/api/voice-translate",
      method: "POST",
      headers: { authorization: "Bearer t" },
      body: {
        kind: "multipart",
        parts: [
          { name: "contactId", value: "c1" },
          {
            name: "voice",
            fileName: "Mensagem de voz.webm",
            contentType: "audio/webm",
            bytes: new Uint8Array([1, 2, 3]),
          },
        ],
      },
    });
    expect(options).toEqual({
      url: "https://velu.example/api/voice-translate",
      method: "POST",
      headers: { authorization: "Bearer t", "content-type": "multipart/form-data" },
      connectTimeout: CONNECT_TIMEOUT_MS,
      readTimeout: READ_TIMEOUT_MS,
      dataType: "formData",
      data: [
        { key: "contactId", value: "c1", type: "string" },
        {
          key: "voice",
          value: "AQID",
          type: "base64File",
          contentType: "audio/webm",
          fileName: "Mensagem de voz.webm",
        },
      ],
    });
  });

  const file = (fileName: string) => [
    { name: "attachment", fileName, contentType: "text/plain", bytes: new Uint8Array([65]) },
  ];
  // A raw quote would end the quoted file name early and a raw line break would end the header
  // line, so they are written as %22, %0D and %0A. On Android this combines with the byte form: ç
  // is C3 A7 in UTF-8 and turns into two characters, the emoji into four.
  it.each([
    // Android keeps the low byte of each character it writes into the header,
    // so it is handed the UTF-8 bytes of the name, one character per byte.
    ["on Android", true, "Relatório 🎉.txt", "Relat\u00c3\u00b3rio \u00f0\u009f\u008e\u0089.txt"],
    ["elsewhere", false, "Relatório 🎉.txt", "Relatório 🎉.txt"],
    ["with a quote and line breaks", false, 'a"b\r\nc.txt', "a%22b%0D%0Ac.txt"],
    ["with a quote, on Android", true, 'ç"d.txt', "\u00c3\u00a7%22d.txt"],
  ])("writes a file name into the multipart header as a browser would, %s", (_case, android, name, expected) => {
    const [entry] = toNativeFormData(file(name), { headerBytesPerCharacter: android });
    expect(entry?.fileName).toBe(expected);
  });

  // Goes through request instead of toNativeFormData, which proves that the option given to
  // createNativeHttp reaches the entries: ã becomes the two characters C3 and A3.
  it("hands the Android form of the name to CapacitorHttp", async () => {
    const sent: HttpOptions[] = [];
    const http = createNativeHttp(
      async (options) => {
        sent.push(options);
        return { status: 200, headers: {}, url: options.url, data: "" };
      },
      { headerBytesPerCharacter: true },
    );
    await http.request({
      url: "https://velu.example/api/attachments",
      method: "POST",
      headers: {},
      body: { kind: "multipart", parts: file("ã") },
    });
    const entries = (sent[0]?.data ?? []) as Array<Record<string, string>>;
    expect(entries[0]?.fileName).toBe("\u00c3\u00a3");
  });

  describe("a file handed over as a Blob or by its path", () => {
    const parts = (blob: Blob) => [
      { name: "contactId", value: "c1" },
      { name: "attachment", fileName: "a.bin", contentType: "application/octet-stream", blob },
      { name: "extra", fileName: "b.bin", contentType: "application/octet-stream", path: "file:///data/b.bin" },
    ];

    it("is read into the base64 the native side takes, fields kept in order", async () => {
      const sent: HttpOptions[] = [];
      const read: string[] = [];
      // No uploader is passed here, so the file with a path is read into base64 too. With an
      // uploader it is streamed instead, as tested further down.
      const http = createNativeHttp(
        async (options) => {
          sent.push(options);
          return { status: 200, headers: {}, url: options.url, data: "" };
        },
        {},
        {
          // Each reader answers its own fixed text, whatever the contents, so the entries show
          // which reader served which part. The log holds 3, the size of the blob xyz, and the
          // path as given.
          blob: async (blob) => {
            read.push(`blob:${blob.size}`);
            return "QUJD";
          },
          path: async (path) => {
            read.push(`path:${path}`);
            return "REVG";
          },
        },
      );
      await http.request({
        url: "https://velu.example/api/attachments",
        method: "POST",
        headers: {},
        body: { kind: "multipart", parts: parts(new Blob(["xyz"])) },
      });
      expect(read).toEqual(["blob:3", "path:file:///data/b.bin"]);
      expect(sent[0]?.data).toEqual([
        { key: "contactId", value: "c1", type: "string" },
        {
          key: "attachment",
          value: "QUJD",
          type: "base64File",
          contentType: "application/octet-stream",
          fileName: "a.bin",
        },
        { key: "extra", value: "REVG", type: "base64File", contentType: "application/octet-stream", fileName: "b.bin" },
      ]);
    });

    // The blob reader succeeds and the path reader rejects, so one unreadable file is enough to
    // stop the request. The reads have to finish before the call, or a form with a part missing
    // could go out.
    it("sends nothing when the file cannot be read", async () => {
      const sent: HttpOptions[] = [];
      const http = createNativeHttp(
        async (options) => {
          sent.push(options);
          return { status: 200, headers: {}, url: options.url, data: "" };
        },
        {},
        { blob: async () => "", path: async () => Promise.reject(new Error("ENOENT")) },
      );
      const answer = await http.request({
        url: "https://velu.example/api/attachments",
        method: "POST",
        headers: {},
        body: { kind: "multipart", parts: parts(new Blob(["xyz"])) },
      });
      expect(answer).toEqual({ received: false });
      expect(sent).toEqual([]);
    });

    it("reads a Blob's bytes as standard base64", async () => {
      // 70,000 bytes are 23,333 groups of three and one byte over, so the text must end in
      // padding.
      const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
      expect(await blobToBase64(new Blob([bytes]))).toBe(Buffer.from(bytes).toString("base64"));
    });
  });

  it("sends no body with GET", () => {
    expect(
      toNativeOptions({ url: "https://velu.example/", method: "GET", headers: {}, body: { kind: "text", text: "{}" } }),
    ).toEqual({
      url: "https://velu.example/",
      method: "GET",
      headers: {},
      connectTimeout: CONNECT_TIMEOUT_MS,
      readTimeout: READ_TIMEOUT_MS,
    });
  });

  // Builds a client over one prepared answer. An Error makes the call reject; other answers are
  // laid over a plain 200, so a test names only the fields it needs. sent records the options of
  // each call.
  const answering = (answer: Partial<HttpResponse> | Error) => {
    const sent: HttpOptions[] = [];
    const http = createNativeHttp(async (options) => {
      sent.push(options);
      if (answer instanceof Error) throw answer;
      return { status: 200, headers: {}, url: options.url, data: "", ...answer };
    });
    return { http, sent };
  };

  it("reports a rejected call as no response", async () => {
    const { http } = answering(new Error("Unable to resolve host"));
    expect(await http.request({ url: "https://velu.example/", method: "GET", headers: {} })).toEqual({
      received: false,
    });
    expect(await http.download("https://velu.example/", {})).toEqual({ received: false });
  });

  // All three rows carry a JSON content type, so the choice follows the data itself: the string is
  // read as text, the object and null as json. A null must stay a JSON value and not pass for a
  // missing body.
  it.each([
    ["text", "pong", { text: "pong" }],
    ["an already parsed JSON answer", { ok: true }, { json: { ok: true } }],
    ["a JSON null", null, { json: null }],
  ])("reads %s", async (_case, data, body) => {
    const { http } = answering({ data, headers: { "Content-Type": "application/json" } });
    const answer = await http.request({ url: "https://velu.example/", method: "GET", headers: {} });
    // The check of received narrows the type; an answer not received would give false here and
    // fail the comparison. Header names come back in lower case.
    expect(answer.received && answer.headers).toEqual({ "content-type": "application/json" });
    expect(answer.received && (await answer.readBody())).toEqual(body);
  });

  // With responseType arraybuffer the native side answers base64 text. Here it is broken into the
  // lines AQID and BAU=, which must decode as one run of five bytes. The %40 in the address has to
  // pass unchanged.
  it("downloads bytes from the base64 the native side answers", async () => {
    const { http, sent } = answering({ data: "AQID\nBAU=\n", headers: { "Content-Type": "image/png" } });
    const answer = await http.download("https://velu.example/api/avatars/a%40b.c", { authorization: "Bearer t" });
    expect(sent[0]).toEqual({
      url: "https://velu.example/api/avatars/a%40b.c",
      method: "GET",
      headers: { authorization: "Bearer t" },
      connectTimeout: CONNECT_TIMEOUT_MS,
      readTimeout: READ_TIMEOUT_MS,
      responseType: "arraybuffer",
    });
    expect(answer.received && [...(answer.bytes ?? [])]).toEqual([1, 2, 3, 4, 5]);
  });

  // The data is already an object, so the bytes come from writing it as JSON again, without
  // spaces; any spacing the server used is gone by then.
  it("downloads a JSON answer, which the native side always parses, as its text's bytes", async () => {
    const { http } = answering({ data: { a: 1 }, headers: { "content-type": "application/json" } });
    const answer = await http.download("https://velu.example/", {});
    expect(answer.received && new TextDecoder().decode(answer.bytes ?? new Uint8Array())).toBe('{"a":1}');
  });
});

describe("own plugins", () => {
  it("are present exactly where their native side is available", () => {
    const available = new Set(["VeluMicrophone", "VeluNotifications"]);
    const plugins = ownPlugins((name) => available.has(name));
    // Comparing keys means an unavailable plugin must have no entry at all, not one set to
    // undefined. Sorting keeps their order out of the test.
    expect(Object.keys(plugins).sort()).toEqual(["microphone", "notifications"]);
    expect(ownPlugins(() => false)).toEqual({});
  });
});

describe("a file named by its path", () => {
  // The headers name a multipart content type without a boundary. The upload must leave it out,
  // since a server cannot split a body whose boundary it is not told.
  const request = (parts: unknown[]) => ({
    url: "https://velu.example/api/attachments",
    method: "POST",
    headers: { authorization: "Bearer t", "content-type": "multipart/form-data" },
    body: { kind: "multipart" as const, parts: parts as never },
  });
  const onPath = {
    name: "attachment",
    fileName: "video.mp4",
    contentType: "video/mp4",
    path: "file:///data/video.mp4",
  };

  it("is streamed by the file-transfer plugin with the fields beside it, never read into the page", async () => {
    const uploads: unknown[] = [];
    // This call and both readers throw, so using any of them would come back as received false and
    // fail the expectations below.
    const http = createNativeHttp(
      async () => {
        throw new Error("CapacitorHttp must not carry a file that has a path");
      },
      {},
      {
        blob: async () => {
          throw new Error("not read");
        },
        path: async () => {
          throw new Error("not read");
        },
      },
      {
        uploadFile: async (options) => {
          uploads.push(options);
          // The plugin gives the status as a string, and it has to come out as the number 200. The
          // body stays text, although its content type is JSON.
          return {
            bytesSent: 10,
            responseCode: "200",
            response: '{"ok":true}',
            headers: { "Content-Type": "application/json" },
          };
        },
      },
    );
    const answer = await http.request(request([{ name: "contactId", value: "c1" }, onPath]));
    expect(uploads).toEqual([
      expect.objectContaining({
        url: "https://velu.example/api/attachments",
        method: "POST",
        path: "file:///data/video.mp4",
        fileKey: "attachment",
        mimeType: "video/mp4",
        params: { contactId: "c1" },
        headers: { authorization: "Bearer t" },
        chunkedMode: true,
      }),
    ]);
    expect(answer.received && answer.status).toBe(200);
    expect(answer.received && answer.headers["content-type"]).toBe("application/json");
    expect(answer.received && (await answer.readBody())).toEqual({ text: '{"ok":true}' });
  });

  // The upload rejects in both rows. An httpStatus means that the server did answer, so the 413
  // and its body are passed on; without one, nothing counts as received.
  it.each([
    { case: "a refusal", error: { httpStatus: 413, body: '{"error":"attachment_too_large"}' }, status: 413 },
    { case: "no connection", error: { code: "OS-PLUG-FLTR-0008", message: "offline" }, status: null },
  ])("reads $case as the server's answer or as no response", async ({ error, status }) => {
    const http = createNativeHttp(undefined, {}, undefined, {
      uploadFile: async () => {
        throw error;
      },
    });
    const answer = await http.request(request([onPath]));
    expect(answer.received ? answer.status : null).toBe(status);
    if (answer.received) expect(await answer.readBody()).toEqual({ text: error.body });
  });
});
