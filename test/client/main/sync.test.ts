/*
 * Checks the cycle that fetches the server's state, alerts on changes, and draws and caches the
 * view. Most tests begin from startedPage(), whose first cycle lays the marks of contact c1:
 * online, with no messages. They then serve withNewMessage(), which differs in presence, history
 * and unread count, and run a cycle by pulse, timer or direct call. Held answers let an attempt, a
 * second cycle or a sign-out come between a request and its reply. The later groups check the
 * marks, the comparison texts and the stored cache on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { profileSnapshot, viewSnapshot } from "../../../src/client/main/snapshots";
import { VIEW_CACHE_KEY } from "../../../src/protocol/index";
import { fail } from "../support/fake-bridge";
import {
  buildPage,
  deferred,
  type Harness,
  makeContact,
  makeProfile,
  makeSnapshot,
  settle,
} from "./support/page-fixture";

/**
 * visibilityState has only a getter, so plain assignment would not change it. `configurable`
 * allows the property to be defined again by the next call.
 */
const setVisibility = (value: "visible" | "hidden") =>
  Object.defineProperty(document, "visibilityState", { value, configurable: true });

/** A page that started with no stored session and has already laid down its first marks. */
async function startedPage(): Promise<Harness> {
  // Started by hand so that the first request already finds the snapshot served on the next line.
  const page = buildPage({ start: false });
  page.serve(makeSnapshot({ contacts: [makeContact("c1", { status: "online" })], messages: { c1: [] } }));
  page.page.start();
  await settle();
  return page;
}

/**
 * Differs from the startedPage() snapshot in three ways: c1 goes from online to away, its history
 * from 0 to 1 message, and its unread count to 1.
 */
const withNewMessage = () =>
  makeSnapshot({
    contacts: [makeContact("c1", { status: "away" })],
    messages: {
      c1: [{ id: "m1", author: "c1", authorName: "C", authorRole: "member", kind: "text", text: "oi", createdAt: 5 }],
    },
    unreadCounts: { c1: 1 },
  });

beforeEach(() => {
  vi.useFakeTimers();
  setVisibility("visible");
});
// The document outlives a single test, so a page left hidden would silence the alerts of later
// ones.
afterEach(() => {
  vi.useRealTimers();
  setVisibility("visible");
});

describe("who runs a cycle, and with which flags", () => {
  // Visibility decides only about alerts: a hidden page still fetches and draws. The quiet refresh
  // raises none even while visible, because its caller asked for none.
  it.each([
    {
      caller: "realtime pulse",
      visibility: "visible",
      // Calls the handler the page registered with the bridge, as a message from the server would.
      // The 120 ms wait covers the window in which pulses are gathered.
      trigger: (h: Harness) => h.bridge.realtimeHandlers[0](),
      wait: 120,
      alerts: 1,
    },
    {
      caller: "realtime pulse",
      visibility: "hidden",
      trigger: (h: Harness) => h.bridge.realtimeHandlers[0](),
      wait: 120,
      alerts: 0,
    },
    { caller: "fallback timer", visibility: "visible", trigger: () => {}, wait: 60_000, alerts: 1 },
    { caller: "fallback timer", visibility: "hidden", trigger: () => {}, wait: 60_000, alerts: 0 },
    {
      caller: "quiet refresh",
      visibility: "visible",
      trigger: (h: Harness) => void h.page.ctx.quietRefresh(),
      wait: 0,
      alerts: 0,
    },
  ] as const)(
    "$caller while the page is $visibility raises $alerts alert(s) and presents",
    async ({ visibility, trigger, wait, alerts }) => {
      const h = await startedPage();
      // Fixes the starting point at one presentation and no alert, so the counts after the trigger
      // belong to a single further cycle.
      expect(h.presented).toHaveLength(1);
      expect(h.alerts).toHaveLength(0);
      setVisibility(visibility);
      h.serve(withNewMessage());
      // Does nothing for the fallback rows, where the 60 s that pass on the next line are the
      // trigger.
      trigger(h);
      await settle(wait);
      expect(h.alerts).toHaveLength(alerts);
      expect(h.presented).toHaveLength(2);
      // Drawn: the new presence and the unread badge.
      expect(document.querySelector('.contact[data-contact-id="c1"] .contact-presence')?.textContent).toBe("(Ausente)");
      expect(document.querySelector('.contact[data-contact-id="c1"] .unread-badge')?.textContent).toBe("1");
    },
  );

  it("hands the alert step the marks as they stood before the cycle", async () => {
    const h = await startedPage();
    h.serve(withNewMessage());
    await h.page.ctx.sync();
    expect(h.alerts).toHaveLength(1);
    const [alert] = h.alerts;
    expect(alert.had).toBe(true);
    // The harness keeps the very map it was given, so marks overwritten in place during the cycle
    // would show here as 1 instead of 0.
    expect([...alert.messages]).toEqual([["c1", 0]]);
    expect([...alert.presence]).toEqual([["c1", "online"]]);
    expect(alert.snapshot.unreadCounts).toEqual({ c1: 1 });
  });

  it("never alerts on the first successful cycle, even with alerts on", async () => {
    // Never started, so the sync below is truly the first cycle and has no earlier marks.
    const h = buildPage({ start: false });
    h.serve(withNewMessage());
    const snapshot = await h.page.ctx.sync({ notify: true });
    expect(snapshot?.unreadCounts).toEqual({ c1: 1 });
    expect(h.alerts).toHaveLength(0);
    // The next cycle with news does alert: the first one laid its marks.
    h.serve(
      makeSnapshot({
        ...withNewMessage(),
        messages: { c1: [...withNewMessage().messages.c1, { ...withNewMessage().messages.c1[0], id: "m2" }] },
      }),
    );
    // The history of c1 grows from one message to two, measured against the marks the silent first
    // cycle left.
    await h.page.ctx.sync({ notify: true });
    expect(h.alerts).toHaveLength(1);
  });
});

