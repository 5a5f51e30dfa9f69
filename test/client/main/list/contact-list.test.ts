import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VIEW_CACHE_KEY } from "../../../../src/protocol/index";
import { createFakeBridge, fail, ok } from "../../support/fake-bridge";
import { deferred, makeContact, makeProfile, makeSnapshot, settle } from "../support/page-fixture";
import { buildList } from "./list-fixture";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The system's own boxes, which the test window lacks. */
function stubWindow(name: "alert" | "prompt", fn: (...args: never[]) => unknown): void {
  Object.defineProperty(window, name, { value: fn, configurable: true, writable: true });
}

const key = (el: HTMLElement, init: KeyboardEventInit) =>
  el.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }));

/** A contact row's own control: what takes the focus and the keys. */
const control = (row: HTMLElement) => row.querySelector<HTMLElement>(".contact-open") ?? row;

const text = (el: Element | null) => (el?.textContent ?? "").replace(/\s+/g, " ").trim();

describe("the presentation step", () => {
  it("draws a changed snapshot, skips an equal one while the list shows, and draws it again over the login screen", async () => {
    const h = await buildList();
    const snapshot = makeSnapshot({ contacts: [makeContact("c1", { name: "Caio" })] });
    await h.view.showApp(snapshot);
    expect(h.visibleScreen()).toBe("contactsScreen");
    const firstRow = h.row("c1");
    const writes = h.storage.items.get(VIEW_CACHE_KEY);
    h.storage.items.delete(VIEW_CACHE_KEY);

    await h.view.showApp(structuredClone({ ...snapshot, profile: { ...snapshot.profile, lastActiveAt: 99 } }));
    expect(h.row("c1")).toBe(firstRow);
    expect(h.storage.items.has(VIEW_CACHE_KEY)).toBe(false);
    expect(h.bridge.callsTo("startBackgroundSync")).toHaveLength(1);

    h.page.ctx.showScreen("login");
    await h.view.showApp(structuredClone(snapshot));
    expect(h.row("c1")).not.toBe(firstRow);
    expect(h.visibleScreen()).toBe("contactsScreen");
    expect(h.storage.items.get(VIEW_CACHE_KEY)).toBe(writes);
  });

  it("redraws on an unread change and hands the title count over", async () => {
    const h = await buildList();
    await h.view.showApp(makeSnapshot({ contacts: [makeContact("c1")], unreadCounts: { c1: 0 } }));
    await h.view.showApp(makeSnapshot({ contacts: [makeContact("c1")], unreadCounts: { c1: 3 } }));
    expect(text(h.row("c1").querySelector(".unread-badge"))).toBe("3");
    expect(h.bridge.callsTo("setUnreadCount").map(([total]) => total)).toEqual([0, 3]);
  });

  it.each([
    { case: "only an unread count changed", change: { unreadCounts: { c1: 2 } }, redrawn: false },
    { case: "only a contact changed", change: { contacts: [makeContact("c1", { note: "novo" })] }, redrawn: false },
    {
      case: "the profile's name changed",
      change: { profile: makeProfile({ displayName: "Ana Maria" }) },
      redrawn: true,
    },
    { case: "the profile's presence changed", change: { profile: makeProfile({ presence: "busy" }) }, redrawn: true },
  ])("redraws the profile header only when the profile changed: $case", async ({ change, redrawn }) => {
    const h = await buildList();
    const headers: string[] = [];
    h.view.hooks.updateProfileHeader = () => headers.push(String(h.page.ctx.state.profile?.displayName));
    await h.view.showApp(makeSnapshot({ contacts: [makeContact("c1")] }));
    expect(headers).toHaveLength(1);
    await h.view.showApp(makeSnapshot({ contacts: [makeContact("c1")], ...change }));
    expect(headers.length).toBe(redrawn ? 2 : 1);
    // Whatever changed, the list itself was drawn afresh.
    expect(h.rows()).toHaveLength(1);
  });

  it.each([
    { case: "a letter", profile: { displayName: "ágata Reis", presence: "away" }, avatar: "Á", status: "Ausente" },
    { case: "an emoji", profile: { avatarEmoji: "🦊", presence: "busy" }, avatar: "🦊", status: "Ocupado" },
    { case: "an unknown presence", profile: { presence: "sleeping" }, avatar: "A", status: "Offline" },
  ])("draws the person's own header with $case", async ({ profile, avatar, status }) => {
    const h = await buildList();
    await h.view.showApp(makeSnapshot({ profile: makeProfile({ personalNote: "<b>em casa</b>", ...profile }) }));
    const header = document.getElementById("profileHeader") as HTMLElement;
    expect(text(header.querySelector(".avatar .avatar-letter"))).toBe(avatar);
    expect(text(header.querySelector("#presenceSelect .profile-picker-label"))).toBe(status);
    expect(text(header.querySelector(".personal-note-picker .profile-picker-label"))).toBe("<b>em casa</b>");
    expect(header.querySelector("b")).toBeNull();
  });

  it("lays the person's photo over the header's letter", async () => {
    const h = await buildList();
    h.bridge.avatarData = async () => ok({ dataUrl: "data:image/png;base64,AA==" }) as never;
    await h.view.showApp(makeSnapshot({ profile: makeProfile({ avatarUrl: "/api/avatars/ana?v=2" }) }));
    await settle();
    const photo = document.querySelector<HTMLImageElement>("#profileHeader .avatar img.avatar-photo");
    expect(photo?.getAttribute("src")).toBe("data:image/png;base64,AA==");
  });

  it("keeps text from people as text", async () => {
    const h = await buildList();
    const name = '<img src=x onerror="alert(1)">';
    await h.view.showApp(makeSnapshot({ contacts: [makeContact("c1", { name, note: "<b>oi</b>" })] }));
    expect(h.row("c1").querySelector(".contact-display-name")?.textContent).toBe(name);
    expect(h.list().querySelector("img[src=x], b")).toBeNull();
  });
});

