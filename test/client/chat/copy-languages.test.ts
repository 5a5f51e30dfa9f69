// The conversation page in the signed-in person's language: the table, the
// markup's marks, representative texts as a person reading English or
// Spanish meets them, and a change of language while the page is open.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyChatCopy, copyAreas, interfaceCopy, isCopyKey, portuguese } from "../../../src/client/chat/copy";
import { placeholdersOf } from "../../../src/client/ui/copy";
import type { InterfaceLocale, Message } from "../../../src/protocol/index";
import { buildPage, group, loadMarkup, message, profile, snapshot } from "./support";

// The fixed date decides which messages count as today in the day dividers, so the expected texts
// hold on any day the tests run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 23, 9, 0));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the copy table", () => {
  it("has a text in every language for every key, with the same placeholders", () => {
    // Faults are collected and compared at the end, so one run names every key that is wrong
    // instead of stopping at the first.
    const faults: string[] = [];
    for (const [key, row] of Object.entries(interfaceCopy)) {
      const texts = [row["pt-BR"], row.en, row.es];
      if (texts.some((text) => text.trim() === "")) faults.push(`${key}: empty text`);
      // Names are sorted before joining, because languages may need another word order: "{a} {b}"
      // and "{b} {a}" must count as equal. The Portuguese text is the reference for the other two.
      const [pt, ...others] = texts.map((text) => placeholdersOf(text).sort().join(","));
      if (others.some((names) => names !== pt)) faults.push(`${key}: placeholders differ`);
    }
    expect(faults).toEqual([]);
  });

  it("has each key in exactly one area", () => {
    const keys = Object.values(copyAreas).flatMap((area) => Object.keys(area));
    // A key present in two areas appears twice in this list but once in the set, so the sizes
    // differ. In a merged object, the later text would silently replace the earlier one.
    expect(new Set(keys).size).toBe(keys.length);
    expect(Object.keys(interfaceCopy).sort()).toEqual([...keys].sort());
  });

  it("is named by every mark of the markup, whose own texts are the table's Portuguese", () => {
    const markup = readFileSync(resolve(__dirname, "../../../public/chat.html"), "utf8");
    // Matches data-i18n and its suffixed forms such as data-i18n-title, and takes the key between
    // the quotes.
    const named = Array.from(markup.matchAll(/data-i18n(?:-[a-z-]+)?="([^"]*)"/g), (m) => m[1]);
    // Guards the next check: if the pattern found nothing, an empty list of unknown keys would
    // pass without testing anything.
    expect(named.length).toBeGreaterThan(30);
    expect(named.filter((key) => !isCopyKey(key))).toEqual([]);
    loadMarkup();
    const before = document.body.innerHTML;
    // Writing the Portuguese texts over the markup must change nothing. A difference means that
    // the words in the markup and those in the table have drifted apart.
    applyChatCopy(document, portuguese.tf);
    expect(document.body.innerHTML).toBe(before);
  });
});

/**
 * 8:05 on the faked current day, so these messages fall under the "Today" divider; the other time
 * is three days before and falls under a dated one.
 */
const today = new Date(2026, 11, 23, 8, 5).getTime();
const earlier = new Date(2026, 11, 20, 14, 7).getTime();

/**
 * Makes new objects at each call, so a later snapshot shares none with the earlier one, as with
 * fresh server data. The order matters: index 1 is the viewer's own message, which tests below
 * reply to and delete. The file has no name, which brings up the translated fallback title, and
 * its 2048 bytes show as 2 KB.
 */
const history = (): Message[] => [
  message({ id: "old", text: "send", createdAt: earlier }),
  message({ id: "own", author: "me", text: "minha mensagem", createdAt: today }),
  message({ id: "card", kind: "file", text: "", createdAt: today, attachment: { id: "f1", name: "", size: 2048 } }),
];

