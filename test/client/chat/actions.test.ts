/*
 * Exercises what a person can do with a message in the chat page: open its menu, reply, copy,
 * delete and forward. Tests build a page from a snapshot, then act through clicks, key presses or
 * the page's own methods, and read the outcome from the DOM, the page state and the calls the
 * bridge recorded. Server answers are chosen by setting an entry in the bridge's routes before the
 * action that needs it. Methods that ask a question first return a promise that stays open until
 * the question is answered, so those tests hold the promise, answer, and only then await it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fail, ok } from "../support/fake-bridge";
import { apiBodies, buildPage, contact, message, press, profile, snapshot } from "./support";

// Fake timers go in before buildPage runs, so timers the page sets while it is being built also
// wait for the test to move the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The author "me" marks a message as the person's own, which decides whether it can be deleted.
 */
const own = message({ id: "own", author: "me", text: "minha mensagem" });
const theirs = message({ id: "theirs", text: "mensagem dele" });
const voice = message({
  id: "voice",
  author: "me",
  kind: "audio",
  attachment: { id: "6f1c2d3e-4a5b-4c6d-8e7f-0123456789ab", name: "Áudio.webm", size: 900, duration: 4 },
});

/**
 * Looks in the whole document, because a notice is not tied to a message. Null means no notice is
 * shown, which stays distinct from a notice with empty text.
 */
const noticeText = () => document.querySelector(".chat-notice-message")?.textContent ?? null;
const noticeTitle = () => document.querySelector(".chat-notice-title")?.textContent ?? null;

describe("actions control", () => {
  it("offers four entries on one's own message, three on others' and none on system lines", async () => {
    // Three messages go in, but the system line draws no menu, so only two lists of labels are
    // expected below.
    const h = await buildPage({
      snapshot: snapshot({ messages: { c1: [own, theirs, message({ kind: "system", text: "chamou atenção." })] } }),
    });
    const menus = h.$$(".message-actions-menu").map((m) => Array.from(m.children).map((b) => b.textContent));
    expect(menus).toEqual([
      ["↩ Responder", "▣ Copiar", "↪ Encaminhar", "⌫ Apagar"],
      ["↩ Responder", "▣ Copiar", "↪ Encaminhar"],
    ]);
    expect(h.$(".delete-message").textContent).toBe("⌫ Apagar");
  });

  it("keeps at most one menu open: another button, the same button and a page click close it", async () => {
    const h = await buildPage({ snapshot: snapshot({ messages: { c1: [own, theirs] } }) });
    const [first, second] = h.$$(".message-actions-button");
    // Climbs two parents from the open actions element to the one that carries the message id.
    // Returning a list rather than one id means two menus open together would fail the comparison.
    const open = () => h.$$(".message-actions.open").map((c) => c.parentElement!.parentElement!.dataset.messageId);
    first!.click();
    expect(open()).toEqual(["own"]);
    second!.click();
    expect(open()).toEqual(["theirs"]);
    // Pressing the button of the open menu acts as a toggle, whereas pressing another button moved
    // the open state over to that message.
    second!.click();
    expect(open()).toEqual([]);
    first!.click();
    // A click inside the menu must not count as a page click, or the menu would close before its
    // entries could be used. The click on the history afterwards does close it.
    h.$(".message-actions-menu").click();
    expect(open()).toEqual(["own"]);
    h.$("#messages").click();
    expect(open()).toEqual([]);
  });
});