describe("the guards of a cycle", () => {
  it("while connecting, an alerting cycle makes no request; a quiet one lays marks but does not present", async () => {
    const h = await startedPage();
    const before = h.bootstrapRequests();
    // Puts the page in an attempt without submitting the form, so the connecting screen is up and
    // no login is involved.
    h.page.signIn.beginConnecting();
    expect(await h.page.ctx.sync({ notify: true })).toBeUndefined();
    expect(h.bootstrapRequests()).toBe(before);

    h.serve(withNewMessage());
    // The quiet cycle is the kind a sign-in relies on: it must fetch and return the snapshot even
    // though drawing is held back.
    const snapshot = await h.page.ctx.sync({ notify: false });
    expect(snapshot).toBeDefined();
    expect(h.bootstrapRequests()).toBe(before + 1);
    // The marks move to away although nothing was drawn, so a later cycle will not announce this
    // change as new.
    expect(h.page.ctx.state.previousPresence.get("c1")).toBe("away");
    expect(h.alerts).toHaveLength(0);
    expect(h.presented).toHaveLength(1);
    expect(h.visibleScreen()).toBe("connectingScreen");
  });

  it("does not present a cycle that began before an attempt and ended while it connects", async () => {
    const h = await startedPage();
    const held = deferred<ReturnType<typeof fail>>();
    h.bridge.routes.set("GET /api/bootstrap", () => held.promise);
    // Started while no attempt is under way, so a check made only at the start would let it draw.
    // The screen has to be checked again once the answer is in.
    const cycle = h.page.ctx.sync({ notify: false });
    h.page.signIn.beginConnecting();
    held.resolve({ ok: true, status: 200, data: withNewMessage() });
    await cycle;
    expect(h.presented).toHaveLength(1);
    expect(h.visibleScreen()).toBe("connectingScreen");
  });

  it("drops a cycle started while another is in flight, without a request", async () => {
    const h = await startedPage();
    const held = deferred<ReturnType<typeof fail>>();
    h.bridge.routes.set("GET /api/bootstrap", () => held.promise);
    const before = h.bootstrapRequests();
    const first = h.page.ctx.sync();
    // The second caller gets undefined at once; it neither waits for the first cycle nor shares
    // its snapshot.
    await expect(h.page.ctx.sync()).resolves.toBeUndefined();
    expect(h.bootstrapRequests()).toBe(before + 1);
    held.resolve({ ok: true, status: 200, data: withNewMessage() });
    await expect(first).resolves.toBeDefined();
    // Once it ended, the next cycle goes out again.
    await h.page.ctx.sync();
    expect(h.bootstrapRequests()).toBe(before + 2);
  });

  // Pulses come at 0, 60 and 60 ms, and at 120 ms exactly one request has gone out. If each pulse
  // restarted the window it would still be open then, with no request made.
  it("folds realtime pulses within the coalescing window into one cycle", async () => {
    const h = await startedPage();
    const before = h.bootstrapRequests();
    const pulse = h.bridge.realtimeHandlers[0];
    pulse();
    await settle(60);
    pulse();
    pulse();
    await settle(60);
    expect(h.bootstrapRequests()).toBe(before + 1);
    pulse();
    await settle(120);
    expect(h.bootstrapRequests()).toBe(before + 2);
  });

  it.each([
    { failure: "network failure", answer: () => fail("network_error", 0) },
    { failure: "refusal", answer: () => fail("unauthorized", 401) },
    { failure: "server error", answer: () => fail("internal_error", 500) },
    { failure: "empty body", answer: () => ({ ok: true, status: 200, data: null }) },
    {
      failure: "thrown error",
      answer: () => {
        throw new Error("bridge broke");
      },
    },
  ])("a $failure changes nothing and clears the in-flight mark", async ({ answer }) => {
    const h = await startedPage();
    // The bridge still holds its token, so a refusal is not the end of the session.
    h.bridge.session = true;
    // Copied into an array, so the comparison still has the old values even if the map itself is
    // changed.
    const marks = [...h.page.ctx.state.previousPresence];
    h.bridge.routes.set("GET /api/bootstrap", answer);
    // Expected for the thrown error too: the cycle swallows it, so callers need no catch of their
    // own.
    await expect(h.page.ctx.sync()).resolves.toBeUndefined();
    expect([...h.page.ctx.state.previousPresence]).toEqual(marks);
    // The failed cycle left nothing in flight: the next one goes out.
    const before = h.bootstrapRequests();
    // The route still fails, so this cycle shows only that a request is made; the count of
    // presentations stays at one.
    await h.page.ctx.sync();
    expect(h.bootstrapRequests()).toBe(before + 1);
    expect(h.presented).toHaveLength(1);
    expect(h.visibleScreen()).toBe("contactsScreen");
  });

  // It takes both signs to end the session: a 401 and a bridge that no longer holds its token.
  // Either one alone leaves the contacts on screen.
  it.each([
    {
      answer: "401, token dropped",
      status: 401,
      tokenKept: false,
      screen: "loginScreen",
      message: "Sua sessão terminou. Entre novamente.",
    },
    { answer: "401, token kept", status: 401, tokenKept: true, screen: "contactsScreen", message: "" },
    { answer: "500, token dropped", status: 500, tokenKept: false, screen: "contactsScreen", message: "" },
  ])("a refused session ($answer) ends on $screen", async ({ status, tokenKept, screen, message }) => {
    const h = await startedPage();
    h.bridge.session = tokenKept;
    h.bridge.routes.set("GET /api/bootstrap", () => fail("unauthorized", status));
    await h.page.ctx.sync();
    await settle();
    expect(h.visibleScreen()).toBe(screen);
    expect(h.byId("loginError").hidden ? "" : h.byId("loginError").textContent).toBe(message);
    // The cache and the profile go exactly when the login screen comes, so a lasting session keeps
    // both.
    expect(h.storage.getItem(VIEW_CACHE_KEY) === null).toBe(screen === "loginScreen");
    expect(h.page.ctx.state.profile === null).toBe(screen === "loginScreen");
    // No row asks the server to sign out, not even the one whose session has ended.
    expect(h.bridge.callsTo("logout")).toHaveLength(0);
  });

  it("discards an answer that arrives after a sign-out", async () => {
    const h = await startedPage();
    const held = deferred<ReturnType<typeof fail>>();
    h.bridge.routes.set("GET /api/bootstrap", () => held.promise);
    const cycle = h.page.ctx.sync();
    // Completed before the held answer is released, so the reply belongs to a session that has
    // already been cleared. Storing it would bring back both the profile and the cache.
    await h.page.signIn.logout();
    held.resolve({ ok: true, status: 200, data: withNewMessage() });
    await expect(cycle).resolves.toBeUndefined();
    expect(h.visibleScreen()).toBe("loginScreen");
    expect(h.page.ctx.state.hasSnapshot).toBe(false);
    expect(h.storage.getItem(VIEW_CACHE_KEY)).toBeNull();
  });
});

