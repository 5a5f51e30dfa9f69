/*
 * Exercises the message box from key press to request: typing reports, text sends, the pending
 * image, nudges and the emoji picker. Tests type or press keys in a built page, answer the routes
 * through the fake bridge, and compare the posted bodies with what the box, reply preview and
 * notices show afterwards. Time is faked, so the typing intervals are exact and run without
 * waiting. A route set after the page is built replaces the default answer for later requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PendingImageSeam } from "../../../src/client/chat/composer";
import { fail, ok } from "../support/fake-bridge";
import { apiBodies, buildPage, message, press, snapshot, typeInto } from "./support";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Looked up at call time, because the textarea belongs to the page that the running test has
 * built.
 */
const box = () => document.querySelector<HTMLTextAreaElement>("#messageInput")!;
/** What the composer posted, without the per-send client ids (checked on their own below). */
const sentMessages = (h: Awaited<ReturnType<typeof buildPage>>) =>
  (apiBodies(h.bridge, "/api/messages") as Array<Record<string, unknown>>).map(({ clientMessageId, ...rest }) => rest);
/**
 * Reduces the reports to their flags in posting order, so [true, false] reads as typing started,
 * then ended.
 */
const typingReports = (h: Awaited<ReturnType<typeof buildPage>>) =>
  apiBodies(h.bridge, "/api/typing").map((b) => (b as { typing: boolean }).typing);

/**
 * Stands in for the part that holds a pasted image. The upload records the file and returns the
 * chosen result but leaves the image pending, so isPending turns false just when the composer
 * itself calls clear.
 */
function fakeImage(uploadOk: boolean) {
  let pending: File | null = new File(["x"], "Imagem colada.png", { type: "image/png" });
  const uploads: File[] = [];
  const seam: PendingImageSeam = {
    current: () => pending,
    upload: async (file) => {
      uploads.push(file);
      return uploadOk;
    },
    clear: () => {
      pending = null;
    },
  };
  return { seam, uploads, isPending: () => pending !== null };
}

describe("typing reports", () => {
  it("reports at the first key, then every 1.8 s, and ends 2.6 s after the last key", async () => {
    const h = await buildPage();
    const times: Array<[number, boolean]> = [];
    const start = Date.now();
    // Stamps a report with the time since the page was built; the route runs at the moment of the
    // request, so the stamps are the sending times.
    h.bridge.routes.set("POST /api/typing", (body) => {
      times.push([Date.now() - start, (body as { typing: boolean }).typing]);
      return ok({});
    });
    // Fifty keys, at 0, 100, up to 4900 ms. Reports fall at 0, 1800 and 3600; the next would be
    // due at 5400, after the last key. The end comes 2600 ms after that key, at 7500.
    for (let at = 0; at < 5000; at += 100) {
      typeInto(box(), `${box().value}a`);
      vi.advanceTimersByTime(100);
    }
    // Runs well past the end at 7500 ms, so a repeated or late report would show up in the list.
    vi.advanceTimersByTime(10_000);
    expect(times).toEqual([
      [0, true],
      [1800, true],
      [3600, true],
      [4900 + 2600, false],
    ]);
    expect(apiBodies(h.bridge, "/api/typing")[0]).toEqual({ contactId: "c1", typing: true });
  });

  it("ends typing at once when the box is emptied and nothing later", async () => {
    const h = await buildPage();
    typeInto(box(), "oi");
    // White space counts as empty: it ends typing at once. The 5 s that follow are longer than the
    // 2.6 s idle limit, which shows that the pending end was cancelled and does not report false
    // twice.
    typeInto(box(), "   ");
    expect(typingReports(h)).toEqual([true, false]);
    expect(document.body.classList.contains("has-message-draft")).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(typingReports(h)).toEqual([true, false]);
  });

  it("reports nothing for white space and nothing without a partner", async () => {
    // With no contacts there is no conversation to name in a report. The draft class on the body
    // does not depend on a partner, so it is still set.
    const h = await buildPage({ snapshot: snapshot({ contacts: [] }) });
    typeInto(box(), "   ");
    typeInto(box(), "oi");
    vi.advanceTimersByTime(5000);
    expect(typingReports(h)).toEqual([]);
    expect(document.body.classList.contains("has-message-draft")).toBe(true);
  });
});