describe("reply", () => {
  // The attachment's name wins over the text, 300 characters are cut to 280, and text made only of
  // spaces counts as empty and gets the generic word.
  it.each([
    ["an attachment", { attachment: { id: "x", name: "foto.png", size: 1 }, text: "ignorado" }, "foto.png"],
    ["a long text", { text: "a".repeat(300) }, "a".repeat(280)],
    ["an empty message", { text: "  " }, "Mensagem"],
  ])("quotes %s", async (_case, fields, quote) => {
    const h = await buildPage();
    h.page.prepareReply(message(fields as never), false);
    expect(h.$("#replyText").textContent).toBe(quote);
  });

  it("names the author, replaces an earlier target and focuses the box", async () => {
    const h = await buildPage({
      snapshot: snapshot({ profile: profile({ displayName: "Ana Prado" }), messages: { c1: [own, theirs] } }),
    });
    // The entries are looked up again on each use, in history order: index 0 belongs to the own
    // message and index 1 to the other person's.
    const entries = () => h.$$(".message-action").filter((b) => b.textContent === "↩ Responder");
    entries()[1]!.click();
    expect(h.$("#replyAuthor").textContent).toBe("Respondendo a Bruno Reis");
    entries()[0]!.click();
    expect(h.$("#replyAuthor").textContent).toBe("Respondendo a Ana Prado");
    // The second reply has replaced the first target completely. The quoted author is the
    // profile's display name, not the stored author "me".
    expect(h.page.ctx.state.replyTo).toEqual({
      id: "own",
      authorName: "Ana Prado",
      text: "minha mensagem",
      kind: "text",
    });
    expect(document.activeElement).toBe(h.$("#messageInput"));
    // Choosing an entry closes its menu as well as moving the focus to the text box.
    expect(h.$$(".message-actions.open")).toEqual([]);
    h.$("#replyCancel").click();
    // Cancelling must clear the state as well as the preview; a target left in replyTo would
    // outlive the strip that shows it.
    expect([h.page.ctx.state.replyTo, h.$("#replyPreview").hidden, h.$("#replyText").textContent]).toEqual([
      null,
      true,
      "",
    ]);
  });
});

describe("copy", () => {
  it.each([
    ["the clipboard", "works"],
    ["the older copy command when the clipboard refuses", "refuses"],
    ["the older copy command when the clipboard never answers", "hangs"],
  ] as const)("copies an attachment's name through %s and confirms", async (_case, clipboard) => {
    const h = await buildPage();
    const written: string[] = [];
    // Defined as configurable so that the next row of the table can define its own clipboard over
    // this one.
    Object.defineProperty(window.navigator, "clipboard", {
      configurable: true,
      value: {
        writeText: (value: string) => {
          if (clipboard === "refuses") return Promise.reject(new Error("denied"));
          // This promise is never settled, so the copy can only go on if the page stops waiting by
          // a timer of its own.
          if (clipboard === "hangs") return new Promise(() => {});
          written.push(value);
          return Promise.resolve();
        },
      },
    });
    const commands: Array<[string, string]> = [];
    document.execCommand = ((command: string) => {
      // Notes what the focused field holds at the moment of the command. The page removes its
      // temporary field afterwards, so the value could not be read later.
      commands.push([command, (document.activeElement as HTMLTextAreaElement | null)?.value ?? ""]);
      return true;
    }) as typeof document.execCommand;
    const copying = h.page.copyMessageText(
      message({ attachment: { id: "x", name: "plano.pdf", size: 1 }, text: "texto" }),
    );
    // The clock has to move before the promise is awaited. In the "hangs" case the page's limit
    // runs on fake time, so awaiting first would block forever; one second is enough for it to
    // expire.
    await vi.advanceTimersByTimeAsync(1_000);
    await copying;
    const works = clipboard === "works";
    // With a working clipboard the name is in `written`; in the two other cases exactly one "copy"
    // command must have run with the name in the focused field. The message text "texto" is not
    // copied, since the attachment's name takes its place.
    expect(works ? written : commands).toEqual(works ? ["plano.pdf"] : [["copy", "plano.pdf"]]);
    expect(document.querySelector(".clipboard-field")).toBeNull();
    expect([noticeText(), noticeTitle()]).toEqual(["Mensagem copiada.", "Velu Messenger"]);
    expect(document.querySelector(".chat-notice")!.classList.contains("success")).toBe(true);
  });
});

