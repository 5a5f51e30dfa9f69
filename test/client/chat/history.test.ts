/*
 * Checks how the chat history is drawn: which texts count as emoji-only, what each kind of message
 * looks like, and what survives when the list is drawn again. Page tests start from a snapshot,
 * and several then call renderMessages with a changed list. Comparing elements by identity tells
 * whether a row was kept or replaced. The clock stands at 23 December 2026, 09:00 local time, so
 * labels such as "Hoje" come out the same on every run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { emojiMotionClass, isEmojiOnlyText } from "../../../src/client/ui/emoji";
import { buildPage, contact, group, message, profile, snapshot } from "./support";

// Faking the timers comes first, since the system time is set on the fake clock. Month 11 is
// December, and local dates are used throughout, so the labels do not depend on the machine's time
// zone.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 23, 9, 0));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Gives the history a layout: happy-dom computes none. */
function layout(view: HTMLElement, sizes: { scrollHeight: number; clientHeight: number }) {
  // The getters read sizes on each access, so a test can change the object later to make the
  // content grow without defining the properties again.
  Object.defineProperty(view, "scrollHeight", { configurable: true, get: () => sizes.scrollHeight });
  Object.defineProperty(view, "clientHeight", { configurable: true, get: () => sizes.clientHeight });
}

describe("emoji-only texts", () => {
  // Sixteen emoji still pass and seventeen do not. Skin tones and joined families are accepted,
  // and so is a space between emoji, but blank text is not. Digits need their own case because
  // Unicode gives them the Emoji property, so a check on that property alone would accept "123".
  it.each([
    ["😀😀😀", true, ""],
    ["😀 oi", false, ""],
    ["😀".repeat(16), true, ""],
    ["😀".repeat(17), false, ""],
    ["\u2764\uFE0F", true, "emoji-heart"],
    ["\u270C\uFE0F", true, ""],
    ["👍🏽", true, ""],
    ["👩‍👩‍👧", true, ""],
    ["🎉 🥳", true, "emoji-celebrate"],
    ["🔥", true, "emoji-flame"],
    ["  ", false, ""],
    ["123", false, ""],
  ])("%s is emoji-only: %s, motion %s", (text, only, motion) => {
    expect(isEmojiOnlyText(text)).toBe(only);
    // The motion is compared only for emoji-only texts; in the other rows the third value is not
    // used.
    if (only) expect(emojiMotionClass(text)).toBe(motion);
  });

  it("draws emoji-only texts large with their motion and other texts plainly", async () => {
    const h = await buildPage({
      snapshot: snapshot({
        messages: {
          c1: [message({ text: "\u2764\uFE0F" }), message({ text: "😀 oi" }), message({ text: "<b>x</b>" })],
        },
      }),
    });
    expect(h.$$(".message-text").map((el) => el.className)).toEqual([
      "message-text emoji-only emoji-heart",
      "message-text",
      "message-text",
    ]);
    // Markup in a message is shown as typed, and the next check confirms that no element was
    // created from it.
    expect(h.$$(".message-text")[2]!.textContent).toBe("<b>x</b>");
    expect(h.$("#messages").querySelector("b")).toBeNull();
  });
});