describe("headings", () => {
  it("counts entries, shows online of total for favourites, and carries the tooltips", async () => {
    const h = await buildList();
    await h.view.showApp(
      makeSnapshot({
        contacts: [
          makeContact("a", { status: "online", favorite: true }),
          makeContact("b", { status: "busy", favorite: true, customGroupId: "g1" }),
        ],
        contactGroups: [
          { id: "g1", name: "Família" },
          { id: "g2", name: "Vazio" },
        ],
      }),
    );
    const heading = (id: string) => ({
      title: text(h.heading(id).querySelector(".section-title")),
      marker: text(h.heading(id).querySelector(".section-marker")),
      count: text(h.heading(id).querySelector(".section-count")),
      tooltip: h.heading(id).querySelector<HTMLElement>(".section-toggle")?.title,
    });
    expect(heading("section:favorites")).toEqual({
      title: "Favoritos",
      marker: "★",
      count: "1 de 2",
      tooltip: "Clique para abrir ou fechar esta lista.",
    });
    expect(heading("section:busy")).toMatchObject({ title: "Ocupado", marker: "▾", count: "1" });
    expect(heading("g1")).toEqual({
      title: "Família",
      marker: "▾",
      count: "1",
      tooltip: "Clique para abrir ou fechar. Arraste contatos para este grupo.",
    });
    expect(heading("g2").count).toBe("0");
    expect(h.heading("g2").querySelector<HTMLElement>(".section-delete")?.title).toBe("Excluir grupo Vazio");
  });

  it("keeps a closed section closed through polls and searches, and drops a closed group that left the snapshot", async () => {
    const h = await buildList();
    const groups = [{ id: "g1", name: "Família" }];
    const base = { contacts: [makeContact("a", { customGroupId: "g1" }), makeContact("b", { status: "away" })] };
    await h.view.showApp(makeSnapshot({ ...base, contactGroups: groups }));
    h.heading("g1").querySelector<HTMLElement>(".section-toggle")?.click();
    h.heading("section:away").querySelector<HTMLElement>(".section-toggle")?.click();
    expect(h.drawn()).toEqual(["section:online: a", "section:away:", "g1:"]);
    expect(text(h.heading("g1").querySelector(".section-marker"))).toBe("▸");

    await h.view.showApp(makeSnapshot({ ...base, contactGroups: groups, unreadCounts: { a: 1 } }));
    const search = h.byId<HTMLInputElement>("search");
    search.value = "Contato";
    search.dispatchEvent(new Event("input"));
    expect(h.drawn()).toEqual(["section:online: a", "section:away:", "g1:"]);

    await h.view.showApp(makeSnapshot({ ...base }));
    expect(h.page.ctx.state.collapsedGroupIds).toEqual(new Set(["section:away"]));
  });

  it("the delete button asks for that group and does not toggle it", async () => {
    const h = await buildList();
    await h.view.showApp(makeSnapshot({ contactGroups: [{ id: "g1", name: "Família" }] }));
    h.heading("g1").querySelector<HTMLElement>(".section-delete")?.click();
    expect(h.opened.deletedGroups).toEqual([{ id: "g1", name: "Família" }]);
    expect(h.page.ctx.state.collapsedGroupIds.size).toBe(0);
  });
});

