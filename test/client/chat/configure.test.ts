/*
 * Feeds snapshots to the conversation page and checks what it draws from them, for a private
 * partner and for a group. The first snapshot arrives when the page is built; later ones are put
 * into h.current.snapshot and take effect with the next sync. The last group of tests covers when
 * a sync runs and what a failed one does. Date and timers are faked throughout, and a test of
 * polling has to advance them itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createChatPage } from "../../../src/client/chat/page";
import { createFakeBridge, fail, ok } from "../support/fake-bridge";
import { buildPage, contact, group, loadMarkup, message, profile, snapshot } from "./support";

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 23 December 2026 at 9:00 local time.
  vi.setSystemTime(new Date(2026, 11, 23, 9, 0));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * 5 March 2025, 14:07. It is built from local parts, so the expected clock time holds in any time
 * zone, and day 5 with month 3 tells 05/03 from 03/05.
 */
const seenAt = new Date(2025, 2, 5, 14, 7).getTime();

describe("configure, private conversation", () => {
  it("draws the partner, the viewer and the page title from the snapshot", async () => {
    const { $ } = await buildPage({
      snapshot: snapshot({
        profile: profile({ role: "administrator", presence: "busy", displayName: "Ana Prado" }),
        contacts: [contact({ name: "Velu Ajuda", status: "away", role: "monitor", note: "Estou por aqui" })],
      }),
    });
    expect($("#contactName").textContent).toBe("Velu Ajuda");
    expect(document.title).toBe("Velu Ajuda — Conversa — Velu Messenger");
    expect($("#contactTile").className).toBe("contact-avatar blue photo-status-away");
    expect($("#sideContactName").title).toBe("Estou por aqui");
    // A monitor's badge is an image with its label in alt, while the administrator's below is a
    // star character with its label in the title.
    expect($("#contactTile > .chat-role-badge").tagName).toBe("IMG");
    expect($("#contactTile > .chat-role-badge").getAttribute("alt")).toBe("Monitor");
    const viewerBadge = $("#viewerCard > .chat-role-badge");
    expect([viewerBadge.textContent, viewerBadge.title, viewerBadge.className]).toEqual([
      "★",
      "Administrador",
      "chat-role-badge admin",
    ]);
    expect($("#viewerSymbol").classList.contains("viewer-status-busy")).toBe(true);
    expect($("#viewerPhoto").classList.contains("viewer-status-busy")).toBe(true);
    expect($("#viewerCaption").textContent).toBe("Ana Prado");
    // The partner is away, not offline, so the last-seen line stays empty.
    expect($("#lastSeen").textContent).toBe("");
  });

  // The columns are locale, last-seen line, recipient label, invite label and invite tooltip.
  // French has no texts of its own here, so that row expects the Portuguese ones and pt-BR as the
  // document's language.
  it.each([
    ["pt-BR", "Visto por último em 05/03/2025 às 14:07", "Para:", "Convidar", "Convidar para conversa"],
    ["en", "Last seen 03/05/2025 at 02:07 PM", "To:", "Invite", "Invite to conversation"],
    ["es", "Visto por última vez 05/03/2025 a las 14:07", "Para:", "Invitar", "Invitar a la conversación"],
    ["fr", "Visto por último em 05/03/2025 às 14:07", "Para:", "Convidar", "Convidar para conversa"],
  ])("writes the %s interface and last-seen line", async (locale, lastSeen, to, invite, inviteTitle) => {
    const { $ } = await buildPage({
      snapshot: snapshot({
        profile: profile({ interfaceLocale: locale }),
        contacts: [contact({ status: "offline", lastActiveAt: seenAt })],
      }),
    });
    // Time formatting can put a narrow no-break space (U+202F) before PM. The expected text is
    // reduced to an ordinary space, so the page has to show an ordinary one too.
    expect($("#lastSeen").textContent).toBe(lastSeen.replace(/\u202f/g, " "));
    expect($("#toLabel").textContent).toBe(to);
    expect($('[data-action="invite"] .quick-label').textContent).toBe(invite);
    expect($('[data-action="invite"]').title).toBe(inviteTitle);
    expect(document.documentElement.lang).toBe(locale === "fr" ? "pt-BR" : locale);
  });

  // A last-seen line needs both an absent partner and a usable time. The rows break one condition
  // or the other: a time of 0, a partner who is online, and NaN with a presence the page does not
  // know.
  it.each([
    ["offline without a last activity", { status: "offline", lastActiveAt: 0 }],
    ["online", { status: "online", lastActiveAt: seenAt }],
    ["with an unknown presence but no time", { status: "sleeping", lastActiveAt: Number.NaN }],
  ])("shows no last-seen line for a partner %s", async (_case, fields) => {
    const { $ } = await buildPage({ snapshot: snapshot({ contacts: [contact(fields)] }) });
    expect($("#lastSeen").textContent).toBe("");
  });

  it("shows the typing and speaking line with the partner's symbol", async () => {
    const h = await buildPage({ snapshot: snapshot({ contacts: [contact({ typing: true, avatarEmoji: "🦊" })] }) });
    expect(h.$("#typingIndicator").hidden).toBe(false);
    expect([h.$("#typingAvatar").textContent, h.$("#typingName").textContent, h.$("#typingVerb").textContent]).toEqual([
      "🦊",
      "Bruno Reis",
      "está digitando",
    ]);
    expect(h.$("#contactSymbol").textContent).toBe("🦊");
    // The new snapshot has speaking set and no typing; the same indicator changes its verb and
    // replaces its dots with bars.
    h.current.snapshot = snapshot({ contacts: [contact({ speaking: true })] });
    await h.page.sync();
    expect(h.$("#typingIndicator").classList.contains("speaking")).toBe(true);
    expect([h.$("#typingVerb").textContent, h.$("#typingDots").textContent]).toEqual(["está falando", "▂▅▇▅▂"]);
    // The default snapshot has neither flag, so the indicator must be hidden again rather than
    // keep its last state.
    h.current.snapshot = snapshot();
    await h.page.sync();
    expect(h.$("#typingIndicator").hidden).toBe(true);
  });

  it("leaves everything but the language alone when the partner is gone", async () => {
    const h = await buildPage({ snapshot: snapshot({ messages: { c1: [message({ text: "olá" })] } }) });
    // Changes the language and removes the partner in one snapshot. The labels turn English, while
    // the name and messages already drawn stay. With the contact now null, conversationField is
    // null as well, so there is no target for a request.
    h.current.snapshot = snapshot({ profile: profile({ interfaceLocale: "en" }), contacts: [] });
    await h.page.sync();
    expect(h.$("#contactName").textContent).toBe("Bruno Reis");
    expect(h.$(".message-text").textContent).toBe("olá");
    expect(h.$("#toLabel").textContent).toBe("To:");
    expect(h.page.ctx.state.contact).toBeNull();
    expect(h.page.ctx.conversationField()).toBeNull();
  });

  it("asks for each photo once per photo key and falls back to the symbol when it is removed", async () => {
    // Not started yet, so that avatarData can be replaced before the first snapshot asks for a
    // photo.
    const h = await buildPage({ start: false, snapshot: snapshot({ contacts: [contact({ avatarUrl: "/a?v=1" })] }) });
    h.bridge.avatarData = async (address) => {
      // The replacement records its own call, which is what callsTo counts below.
      h.bridge.calls.push({ member: "avatarData", args: [address] });
      return ok({ dataUrl: "data:image/png;base64,AAAA" }) as never;
    };
    await h.page.start();
    await h.settle();
    await h.page.sync();
    await h.settle();
    // Start and sync both bring the address /a?v=1, yet the photo is requested once. The request
    // names the person's e-mail address, not the photo's address.
    expect(h.bridge.callsTo("avatarData")).toEqual([["bruno@example.test"]]);
    expect(h.$("#contactPhoto").hidden).toBe(false);
    expect(h.$("#contactSymbol").hidden).toBe(true);
    // A null address means the photo was removed: the image is hidden, although its data had been
    // loaded, and the symbol takes over.
    h.current.snapshot = snapshot({ contacts: [contact({ avatarUrl: null })] });
    await h.page.sync();
    expect(h.$("#contactPhoto").hidden).toBe(true);
    expect(h.$("#contactSymbol").textContent).toBe("B");
  });
});