/**
 * Gives null for a missing element and "" for an empty one, so a comparison can tell the two
 * apart.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const attr = (selector: string, name: string) => document.querySelector(selector)?.getAttribute(name) ?? null;

/** What a representative part of the page reads: markup, history, a card, a notice and a confirmation. */
async function readPage(locale: InterfaceLocale) {
  // Takes the page's texts first, before any dialog opens, then opens the notice and the
  // confirmation one after the other. Both use the same classes, so the notice has to be read and
  // closed before the confirmation is looked up.
  const h = await buildPage({
    snapshot: snapshot({ profile: profile({ interfaceLocale: locale }), messages: { c1: history() } }),
  });
  const shown = {
    lang: document.documentElement.lang,
    placeholder: attr("#messageInput", "placeholder"),
    back: [text("#backButton"), attr("#backButton", "aria-label")],
    days: h.$$(".day-divider").map((el) => el.textContent),
    says: text('[data-message-id="own"] .message-says'),
    ticks: attr('[data-message-id="own"] .delivery-checks', "title"),
    actions: h.$$('[data-message-id="own"] .message-action').map((el) => el.textContent),
    card: [text(".attachment-name"), text(".attachment-size")],
  };
  h.$('[data-action="video"]').click();
  const notice = [text(".chat-notice-title"), text(".chat-notice-message"), text(".chat-notice-ok")];
  h.$(".chat-notice-ok").click();
  // Not awaited: the deletion is waiting for an answer to its question, and the texts are read
  // while that question is open.
  void h.page.deleteMessage(h.page.ctx.state.latestHistory[1]!);
  const confirmation = [text(".chat-notice-message"), ...h.$$(".chat-notice-footer button").map((b) => b.textContent)];
  return { h, shown: { ...shown, notice, confirmation } };
}

// Declared as const so that the locale keeps its literal type, which readPage needs; as a plain
// string it would not fit InterfaceLocale.
describe.each([
  [
    "en",
    {
      lang: "en",
      placeholder: "Write a message...",
      back: ["‹ Contacts", "Back to contacts"],
      days: ["12/20/26", "Today"],
      says: " says:",
      ticks: "Delivered",
      actions: ["↩ Reply", "▣ Copy", "↪ Forward", "⌫ Delete"],
      card: ["Shared file", "2 KB · Click to download"],
      notice: ["In development", "Video calls are in development.", "OK"],
      confirmation: ["Delete this message for everyone?", "Cancel", "Delete"],
    },
  ],
  [
    "es",
    {
      lang: "es",
      placeholder: "Escribe un mensaje...",
      back: ["‹ Contactos", "Volver a contactos"],
      days: ["20/12/26", "Hoy"],
      says: " dice:",
      ticks: "Entregado",
      actions: ["↩ Responder", "▣ Copiar", "↪ Reenviar", "⌫ Eliminar"],
      card: ["Archivo compartido", "2 KB · Haz clic para descargar"],
      notice: ["En desarrollo", "Las videollamadas están en desarrollo.", "Aceptar"],
      confirmation: ["¿Eliminar este mensaje para todos?", "Cancelar", "Eliminar"],
    },
  ],
] as const)("a person who reads %s", (locale, expected) => {
  it("meets the page, its history, its cards and its dialogs in their language", async () => {
    // The language is in the first snapshot here, so this covers drawing from scratch; the next
    // group covers changing texts already on screen.
    const { shown } = await readPage(locale);
    expect(shown).toEqual(expected);
  });
});