describe("contact rows", () => {
  it.each([
    { unread: 1, badge: "1", label: "1 mensagem não lida", blinking: true },
    { unread: 100, badge: "99+", label: "100 mensagens não lidas", blinking: true },
    { unread: "7", badge: "7", label: "7 mensagens não lidas", blinking: true },
    { unread: 0, badge: null, label: null, blinking: false },
    { unread: -4, badge: null, label: null, blinking: false },
    { unread: "muitas", badge: null, label: null, blinking: false },
  ])("an unread count of $unread shows $badge", async ({ unread, badge, label, blinking }) => {
    const h = await buildList();
    await h.view.showApp(makeSnapshot({ contacts: [makeContact("c1")], unreadCounts: { c1: unread as number } }));
    const el = h.row("c1").querySelector<HTMLElement>(".unread-badge");
    expect(el?.textContent ?? null).toBe(badge);
    expect(el?.title ?? null).toBe(label);
    expect(el?.getAttribute("aria-label") ?? null).toBe(label);
    expect(h.row("c1").classList.contains("has-unread")).toBe(blinking);
  });

  it.each([
    { case: "online", fields: {}, name: "Caio (Online)", detail: "vamos?", mark: "presence-dot" },
    {
      case: "an unknown status",
      fields: { status: "sumido" },
      name: "Caio (Offline)",
      detail: "vamos?",
      mark: "presence-dot",
    },
    { case: "typing", fields: { typing: true }, name: "Caio (Online)", detail: "Digitando...", mark: "presence-dot" },
    {
      case: "speaking wins over typing",
      fields: { typing: true, speaking: true },
      name: "Caio (Online)",
      detail: "Falando... ▂▅▇▅▂",
      mark: "presence-dot",
    },
    {
      case: "an administrator",
      fields: { role: "administrator" },
      name: "Caio (Online)",
      detail: "vamos?",
      mark: "mark-administrator",
    },
    { case: "a monitor", fields: { role: "monitor" }, name: "Caio (Online)", detail: "vamos?", mark: "mark-monitor" },
  ])("$case", async ({ fields, name, detail, mark }) => {
    const h = await buildList();
    await h.view.showApp(makeSnapshot({ contacts: [makeContact("c1", { name: "Caio", note: "vamos?", ...fields })] }));
    const row = h.row("c1");
    expect(text(row.querySelector(".contact-name"))).toBe(name);
    expect(text(row.querySelector(".contact-detail"))).toBe(detail);
    expect(row.querySelector(".avatar-mark")?.classList.contains(mark)).toBe(true);
    expect(row.querySelector<HTMLElement>(".avatar-box")?.title).toBe(name.slice(6, -1));
  });

  it("follows the interface language for labels and headings", async () => {
    const h = await buildList();
    await h.view.showApp(
      makeSnapshot({
        profile: makeProfile({ interfaceLocale: "es" }),
        contacts: [makeContact("c1", { name: "Caio", status: "offline", typing: true })],
      }),
    );
    expect(text(h.row("c1").querySelector(".contact-name"))).toBe("Caio (Desconectado)");
    expect(text(h.row("c1").querySelector(".contact-detail"))).toBe("Escribiendo...");
    expect(text(h.heading("section:offline").querySelector(".section-title"))).toBe("Desconectado");
  });

  it("shows the mascot for the help contact and never fetches its photo", async () => {
    const h = await buildList();
    await h.view.showApp(
      makeSnapshot({
        contacts: [
          makeContact("help", { name: "Ajuda", email: "AJUDA@velu.app", avatarUrl: "/api/avatars/help" }),
          makeContact("bot", { name: "Velu Ajuda", email: "outro@velu.app", avatarUrl: "/api/avatars/bot" }),
        ],
      }),
    );
    await settle();
    for (const id of ["help", "bot"]) {
      const img = h.row(id).querySelector<HTMLImageElement>(".avatar-mascot");
      expect(img?.getAttribute("src")).toBe("velu-mascot.png");
      expect(img?.alt).toBe("Robô Velu Ajuda");
    }
    expect(h.bridge.callsTo("avatarData")).toEqual([]);
  });

  it("loads a shared photo once for two rows, takes it from the cache on redraw, and retries after a failure", async () => {
    const bridge = createFakeBridge();
    const answer = deferred<ReturnType<typeof ok>>();
    let calls = 0;
    bridge.avatarData = async (address) => {
      bridge.calls.push({ member: "avatarData", args: [address] });
      calls++;
      return (calls === 1 ? answer.promise : Promise.resolve(fail("avatar_unavailable", 404))) as never;
    };
    const h = await buildList(bridge);
    const bia = makeContact("bia", { favorite: true, avatarUrl: "/api/avatars/bia", email: "bia@example.com" });
    const rui = makeContact("rui", { avatarUrl: "/api/avatars/rui", email: "rui@example.com" });
    await h.view.showApp(makeSnapshot({ contacts: [bia, rui] }));
    expect(bridge.callsTo("avatarData")).toEqual([["bia@example.com"], ["rui@example.com"]]);

    answer.resolve(ok({ dataUrl: "data:image/png;base64,QUJD" }));
    await settle();
    for (const index of [0, 1]) {
      const row = h.row("bia", index);
      expect(row.querySelector<HTMLImageElement>(".avatar-photo")?.getAttribute("src")).toBe(
        "data:image/png;base64,QUJD",
      );
      expect(row.classList.contains("has-photo")).toBe(true);
      expect(row.querySelector<HTMLElement>(".avatar-letter")?.hidden).toBe(true);
    }
    expect(h.row("rui").querySelector(".avatar-photo")).toBeNull();

    await h.view.showApp(makeSnapshot({ contacts: [bia, rui], unreadCounts: { bia: 1 } }));
    expect(h.row("bia").querySelector(".avatar-photo")).not.toBeNull();
    expect(bridge.callsTo("avatarData")).toEqual([["bia@example.com"], ["rui@example.com"], ["rui@example.com"]]);
  });

  it("an emoji avatar fills the box and no photo is fetched for it", async () => {
    const h = await buildList();
    await h.view.showApp(
      makeSnapshot({ contacts: [makeContact("c1", { avatarEmoji: "🐙", avatarUrl: "/api/avatars/c1" })] }),
    );
    const box = h.row("c1").querySelector<HTMLElement>(".avatar-box");
    expect(box?.classList.contains("has-picture")).toBe(true);
    expect(text(box?.querySelector(".avatar-letter") ?? null)).toBe("🐙");
    expect(h.bridge.callsTo("avatarData")).toEqual([]);
  });
});

