/*
 * Covers attachments from choosing or pasting a file, through the upload, to the cards, the voice
 * player and the store that keeps loaded files in memory. On most pages a test-driven observer
 * decides which cards are near, the bridge answers with data URLs, and flush lets the resulting
 * loads and drawing finish. Two lists shared by the tests record which object URLs were created
 * and revoked, and so show who still holds a file. The order matters: the bridge must be able to
 * serve files before the page starts, and a card loads only after it is reported near.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audioDuration, createAttachments, fileSize } from "../../../src/client/chat/attachments";
import { createMediaStore, dataUrlToBlob } from "../../../src/client/chat/media-store";
import type { Attachment, Message } from "../../../src/protocol/index";
import { createFakeBridge, fail, ok } from "../support/fake-bridge";
import { buildPage, group, type Harness, type HarnessOptions, message, press, snapshot, typeInto } from "./support";

const MIB = 1024 * 1024;
/**
 * Pads the number to twelve digits, so id(1) ends in 000000000001 and has the shape of a UUID.
 */
const id = (n: number) => `0b6c1d9e-2f43-4a55-9a66-${String(n).padStart(12, "0")}`;
const attachment = (n: number, fields: Partial<Attachment> = {}): Attachment => ({
  id: id(n),
  name: `arquivo ${n}`,
  size: 3,
  ...fields,
});

/** An IntersectionObserver the test drives: nothing is near until the test says so. */
class FakeObserver {
  /**
   * Collects the observers the page builds, since the page does not hand them to the test. It is
   * emptied before each test, or report would also call observers of earlier pages.
   */
  static made: FakeObserver[] = [];
  /**
   * Public so that report and the tests can see what is being watched; as a set it holds an
   * element once even if it is observed twice.
   */
  readonly targets = new Set<Element>();
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeObserver.made.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  takeRecords() {
    return [];
  }
}

/**
 * Plays the browser's part by telling observers that their elements came near or went away.
 * Without a list it covers whatever is being watched; an element that was unobserved gets no
 * further report.
 */
function report(near: boolean, targets?: Element[]) {
  for (const observer of FakeObserver.made) {
    // Copied into an array first, so a callback may unobserve elements while it runs.
    const chosen = [...observer.targets].filter((t) => !targets || targets.includes(t));
    if (chosen.length === 0) continue;
    // The entries carry only the target and isIntersecting, so code that reads other fields would
    // get undefined here.
    observer.callback(
      chosen.map((target) => ({ target, isIntersecting: near }) as IntersectionObserverEntry),
      observer as unknown as IntersectionObserver,
    );
  }
}

/**
 * Saved when the module loads, before a test replaces it, so that afterEach can put it back.
 */
const originalObserver = window.IntersectionObserver;
// Each test leaves its page before the next one counts addresses.
let current: Harness | null = null;
/**
 * Remembers the page so that afterEach can leave it even when a test fails halfway.
 */
async function build(options: HarnessOptions = {}) {
  current = await buildPage(options);
  return current;
}
let created: string[];
let revoked: string[];

beforeEach(() => {
  vi.useFakeTimers();
  FakeObserver.made = [];
  window.IntersectionObserver = FakeObserver as unknown as typeof IntersectionObserver;
  created = [];
  revoked = [];
  // Numbers the URLs in the order they are made, so created[0] is the first file the page turned
  // into a URL, blob:velu/1.
  vi.spyOn(window.URL, "createObjectURL").mockImplementation(() => {
    const url = `blob:velu/${created.length + 1}`;
    created.push(url);
    return url;
  });
  vi.spyOn(window.URL, "revokeObjectURL").mockImplementation((url) => {
    revoked.push(url);
  });
});
afterEach(() => {
  // Leaving comes before the mocks are restored, so the URLs the page releases on its way out
  // still go to the replaced revokeObjectURL.
  current?.page.leave();
  current = null;
  window.IntersectionObserver = originalObserver;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Served = { type: string; name: string; base64?: string } | "fail";

/** Answers attachmentData from a table by id, as a data URL, recording each call. */
function serve(h: Harness, files: Record<string, Served>) {
  h.bridge.attachmentData = async (fileId) => {
    // Recorded before the lookup, so failed loads are counted as well. Replacing the member means
    // this function has to keep the record itself.
    h.bridge.calls.push({ member: "attachmentData", args: [fileId] });
    // The table is read at each call, so a test can change an entry between two loads, as the
    // retry after a failure does.
    const file = files[fileId];
    if (!file || file === "fail") return fail("attachment_unavailable", 404) as never;
    return ok({
      dataUrl: `data:${file.type};base64,${file.base64 ?? "AQID"}`,
      name: file.name,
      type: file.type,
    }) as never;
  };
}

const loads = (h: Harness) => h.bridge.callsTo("attachmentData").map(([fileId]) => fileId);

/**
 * One settled step can start the next, such as a load that leads to drawing, so settling is
 * repeated to let the chain run to its end.
 */
async function flush(h: Harness) {
  for (let i = 0; i < 4; i += 1) await h.settle();
}

function withAttachment(n: number, kind: string, fields: Partial<Attachment> = {}, extra: Partial<Message> = {}) {
  return message({ id: `m-${n}`, kind, attachment: attachment(n, fields), ...extra });
}

async function pageWith(messages: Message[], files: Record<string, Served> = {}) {
  // The page is built but not started, because starting it can already ask for files. serve has to
  // be in place by then.
  const h = await build({ snapshot: snapshot({ messages: { c1: messages } }), start: false });
  serve(h, files);
  await h.page.start();
  await flush(h);
  return h;
}

describe("formats", () => {
  // 1,048,575 bytes round up to 1024 KB, and one byte more switches to megabytes. Small megabyte
  // values keep one decimal, while 10 MB has none.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1048575, "1024 KB"],
    [1048576, "1.0 MB"],
    [10485760, "10 MB"],
  ])("fileSize writes %i bytes as %s", (bytes, text) => {
    expect(fileSize(bytes)).toBe(text);
  });

  // Rounding comes before the split into minutes, so 59.6 becomes 60 and reads 1:00 rather than
  // 0:60. Negative numbers, NaN and values that are not numbers read as zero.
  it.each([
    [0, "0:00"],
    [65, "1:05"],
    [59.6, "1:00"],
    [-3, "0:00"],
    [Number.NaN, "0:00"],
    ["12", "0:00"],
  ])("audioDuration writes %j as %s", (seconds, text) => {
    expect(audioDuration(seconds)).toBe(text);
  });
});