describe("change marks", () => {
  it("count every history, group ones included, and forget contacts that left", async () => {
    // Two cycles: the first marks a and b and two empty histories; in the second b has moved to
    // the blocked list and the group has one message.
    const h = buildPage({ start: false });
    h.serve(
      makeSnapshot({
        contacts: [makeContact("a"), makeContact("b", { status: "busy" })],
        messages: { a: [], "group:g1": [] },
      }),
    );
    await h.page.ctx.sync({ notify: false });
    h.serve(
      makeSnapshot({
        contacts: [makeContact("a", { status: "away" })],
        blockedContacts: [makeContact("b", { blocked: true })],
        messages: { a: [], "group:g1": withNewMessage().messages.c1 },
      }),
    );
    await h.page.ctx.sync({ notify: false });
    const { previousMessages, previousPresence } = h.page.ctx.state;
    expect(Object.fromEntries(previousMessages)).toEqual({ a: 0, "group:g1": 1 });
    // b is gone although it is still in the snapshot: presence marks follow `contacts` alone and
    // are rebuilt, not merged.
    expect(Object.fromEntries(previousPresence)).toEqual({ a: "away" });
  });
});

describe("comparison texts", () => {
  // These texts tell whether a redraw is due. Were lastActiveAt part of them, mere activity (1
  // against 99,999 here) would read as a change.
  it("ignore a change of lastActiveAt alone and see any other change", () => {
    const base = makeSnapshot({ profile: makeProfile({ lastActiveAt: 1 }) });
    const later = makeSnapshot({ profile: makeProfile({ lastActiveAt: 99_999 }) });
    const renamed = makeSnapshot({ profile: makeProfile({ displayName: "Ana S." }) });
    expect(profileSnapshot(later.profile)).toBe(profileSnapshot(base.profile));
    expect(viewSnapshot(later)).toBe(viewSnapshot(base));
    expect(viewSnapshot(renamed)).not.toBe(viewSnapshot(base));
    expect(viewSnapshot({ ...base, unreadCounts: { x: 1 } })).not.toBe(viewSnapshot(base));
    // Histories are left out of the view's text, so a new message shows up there through its
    // unread count and not by itself.
    expect(viewSnapshot({ ...base, messages: { x: withNewMessage().messages.c1 } })).toBe(viewSnapshot(base));
    expect(profileSnapshot(null)).toBe("");
    // Lists missing from the snapshot come out as empty ones, so a partial snapshot gives the same
    // text as one with empty lists.
    expect(JSON.parse(viewSnapshot({ profile: base.profile } as never))).toMatchObject({
      contacts: [],
      unreadCounts: {},
    });
  });
});