describe("what rows do when used", () => {
  const gestures: Array<[string, (row: HTMLElement) => void]> = [
    ["a press", (row) => row.click()],
    ["Enter", (row) => key(control(row), { key: "Enter" })],
    ["Space", (row) => key(control(row), { key: " " })],
    [
      "the context menu",
      (row) => row.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true })),
    ],
    ["the context-menu key", (row) => key(control(row), { key: "ContextMenu" })],
    ["Shift+F10", (row) => key(control(row), { key: "F10", shiftKey: true })],
  ];

  it.each(gestures)("%s on a blocked contact opens its actions", async (_name, gesture) => {
    const h = await buildList();
    await h.view.showApp(
      makeSnapshot({ blockedContacts: [makeContact("b1", { blocked: true })], unreadCounts: { b1: 4 } }),
    );
    const row = h.row("b1");
    gesture(row);
    expect(h.opened.actions.map((c) => c.id)).toEqual(["b1"]);
    expect(h.bridge.callsTo("openChat")).toEqual([]);
    expect(row.querySelector(".favorite-star, .unread-badge")).toBeNull();
    expect(row.getAttribute("draggable")).toBeNull();
    expect(row.querySelector(".avatar-mark")?.getAttribute("title")).toBe("Bloqueado");
  });

  it.each(gestures)(
    "%s on a contact: presses open the conversation, menu gestures the actions",
    async (name, gesture) => {
      const h = await buildList();
      await h.view.showApp(makeSnapshot({ contacts: [makeContact("c1")] }));
      gesture(h.row("c1"));
      const opensChat = ["a press", "Enter", "Space"].includes(name);
      expect(h.bridge.callsTo("openChat")).toEqual(opensChat ? [["c1"]] : []);
      expect(h.opened.actions.length).toBe(opensChat ? 0 : 1);
    },
  );

  it("the star toggles the favourite without opening anything, and a refusal leaves it as it was", async () => {
    const h = await buildList();
    let accept = true;
    h.bridge.routes.set("PATCH /api/contacts", () => (accept ? ok({}) : fail("server_error", 500)));
    await h.view.showApp(makeSnapshot({ contacts: [makeContact("c1", { favorite: false })] }));
    const star = h.row("c1").querySelector<HTMLElement>(".favorite-star");
    key(star as HTMLElement, { key: "Enter" });
    star?.click();
    await settle();
    expect(h.bridge.apiCalls().filter((c) => c.method === "PATCH")).toEqual([
      { route: "/api/contacts", method: "PATCH", body: { action: "favorite", contactId: "c1", favorite: true } },
    ]);
    expect(h.bridge.callsTo("openChat")).toEqual([]);
    expect(h.drawn()).toEqual(["section:favorites: c1", "section:online: c1"]);
    expect(h.row("c1").querySelector<HTMLElement>(".favorite-star")?.title).toBe("Remover dos favoritos");

    accept = false;
    h.row("c1").querySelector<HTMLElement>(".favorite-star")?.click();
    await settle();
    expect(text(h.row("c1").querySelector(".favorite-star"))).toBe("★");
  });

  it("an incoming invitation row answers with its buttons only, then refreshes quietly", async () => {
    const h = await buildList();
    h.bridge.routes.set("PATCH /api/contacts", (body) =>
      (body as { decision: string }).decision === "accept" ? ok({}) : fail("server_error", 500),
    );
    h.serve(makeSnapshot());
    const invitation = {
      id: "inv1",
      email: "lia@example.com",
      name: "Lia",
      avatarEmoji: null,
      avatar: "",
      avatarUrl: null,
    };
    await h.view.showApp(
      makeSnapshot({
        incomingInvitations: [invitation],
        outgoingInvitations: [{ ...invitation, id: "out1", name: "" }],
      }),
    );
    const row = h.row("incoming-inv1");
    expect(row.getAttribute("role")).toBe("note");
    expect(row.tabIndex).toBe(-1);
    expect(row.getAttribute("draggable")).toBeNull();
    row.click();
    key(row, { key: "Enter" });
    expect(h.bridge.callsTo("openChat")).toEqual([]);
    expect(h.row("pending-out1").querySelector("button")).toBeNull();

    const [acceptButton, declineButton] = Array.from(row.querySelectorAll<HTMLButtonElement>("button"));
    expect([acceptButton.textContent, declineButton.textContent]).toEqual(["Aceitar", "Recusar"]);
    declineButton.click();
    await settle();
    expect([acceptButton.disabled, declineButton.disabled]).toEqual([false, false]);
    expect(h.refreshes()).toBe(0);
    acceptButton.click();
    await settle();
    expect(
      h.bridge
        .apiCalls()
        .filter((c) => c.method === "PATCH")
        .map((c) => c.body),
    ).toEqual([
      { action: "respond", invitationId: "inv1", decision: "decline" },
      { action: "respond", invitationId: "inv1", decision: "accept" },
    ]);
    expect(h.refreshes()).toBe(1);
  });
});