describe("choosing and sending a file", () => {
  const input = () => document.querySelector<HTMLInputElement>("#fileInput")!;
  // An input's file list cannot be filled with a plain array, so the property is redefined on the
  // element and the change event sent by hand.
  const pick = (file: File) => {
    Object.defineProperty(input(), "files", { configurable: true, value: [file] });
    input().dispatchEvent(new Event("change"));
  };
  // Reports any size without holding that much content, which is how a file of 500 MiB can be
  // tested from a single byte.
  const sized = (name: string, size: number, type = "application/octet-stream") => {
    const file = new File(["x"], name, { type });
    Object.defineProperty(file, "size", { value: size });
    return file;
  };
  const uploads = (h: Harness) =>
    h.bridge.callsTo("uploadAttachment").map(([record]) => record as Record<string, unknown>);

  it.each(["#attachButton", "#mobileAttachButton", '[data-action="file"]', '[data-menu="file"]'])(
    "%s opens the file chooser",
    async (selector) => {
      const h = await build();
      // The replaced click keeps the chooser from opening and counts how often the page asked for
      // it.
      const click = vi.spyOn(input(), "click").mockImplementation(() => {});
      h.$(selector).click();
      expect(click).toHaveBeenCalledTimes(1);
      expect(h.$$(".chat-notice")).toEqual([]);
    },
  );

  it("hands the chosen file itself to the bridge, then syncs", async () => {
    const h = await build();
    const file = new File(["conteúdo"], "relatório final.pdf", { type: "application/pdf" });
    const before = h.bootstrapCount();
    pick(file);
    await flush(h);
    const [record] = uploads(h);
    expect(record).toEqual({ contactId: "c1", name: "relatório final.pdf", type: "application/pdf", file });
    // The comparison above could pass for a copy that looks equal; this one requires the very same
    // File object.
    expect(record?.file).toBe(file);
    // The bridge is asked for a path but knows none here. toEqual treats an undefined property
    // like an absent one, so the record above passes without a path.
    expect(h.bridge.callsTo("filePath")).toEqual([[file]]);
    expect(h.bootstrapCount()).toBe(before + 1);
    // The input is emptied after use; otherwise choosing the same file again would not fire a
    // change event.
    expect(input().value).toBe("");
  });

  // A group conversation sends groupId in place of contactId. A File created without a type has an
  // empty one, which the upload replaces.
  it("names the group and types an untyped file as octet-stream", async () => {
    const h = await build({ query: "?group=g1", snapshot: snapshot({ groupChats: [group()] }) });
    await h.page.uploadAttachment(new File(["a"], "dados"));
    expect(uploads(h)).toEqual([
      { groupId: "g1", name: "dados", type: "application/octet-stream", file: expect.any(File) },
    ]);
  });

  it("adds the local path when the bridge knows one", async () => {
    const h = await build();
    h.bridge.filePath = () => "/sdcard/Download/a.pdf";
    await h.page.uploadAttachment(new File(["a"], "a.pdf", { type: "application/pdf" }));
    expect(uploads(h)[0]?.path).toBe("/sdcard/Download/a.pdf");
  });

  // A zero duration is left out, 0.4 is raised to the minimum of 1, 2.5 rounds to 3, and 75 is
  // capped at 60.
  it.each([
    [0, undefined],
    [0.4, 1],
    [2.5, 3],
    [75, 60],
  ])("sends a duration of %s seconds as %s", async (seconds, sent) => {
    const h = await build();
    await h.page.uploadAttachment(new File(["a"], "voz.webm", { type: "audio/webm" }), seconds);
    expect(uploads(h)[0]?.duration).toBe(sent);
  });

  // The limit is inclusive: 500 MiB, or 524,288,000 bytes, still goes out. One byte more is
  // stopped before the bridge is called, and the person is told why.
  it.each([
    [500 * MIB, true],
    [500 * MIB + 1, false],
  ])("a file of %i bytes is sent: %s", async (size, sent) => {
    const h = await build();
    const answer = await h.page.uploadAttachment(sized("grande.iso", size));
    expect(answer).toBe(sent);
    expect(uploads(h).length).toBe(sent ? 1 : 0);
    const notice = sent ? [] : [["Arquivo muito grande", "O arquivo pode ter no máximo 500 MB."]];
    expect(
      h
        .$$(".chat-notice")
        .map((n) => [
          n.querySelector(".chat-notice-title")?.textContent,
          n.querySelector(".chat-notice-message")?.textContent,
        ]),
    ).toEqual(notice);
  });

  it("tells the person when the upload is refused, and does not sync", async () => {
    const h = await build();
    h.bridge.uploadAttachment = async () => fail("network_error", 0) as never;
    // Counted just before the upload, so an unchanged number shows that the refusal led to no
    // sync.
    const before = h.bootstrapCount();
    expect(await h.page.uploadAttachment(new File(["a"], "a.txt"))).toBe(false);
    expect(h.$(".chat-notice-title").textContent).toBe("Aviso do Velu");
    expect(h.$(".chat-notice-message").textContent).toBe("Não foi possível enviar este arquivo agora.");
    expect(h.bootstrapCount()).toBe(before);
  });

  it("sends nothing without a partner", async () => {
    const h = await build({ snapshot: snapshot({ contacts: [] }) });
    expect(await h.page.uploadAttachment(new File(["a"], "a.txt"))).toBe(false);
    expect(uploads(h)).toEqual([]);
  });

  it("does nothing more once the page is left during an upload", async () => {
    const h = await build();
    let answer: (value: unknown) => void = () => {};
    // The promise hands its resolver to `answer`, which lets the test decide when the upload ends.
    // The resolver exists only once uploadAttachment has been called.
    h.bridge.uploadAttachment = () => new Promise((resolve) => (answer = resolve)) as never;
    const sending = h.page.uploadAttachment(new File(["a"], "a.txt"));
    const before = h.bootstrapCount();
    // The page is left while the answer is still open. The failure that arrives next must show no
    // notice and start no sync.
    h.page.leave();
    answer(fail("network_error", 0));
    expect(await sending).toBe(false);
    expect(h.bootstrapCount()).toBe(before);
    expect(h.$$(".chat-notice")).toEqual([]);
  });
});