describe("configure, group conversation", () => {
  it("builds the partner from the group and relabels the invite action", async () => {
    const h = await buildPage({
      query: "?group=g1",
      snapshot: snapshot({
        profile: profile({ interfaceLocale: "es" }),
        groupChats: [
          group({
            typingMembers: [{ name: "Carla Dias", email: "carla@example.test", status: "member", avatar: "🐙" }],
          }),
        ],
      }),
    });
    expect(h.$("#contactName").textContent).toBe("Viagem");
    // A group has no note, so the tooltip lists its members' names instead.
    expect(h.$("#sideContactName").title).toBe("Ana Prado, Bruno Reis, Carla Dias");
    expect(h.$("#contactTile").className).toBe("contact-avatar blue photo-status-online");
    expect(h.$("#lastSeen").textContent).toBe("");
    expect(h.$('[data-action="invite"] .quick-label').textContent).toBe("Participantes");
    expect(h.$('[data-action="invite"]').title).toBe("Ver participantes del grupo");
    expect([h.$("#typingAvatar").textContent, h.$("#typingName").textContent, h.$("#typingVerb").textContent]).toEqual([
      "🐙",
      "Carla Dias",
      "está escribiendo",
    ]);
    // Requests from this page are addressed with groupId, where a private conversation uses
    // contactId.
    expect(h.page.ctx.conversationField()).toEqual({ groupId: "g1" });
  });

  // Both lists are filled at once, so the shown name proves the priority. The message from another
  // author gives the page something to read, so the lack of a call to /api/read is not down to an
  // empty history.
  it("lets a speaking member win over a typist and never reports reading", async () => {
    const member = (name: string, avatar: string) => ({ name, email: `${avatar}@x.test`, status: "member", avatar });
    const h = await buildPage({
      query: "?group=g1",
      snapshot: snapshot({
        groupChats: [
          group({ typingMembers: [member("Carla Dias", "C")], speakingMembers: [member("Bruno Reis", "B")] }),
        ],
        messages: { "group:g1": [message({ author: "x" })] },
      }),
    });
    expect([h.$("#typingName").textContent, h.$("#typingVerb").textContent]).toEqual(["Bruno Reis", "está falando"]);
    expect(h.bridge.apiCalls().filter((c) => c.route === "/api/read")).toEqual([]);
  });
});