describe("a long press on a row", () => {
  const pointer = (target: EventTarget, type: string, init: PointerEventInit = {}) => {
    const event = new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 7,
      pointerType: "touch",
      clientX: 100,
      clientY: 200,
      ...init,
    });
    target.dispatchEvent(event);
    return event;
  };
  const menu = (row: HTMLElement) => {
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    row.dispatchEvent(event);
    return event;
  };
  const contacts = () =>
    makeSnapshot({ contacts: [makeContact("c1")], blockedContacts: [makeContact("b1", { blocked: true })] });

  it.each([
    { case: "a finger", init: { pointerType: "touch" } },
    { case: "a pen", init: { pointerType: "pen" } },
  ])(
    "with $case opens the actions once; the release neither opens the conversation nor a second dialog",
    async ({ init }) => {
      const h = await buildList();
      await h.view.showApp(contacts());
      const row = h.row("c1");
      pointer(row, "pointerdown", init);
      await settle(549);
      expect(h.opened.actions).toEqual([]);
      await settle(1);
      expect(h.opened.actions.map((c) => c.id)).toEqual(["c1"]);
      // The platform's own long-press menu comes for the same press, then the release and its click.
      expect(menu(row).defaultPrevented).toBe(true);
      pointer(row, "pointerup", init);
      row.click();
      expect(h.opened.actions).toHaveLength(1);
      expect(h.bridge.callsTo("openChat")).toEqual([]);

      // The next tap is a plain press again.
      pointer(row, "pointerdown", init);
      pointer(row, "pointerup", init);
      row.click();
      expect(h.bridge.callsTo("openChat")).toEqual([["c1"]]);
      expect(h.opened.actions).toHaveLength(1);
    },
  );

  it("when the platform's menu comes first, it opens the actions and the timer and the click add nothing", async () => {
    const h = await buildList();
    await h.view.showApp(contacts());
    const row = h.row("c1");
    pointer(row, "pointerdown");
    await settle(400);
    menu(row);
    await settle(600);
    pointer(row, "pointerup");
    row.click();
    expect(h.opened.actions.map((c) => c.id)).toEqual(["c1"]);
    expect(h.bridge.callsTo("openChat")).toEqual([]);
  });

  it("on a blocked contact opens its actions once, not again on release", async () => {
    const h = await buildList();
    await h.view.showApp(contacts());
    const row = h.row("b1");
    pointer(row, "pointerdown");
    await settle(600);
    pointer(row, "pointerup");
    row.click();
    expect(h.opened.actions.map((c) => c.id)).toEqual(["b1"]);
  });

  it.each([
    { case: "the finger lifts early", end: (row: HTMLElement) => pointer(row, "pointerup") },
    { case: "the press is cancelled (a scroll took over)", end: (row: HTMLElement) => pointer(row, "pointercancel") },
    { case: "the finger leaves the row", end: (row: HTMLElement) => pointer(row, "pointerleave") },
    {
      case: "the finger moves more than 10 px",
      end: (row: HTMLElement) => pointer(row, "pointermove", { clientX: 108, clientY: 208 }),
    },
  ])("opens nothing when $case", async ({ end }) => {
    const h = await buildList();
    await h.view.showApp(contacts());
    const row = h.row("c1");
    pointer(row, "pointerdown");
    await settle(300);
    end(row);
    await settle(1000);
    expect(h.opened.actions).toEqual([]);
  });

  it("still opens when the finger only trembles, and a mouse held down opens nothing", async () => {
    const h = await buildList();
    await h.view.showApp(contacts());
    const row = h.row("c1");
    pointer(row, "pointerdown");
    pointer(row, "pointermove", { clientX: 106, clientY: 206 });
    pointer(row, "pointermove", { pointerId: 8, clientX: 400, clientY: 400 });
    await settle(550);
    expect(h.opened.actions).toHaveLength(1);

    pointer(row, "pointerup");
    pointer(row, "pointerdown", { pointerType: "mouse" });
    await settle(1000);
    expect(h.opened.actions).toHaveLength(1);
  });

  it("resting on the star is not a press on the row", async () => {
    const h = await buildList();
    await h.view.showApp(contacts());
    pointer(h.row("c1").querySelector(".favorite-star")!, "pointerdown");
    await settle(1000);
    expect(h.opened.actions).toEqual([]);
  });

  it.each([
    { case: "a finger lifted on the new row ends the press", lift: true, opened: [] },
    { case: "a finger still resting opens the actions", lift: false, opened: ["c1"] },
  ])("a poll redrawing the row mid-press: $case", async ({ lift, opened }) => {
    const h = await buildList();
    await h.view.showApp(contacts());
    pointer(h.row("c1"), "pointerdown");
    await settle(200);
    await h.view.showApp({ ...contacts(), unreadCounts: { c1: 1 } });
    if (lift) pointer(h.row("c1"), "pointerup");
    await settle(1000);
    expect(h.opened.actions.map((c) => c.id)).toEqual(opened);
  });

  it("ends with the page", async () => {
    const h = await buildList();
    await h.view.showApp(contacts());
    pointer(h.row("c1"), "pointerdown");
    await settle(200);
    h.page.stop();
    await settle(1000);
    expect(h.opened.actions).toEqual([]);
  });
});