describe("renderMessages", () => {
  // A change of author name or role alone keeps the same row element, even though the new list
  // differs. A change of delivery state is visible in the ticks, so it replaces the row.
  it("redraws for what it shows and not for author names", async () => {
    const first = message({ id: "a", author: "me", delivery: "delivered" });
    const h = await buildPage({ snapshot: snapshot({ messages: { c1: [first] } }) });
    const row = h.$('[data-message-id="a"]');
    expect(h.$(".delivery-checks").className).toBe("delivery-checks delivered");
    h.page.renderMessages([{ ...first, authorName: "Outro Nome", authorRole: "administrator" }]);
    expect(h.$('[data-message-id="a"]')).toBe(row);
    h.page.renderMessages([{ ...first, delivery: "read" }]);
    expect(h.$('[data-message-id="a"]')).not.toBe(row);
    const ticks = h.$(".delivery-checks");
    expect([ticks.className, ticks.title, ticks.getAttribute("aria-label")]).toEqual([
      "delivery-checks read",
      "Lida",
      "Mensagem lida",
    ]);
  });

  // The open menu belongs to message a. The arrival of b must not close it, but editing a changes
  // what the menu acts on, so it closes then.
  it("keeps an open actions menu while other messages arrive and closes it when its own message changes", async () => {
    const a = message({ id: "a" });
    const h = await buildPage({ snapshot: snapshot({ messages: { c1: [a] } }) });
    h.$(".message-actions-button").click();
    expect(h.$$(".message-actions.open")).toHaveLength(1);
    h.page.renderMessages([a, message({ id: "b" })]);
    expect(h.$$('[data-message-id="a"] .message-actions.open')).toHaveLength(1);
    h.page.renderMessages([{ ...a, text: "editada" }, message({ id: "b" })]);
    expect(h.$$(".message-actions.open")).toHaveLength(0);
  });

  // With a height of 1100, a view of 400 and a position of 200, the reader is 500 from the end and
  // stays put. At 575 of 1005 only 30 remain, which counts as the bottom, so the view jumps to
  // 1005. Drawing the same list again leaves position 10 alone.
  it("keeps the reading position when scrolled up and follows the end when at the bottom", async () => {
    const h = await buildPage({ snapshot: snapshot({ messages: { c1: [message({ id: "a" })] } }) });
    const view = h.$("#messages");
    const sizes = { scrollHeight: 1000, clientHeight: 400 };
    layout(view, sizes);
    view.scrollTop = 200;
    sizes.scrollHeight = 1100;
    h.page.renderMessages([message({ id: "a" }), message({ id: "b" })]);
    expect(view.scrollTop).toBe(200);
    view.scrollTop = 575;
    sizes.scrollHeight = 1005;
    h.page.renderMessages([message({ id: "a" }), message({ id: "b" }), message({ id: "c" })]);
    expect(view.scrollTop).toBe(1005);
    view.scrollTop = 10;
    h.page.renderMessages([message({ id: "a" }), message({ id: "b" }), message({ id: "c" })]);
    expect(view.scrollTop).toBe(10);
  });

  // Four messages give three dividers, because the second was sent one second after the first on
  // the same day. The last uses the fixed clock and is labelled "Hoje" instead of a date.
  it("puts one divider per day, the last one labelled today", async () => {
    const day = (d: number) => new Date(2026, 11, d, 12, 0).getTime();
    const h = await buildPage({
      snapshot: snapshot({
        messages: {
          c1: [
            message({ createdAt: day(1) }),
            message({ createdAt: day(1) + 1000 }),
            message({ createdAt: day(20) }),
            message({ createdAt: Date.now() }),
          ],
        },
      }),
    });
    expect(h.$$(".day-divider").map((d) => d.textContent)).toEqual(["01/12/26", "20/12/26", "Hoje"]);
  });

  // Without createdAt the stored time text is used, but only in the two-digit form: "09:30" gets a
  // label and "9:30" gets none. A timestamp is padded, so 8:05 becomes "08:05h".
  it.each([
    [{ createdAt: undefined, time: "09:30" }, "09:30h"],
    [{ createdAt: undefined, time: "9:30" }, ""],
    [{ createdAt: new Date(2026, 11, 23, 8, 5).getTime() }, "08:05h"],
  ])("labels the time of %o as %j", async (fields, label) => {
    const h = await buildPage({ snapshot: snapshot({ messages: { c1: [message(fields as never)] } }) });
    // An empty label means that no time element exists at all, not an empty one.
    expect(h.$$(".message-time").map((el) => el.textContent)).toEqual(label ? [label] : []);
  });

  // A system text about calling for attention is recognised whatever its letter case and with or
  // without "sua". It becomes a row attributed to its sender, while other system texts stay plain
  // lines. Group messages are stored under "group:" plus the id.
  it("draws system events, nudges by the member who sent them, and reply quotes", async () => {
    const h = await buildPage({
      query: "?group=g1",
      snapshot: snapshot({
        profile: profile({ displayName: "Ana Prado" }),
        groupChats: [group()],
        messages: {
          "group:g1": [
            message({ kind: "call", text: "Chamada perdida" }),
            message({ kind: "wink", text: "piscou" }),
            message({ kind: "system", text: "entrou no grupo" }),
            message({ kind: "system", text: "CHAMOU sua ATENÇÃO", author: "x", authorName: "Carla Dias" }),
            message({ kind: "system", text: "chamou atenção.", author: "me" }),
            message({ reply: { id: "q", authorName: "", text: "" }, text: "resposta" }),
          ],
        },
      }),
    });
    expect(h.$$(".system-line").map((el) => el.textContent)).toEqual([
      "☎ Chamada perdida",
      "✦ piscou",
      "ⓘ entrou no grupo",
    ]);
    const attention = h.$$(".message-row.attention");
    expect(attention.map((el) => [el.classList.contains("mine"), el.querySelector("strong")!.textContent])).toEqual([
      [false, "Carla Dias diz:"],
      [true, "Ana Prado diz:"],
    ]);
    expect(attention[0]!.textContent).toContain(" chamou atenção.");
    // The sentence is written anew rather than copied, so the "sua" of the received text is gone.
    expect(attention[0]!.textContent).not.toContain("sua");
    expect(h.$$(".message-row.attention .message-actions")).toEqual([]);
    // Both fields of the quote are empty, so the placeholders are shown.
    expect([h.$(".reply-quote-author").textContent, h.$(".reply-quote-text").textContent]).toEqual([
      "Contato",
      "Mensagem",
    ]);
  });

  // The viewer's name and role come from the profile. The other message has neither, so both are
  // taken from the contact. Delivery ticks belong to the viewer's own messages only.
  it("writes the author line with the role badge of the author", async () => {
    const h = await buildPage({
      snapshot: snapshot({
        profile: profile({ role: "monitor", displayName: "Ana Prado" }),
        contacts: [contact({ role: "administrator" })],
        messages: { c1: [message({ author: "me" }), message({ authorName: "", authorRole: "" })] },
      }),
    });
    const [own, theirs] = h.$$(".message-author");
    expect(own!.querySelector(".message-author-name")!.textContent).toBe("Ana Prado");
    expect(own!.querySelector(".message-role-badge")!.className).toBe("message-role-badge monitor");
    expect(theirs!.querySelector(".message-author-name")!.textContent).toBe("Bruno Reis");
    expect(theirs!.querySelector(".message-role-badge")!.textContent).toBe("★");
    expect(theirs!.textContent).toContain(" diz:");
    expect(h.$$(".message-bubble.theirs .delivery-checks")).toEqual([]);
  });

  it("moves each attachment card across redraws instead of drawing it again", async () => {
    const withFile = message({
      id: "f",
      kind: "file",
      attachment: { id: "0b6c1d9e-2f43-4a55-9a66-0123456789ab", name: "plano.pdf", size: 2048 },
    });
    const h = await buildPage({ snapshot: snapshot({ messages: { c1: [withFile] } }) });
    const card = h.$(".attachment-card");
    // Stands for something living inside the card, such as a player. It would be lost if the card
    // were built again instead of moved.
    const marker = document.createElement("audio");
    card.appendChild(marker);
    h.page.renderMessages([withFile, message({ id: "g" })]);
    expect(h.$(".attachment-card")).toBe(card);
    expect(card.contains(marker)).toBe(true);
    expect(card.querySelector(".attachment-name")!.textContent).toBe("plano.pdf");
    expect(card.querySelector(".attachment-size")!.textContent).toBe("2 KB · Clique para baixar");
    // Once a redraw leaves the message out, its card is given up: when the message returns it gets
    // a new card.
    h.page.renderMessages([message({ id: "g" })]);
    h.page.renderMessages([withFile, message({ id: "g" })]);
    expect(h.$(".attachment-card")).not.toBe(card);
  });
});