describe("sending", () => {
  it("sends trimmed text on Enter, clears the draft and syncs", async () => {
    const h = await buildPage();
    typeInto(box(), "  olá mundo  ");
    expect(document.body.classList.contains("has-message-draft")).toBe(true);
    // Building the page has already fetched the bootstrap data, so the sync after sending is
    // measured as one more than this count.
    const before = h.bootstrapCount();
    const enter = press(box(), "Enter");
    await h.settle();
    expect(enter.defaultPrevented).toBe(true);
    expect(sentMessages(h)).toEqual([{ contactId: "c1", text: "olá mundo", kind: "text" }]);
    expect(box().value).toBe("");
    expect(document.body.classList.contains("has-message-draft")).toBe(false);
    // The true came from typing and the false from sending; no idle time has passed that could
    // have ended it.
    expect(typingReports(h)).toEqual([true, false]);
    expect(h.bootstrapCount()).toBe(before + 1);
  });

  // Shift+Enter has to make a line break, and Enter during composition accepts the input method's
  // text. In both cases the default action must stay with the browser, hence the check that it was
  // not prevented.
  it.each([
    ["Shift+Enter", { shiftKey: true }],
    ["Enter while composing", { isComposing: true }],
  ])("does not send on %s", async (_case, init) => {
    const h = await buildPage();
    typeInto(box(), "oi");
    const event = press(box(), "Enter", init);
    await h.settle();
    expect(event.defaultPrevented).toBe(false);
    expect(apiBodies(h.bridge, "/api/messages")).toEqual([]);
  });

  it("sends the same text again under the same client id after a failure, and a new id for anything else", async () => {
    const h = await buildPage();
    // The route reads this variable at each request, so assigning it switches the server between
    // failing and working without setting the route again.
    let answer = fail("network_error", 0);
    h.bridge.routes.set("POST /api/messages", () => answer);
    const sendText = async (text: string) => {
      typeInto(box(), text);
      press(box(), "Enter");
      await h.settle();
      // A failed send opens a notice, and an open notice takes the next Enter for itself. It must
      // be closed before the next text can be sent; after a success there may be none, so the
      // click is optional.
      document.querySelector<HTMLButtonElement>(".chat-notice-ok")?.click();
      await h.settle();
    };
    await sendText("primeira"); // fails
    answer = ok({});
    await sendText("primeira"); // the retry: same id
    await sendText("primeira"); // sent once already: a new message, a new id
    answer = fail("network_error", 0);
    await sendText("outra"); // fails
    await sendText("outra editada"); // changed text: a new id
    const ids = (apiBodies(h.bridge, "/api/messages") as Array<{ clientMessageId?: string }>).map(
      (body) => body.clientMessageId,
    );
    expect(ids).toHaveLength(5);
    // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids[1]).toBe(ids[0]);
    // Leaves out ids[1], which repeats ids[0] as the retry. The other four must differ: first
    // text, same text after its success, new text, edited text.
    expect(new Set([ids[0], ids[2], ids[3], ids[4]]).size).toBe(4);
  });

  it("sends nothing from a blank box", async () => {
    const h = await buildPage();
    typeInto(box(), "   ");
    press(box(), "Enter");
    await h.settle();
    expect(apiBodies(h.bridge, "/api/messages")).toEqual([]);
    // The blank text stays in the box, since it was neither sent nor cleared.
    expect(box().value).toBe("   ");
  });

  it("gives the text back with its draft and reply when the server refuses it", async () => {
    const h = await buildPage({ snapshot: snapshot({ messages: { c1: [message({ id: "q1", text: "pergunta" })] } }) });
    h.page.prepareReply(message({ id: "q1", text: "pergunta" }), false);
    h.bridge.routes.set("POST /api/messages", () => fail("network_error", 0));
    typeInto(box(), "minha resposta");
    press(box(), "Enter");
    // The box empties before the answer arrives. A refusal therefore has to put back the text, the
    // draft class and the reply, which the checks after settling cover.
    expect(box().value).toBe("");
    await h.settle();
    expect(box().value).toBe("minha resposta");
    expect(document.body.classList.contains("has-message-draft")).toBe(true);
    expect(h.page.ctx.state.replyTo?.id).toBe("q1");
    expect(h.$("#replyPreview").hidden).toBe(false);
    expect(h.$(".chat-notice-message").textContent).toBe("Não foi possível enviar agora.");
    expect(h.$(".chat-notice-title").textContent).toBe("Aviso do Velu");
  });

  it("lets Enter close an open notice without sending the box's text", async () => {
    const h = await buildPage();
    // Opened before typing, so that the Enter pressed in the focused box meets both a notice and
    // sendable text. The notice wins and the text stays.
    h.page.showNotice("Aviso qualquer");
    typeInto(box(), "ainda não");
    box().focus();
    press(box(), "Enter");
    await h.settle();
    expect(document.querySelector(".chat-notice")).toBeNull();
    expect(apiBodies(h.bridge, "/api/messages")).toEqual([]);
    expect(box().value).toBe("ainda não");
  });

  it("keeps what was typed while a refused text was on its way", async () => {
    let answer: (r: ReturnType<typeof fail>) => void = () => {};
    const h = await buildPage();
    // Keeps the request open and hands its resolver to the test. The request has to leave during
    // the key press itself: if the route ran later, answer would still be the empty function and
    // the promise would never resolve.
    h.bridge.routes.set("POST /api/messages", () => new Promise((resolve) => (answer = resolve)));
    typeInto(box(), "primeira");
    press(box(), "Enter");
    typeInto(box(), "segunda");
    answer(fail("internal_error", 500));
    await h.settle();
    // The refused text goes in front of the newer one, joined by a line break, so neither is lost
    // and the order of writing is kept.
    expect(box().value).toBe("primeira\nsegunda");
  });

  it("carries replyToId only while replying, and clears the reply after sending", async () => {
    const h = await buildPage();
    typeInto(box(), "sem resposta");
    press(box(), "Enter");
    await h.settle();
    h.page.prepareReply(message({ id: "q7" }), false);
    typeInto(box(), "com resposta");
    press(box(), "Enter");
    await h.settle();
    const bodies = sentMessages(h);
    // Tests for the key itself, because toEqual treats a key holding undefined as if it were
    // absent.
    expect("replyToId" in bodies[0]!).toBe(false);
    expect(bodies[1]).toEqual({ contactId: "c1", text: "com resposta", kind: "text", replyToId: "q7" });
    expect(h.page.ctx.state.replyTo).toBeNull();
    expect(h.$("#replyPreview").hidden).toBe(true);
  });

  // The columns are the case name, the upload's result and whether the image is still pending
  // afterwards. A failed upload keeps the image for another try, while the text and reply have
  // gone out in both cases.
  it.each([
    ["the upload works", true, false],
    ["the upload fails", false, true],
  ])("sends text before the pending image when %s", async (_case, uploadOk, stillPending) => {
    const image = fakeImage(uploadOk);
    const h = await buildPage({ pendingImage: image.seam });
    h.page.prepareReply(message({ id: "q2" }), false);
    typeInto(box(), "legenda");
    press(box(), "Enter");
    await h.settle();
    // The reply travels with the text, not with the image, and is used up even if the upload then
    // fails.
    expect(sentMessages(h)).toEqual([{ contactId: "c1", text: "legenda", kind: "text", replyToId: "q2" }]);
    expect(image.uploads).toHaveLength(1);
    expect(image.isPending()).toBe(stillPending);
    expect(h.page.ctx.state.replyTo).toBeNull();
  });

  // An upload receives just the file, so a reply has no message to travel with here; its preview
  // still has to close.
  it("sends an image alone without the reply and closes the reply preview", async () => {
    const image = fakeImage(true);
    const h = await buildPage({ pendingImage: image.seam });
    h.page.prepareReply(message({ id: "q3" }), false);
    press(box(), "Enter");
    await h.settle();
    expect(apiBodies(h.bridge, "/api/messages")).toEqual([]);
    expect(image.uploads).toHaveLength(1);
    expect(h.$("#replyPreview").hidden).toBe(true);
  });

  // The text goes first, and its refusal stops the sequence: no upload is tried and the image
  // stays for the next send.
  it("keeps the image pending when the text before it is refused", async () => {
    const image = fakeImage(true);
    const h = await buildPage({ pendingImage: image.seam });
    h.bridge.routes.set("POST /api/messages", () => fail("internal_error", 500));
    typeInto(box(), "legenda");
    press(box(), "Enter");
    await h.settle();
    expect(image.uploads).toEqual([]);
    expect(image.isPending()).toBe(true);
  });
});