describe("answering an invitation", () => {
  const invitation = {
    id: "inv1",
    email: "lia@example.com",
    name: "Lia",
    avatarEmoji: null,
    avatar: "",
    avatarUrl: null,
  };
  const kinds = [
    {
      kind: "a contact invitation",
      route: "PATCH /api/contacts",
      snapshot: makeSnapshot({ incomingInvitations: [invitation] }),
      row: '.contact[data-contact-id="incoming-inv1"]',
    },
    {
      kind: "a group invitation",
      route: "PATCH /api/group-chats",
      snapshot: makeSnapshot({ groupInvitations: [{ id: "gc9", title: "Festa", createdByName: "Rui" }] }),
      row: '.group-invitation[data-group-id="gc9"]',
    },
  ];
  const failures = [
    { failure: "a refusal", answer: fail("server_error", 500) },
    { failure: "a network failure", answer: { ok: false, status: 0, data: { error: "network_error" } } },
  ];

  it.each(kinds.flatMap((k) => failures.map((f) => ({ ...k, ...f }))))(
    "$kind: both buttons wait for the answer, and $failure gives them back at once",
    async ({ route, snapshot, row, answer }) => {
      const h = await buildList();
      const held = deferred<ReturnType<typeof ok>>();
      h.bridge.routes.set(route, () => held.promise);
      await h.view.showApp(snapshot);
      const el = h.list().querySelector<HTMLElement>(row)!;
      const [accept, decline] = Array.from(el.querySelectorAll<HTMLButtonElement>("button"));
      decline.click();
      accept.click();
      await settle();
      expect([accept.disabled, decline.disabled]).toEqual([true, true]);
      held.resolve(answer as ReturnType<typeof ok>);
      await settle();
      expect(el.isConnected).toBe(true);
      expect([accept.disabled, decline.disabled]).toEqual([false, false]);
      expect(h.bridge.apiCalls().filter((c) => c.method === "PATCH")).toHaveLength(1);
      expect(h.refreshes()).toBe(0);
    },
  );

  it.each(kinds)("$kind: an accepted answer keeps its buttons off until the refresh redraws", async (k) => {
    const h = await buildList();
    h.bridge.routes.set(k.route, () => ok({}));
    // The refresh answers the same state, so nothing is redrawn.
    h.serve(k.snapshot);
    await h.view.showApp(k.snapshot);
    const el = h.list().querySelector<HTMLElement>(k.row)!;
    const [accept, decline] = Array.from(el.querySelectorAll<HTMLButtonElement>("button"));
    accept.click();
    await settle();
    expect(h.refreshes()).toBe(1);
    expect([accept.disabled, decline.disabled]).toEqual([true, true]);
  });
});

describe("dragging a contact onto a contact group", () => {
  class FakeTransfer {
    data = new Map<string, string>();
    effectAllowed = "none";
    dropEffect = "none";
    get types() {
      return Array.from(this.data.keys());
    }
    setData(type: string, value: string) {
      this.data.set(type, value);
    }
    getData(type: string) {
      return this.data.get(type) ?? "";
    }
  }
  const drag = (target: HTMLElement, type: string, transfer: FakeTransfer) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, "dataTransfer", { value: transfer });
    target.dispatchEvent(event);
    return event;
  };

  it.each([
    { case: "through the drag data", keep: ["application/x-velu-contact-id", "text/plain"], moved: true },
    { case: "through plain text only", keep: ["text/plain"], moved: true },
    { case: "through the remembered id when the data is hidden", keep: [], moved: true },
  ])("moves it $case, with a quiet refresh", async ({ keep }) => {
    const h = await buildList();
    h.bridge.routes.set("PATCH /api/contacts", () => ok({}));
    h.serve(makeSnapshot());
    await h.view.showApp(
      makeSnapshot({ contacts: [makeContact("c1")], contactGroups: [{ id: "g1", name: "Família" }] }),
    );
    const row = h.row("c1");
    const start = new FakeTransfer();
    drag(row, "dragstart", start);
    expect(start.data.get("application/x-velu-contact-id")).toBe("c1");
    expect(start.data.get("text/plain")).toBe("c1");
    expect([start.effectAllowed, start.dropEffect]).toEqual(["move", "move"]);
    expect(row.classList.contains("is-dragging")).toBe(true);

    const onDrop = new FakeTransfer();
    for (const type of keep) onDrop.setData(type, "c1");
    const heading = h.heading("g1");
    expect(drag(heading, "dragover", onDrop).defaultPrevented).toBe(true);
    expect(heading.classList.contains("is-drop-target")).toBe(true);
    drag(heading, "drop", onDrop);
    drag(row, "dragend", new FakeTransfer());
    await settle();
    expect(heading.classList.contains("is-drop-target")).toBe(false);
    expect(h.page.ctx.state.draggedContactId).toBeNull();
    expect(
      h.bridge
        .apiCalls()
        .filter((c) => c.method === "PATCH")
        .map((c) => c.body),
    ).toEqual([{ action: "move_to_group", contactId: "c1", groupId: "g1" }]);
    expect(h.refreshes()).toBe(1);
  });

  it("keeps the dragged look on every listing drawn while a poll redraws mid-drag, until the drag ends", async () => {
    const h = await buildList();
    h.bridge.routes.set("PATCH /api/contacts", () => ok({}));
    const snapshot = (note: string) =>
      makeSnapshot({
        contacts: [makeContact("c1", { favorite: true, note }), makeContact("c2")],
        contactGroups: [{ id: "g1", name: "Família" }],
      });
    await h.view.showApp(snapshot("antes"));
    const source = h.row("c1");
    drag(source, "dragstart", new FakeTransfer());
    await h.view.showApp(snapshot("depois"));
    const dragging = () => h.rows().filter((r) => r.classList.contains("is-dragging"));
    expect(dragging().map((r) => r.dataset.contactId)).toEqual(["c1", "c1"]);

    const onDrop = new FakeTransfer();
    drag(h.heading("g1"), "dragover", onDrop);
    drag(h.heading("g1"), "drop", onDrop);
    drag(source, "dragend", new FakeTransfer());
    await settle();
    expect(dragging()).toEqual([]);
    expect(h.list().querySelector(".is-drop-target")).toBeNull();
    expect(
      h.bridge
        .apiCalls()
        .filter((c) => c.method === "PATCH")
        .map((c) => c.body),
    ).toEqual([{ action: "move_to_group", contactId: "c1", groupId: "g1" }]);
  });

  it("ignores presence headings, unknown ids, and reports a refused move", async () => {
    const h = await buildList();
    const alerts: string[] = [];
    stubWindow("alert", (message: unknown) => void alerts.push(String(message)));
    h.bridge.routes.set("PATCH /api/contacts", () => fail("server_error", 500));
    await h.view.showApp(
      makeSnapshot({ contacts: [makeContact("c1")], contactGroups: [{ id: "g1", name: "Família" }] }),
    );
    const stranger = new FakeTransfer();
    stranger.setData("text/plain", "nobody");
    expect(drag(h.heading("section:online"), "dragover", stranger).defaultPrevented).toBe(false);
    drag(h.heading("g1"), "drop", stranger);
    await settle();
    expect(h.bridge.apiCalls().filter((c) => c.method === "PATCH")).toEqual([]);

    const known = new FakeTransfer();
    known.setData("application/x-velu-contact-id", "c1");
    drag(h.heading("g1"), "drop", known);
    await settle();
    expect(alerts).toEqual(["Nao foi possivel mover este contato agora."]);
    expect(h.refreshes()).toBe(0);
  });
});