describe("the pasted image", () => {
  const box = () => document.querySelector<HTMLTextAreaElement>("#messageInput")!;
  // Builds a plain event and attaches the clipboard items by hand. It returns the event so a test
  // can see whether the page took the paste over or left it to the browser.
  const paste = (items: Array<{ kind: string; type: string; file?: Blob | null }>) => {
    const event = new Event("paste", { bubbles: true, cancelable: true });
    Object.defineProperty(event, "clipboardData", {
      value: { items: items.map((i) => ({ kind: i.kind, type: i.type, getAsFile: () => i.file ?? null })) },
    });
    box().dispatchEvent(event);
    return event;
  };
  const pasteImage = (type = "image/png") => paste([{ kind: "file", type, file: new Blob(["img"], { type }) }]);
  const strip = () => document.querySelector<HTMLElement>("#pendingImage")!;
  const preview = () => document.querySelector<HTMLImageElement>("#pendingImagePreview")!;
  const pendingClass = () => document.body.classList.contains("has-pending-image");

  // The extension follows the type, with jpg for JPEG. An image type without its own entry, here
  // SVG, gets png as its extension but keeps its real type for the upload.
  it.each([
    ["image/png", "png", "image/png"],
    ["image/jpeg", "jpg", "image/jpeg"],
    ["image/gif", "gif", "image/gif"],
    ["image/webp", "webp", "image/webp"],
    ["image/WEBP", "webp", "image/webp"],
    ["image/svg+xml", "png", "image/svg+xml"],
  ])("holds a pasted %s as a named file waiting above the composer", async (type, extension, kept) => {
    // The clock is fixed because the name contains the time of the paste: 14:07:09.123Z becomes
    // 14-07-09-123Z, with colons and the dot replaced by hyphens.
    vi.setSystemTime(new Date("2026-03-05T14:07:09.123Z"));
    const h = await build();
    typeInto(box(), "texto selecionado");
    // Selects "texto". Had the browser carried out the paste itself, the string item could have
    // replaced that selection, so the unchanged value below shows it was held back.
    box().setSelectionRange(0, 5);
    const event = paste([
      { kind: "string", type: "text/plain" },
      { kind: "file", type, file: new Blob(["img"], { type }) },
    ]);
    expect(event.defaultPrevented).toBe(true);
    expect(box().value).toBe("texto selecionado");
    expect(strip().hidden).toBe(false);
    const name = `Imagem colada 2026-03-05T14-07-09-123Z.${extension}`;
    expect(h.$("#pendingImageName").textContent).toBe(name);
    expect(h.$("#pendingImageName").getAttribute("dir")).toBe("auto");
    expect(preview().getAttribute("src")).toBe(created[0]);
    expect(document.activeElement).toBe(box());
    expect(pendingClass()).toBe(true);
    // A sync between paste and send must not drop the waiting image or change its name.
    await h.page.ctx.sync();
    press(box(), "Enter");
    await flush(h);
    const [record] = h.bridge.callsTo("uploadAttachment")[0] as [Record<string, unknown>];
    expect(record).toMatchObject({ name, type: kept });
  });

  it.each([
    ["text", [{ kind: "string", type: "text/plain" }]],
    ["a file that is not an image", [{ kind: "file", type: "application/pdf", file: new Blob(["%PDF"]) }]],
    ["an image item that yields no file", [{ kind: "file", type: "image/png", file: null }]],
  ])("leaves %s to paste as usual", async (_case, items) => {
    await build();
    // The event stays unprevented, so the browser can still do its ordinary paste, and no preview
    // URL is made that would need releasing.
    expect(paste(items).defaultPrevented).toBe(false);
    expect(strip().hidden).toBe(true);
    expect(created).toEqual([]);
  });

  it("releases the preview when a second paste replaces it and when × removes it", async () => {
    const h = await build();
    pasteImage();
    pasteImage("image/jpeg");
    // The first preview is released as soon as the second image takes its place, before anything
    // is sent.
    expect(revoked).toEqual([created[0]]);
    expect(preview().getAttribute("src")).toBe(created[1]);
    h.$("#pendingImageRemove").click();
    expect(revoked).toEqual([created[0], created[1]]);
    expect(strip().hidden).toBe(true);
    // The attribute is removed as well, so the hidden image does not keep pointing at a revoked
    // URL.
    expect(preview().hasAttribute("src")).toBe(false);
    expect(pendingClass()).toBe(false);
    // With the image removed and the box empty, Enter has nothing to send.
    press(box(), "Enter");
    await flush(h);
    expect(h.bridge.callsTo("uploadAttachment")).toEqual([]);
  });

  it("goes out with the next send and is released once it arrived", async () => {
    const h = await build();
    pasteImage();
    const event = press(box(), "Enter");
    expect(event.defaultPrevented).toBe(true);
    await flush(h);
    const [[record]] = h.bridge.callsTo("uploadAttachment") as [[Record<string, unknown>]];
    expect(record.file).toBeInstanceOf(File);
    // Strip and preview URL go together once the upload has succeeded; a failed upload, tested
    // next, keeps both.
    expect(strip().hidden).toBe(true);
    expect(revoked).toEqual([created[0]]);
  });

  it("stays waiting when the upload fails, and a second send joins one still on its way", async () => {
    const h = await build();
    let answer: (value: unknown) => void = () => {};
    // Keeps the upload open until the test answers, and records the call itself because it
    // replaces the member that would have done so.
    h.bridge.uploadAttachment = (record) => {
      h.bridge.calls.push({ member: "uploadAttachment", args: [record] });
      return new Promise((resolve) => (answer = resolve)) as never;
    };
    pasteImage();
    press(box(), "Enter");
    await flush(h);
    // Sending again while the first upload is unanswered must not start a second one, which would
    // deliver the image twice.
    h.$<HTMLButtonElement>("#sendButton").click();
    await flush(h);
    expect(h.bridge.callsTo("uploadAttachment").length).toBe(1);
    answer(fail("network_error", 0));
    await flush(h);
    expect(strip().hidden).toBe(false);
    // The URL is not released after a failure, since the strip still shows the image and the
    // person can send it again.
    expect(revoked).toEqual([]);
    expect(h.$(".chat-notice-message").textContent).toBe("Não foi possível enviar este arquivo agora.");
  });

  it("keeps an image pasted while the previous one was on its way", async () => {
    const h = await build();
    let answer: (value: unknown) => void = () => {};
    h.bridge.uploadAttachment = () => new Promise((resolve) => (answer = resolve)) as never;
    pasteImage();
    press(box(), "Enter");
    await flush(h);
    // Pasted while the PNG is still being uploaded. When that upload succeeds, the page may clear
    // only the image it sent, so the GIF must still be waiting afterwards.
    pasteImage("image/gif");
    answer(ok({}));
    await flush(h);
    expect(strip().hidden).toBe(false);
    expect(h.$("#pendingImageName").textContent).toMatch(/\.gif$/);
    expect(preview().getAttribute("src")).toBe(created[1]);
  });

  it("is released when the page is left", async () => {
    await build();
    pasteImage();
    window.dispatchEvent(new Event("pagehide"));
    expect(revoked).toEqual([created[0]]);
    expect(strip().hidden).toBe(true);
  });
});