describe("sync", () => {
  it("closes the conversation on a 401 and ignores other failures", async () => {
    const h = await buildPage();
    // The network failure comes first, because the 401 after it ends the conversation. A failure
    // of that kind must leave the page open with the partner still drawn.
    h.bridge.routes.set("GET /api/bootstrap", () => fail("network_error", 0));
    await h.page.sync();
    expect(h.bridge.callsTo("closeChat")).toEqual([]);
    expect(h.$("#contactName").textContent).toBe("Bruno Reis");
    h.bridge.routes.set("GET /api/bootstrap", () => fail("unauthorized", 401));
    await h.page.sync();
    expect(h.bridge.callsTo("closeChat")).toEqual([[]]);
  });

  it("folds a burst of realtime ticks into one request and keeps a 60 s fallback", async () => {
    const h = await buildPage();
    const before = h.bootstrapCount();
    // Ten ticks, 9 ms apart, spread over 90 ms. They must end in one request, not ten.
    for (let i = 0; i < 10; i += 1) {
      for (const handler of h.bridge.realtimeHandlers) handler();
      vi.advanceTimersByTime(9);
    }
    await vi.advanceTimersByTimeAsync(100);
    expect(h.bootstrapCount() - before).toBe(1);
    // No tick arrives in this minute, so the second request can come just from the fallback timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.bootstrapCount() - before).toBe(2);
  });

  it("does nothing at all without a bridge that offers api", () => {
    loadMarkup();
    const before = document.body.innerHTML;
    const bridge = createFakeBridge();
    // A copy with api removed; the original bridge stays complete for the second call.
    const noApi = { ...bridge, api: undefined } as unknown as typeof bridge;
    expect(createChatPage({ bridge: noApi, doc: document, win: window })).toBeNull();
    expect(createChatPage({ bridge, doc: document, win: window })).not.toBeNull();
    // Creating a page must have no effect by itself: no bridge call and no change to the markup
    // until it is started.
    expect(bridge.calls).toEqual([]);
    expect(document.body.innerHTML).toBe(before);
  });
});