describe("group conversations and their invitations", () => {
  const chat = (fields: Record<string, unknown> = {}) => ({
    id: "gc1",
    title: "Viagem",
    members: [
      { name: "Rui", email: "rui@x.com", status: "member", avatar: "R" },
      { name: "Lia", email: "lia@x.com", status: "pending", avatar: "L" },
    ],
    createdByEmail: "ANA@example.com",
    typingMembers: [],
    speakingMembers: [],
    ...fields,
  });
  const groupRow = (h: Awaited<ReturnType<typeof buildList>>) =>
    h.list().querySelector<HTMLElement>('.group-chat[data-group-id="gc1"]')!;
  const menu = (row: HTMLElement) =>
    row.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));

  it("draws the title and members, and opens the group conversation", async () => {
    const h = await buildList();
    await h.view.showApp(makeSnapshot({ groupChats: [chat(), chat({ id: "gc2", title: "", members: [] })] }));
    expect(text(groupRow(h).querySelector(".contact-name"))).toBe("Viagem");
    expect(text(groupRow(h).querySelector(".contact-detail"))).toBe("Rui, Lia (convite pendente)");
    const untitled = h.list().querySelector('[data-group-id="gc2"]');
    expect([
      text(untitled?.querySelector(".contact-name") ?? null),
      text(untitled?.querySelector(".contact-detail") ?? null),
    ]).toEqual(["Conversa em grupo", "Conversa em grupo"]);
    groupRow(h).click();
    expect(h.bridge.callsTo("openChat")).toEqual([[{ groupId: "gc1" }]]);
  });

  it.each([
    { case: "a new title", answer: "  Férias 2027  ", sent: "Férias 2027" },
    { case: "a title over 120 characters is cut", answer: `${"a".repeat(130)}`, sent: "a".repeat(120) },
    { case: "spaces only", answer: "   ", sent: null },
    { case: "the current title", answer: " Viagem ", sent: null },
    { case: "a cancelled prompt", answer: null, sent: null },
  ])("the creator renames through the prompt: $case", async ({ answer, sent }) => {
    const h = await buildList();
    h.bridge.routes.set("PATCH /api/group-chats", () => ok({}));
    h.serve(makeSnapshot());
    const prompt = vi.fn(() => answer);
    stubWindow("prompt", prompt);
    await h.view.showApp(makeSnapshot({ groupChats: [chat()] }));
    menu(groupRow(h));
    await settle();
    expect(prompt).toHaveBeenCalledWith("Novo nome do grupo:", "Viagem");
    const bodies = h.bridge
      .apiCalls()
      .filter((c) => c.method === "PATCH")
      .map((c) => c.body);
    expect(bodies).toEqual(sent === null ? [] : [{ action: "rename", groupId: "gc1", title: sent }]);
    expect(h.refreshes()).toBe(sent === null ? 0 : 1);
  });

  it("others get no prompt and no platform menu", async () => {
    const h = await buildList();
    const prompt = vi.fn(() => "Novo");
    stubWindow("prompt", prompt);
    await h.view.showApp(makeSnapshot({ groupChats: [chat({ createdByEmail: "rui@x.com" })] }));
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    groupRow(h).dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(prompt).not.toHaveBeenCalled();
  });

  it("an invitation shows its inviter, ignores presses on the row and answers through its buttons", async () => {
    const h = await buildList();
    h.bridge.routes.set("PATCH /api/group-chats", () => ok({}));
    h.serve(makeSnapshot());
    await h.view.showApp(makeSnapshot({ groupInvitations: [{ id: "gc9", title: "Festa", createdByName: "Rui" }] }));
    const row = h.list().querySelector<HTMLElement>(".group-invitation")!;
    expect(text(row.querySelector(".contact-detail"))).toBe("Rui convidou você");
    row.click();
    expect(h.bridge.callsTo("openChat")).toEqual([]);
    const accept = row.querySelector<HTMLButtonElement>(".answer-accept")!;
    accept.click();
    expect(accept.disabled).toBe(true);
    await settle();
    expect(
      h.bridge
        .apiCalls()
        .filter((c) => c.method === "PATCH")
        .map((c) => c.body),
    ).toEqual([{ action: "respond", groupId: "gc9", decision: "accept" }]);
    expect(h.refreshes()).toBe(1);
  });
});