describe("delete", () => {
  it("sends nothing when the confirmation is cancelled, and nothing for others' messages", async () => {
    const h = await buildPage({ snapshot: snapshot({ messages: { c1: [own] } }) });
    // Not awaited yet: the promise settles only after the confirmation is answered, here with
    // Escape.
    const pending = h.page.deleteMessage(own);
    expect(noticeText()).toBe("Apagar esta mensagem para todos?");
    press(document.body, "Escape");
    await pending;
    // For someone else's message the method ends without asking anything, so awaiting it directly
    // cannot block.
    await h.page.deleteMessage(theirs);
    expect(document.querySelector(".chat-notice")).toBeNull();
    expect(apiBodies(h.bridge, "/api/messages", "DELETE")).toEqual([]);
  });

  // The question depends on whether the message is a voice message. The closing words also depend
  // on the server's attachmentDeleted, because audio forwarded elsewhere outlives this message.
  it.each([
    ["a text", own, {}, "Apagar esta mensagem para todos?", "Mensagem apagada."],
    [
      "a voice message whose audio went",
      voice,
      { attachmentDeleted: true },
      "Apagar esta mensagem de voz para todos? O áudio será removido definitivamente do servidor.",
      "Mensagem e áudio apagados definitivamente.",
    ],
    [
      "a forwarded voice message",
      voice,
      { attachmentDeleted: false },
      "Apagar esta mensagem de voz para todos? O áudio será removido definitivamente do servidor.",
      "Mensagem apagada. O áudio continua disponível porque foi encaminhado em outra conversa.",
    ],
  ])("deletes %s after confirmation, syncs, then confirms", async (_case, target, answer, question, done) => {
    const h = await buildPage({ snapshot: snapshot({ messages: { c1: [target] } }) });
    // The handler swaps the snapshot before it answers, so the sync that follows the delete brings
    // a history without the message. That sync is what the empty lookup by message id relies on
    // further down.
    h.bridge.routes.set("DELETE /api/messages", () => {
      h.current.snapshot = snapshot({ messages: { c1: [] } });
      return ok(answer);
    });
    const pending = h.page.deleteMessage(target);
    expect(noticeText()).toBe(question);
    expect(document.querySelector(".chat-confirm-delete")!.textContent).toBe("Apagar");
    expect(noticeTitle()).toBe("Apagar mensagem");
    document.querySelector<HTMLElement>(".chat-confirm-delete")!.click();
    await pending;
    expect(apiBodies(h.bridge, "/api/messages", "DELETE")).toEqual([{ messageId: target.id }]);
    expect(h.$$(`[data-message-id="${target.id}"]`)).toEqual([]);
    // The lookup takes the first notice in the document, so this also shows that the question has
    // made way for the confirmation.
    expect([noticeText(), noticeTitle()]).toEqual([done, "Velu Messenger"]);
  });

  it("keeps the message and says so when the server refuses", async () => {
    const h = await buildPage({ snapshot: snapshot({ messages: { c1: [own] } }) });
    h.bridge.routes.set("DELETE /api/messages", () => fail("forbidden", 403));
    const pending = h.page.deleteMessage(own);
    // Enter confirms the question, just as a click on its delete button does.
    press(document.body, "Enter");
    await pending;
    expect([noticeText(), noticeTitle()]).toEqual(["Não foi possível apagar esta mensagem.", "Aviso do Velu"]);
    // A refused delete must leave the message drawn, since the server still has it.
    expect(h.$$('[data-message-id="own"]')).toHaveLength(1);
  });
});