describe("a change of language while the page is open", () => {
  it("rewrites what is shown in place, and leaves what people wrote alone", async () => {
    const h = await buildPage({ snapshot: snapshot({ messages: { c1: history() } }) });
    // Holds the row elements themselves, to find out after the sync whether they survived.
    const rows = h.$$(".message-row");
    // Opens a reply, the emoji picker and a notice together, so that the language change meets
    // every one of them on screen and has to rewrite them where they are.
    h.page.prepareReply(h.page.ctx.state.latestHistory[1]!, true);
    h.page.toggleEmojiPicker();
    h.$('[data-action="games"]').click();
    const before = {
      placeholder: attr("#messageInput", "placeholder"),
      days: h.$$(".day-divider").map((el) => el.textContent),
      time: text('[data-message-id="old"] .message-time'),
      reply: text("#replyAuthor"),
      notice: text(".chat-notice-message"),
      emoji: text(".emoji-group-title"),
      card: text(".attachment-size"),
    };
    // Pins the Portuguese state first; without it, a page that had been English from the start
    // would pass the second comparison.
    expect(before).toEqual({
      placeholder: "Escreva uma mensagem...",
      days: ["20/12/26", "Hoje"],
      time: "14:07h",
      reply: "Respondendo a Ana Prado",
      notice: "Jogos estão em desenvolvimento.",
      emoji: "Mais usados",
      card: "2 KB · Clique para baixar",
    });

    // The history has the same content as before, so the language is the one thing the page has to
    // react to. The divider goes from 20/12/26 to 12/20/26 and the time from 14:07 to 02:07 PM.
    h.current.snapshot = snapshot({ profile: profile({ interfaceLocale: "en" }), messages: { c1: history() } });
    await h.page.sync();

    expect({
      placeholder: attr("#messageInput", "placeholder"),
      days: h.$$(".day-divider").map((el) => el.textContent),
      time: text('[data-message-id="old"] .message-time'),
      reply: text("#replyAuthor"),
      notice: text(".chat-notice-message"),
      emoji: text(".emoji-group-title"),
      card: text(".attachment-size"),
    }).toEqual({
      placeholder: "Write a message...",
      days: ["12/20/26", "Today"],
      time: "02:07 PMh",
      reply: "Replying to Ana Prado",
      notice: "Games are in development.",
      emoji: "Most used",
      card: "2 KB · Click to download",
    });
    expect([document.documentElement.lang, document.title]).toEqual([
      "en",
      "Bruno Reis — Conversation — Velu Messenger",
    ]);
    // The same rows, not a new drawing; a message that reads like a key of the table stays as written.
    expect(h.$$(".message-row")).toEqual(rows);
    // The comparison above is satisfied by elements that look the same. This one needs the old
    // elements to be in the document still; a redraw would have left them detached.
    expect(rows.every((row) => row.isConnected)).toBe(true);
    expect([text('[data-message-id="old"] .message-text'), text("#contactName")]).toEqual(["send", "Bruno Reis"]);
  });

  it("follows the language in a group's manager and its confirmation, names kept as written", async () => {
    // A name that looks like a placeholder is put in as it was typed.
    const members = [
      { name: "Ana Prado", email: "ana@example.test", status: "member", avatar: "A" },
      { name: "Bruno Reis", email: "bruno@example.test", status: "member", avatar: "B" },
      { name: "Carla {name}", email: "carla@example.test", status: "pending", avatar: "C" },
    ];
    const h = await buildPage({ query: "?group=g1", snapshot: snapshot({ groupChats: [group({ members })] }) });
    // In a group, the invite action opens the list of participants.
    h.$('[data-action="invite"]').click();
    // The owner has no remove button, so index 0 is Bruno and index 1 is Carla. This opens the
    // question whose text is checked below.
    h.$$(".group-member-remove")[1]!.click();
    h.current.snapshot = snapshot({
      profile: profile({ interfaceLocale: "es" }),
      groupChats: [group({ members })],
    });
    // The manager and the question on top of it are both open during this sync and have to change
    // language without being closed. The count line separates two members from one pending
    // invitation, and Carla's "{name}" must come through untouched in the label and in the
    // question.
    await h.page.sync();
    expect({
      heading: text(".group-manager-panel h2"),
      count: text(".group-manager-panel .forward-preview"),
      standings: h.$$(".group-member small").map((el) => el.textContent),
      remove: h.$$(".group-member-remove").map((el) => el.getAttribute("aria-label")),
      question: text(".chat-confirm .chat-notice-message"),
      buttons: h.$$(".chat-confirm .chat-notice-footer button").map((b) => b.textContent),
      invite: [text('[data-action="invite"] .quick-label'), attr('[data-action="invite"]', "title")],
    }).toEqual({
      heading: "Participantes del grupo",
      count: "2 participante(s) · 1 invitación(es) pendiente(s)",
      standings: ["Dueño del grupo", "Participante", "Invitación pendiente"],
      remove: ["Quitar a Bruno Reis", "Quitar a Carla {name}"],
      question: "¿Quitar a Carla {name} de este grupo?",
      buttons: ["Cancelar", "Quitar"],
      invite: ["Participantes", "Ver participantes del grupo"],
    });
  });
});