describe("the keyboard focus through redraws", () => {
  type ListH = Awaited<ReturnType<typeof buildList>>;
  const favourite = makeContact("c1", { favorite: true, name: "Caio" });
  const base = () =>
    makeSnapshot({
      contacts: [favourite, makeContact("c2", { name: "Duda" })],
      groupChats: [{ id: "gc1", title: "Viagem", members: [], createdByEmail: "x@x.com" } as never],
    });
  const changed = () => ({ ...base(), unreadCounts: { c2: 1 } });
  const cases: Array<{
    case: string;
    pick: (h: ListH) => HTMLElement;
    change: (h: ListH, el: HTMLElement) => Promise<void> | void;
    expected: (h: ListH) => HTMLElement | null;
    /** The control reads the same after the change: the very element stays, focus and all. */
    kept?: boolean;
  }> = [
    {
      case: "a row, when a poll brings a change",
      pick: (h) => control(h.row("c2")),
      change: (h) => h.view.showApp(changed()),
      expected: (h) => control(h.row("c2")),
    },
    {
      case: "the second listing of a favourite stays the second",
      pick: (h) => control(h.row("c1", 1)),
      change: (h) =>
        h.view.showApp({
          ...base(),
          contacts: [{ ...favourite, note: "Em reunião" }, makeContact("c2", { name: "Duda" })],
        }),
      expected: (h) => control(h.row("c1", 1)),
    },
    {
      case: "an unchanged listing of a favourite, when a poll changes another row",
      pick: (h) => control(h.row("c1", 1)),
      change: (h) => h.view.showApp(changed()),
      expected: (h) => control(h.row("c1", 1)),
      kept: true,
    },
    {
      case: "a row whose contact moved to another presence",
      pick: (h) => control(h.row("c2")),
      change: (h) =>
        h.view.showApp({ ...base(), contacts: [favourite, makeContact("c2", { name: "Duda", status: "away" })] }),
      expected: (h) => control(h.row("c2")),
    },
    {
      case: "the star, after it toggled the favourite",
      pick: (h) => h.row("c2").querySelector<HTMLElement>(".favorite-star")!,
      change: async (_h, el) => {
        el.click();
        await settle();
      },
      expected: (h) => h.row("c2", 1).querySelector<HTMLElement>(".favorite-star.is-favorite"),
    },
    {
      case: "a section toggle, after it closed its section",
      pick: (h) => h.heading("section:online").querySelector<HTMLElement>(".section-toggle")!,
      change: (_h, el) => el.click(),
      expected: (h) => h.heading("section:online").querySelector<HTMLElement>(".section-toggle"),
    },
    {
      case: "a group conversation row",
      pick: (h) => h.list().querySelector<HTMLElement>('.group-chat[data-group-id="gc1"]')!,
      change: (h) =>
        h.view.showApp({
          ...changed(),
          groupChats: [{ id: "gc1", title: "Viagem à praia", members: [], createdByEmail: "x@x.com" } as never],
        }),
      expected: (h) => h.list().querySelector<HTMLElement>('.group-chat[data-group-id="gc1"]'),
    },
    {
      case: "an unchanged group conversation row",
      pick: (h) => h.list().querySelector<HTMLElement>('.group-chat[data-group-id="gc1"]')!,
      change: (h) => h.view.showApp(changed()),
      expected: (h) => h.list().querySelector<HTMLElement>('.group-chat[data-group-id="gc1"]'),
      kept: true,
    },
  ];

  it.each(cases)("keeps $case", async ({ pick, change, expected, kept = false }) => {
    const h = await buildList();
    h.bridge.routes.set("PATCH /api/contacts", () => ok({}));
    await h.view.showApp(base());
    const before = pick(h);
    before.focus();
    expect(document.activeElement).toBe(before);
    await change(h, before);
    expect(before.isConnected).toBe(kept);
    const after = expected(h);
    expect(after).not.toBeNull();
    if (kept) expect(after).toBe(before);
    expect(document.activeElement).toBe(after);
  });

  it("lets the focus go when its contact left the list, and takes none when it was elsewhere", async () => {
    const h = await buildList();
    await h.view.showApp(base());
    control(h.row("c2")).focus();
    await h.view.showApp(makeSnapshot({ contacts: [favourite] }));
    expect(h.list().contains(document.activeElement)).toBe(false);

    const search = h.byId("search") as HTMLInputElement;
    search.focus();
    await h.view.showApp(changed());
    expect(document.activeElement).toBe(search);
  });
});

describe("the search row", () => {
  it("redraws with every change and the add button opens the add-contact dialog", async () => {
    const h = await buildList();
    await h.view.showApp(
      makeSnapshot({ contacts: [makeContact("a", { name: "Ana" }), makeContact("b", { name: "Bruno" })] }),
    );
    const search = h.byId<HTMLInputElement>("search");
    search.value = "BRU";
    search.dispatchEvent(new Event("input"));
    expect(h.drawn()).toEqual(["section:online: b"]);
    search.value = "";
    search.dispatchEvent(new Event("input"));
    expect(h.drawn()).toEqual(["section:online: a b"]);
    h.byId("addContactButton").click();
    expect(h.opened.addContact).toBe(1);
  });
});