describe("attachment cards", () => {
  const png = { type: "image/png", name: "foto.png" };

  // Pictures and videos above 25 MiB are treated like ordinary files: only name and size are
  // shown, and the content is fetched on request. One byte over the limit is enough.
  it.each([
    ["a file", "file", 10, "relatório.pdf"],
    ["a picture over 25 MiB", "image", 25 * MIB + 1, "enorme.png"],
    ["a video over 25 MiB", "video", 40 * MIB, "filme.mp4"],
  ])("shows %s as a download card without loading it", async (_case, kind, size, name) => {
    const h = await pageWith([withAttachment(1, kind, { size, name })], { [id(1)]: png });
    // Even a report that the card is near must not start a load for these.
    report(true);
    await flush(h);
    expect(loads(h)).toEqual([]);
    const title = h.$(".attachment-name");
    expect(title.textContent).toBe(name);
    expect(title.getAttribute("dir")).toBe("auto");
    expect(h.$(".attachment-size").textContent).toBe(`${fileSize(size)} · Clique para baixar`);
  });

  it.each([
    [true, "Arquivo salvo no local escolhido.", "Download concluído"],
    [false, "Não foi possível baixar este arquivo agora.", "Arquivo"],
  ])("downloads through the bridge (works: %s)", async (works, text, title) => {
    const h = await pageWith([withAttachment(1, "file", { name: "" })]);
    h.bridge.downloadAttachment = async (fileId, name) => {
      h.bridge.calls.push({ member: "downloadAttachment", args: [fileId, name] });
      return (works ? ok({ name: "x" }) : fail("attachment_unavailable", 404)) as never;
    };
    // A missing name is replaced only on the card; the bridge still receives the name as the
    // attachment has it, as the recorded call below shows.
    expect(h.$(".attachment-name").textContent).toBe("Arquivo compartilhado");
    h.$(".attachment-download").click();
    await flush(h);
    expect(h.bridge.callsTo("downloadAttachment")).toEqual([[id(1), ""]]);
    expect([h.$(".chat-notice-message").textContent, h.$(".chat-notice-title").textContent]).toEqual([text, title]);
  });

  it("loads a picture once it comes near, as an object URL, and opens it in the viewer", async () => {
    // Exactly 25 MiB still loads by itself, so this picture sits on the upper edge of the limit.
    const h = await pageWith([withAttachment(1, "image", { size: 25 * MIB })], { [id(1)]: png });
    expect(h.$(".attachment-loading").textContent).toBe("Carregando arquivo…");
    expect(loads(h)).toEqual([]);
    report(true);
    await flush(h);
    expect(loads(h)).toEqual([id(1)]);
    const picture = h.$<HTMLImageElement>(".attachment-picture");
    expect(picture.getAttribute("src")).toBe(created[0]);
    // The text comes from the name delivered with the file, "foto.png", not from the attachment,
    // which says "arquivo 1". The download further down passes the attachment's own name.
    expect(picture.alt).toBe("foto.png");
    expect(h.$(".attachment-save").textContent).toBe("Baixar imagem");
    expect(h.$(".attachment-image").title).toBe("Abrir imagem");

    h.$(".attachment-image").click();
    const viewer = h.$(".image-viewer");
    expect(viewer.getAttribute("role")).toBe("dialog");
    // The viewer shows the URL the card already uses, so opening it makes no second copy of the
    // file.
    expect(h.$<HTMLImageElement>(".image-viewer-picture").getAttribute("src")).toBe(created[0]);
    expect(h.$(".image-viewer-name").textContent).toBe("foto.png");
    expect(h.$(".image-viewer-name").getAttribute("dir")).toBe("auto");
    // Focus moves into the dialog as it opens, so the keyboard acts on the viewer and not on the
    // page behind it.
    expect(document.activeElement).toBe(h.$(".image-viewer-close"));
    h.$(".image-viewer-download").click();
    await flush(h);
    expect(h.bridge.callsTo("downloadAttachment")).toEqual([[id(1), "arquivo 1"]]);
  });

  it.each([
    ["the close button", () => document.querySelector<HTMLElement>(".image-viewer-close")!.click()],
    ["a tap on the dark layer", () => document.querySelector<HTMLElement>(".image-viewer")!.click()],
    ["Escape", () => press(document, "Escape")],
    ["leaving the page", () => window.dispatchEvent(new Event("pagehide"))],
  ])("the viewer closes with %s", async (_case, close) => {
    const h = await pageWith([withAttachment(1, "image")], { [id(1)]: png });
    report(true);
    await flush(h);
    h.$(".attachment-image").click();
    // A click on the picture itself must leave the viewer open, even though it bubbles up to the
    // dark layer whose own click closes it.
    h.$(".image-viewer-picture").click();
    expect(h.$$(".image-viewer").length).toBe(1);
    close();
    expect(h.$$(".image-viewer")).toEqual([]);
  });

  it("opens one viewer at a time", async () => {
    const h = await pageWith([withAttachment(1, "image"), withAttachment(2, "image")], {
      [id(1)]: png,
      [id(2)]: { type: "image/png", name: "outra.png" },
    });
    report(true);
    await flush(h);
    const [first, second] = h.$$(".attachment-image");
    first!.click();
    // Opening the second picture replaces the first viewer rather than stacking another on top of
    // it.
    second!.click();
    expect(h.$$(".image-viewer").length).toBe(1);
    expect(h.$(".image-viewer-name").textContent).toBe("outra.png");
  });

  it.each([
    ["video", "Carregando arquivo…", "Baixar vídeo"],
    ["audio", "Preparando áudio…", "Baixar áudio"],
    ["text", "Carregando arquivo…", null],
  ])("draws a %s after its loading text", async (kind, loading, saveLabel) => {
    // The three rows are served the same video file, so it is the message's kind, not the
    // delivered type, that decides what gets drawn.
    const h = await pageWith([withAttachment(1, kind)], { [id(1)]: { type: "video/webm", name: "clipe.webm" } });
    expect(h.$(".attachment-loading").textContent).toBe(loading);
    report(true);
    await flush(h);
    expect(h.$$(".attachment-loading")).toEqual([]);
    // The "text" row gets no save button; it ends as a card with the delivered file name.
    expect(h.$$(".attachment-save").map((b) => b.textContent)).toEqual(saveLabel ? [saveLabel] : []);
    if (kind === "video") {
      const video = h.$<HTMLVideoElement>("video.attachment-video");
      expect([video.getAttribute("src"), video.hasAttribute("controls"), video.getAttribute("preload")]).toEqual([
        created[0],
        true,
        "metadata",
      ]);
    }
    if (kind === "audio") expect(h.$(".voice-heading").textContent).toBe("🎙 Mensagem de voz");
    if (kind === "text") expect(h.$(".attachment-name").textContent).toBe("clipe.webm");
    // Whatever it drew, coming near again fetches nothing more.
    report(false);
    report(true);
    await flush(h);
    expect(loads(h)).toEqual([id(1)]);
  });

  it("shows a failure, and a later new card for the same file tries again", async () => {
    const files: Record<string, Served> = { [id(1)]: "fail" };
    const first = withAttachment(1, "image");
    const h = await pageWith([first], files);
    report(true);
    await flush(h);
    expect(h.$(".attachment-failed").textContent).toBe("Não foi possível carregar este arquivo.");
    // Coming near again does not retry on the same card, so a file that cannot be loaded is not
    // requested on each scroll.
    report(true);
    await flush(h);
    expect(loads(h)).toEqual([id(1)]);
    files[id(1)] = png;
    // Rendering an empty history drops the failed card. The same message then gets a new card, and
    // since the store did not keep the failure, the file is requested again.
    h.page.renderMessages([]);
    h.page.renderMessages([first]);
    report(true);
    await flush(h);
    expect(loads(h)).toEqual([id(1), id(1)]);
    expect(h.$$(".attachment-picture").length).toBe(1);
  });

  it("loads a file shown by two cards once, and draws a new card of a loaded file at once", async () => {
    // The message ids differ but the attachment is the same, as when one picture is forwarded
    // several times.
    const forwarded = (n: number) => message({ id: `fw-${n}`, kind: "image", attachment: attachment(1) });
    const h = await pageWith([forwarded(1), forwarded(2)], { [id(1)]: png });
    report(true);
    await flush(h);
    expect(loads(h)).toEqual([id(1)]);
    expect(h.$$(".attachment-picture").map((img) => img.getAttribute("src"))).toEqual([created[0], created[0]]);
    // Nothing is flushed after this call, so the third card must be drawn from the loaded file
    // within the same turn, without a loading text in between.
    h.page.renderMessages([forwarded(1), forwarded(2), forwarded(3)]);
    expect(h.$$(".attachment-loading")).toEqual([]);
    expect(h.$$(".attachment-picture").length).toBe(3);
    expect(loads(h)).toEqual([id(1)]);
  });

  it("loads every card at once where the engine cannot tell what is near", async () => {
    // Removed before the page is built, so the page has to find out by itself that it cannot
    // observe. No report follows, and both files still load.
    window.IntersectionObserver = undefined as unknown as typeof IntersectionObserver;
    const h = await pageWith([withAttachment(1, "image"), withAttachment(2, "audio")], {
      [id(1)]: png,
      [id(2)]: { type: "audio/ogg", name: "nota.ogg" },
    });
    expect(loads(h)).toEqual([id(1), id(2)]);
    expect(h.$$(".attachment-picture").length).toBe(1);
    expect(h.$$(".voice-player").length).toBe(1);
  });

  it("observes the cards against the history with a margin around what is visible", async () => {
    const h = await pageWith([withAttachment(1, "image")]);
    const [observer] = FakeObserver.made;
    expect(observer?.options.root).toBe(h.$("#messages"));
    // Extends the watched area by one full height of the history above and below, so files start
    // loading before they scroll into view. The sides get no margin.
    expect(observer?.options.rootMargin).toBe("100% 0px");
    expect([...(observer?.targets ?? [])]).toEqual([h.$(".attachment-card")]);
  });

  it("keeps cards, players and their files across redraws", async () => {
    const voice = withAttachment(1, "audio", { duration: 4 });
    const h = await pageWith([voice], { [id(1)]: { type: "audio/ogg", name: "nota.ogg" } });
    report(true);
    await flush(h);
    const audio = h.$<HTMLAudioElement>("audio");
    h.$(".voice-play").click();
    await flush(h);
    expect(audio.paused).toBe(false);
    // The first sync brings the same history and the second adds a message. Both must leave the
    // existing card alone, because a rebuilt audio element would lose its playback.
    await h.page.sync();
    h.current.snapshot = snapshot({ messages: { c1: [voice, message({ id: "novo", text: "chegou" })] } });
    await h.page.sync();
    expect(h.$$(".message-text").map((t) => t.textContent)).toEqual(["chegou"]);
    // Compares the element itself: a new player with the same look would not pass.
    expect(h.$("audio")).toBe(audio);
    expect(audio.paused).toBe(false);
    expect(loads(h)).toEqual([id(1)]);
    expect(revoked).toEqual([]);
  });

  it("shows a translated voice message's words in the reader's language, the original a tap away, as text", async () => {
    // The texts contain tags on purpose. They must show up literally, because a transcript is
    // message content and not markup.
    const translated = withAttachment(1, "audio", {
      transcript: "Good morning, <b>friends</b>",
      transcriptLanguage: "en",
      transcriptTranslation: "Bom dia, <b>amigos</b>",
      translationLanguage: "pt",
    });
    const heardOnly = withAttachment(2, "audio", { transcript: "See you later", transcriptLanguage: "en" });
    const h = await pageWith([translated, heardOnly], {
      [id(1)]: { type: "audio/ogg", name: "nota.ogg" },
      [id(2)]: { type: "audio/ogg", name: "outra.ogg" },
    });
    report(true);
    await flush(h);
    const [first, second] = h.$$(".voice-transcript");
    expect(first!.querySelector(".voice-transcript-text")!.textContent).toBe("Bom dia, <b>amigos</b>");
    expect(first!.querySelector("b")).toBeNull();
    expect(first!.querySelector(".voice-transcript-text")!.getAttribute("dir")).toBe("auto");
    const toggle = first!.querySelector<HTMLButtonElement>(".voice-transcript-toggle")!;
    // The translation is shown first and the button names what a tap would bring, so its label
    // changes together with the text.
    expect(toggle.textContent).toBe("Ver o original");
    toggle.click();
    expect(first!.querySelector(".voice-transcript-text")!.textContent).toBe("Good morning, <b>friends</b>");
    expect(toggle.textContent).toBe("Ver a tradução");
    toggle.click();
    expect(first!.querySelector(".voice-transcript-text")!.textContent).toBe("Bom dia, <b>amigos</b>");
    // Only what was said: nothing to switch to.
    expect(second!.querySelector(".voice-transcript-text")!.textContent).toBe("See you later");
    expect(second!.querySelector(".voice-transcript-toggle")).toBeNull();
  });

  it("stops what a card plays once its message leaves the history", async () => {
    const voice = withAttachment(1, "audio");
    const h = await pageWith([voice], { [id(1)]: { type: "audio/ogg", name: "nota.ogg" } });
    report(true);
    await flush(h);
    const audio = h.$<HTMLAudioElement>("audio");
    h.$(".voice-play").click();
    await flush(h);
    // Renders a history without the voice message, which removes its card. The player has to be
    // stopped explicitly, because the test still holds the audio element and could find it
    // playing.
    h.page.renderMessages([message({ id: "outra" })]);
    expect(audio.paused).toBe(true);
    expect(audio.hasAttribute("src")).toBe(false);
  });

  it("releases every loaded file when the page is left", async () => {
    const h = await pageWith([withAttachment(1, "image"), withAttachment(2, "video")], {
      [id(1)]: png,
      [id(2)]: { type: "video/mp4", name: "v.mp4" },
    });
    report(true);
    await flush(h);
    expect(created.length).toBe(2);
    window.dispatchEvent(new Event("pagehide"));
    // Sorted on both sides, since what matters is that both URLs are released and not in which
    // order.
    expect(revoked.sort()).toEqual([...created].sort());
  });

  it("gives back the file of a card far from view when memory is short, and loads it again when it returns", async () => {
    const h = await build();
    serve(h, {
      [id(1)]: { type: "image/png", name: "a.png", base64: "AAAA" },
      [id(2)]: { type: "image/png", name: "b.png", base64: "AAAA" },
    });
    // Two 3-byte files in a 4-byte budget: the second only fits if the first goes.
    const attachments = createAttachments(h.page.ctx, { mediaBudgetBytes: 4 });
    const [first, second] = [document.createElement("div"), document.createElement("div")];
    h.$("#messages").append(first!, second!);
    // Not awaited, because the card waits for the report that it is near before it loads.
    void attachments.renderAttachment(first!, attachment(1), "image");
    report(true, [first!]);
    await flush(h);
    expect(first!.querySelector("img")?.getAttribute("src")).toBe(created[0]);
    void attachments.renderAttachment(second!, attachment(2), "image");
    // Only the second card is reported here; the first was told earlier that it is near and still
    // counts as such. Together they hold 6 bytes against a budget of 4.
    report(true, [second!]);
    await flush(h);
    // Both near: both kept, over budget for now.
    expect(revoked).toEqual([]);
    // Once the first card is out of view its 3 bytes may go, which brings 6 down to 3. This
    // happens in the same turn, so no flush is needed before the checks.
    report(false, [first!]);
    expect(revoked).toEqual([created[0]]);
    expect(first!.querySelector(".attachment-loading")?.textContent).toBe("Carregando arquivo…");
    expect(second!.querySelector("img")?.getAttribute("src")).toBe(created[1]);
    report(true, [first!]);
    await flush(h);
    // The file was fetched anew and got a third URL; the first one was revoked and could not be
    // shown again.
    expect(first!.querySelector("img")?.getAttribute("src")).toBe(created[2]);
    expect(loads(h)).toEqual([id(1), id(2), id(1)]);
  });
});