describe("forward", () => {
  // Of these five only c2 and c5 can receive a forward: the first is the partner of the open
  // conversation, c3 is still pending and c4 is blocked.
  const people = [
    contact(),
    contact({ id: "c2", name: "Carla Dias", status: "busy", avatar: "" }),
    contact({ id: "c3", name: "Pendente", pending: true }),
    contact({ id: "c4", name: "Bloqueado", blocked: true }),
    contact({ id: "c5", name: "Velu Ajuda", status: "away", avatar: "V" }),
  ];

  it("says so when nobody else can receive it", async () => {
    // Keeps the open partner, the pending contact and the blocked one, so the filter leaves
    // nobody.
    const h = await buildPage({ snapshot: snapshot({ contacts: people.slice(0, 1).concat(people[2]!, people[3]!) }) });
    h.page.showForwardPicker(theirs);
    expect([noticeText(), noticeTitle()]).toEqual([
      "Adicione outro contato para encaminhar esta mensagem.",
      "Encaminhar mensagem",
    ]);
    expect(document.querySelector(".forward-picker")).toBeNull();
  });

  it("lists the other accepted contacts and forwards, retrying after a refusal", async () => {
    const h = await buildPage({ snapshot: snapshot({ contacts: people }) });
    h.page.showForwardPicker(message({ id: "fw", attachment: { id: "x", name: "plano.pdf", size: 1 } }));
    expect(h.$(".forward-preview").textContent).toBe("Arquivo: plano.pdf");
    const rows = h.$$(".forward-recipient");
    // Each row reads as avatar, name with status, and button label. Name and status sit in one
    // child, so their texts run together. Carla has no avatar text and gets the first letter of
    // her name.
    expect(rows.map((r) => Array.from(r.children).map((c) => c.textContent))).toEqual([
      ["C", "Carla DiasOcupado", "Encaminhar"],
      ["V", "Velu AjudaAusente", "Encaminhar"],
    ]);
    h.bridge.routes.set("POST /api/messages/forward", () => fail("network_error", 0));
    rows[0]!.click();
    // Checked before anything settles: the row locks in the same turn as the click, so a second
    // click cannot send the message twice.
    expect([(rows[0] as HTMLButtonElement).disabled, rows[0]!.lastElementChild!.textContent]).toEqual([
      true,
      "Enviando...",
    ]);
    await h.settle();
    // After a refusal the row is usable again and the picker stays open, so the person can retry
    // or choose somebody else.
    expect([(rows[0] as HTMLButtonElement).disabled, rows[0]!.lastElementChild!.textContent]).toEqual([
      false,
      "Tentar novamente",
    ]);
    expect(noticeText()).toBe("Não foi possível encaminhar esta mensagem.");
    expect(document.querySelector(".forward-picker")).not.toBeNull();
    h.bridge.routes.set("POST /api/messages/forward", () => ok({}));
    // Counted after the refused attempt, so the one extra bootstrap expected below belongs to the
    // successful forward.
    const before = h.bootstrapCount();
    rows[1]!.click();
    await h.settle();
    // Only the last body is compared, which leaves the refused attempt to c2 out of the check.
    expect(apiBodies(h.bridge, "/api/messages/forward").slice(-1)).toEqual([{ contactId: "c5", messageId: "fw" }]);
    expect(document.querySelector(".forward-picker")).toBeNull();
    expect(h.bootstrapCount()).toBe(before + 1);
    expect([noticeText(), noticeTitle()]).toEqual(["Mensagem encaminhada para Velu Ajuda.", "Mensagem encaminhada"]);
  });

  // The file name is used only when there is one; a nameless file falls back to the message text,
  // here "legenda".
  it.each([
    [
      "a file with its name",
      { text: "legenda", attachment: { id: "x", name: "plano.pdf", size: 1 } },
      "Arquivo: plano.pdf",
    ],
    ["a file without a name", { text: "legenda", attachment: { id: "x", name: "", size: 1 } }, "legenda"],
    ["a text", { text: "só texto" }, "só texto"],
  ])("previews %s in one line", async (_case, fields, preview) => {
    const h = await buildPage({ snapshot: snapshot({ contacts: people }) });
    h.page.showForwardPicker(message({ id: "fw", ...fields }));
    expect(h.$(".forward-preview").textContent).toBe(preview);
  });

  it("replaces an open picker, closes on its backdrop but not on its panel", async () => {
    const h = await buildPage({ snapshot: snapshot({ contacts: people }) });
    const other = document.createElement("div");
    // Another overlay that shares the forward-picker class, which makes the count below sensitive
    // to both being open at once.
    other.className = "forward-picker group-manager-picker";
    h.page.overlay.open(other);
    h.page.showForwardPicker(theirs);
    expect(h.$$(".forward-picker")).toHaveLength(1);
    expect(other.isConnected).toBe(false);
    // The panel lies inside the picker, so its click bubbles up to the backdrop's element. The
    // picker has to tell the two apart by where the click began.
    h.$(".forward-panel").click();
    expect(h.$$(".forward-picker")).toHaveLength(1);
    h.$(".forward-picker").click();
    expect(h.$$(".forward-picker")).toEqual([]);
  });
});
