/*
 * Exercises the conversation page at its edges: leaving it, its menus and interface texts, and the
 * order in which overlapping bootstrap answers are drawn. Each test builds the page with buildPage
 * over a fake bridge, acts on the DOM, then reads either the calls the bridge recorded or the text
 * on screen. Fake timers are in force throughout, so timed work such as polling moves only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ok } from "../support/fake-bridge";
import { apiBodies, buildPage, message, snapshot, typeInto } from "./support";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("leaving the page", () => {
  it("ends typing once, stops the clocks and answers no more ticks", async () => {
    const h = await buildPage();
    typeInto(h.$<HTMLTextAreaElement>("#messageInput"), "oi");
    window.dispatchEvent(new Event("pagehide"));
    // A closing page can receive both events; the second must not add another typing: false to the
    // list below.
    window.dispatchEvent(new Event("beforeunload"));
    expect(apiBodies(h.bridge, "/api/typing")).toEqual([
      { contactId: "c1", typing: true },
      { contactId: "c1", typing: false },
    ]);
    // Taken after leaving, so a bootstrap request during the two simulated minutes would raise the
    // count.
    const before = h.bootstrapCount();
    expect(h.bridge.realtimeHandlers).toEqual([]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.bootstrapCount()).toBe(before);
  });

  it.each(["#backButton", "#closeButton"])("%s goes back to the contact list", async (selector) => {
    const h = await buildPage();
    h.$(selector).click();
    // The outer array holds calls and the inner one arguments: exactly one closeChat, with none.
    expect(h.bridge.callsTo("closeChat")).toEqual([[]]);
  });
});

describe("menus", () => {
  it.each([
    ['[data-action="video"]', "Chamadas de vídeo estão em desenvolvimento.", "Em desenvolvimento"],
    ['[data-action="games"]', "Jogos estão em desenvolvimento.", "Em desenvolvimento"],
    ['[data-menu="help"]', "Velu Messenger: conversas, arquivos e mensagens de voz.", "Velu Ajuda"],
  ])("%s tells what it does", async (selector, text, title) => {
    const h = await buildPage();
    h.$(selector).click();
    expect([h.$(".chat-notice-message").textContent, h.$(".chat-notice-title").textContent]).toEqual([text, title]);
  });

  it("writes the menu, strip and composer in the interface language", async () => {
    // The default profile is spread first because snapshot() replaces profile whole.
    const h = await buildPage({ snapshot: snapshot({ profile: { ...snapshot().profile, interfaceLocale: "en" } }) });
    expect(h.$$("[data-menu]").map((b) => b.textContent)).toEqual(["File", "Edit", "Actions", "Tools", "Help"]);
    expect(h.$$(".quick-label").map((b) => b.textContent)).toEqual([
      "Invite",
      "Send file",
      "Video",
      "Voice",
      "Activities",
      "Games",
    ]);
    expect(h.$<HTMLTextAreaElement>("#messageInput").placeholder).toBe("Write a message...");
    expect([
      h.$("#sendLabel").textContent,
      h.$("#recordLabel").textContent,
      h.$("#chatWindowTitle").textContent,
    ]).toEqual(["Send", "Hold to record", "Conversation"]);
  });
});

describe("overlapping syncs", () => {
  it("never draws an older answer over a newer one", async () => {
    const h = await buildPage({ snapshot: snapshot({ messages: { c1: [message({ text: "primeira" })] } }) });
    const answers: Array<(value: ReturnType<typeof ok>) => void> = [];
    // Requests now stay open until the test resolves them: answers[0] belongs to the older sync,
    // answers[1] to the newer.
    h.bridge.routes.set("GET /api/bootstrap", () => new Promise((resolve) => answers.push(resolve)));
    const older = h.page.sync();
    const newer = h.page.sync();
    const texts = () => h.$$(".message-text").map((el) => el.textContent);
    // The newer answer lands first with two messages; drawing the older one afterwards would make
    // "nova" vanish.
    answers[1]?.(ok(snapshot({ messages: { c1: [message({ text: "primeira" }), message({ text: "nova" })] } })));
    await newer;
    answers[0]?.(ok(snapshot({ messages: { c1: [message({ text: "primeira" })] } })));
    await older;
    await h.settle();
    expect(texts()).toEqual(["primeira", "nova"]);
  });
});