describe("the voice player", () => {
  async function player(duration?: number) {
    // Without a duration the field is left out entirely, which stands for a message whose length
    // was not recorded.
    const h = await pageWith([withAttachment(1, "audio", duration === undefined ? {} : { duration })], {
      [id(1)]: { type: "audio/ogg", name: "nota.ogg" },
    });
    report(true);
    await flush(h);
    const audio = h.$<HTMLAudioElement>("audio");
    const parts = {
      audio,
      play: h.$<HTMLButtonElement>(".voice-play"),
      speed: h.$<HTMLButtonElement>(".voice-speed"),
      time: h.$(".voice-time"),
      bar: h.$<HTMLInputElement>(".voice-progress"),
      volume: h.$<HTMLButtonElement>(".voice-volume"),
      // Simulates the browser finding out the length of the audio: the read-only duration is
      // redefined on the element and the matching event is sent.
      reports(seconds: number) {
        Object.defineProperty(audio, "duration", { configurable: true, value: seconds });
        audio.dispatchEvent(new Event("durationchange"));
      },
    };
    return { h, ...parts };
  }

  it("starts paused, with the attachment's duration and the speed locked", async () => {
    const p = await player(4);
    expect(p.h.$$(".voice-player > *").map((el) => el.className)).toEqual([
      "voice-play",
      "voice-speed",
      "voice-time",
      "voice-progress",
      "voice-volume",
    ]);
    // The native element only plays; what the person sees and uses are the buttons and the bar
    // around it.
    expect(p.audio.hidden).toBe(true);
    expect(p.audio.getAttribute("preload")).toBe("auto");
    expect(p.time.textContent).toBe("0:00 / 0:04");
    expect([p.play.textContent, p.play.title, p.play.getAttribute("aria-label")]).toEqual([
      "▶",
      "Reproduzir áudio",
      "Reproduzir áudio",
    ]);
    expect([p.speed.textContent, p.speed.disabled, p.speed.title, p.speed.getAttribute("aria-label")]).toEqual([
      "1x",
      true,
      "Reproduza o áudio para liberar a velocidade",
      "Velocidade do áudio",
    ]);
    expect([p.volume.textContent, p.volume.title]).toEqual(["🔊", "Silenciar"]);
    expect(p.bar.getAttribute("aria-label")).toBe("Progresso do áudio");
    // A disabled button ignores the click, so the rate stays at 1 until the audio has been played.
    p.speed.click();
    expect(p.audio.playbackRate).toBe(1);
  });

  it("cannot be dragged until some duration is known, then follows the audio's own", async () => {
    const p = await player();
    expect(p.time.textContent).toBe("0:00 / --:--");
    p.bar.value = "50";
    p.bar.dispatchEvent(new Event("input"));
    // With no duration a position on the bar has no meaning, so the bar jumps back to 0 and the
    // audio does not move.
    expect([p.bar.value, p.audio.currentTime]).toEqual(["0", 0]);
    // An infinite duration is treated as unknown, so the display keeps its dashes instead of
    // printing a number.
    p.reports(Number.POSITIVE_INFINITY);
    expect(p.time.textContent).toBe("0:00 / --:--");
    p.reports(9.6);
    expect(p.time.textContent).toBe("0:00 / 0:10");
    p.bar.value = "50";
    p.bar.dispatchEvent(new Event("input"));
    // The bar works in percent of the rounded length: 9.6 seconds count as 10, and 50 percent of
    // that is 5, not 4.8. That keeps the position in step with the time shown beside it.
    expect(p.audio.currentTime).toBe(5);
    expect(p.time.textContent).toBe("0:05 / 0:10");
    expect(p.bar.value).toBe("50");
  });

  it("unlocks the speed once played, steps through 1,5x, 2x and back, pauses and mutes", async () => {
    const p = await player(8);
    p.play.click();
    await flush(p.h);
    expect([p.play.textContent, p.play.title]).toEqual(["❚❚", "Pausar áudio"]);
    expect([p.speed.disabled, p.speed.title]).toEqual([false, "Alterar velocidade"]);
    const labels: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      p.speed.click();
      // Records label and rate together, because the label uses a decimal comma while the rate is
      // a number.
      labels.push(`${p.speed.textContent} ${p.audio.playbackRate}`);
    }
    expect(labels).toEqual(["1,5x 1.5", "2x 2", "1x 1"]);
    // A rate outside the three steps can be set on the element directly. The next click then
    // starts over at normal speed.
    p.audio.playbackRate = 0.75;
    p.speed.click();
    expect(p.audio.playbackRate).toBe(1);
    p.volume.click();
    expect([p.audio.muted, p.volume.textContent, p.volume.title]).toEqual([true, "🔇", "Ativar som"]);
    p.play.click();
    expect([p.audio.paused, p.play.textContent]).toEqual([true, "▶"]);
  });

  it("tells the person when the audio cannot play", async () => {
    const p = await player(3);
    // Replaces play on this one element, so other players are untouched. The rejection stands for
    // audio the browser cannot decode.
    p.audio.play = () => Promise.reject(new Error("NotSupportedError"));
    p.play.click();
    await flush(p.h);
    expect(p.h.$(".chat-notice-title").textContent).toBe("Áudio");
    expect(p.h.$(".chat-notice-message").textContent).toBe("Não foi possível reproduzir este áudio.");
    // The speed unlocks only after playback has really begun, so a failed start leaves it locked.
    expect(p.speed.disabled).toBe(true);
  });
});