describe("nudges and emojis", () => {
  it("plays an overlapping sound for every nudge, sent or not", async () => {
    const played: string[] = [];
    // A plain function rather than an arrow, so that `this` is the media element whose play was
    // called.
    vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (this: HTMLMediaElement) {
      played.push(this.src);
      return Promise.resolve();
    });
    const h = await buildPage();
    h.bridge.routes.set("POST /api/messages", () => fail("network_error", 0));
    h.$("#nudgeButton").click();
    h.$("#mobileNudgeButton").click();
    await h.settle();
    expect(played).toHaveLength(2);
    expect(played.every((src) => src.endsWith("nudge.mp3"))).toBe(true);
    // The sounds are kept in a set, so two entries mean two separate objects; restarting one
    // shared sound would leave a size of 1.
    expect(h.page.activeNudgeSounds.size).toBe(2);
    // Both nudges are posted although the first one fails. These bodies are compared whole: unlike
    // typed text, a nudge carries no client id.
    expect(apiBodies(h.bridge, "/api/messages")).toEqual([
      { contactId: "c1", text: "chamou atenção.", kind: "system" },
      { contactId: "c1", text: "chamou atenção.", kind: "system" },
    ]);
    expect(h.$(".chat-notice-message").textContent).toBe("Não foi possível enviar esta ação agora.");
  });

  it("sends a group's nudge with the group id", async () => {
    const h = await buildPage({
      query: "?group=g1",
      snapshot: snapshot({
        groupChats: [{ id: "g1", title: "G", members: [], createdByEmail: "", typingMembers: [], speakingMembers: [] }],
      }),
    });
    // The result tells the caller whether the message was accepted. The target field switches from
    // contactId to groupId because the page was opened with a group in its query.
    await expect(h.page.sendToolMessage("chamou atenção.")).resolves.toBe(true);
    expect(apiBodies(h.bridge, "/api/messages")).toEqual([{ groupId: "g1", text: "chamou atenção.", kind: "system" }]);
  });

  it("replaces the selection with the chosen emoji and closes the picker", async () => {
    const h = await buildPage();
    typeInto(box(), "eu amo isso");
    // Selects "amo": in "eu amo isso" it covers positions 3 up to, but not including, 6.
    box().setSelectionRange(3, 6);
    h.$("#emojiButton").click();
    const choice = h.$$(".emoji-choice").find((b) => b.textContent === "\u2764\uFE0F")!;
    expect(choice.className).toBe("emoji-choice emoji-heart");
    expect(h.$$(".emoji-choice")).toHaveLength(21);
    choice.click();
    expect(box().value).toBe("eu \u2764\uFE0F isso");
    // The caret lands behind the emoji. The heart is two UTF-16 units, U+2764 and the variation
    // selector U+FE0F, so 3 + 2 = 5.
    expect(box().selectionStart).toBe(3 + 2);
    expect(h.$$(".emoji-picker")).toEqual([]);
    expect(apiBodies(h.bridge, "/api/messages")).toEqual([]);
    // The single report comes from typing the text. No time has passed since, so putting in the
    // emoji must not add another.
    expect(typingReports(h)).toEqual([true]);
  });

  it("closes the picker on Escape and on a press outside, but not on the press that opened it", async () => {
    const h = await buildPage();
    h.$("#emojiButton").click();
    // Sent before any timer has run, like the press that belongs to the opening click. It must not
    // count as a press outside.
    h.$("#emojiButton").dispatchEvent(new Event("pointerdown", { bubbles: true }));
    vi.advanceTimersByTime(0);
    expect(h.$$(".emoji-picker")).toHaveLength(1);
    // A press inside the picker leaves it open, even once the timers have run.
    h.$(".emoji-group-title").dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(h.$$(".emoji-picker")).toHaveLength(1);
    const escapeKey = press(document.body, "Escape");
    expect(escapeKey.defaultPrevented).toBe(true);
    expect(h.$$(".emoji-picker")).toEqual([]);
    h.$("#mobileEmojiButton").click();
    // Runs the zero-delay timers first, so that this press comes after the opening is over and
    // closes the picker.
    vi.advanceTimersByTime(0);
    h.$("#messages").dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(h.$$(".emoji-picker")).toEqual([]);
  });
});
