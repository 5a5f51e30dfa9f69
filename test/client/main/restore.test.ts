/*
 * Starts the page over a fake bridge and an in-memory storage and checks which screen it ends on.
 * The session flag, the saved preferences, the cached view and the served snapshot together decide
 * the outcome, so they are put in place before the page starts, except where a test changes the
 * server midway. Time is faked, and settle lets pending work run or moves the clock by a given
 * number of milliseconds. A cached list may appear before the session or the server has been
 * checked, so several checks look at what was drawn on the way as well as at the final screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VIEW_CACHE_KEY } from "../../../src/protocol/index";
import { createFakeBridge, ok } from "../support/fake-bridge";
import { buildPage, MemoryStorage, makeProfile, makeSnapshot, settle } from "./support/page-fixture";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * JSON.stringify leaves out keys whose value is undefined, so the stored view has no messages
 * entry at all.
 */
const cachedView = (name: string) =>
  JSON.stringify({ ...makeSnapshot({ profile: makeProfile({ displayName: name }) }), messages: undefined });

describe("restoring the session at page start", () => {
  it.each([
    {
      path: "stored session, fresh snapshot",
      session: true,
      cache: false,
      server: true,
      screen: "contactsScreen",
      name: "Servidor",
    },
    {
      path: "stored session, cycle fails, cached list",
      session: true,
      cache: true,
      server: false,
      screen: "contactsScreen",
      name: "Cache",
    },
    {
      path: "stored session, cycle fails, no cache",
      session: true,
      cache: false,
      server: false,
      screen: "loginScreen",
      name: "",
    },
    {
      path: "no session, automatic sign-in off",
      session: false,
      cache: false,
      server: false,
      screen: "loginScreen",
      name: "",
    },
    {
      path: "no session, a cached list is dropped",
      session: false,
      cache: true,
      server: false,
      screen: "loginScreen",
      name: "Cache",
    },
  ])("$path ends on $screen", async ({ session, cache, server, screen, name }) => {
    const bridge = createFakeBridge();
    bridge.session = session;
    bridge.preferences = {
      email: "ana@example.com",
      password: "",
      rememberAccount: true,
      rememberPassword: false,
      autoLogin: false,
    };
    const storage = new MemoryStorage();
    if (cache) storage.setItem(VIEW_CACHE_KEY, cachedView("Cache"));
    // The page is built but not started, so that the snapshot below can be served before the first
    // request goes out.
    const h = buildPage({ bridge, storage, start: false });
    if (server) h.serve(makeSnapshot({ profile: makeProfile({ displayName: "Servidor" }) }));
    h.page.start();
    await settle();
    expect(h.visibleScreen()).toBe(screen);
    // The name tells which source was drawn last. In the row without a session it is still "Cache"
    // on the login screen: the cached list was drawn before the page fell back, and the hidden
    // screen keeps its text.
    expect(document.querySelector(".profile-name")?.textContent).toBe(name);
    // Drawing a list starts the background sync too, so only an untouched login screen lacks it.
    expect(h.bridge.callsTo("startBackgroundSync").length > 0).toBe(session || cache);
    if (screen === "loginScreen") expect(h.byId<HTMLInputElement>("email").value).toBe("ana@example.com");
    // A view is stored exactly when the contacts are on screen: the fresh snapshot writes one, the
    // failed cycle keeps the old one, and falling back to sign-in leaves none behind.
    expect(storage.getItem(VIEW_CACHE_KEY) !== null).toBe(screen === "contactsScreen");
    expect(h.byId("loginError").hidden).toBe(true);
  });

  it("shows the cached list before any request is answered", async () => {
    const bridge = createFakeBridge();
    bridge.session = true;
    const storage = new MemoryStorage();
    storage.setItem(VIEW_CACHE_KEY, cachedView("Cache"));
    const h = buildPage({ bridge, storage, start: false });
    let answer: (v: unknown) => void = () => {};
    // The request stays open until answer is called, so the list seen before that can only come
    // from the cache.
    h.bridge.routes.set("GET /api/bootstrap", () => new Promise((r) => (answer = r)) as never);
    h.page.start();
    await settle();
    expect(h.visibleScreen()).toBe("contactsScreen");
    expect(document.querySelector(".profile-name")?.textContent).toBe("Cache");
    // The spy goes in after the first drawing, so it counts only writes caused by the server's
    // answer.
    const writes = vi.spyOn(storage, "setItem");
    answer(ok(JSON.parse(cachedView("Cache"))));
    await settle();
    // The same state again: presented, but nothing redrawn or rewritten.
    expect(h.presented).toHaveLength(2);
    expect(writes).not.toHaveBeenCalled();
  });

  it.each([
    { remembered: "address and password", rememberPassword: true, password: "pw", logins: 1, screen: "contactsScreen" },
    { remembered: "the address only", rememberPassword: false, password: "", logins: 0, screen: "loginScreen" },
  ])(
    "automatic sign-in with $remembered shows the connecting screen for 10 s, then $screen",
    async ({ rememberPassword, password, logins, screen }) => {
      const bridge = createFakeBridge({
        async login(email, pw) {
          bridge.calls.push({ member: "login", args: [email, pw] });
          return ok({ token: "t" });
        },
      });
      bridge.preferences = {
        email: "ana@example.com",
        password,
        rememberAccount: true,
        rememberPassword,
        autoLogin: true,
      };
      const h = buildPage({ bridge, start: false });
      h.page.start();
      await settle();
      expect(h.visibleScreen()).toBe("connectingScreen");
      // The server could answer from here on, yet the connecting screen has to last its full time:
      // still there at 9,999 ms, gone one millisecond later.
      h.serve(makeSnapshot());
      await settle(9_999);
      expect(h.visibleScreen()).toBe("connectingScreen");
      // In the row with no password no login may happen, so the snapshot is withdrawn before the
      // wait runs out and the page ends on the login screen.
      if (logins === 0) h.serve(null);
      await settle(1);
      expect(bridge.callsTo("login")).toHaveLength(logins);
      if (logins) expect(bridge.callsTo("login")[0]).toEqual(["ana@example.com", "pw"]);
      expect(h.visibleScreen()).toBe(screen);
      expect(h.page.ctx.state.session.phase.kind).toBe("idle");
    },
  );
});