describe("the view cache", () => {
  it("holds the drawn lists and the whole profile, never the histories", async () => {
    const h = await startedPage();
    const cached = JSON.parse(h.storage.getItem(VIEW_CACHE_KEY) ?? "null");
    // Compares names and order exactly, so adding `messages` or any new field to the cache fails
    // here.
    expect(Object.keys(cached)).toEqual([
      "profile",
      "contacts",
      "incomingInvitations",
      "outgoingInvitations",
      "blockedContacts",
      "contactGroups",
      "groupChats",
      "groupInvitations",
      "unreadCounts",
    ]);
    // The cached profile keeps lastActiveAt, unlike the comparison text, which ignores it.
    expect(cached.profile.lastActiveAt).toBe(1_000);
    expect(cached.contacts[0].id).toBe("c1");
  });

  it("is never written for a snapshot without a profile", () => {
    const h = buildPage({ start: false });
    // The cast forces in a null profile, which the type forbids, to reach the guard at run time.
    h.page.ctx.saveContactsViewCache({ ...makeSnapshot(), profile: null } as never);
    expect(h.storage.items.size).toBe(0);
  });

  // Text that cannot be parsed is removed. Text that parses but lacks a profile or a proper
  // contact list is ignored and left in place.
  it.each([
    { stored: "not json{", presents: false, kept: false },
    { stored: JSON.stringify({ profile: makeProfile(), contacts: "nope" }), presents: false, kept: true },
    { stored: JSON.stringify({ contacts: [] }), presents: false, kept: true },
    {
      stored: JSON.stringify({ profile: makeProfile({ displayName: "Bia" }), contacts: [] }),
      presents: true,
      kept: true,
    },
  ])("restoring $stored presents: $presents, stays stored: $kept", async ({ stored, presents, kept }) => {
    // Left unstarted, so a presentation can come only from the restore called below.
    const h = buildPage({ start: false });
    h.storage.setItem(VIEW_CACHE_KEY, stored);
    await expect(h.page.signIn.restoreContactsViewCache()).resolves.toBe(presents);
    expect(h.storage.getItem(VIEW_CACHE_KEY) !== null).toBe(kept);
    expect(h.presented).toHaveLength(presents ? 1 : 0);
    if (presents) {
      expect(h.visibleScreen()).toBe("contactsScreen");
      expect(document.querySelector(".profile-name")?.textContent).toBe("Bia");
    }
  });
});