describe("the media store", () => {
  // Builds a store over a bridge that serves files of the given sizes in bytes; an id that is not
  // in the table answers with a failure. The controller plays the part of the page's lifetime, and
  // aborting it ends the store.
  function storeOf(budgetBytes: number, sizes: Record<string, number>) {
    const bridge = createFakeBridge();
    bridge.attachmentData = async (fileId) => {
      bridge.calls.push({ member: "attachmentData", args: [fileId] });
      const size = sizes[fileId];
      if (size === undefined) return fail("attachment_unavailable", 404) as never;
      const base64 = btoa("x".repeat(size));
      return ok({ dataUrl: `data:image/png;base64,${base64}`, name: `${fileId}.png`, type: "image/png" }) as never;
    };
    const controller = new AbortController();
    const store = createMediaStore({ bridge, urls: window.URL, signal: controller.signal, budgetBytes });
    return { store, bridge, controller };
  }
  // The declared size is 0, so the byte counts checked below can only come from the data that was
  // loaded.
  const a = (fileId: string) => ({ id: fileId, name: "", size: 0 });

  it("evicts the file stored longest ago that nothing near shows, never one in view", async () => {
    const { store } = storeOf(10, { one: 4, two: 4, three: 4 });
    const evicted: string[] = [];
    const one = await store.hold(a("one"), () => evicted.push("one"));
    const two = await store.hold(a("two"), () => evicted.push("two"));
    // Marks the card as out of view. The store may evict a file only when none of its holders is
    // active.
    one?.setActive(false);
    two?.setActive(false);
    // Reading the oldest again does not make it newer.
    store.holdCached("one", () => evicted.push("one again"))?.setActive(false);
    await store.hold(a("three"), () => evicted.push("three"));
    // The third file would raise 8 bytes to 12, over the budget of 10, so one file goes. It is
    // "one", stored first, and both of its holders are told, while its URL is revoked once.
    expect(evicted).toEqual(["one", "one again"]);
    expect(revoked).toEqual([one?.media.url]);
    expect([store.isCached("one"), store.isCached("two"), store.isCached("three")]).toEqual([false, true, true]);
    expect(store.usedBytes()).toBe(8);
  });

  it("goes over budget rather than take a file from a card that shows it", async () => {
    const { store } = storeOf(5, { one: 4, two: 4 });
    await store.hold(a("one"), () => {});
    const two = await store.hold(a("two"), () => {});
    expect(revoked).toEqual([]);
    // Both files are in view, so the store holds 8 bytes against a budget of 5 rather than blank a
    // card.
    expect(store.usedBytes()).toBe(8);
    two?.end();
    // Ending the hold makes "two" the only file that may go. It leaves although "one" is older,
    // because "one" is still being shown.
    expect(revoked).toEqual([two?.media.url]);
  });

  it("shares a load in progress and does not remember a failure", async () => {
    const { store, bridge } = storeOf(100, { one: 2 });
    // Both holds are requested before the first load has answered, so the second has to join it.
    // They receive the same media object, not two equal ones.
    const [x, y] = await Promise.all([store.hold(a("one"), () => {}), store.hold(a("one"), () => {})]);
    expect(x?.media).toBe(y?.media);
    expect(x?.media).toMatchObject({ id: "one", name: "one.png", type: "image/png", bytes: 2 });
    expect(await store.hold(a("missing"), () => {})).toBeNull();
    expect(await store.hold(a("missing"), () => {})).toBeNull();
    expect(await store.hold({ id: "", name: "", size: 0 }, () => {})).toBeNull();
    // Two holds of "one" cost a single call, while "missing" is asked for twice because its
    // failure was not kept. The hold without an id adds no call.
    expect(bridge.callsTo("attachmentData")).toEqual([["one"], ["missing"], ["missing"]]);
  });

  it("releases everything when its page ends, also a load that arrives later", async () => {
    const { store, controller } = storeOf(100, { one: 2, two: 2 });
    const one = await store.hold(a("one"), () => {});
    // Left unawaited so that this load is still on its way when the page ends. It must then give
    // null instead of a file that nobody would release.
    const late = store.hold(a("two"), () => {});
    controller.abort();
    expect(await late).toBeNull();
    expect(revoked).toEqual([one?.media.url]);
    expect(store.usedBytes()).toBe(0);
  });

  // Something that is not a data URL, or whose base64 cannot be decoded, gives null instead of
  // throwing. A data URL with no content is valid and gives a Blob of zero bytes.
  it.each([
    ["data:image/png;base64,AQID", [1, 2, 3]],
    ["data:;base64,", []],
    ["https://velu.example/a.png", null],
    ["data:image/png;base64,%%%", null],
  ])("turns %j into a Blob of its bytes", async (url, bytes) => {
    const blob = dataUrlToBlob(url, "image/png");
    expect(blob ? [...new Uint8Array(await blob.arrayBuffer())] : null).toEqual(bytes);
    // The type is the one passed as second argument, so it is set even for the URL that names
    // none.
    if (blob) expect(blob.type).toBe("image/png");
  });
});
