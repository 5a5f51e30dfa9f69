/*
 * Drives the real page through sign-in, cancel and sign-out under fake timers, with a fake bridge
 * playing the server. A test builds a page, lets its start settle, sets what the server will
 * serve, submits the form and then moves the clock, since the login request leaves only after a 10
 * s delay. Answers held in deferred promises let a test act while a request is still out. Results
 * are read from the visible screen, the error line, the form's disabled state and the recorded
 * logins, logouts and presentations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult, LoginPreferences } from "../../../src/protocol/index";
import { VIEW_CACHE_KEY } from "../../../src/protocol/index";
import { createFakeBridge, fail, ok } from "../support/fake-bridge";
import { buildPage, deferred, type Harness, makeProfile, makeSnapshot, settle } from "./support/page-fixture";

/**
 * The function form stands for a login that throws: its type says it never returns a value.
 */
type LoginAnswer = ApiResult | Promise<ApiResult> | (() => never);

/** A page whose bridge answers `login` as told and counts the calls to `login` and `logout`. */
function signInPage(answer: () => LoginAnswer, openMaintenanceNotice = vi.fn()) {
  const logins: unknown[][] = [];
  const logouts: number[] = [];
  const bridge = createFakeBridge({
    async login(...args) {
      logins.push(args);
      // Asked anew for each login call, so a test can hand out a held promise or a different
      // answer each time.
      const a = answer();
      // Calling it inside the async method turns the throw into a rejected promise, which is how
      // the page meets a broken connection.
      if (typeof a === "function") return a();
      return a;
    },
    async logout() {
      logouts.push(Date.now());
      return ok({});
    },
  });
  // The dialogs are replaced by a single spy, so a test can check what the maintenance notice was
  // given without drawing it.
  const h = buildPage({ bridge, env: { accountDialogs: () => ({ openMaintenanceNotice }) } });
  return { h, logins, logouts, openMaintenanceNotice };
}

/**
 * The default email and password both carry outer spaces on purpose: the email must be trimmed
 * before it is sent and the password must not. `rememberPassword` is left untouched and so is sent
 * as false.
 */
function fillAndSubmit(h: Harness, email = "  ana@example.com ", password = " s3nha secreta ") {
  h.byId<HTMLInputElement>("email").value = email;
  h.byId<HTMLInputElement>("password").value = password;
  h.byId<HTMLInputElement>("rememberAccount").checked = true;
  h.byId<HTMLInputElement>("autoLogin").checked = true;
  // Cancelable, because preventDefault has no effect on an event that is not.
  h.byId<HTMLFormElement>("loginForm").dispatchEvent(new Event("submit", { cancelable: true }));
}

const formDisabled = (h: Harness) => {
  const controls = Array.from(h.byId<HTMLFormElement>("loginForm").elements) as HTMLInputElement[];
  // Collapses the controls' states into a set, so a half-disabled form fails here instead of being
  // reported by its first control alone.
  const states = new Set(controls.map((c) => c.disabled));
  expect(states.size).toBe(1);
  return controls[0].disabled;
};

/**
 * Reads a hidden line as empty, so leftover text that nobody can see does not count as an error
 * shown.
 */
const errorLine = (h: Harness) => {
  const line = h.byId("loginError");
  return line.hidden ? "" : (line.textContent ?? "");
};

// The clock must be faked before a page is built, or the page's timers would run in real time and
// settle() could not move them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("signing in", () => {
  it("keeps the connecting screen up 10 s before the login request, then presents the first cycle", async () => {
    const { h, logins } = signInPage(() => ok({ token: "t" }));
    await settle();
    // Served only after the start has settled. Until then the bootstrap route answers 401, so the
    // page has no snapshot to open with.
    h.serve(makeSnapshot({ profile: makeProfile({ displayName: "Ana Souza" }) }));
    fillAndSubmit(h);
    // One millisecond short of the delay: nothing may have been sent yet. The settle(1) below
    // crosses the limit.
    await settle(9_999);
    expect(h.visibleScreen()).toBe("connectingScreen");
    expect(logins).toHaveLength(0);
    expect(formDisabled(h)).toBe(true);
    // Counted just before the last millisecond, so the difference afterwards is the sign-in's own
    // first cycle.
    const bootstrapsBefore = h.bootstrapRequests();

    await settle(1);
    // The email arrives trimmed and the password with its spaces intact.
    expect(logins).toEqual([
      ["ana@example.com", " s3nha secreta ", { rememberAccount: true, rememberPassword: false, autoLogin: true }],
    ]);
    expect(h.bootstrapRequests()).toBe(bootstrapsBefore + 1);
    expect(h.visibleScreen()).toBe("contactsScreen");
    expect(document.querySelector(".profile-name")?.textContent).toBe("Ana Souza");
    expect(formDisabled(h)).toBe(false);
    expect(h.page.ctx.state.session.phase.kind).toBe("idle");
    // A first cycle has nothing earlier to compare with, so it raises no alert.
    expect(h.alerts).toHaveLength(0);
  });

  // A PATCH goes out only when the chosen presence differs from the account's: online on an online
  // account sends none, offline on an away account sends one.
  it.each([
    { chosen: "busy", account: "online", patches: [{ presence: "busy" }] },
    { chosen: "online", account: "online", patches: [] },
    { chosen: "offline", account: "away", patches: [{ presence: "offline" }] },
  ])("signing in as $chosen with an account that was $account sends $patches", async ({ chosen, account, patches }) => {
    const { h } = signInPage(() => ok({ token: "t" }));
    await settle();
    h.serve(makeSnapshot({ profile: makeProfile({ presence: account }) }));
    // Makes the fake server keep the change, so that a bootstrap after the PATCH reports the new
    // presence and not the old one.
    h.bridge.routes.set("PATCH /api/profile", (body) => {
      h.serve(makeSnapshot({ profile: makeProfile({ presence: (body as { presence: string }).presence }) }));
      return ok({ profile: {} });
    });
    h.byId<HTMLSelectElement>("loginStatus").value = chosen;
    fillAndSubmit(h);
    await settle(10_000);
    const sent = h.bridge.apiCalls().filter((c) => c.route === "/api/profile");
    expect(sent.map((c) => c.body)).toEqual(patches);
    // Also holds for the row that sends nothing, since every() is true on an empty list; the line
    // above settles the number of requests.
    expect(sent.every((c) => c.method === "PATCH")).toBe(true);
    expect(h.visibleScreen()).toBe("contactsScreen");
    expect((h.presented.at(-1) as { profile: { presence: string } }).profile.presence).toBe(chosen);
  });

  it("ignores a second submission while an attempt connects", async () => {
    const { h, logins } = signInPage(() => fail("invalid_credentials", 401));
    await settle();
    fillAndSubmit(h);
    await settle(5_000);
    h.byId<HTMLFormElement>("loginForm").dispatchEvent(new Event("submit", { cancelable: true }));
    await settle(5_000);
    // The first attempt asks at 10 s. A second one started at 5 s would ask at 15 s, so the clock
    // runs on to 20 s to catch it.
    await settle(10_000);
    expect(logins).toHaveLength(1);
  });

  it.each([
    {
      refusal: "invalid_credentials",
      answer: () => fail("invalid_credentials", 401),
      message: "E-mail ou senha incorretos.",
    },
    {
      refusal: "account_blocked",
      answer: () => fail("account_blocked", 403),
      message: "Conta bloqueada. Favor entrar em contato com o suporte do Velu.",
    },
    { refusal: "network_error", answer: () => fail("network_error", 0), message: "O servidor se encontra Offline!" },
    {
      refusal: "a thrown error",
      // Two functions deep: signInPage calls the outer one for the answer, and the login method
      // then calls the inner one, which throws.
      answer: () => () => {
        throw new Error("socket closed");
      },
      message: "O servidor se encontra Offline!",
    },
    {
      refusal: "an unknown code",
      answer: () => fail("too_many_attempts", 429),
      message: "Nao foi possivel entrar agora.",
    },
    {
      refusal: "no code",
      // With no body there is no error code to read, and the page falls back to the same general
      // message as for a code it does not know.
      answer: () => ({ ok: false, status: 500, data: null }),
      message: "Nao foi possivel entrar agora.",
    },
    {
      refusal: "service_maintenance",
      // Besides the code, this refusal carries the service's state, which must reach the
      // maintenance notice unchanged.
      answer: () =>
        fail("service_maintenance", 503, {
          service: { status: "maintenance", message: "Volta logo", estimatedAt: null },
        }),
      message: "Servidor em manutenção.",
    },
  ])("a refusal with $refusal shows “$message” with the form as typed", async ({ refusal, answer, message }) => {
    const { h, logouts, openMaintenanceNotice } = signInPage(answer as () => LoginAnswer);
    await settle();
    fillAndSubmit(h, "bia@example.com", "errada");
    await settle(10_000);
    expect(h.visibleScreen()).toBe("loginScreen");
    expect(errorLine(h)).toBe(message);
    expect(h.byId<HTMLInputElement>("email").value).toBe("bia@example.com");
    expect(h.byId<HTMLInputElement>("password").value).toBe("errada");
    expect(formDisabled(h)).toBe(false);
    // A refused login made no session, so there is nothing to sign out.
    expect(logouts).toHaveLength(0);
    if (refusal === "service_maintenance") {
      expect(openMaintenanceNotice).toHaveBeenCalledWith({
        status: "maintenance",
        message: "Volta logo",
        estimatedAt: null,
      });
    } else {
      expect(openMaintenanceNotice).not.toHaveBeenCalled();
    }
  });

  it("signs the new session out when its first cycle yields nothing", async () => {
    // No snapshot is served in this test, so the login succeeds and the bootstrap that follows is
    // answered with 401.
    const { h, logouts } = signInPage(() => ok({ token: "t" }));
    await settle();
    fillAndSubmit(h);
    await settle(10_000);
    // The accepted login did create a session. Returning to the form without a sign-out would
    // leave it open on the server.
    expect(logouts).toHaveLength(1);
    expect(h.visibleScreen()).toBe("loginScreen");
    expect(errorLine(h)).toBe("Nao foi possivel carregar a lista de contatos.");
    expect(h.presented).toHaveLength(0);
  });

  it("waits for a cycle already in flight instead of treating the sign-in as failed", async () => {
    const loginAnswer = deferred<ApiResult>();
    const { h, logouts } = signInPage(() => loginAnswer.promise);
    await settle();
    fillAndSubmit(h);
    await settle(10_000);
    const held = deferred<ApiResult>();
    // The order matters from here: this route is set before the older cycle starts, so that cycle
    // takes the held answer and is still in flight when the login is accepted.
    h.bridge.routes.set("GET /api/bootstrap", () => held.promise);
    const older = h.page.ctx.sync({ notify: false });
    loginAnswer.resolve(ok({ token: "t" }));
    await settle();
    // Replaced before the older answer is let go, so the sign-in's own cycle, which has to wait
    // for the older one, finds a good snapshot.
    h.bridge.routes.set("GET /api/bootstrap", () => ok(makeSnapshot()));
    // The older cycle ends in a refusal. Taking that as the sign-in's result would sign out the
    // new session, which the logout count below rules out.
    held.resolve(fail("unauthorized", 401));
    await older;
    await settle();
    expect(logouts).toHaveLength(0);
    expect(h.visibleScreen()).toBe("contactsScreen");
  });

  it("a new attempt empties the error line", async () => {
    const { h } = signInPage(() => fail("invalid_credentials", 401));
    await settle();
    fillAndSubmit(h);
    await settle(10_000);
    expect(errorLine(h)).not.toBe("");
    fillAndSubmit(h);
    // No time passes, so the new attempt is still in its delay: the line is emptied at the start
    // and not when the answer comes.
    await settle();
    expect(errorLine(h)).toBe("");
  });
});

describe("cancelling an attempt", () => {
  it("during the minimum delay sends no login request at all", async () => {
    const { h, logins, logouts } = signInPage(() => ok({ token: "t" }));
    await settle();
    fillAndSubmit(h);
    await settle(4_000);
    h.byId("cancelConnecting").click();
    await settle();
    expect(h.visibleScreen()).toBe("loginScreen");
    expect(formDisabled(h)).toBe(false);
    expect(errorLine(h)).toBe("");
    // Runs well past the 10 s mark, where a delay timer that survived the cancel would have sent
    // the request.
    await settle(20_000);
    expect(logins).toHaveLength(0);
    expect(logouts).toHaveLength(0);
    expect(h.visibleScreen()).toBe("loginScreen");
  });

  // A request already out cannot be called back. If it is accepted it has made a session nobody
  // wants, which costs one logout; if refused there is nothing to undo.
  it.each([
    { outcome: "accepted", answer: ok({ token: "t" }), logouts: 1 },
    { outcome: "refused", answer: fail("invalid_credentials", 401), logouts: 0 },
  ])(
    "during the login request keeps the form disabled until the $outcome answer",
    async ({ answer, logouts: expected }) => {
      const held = deferred<ApiResult>();
      const { h, logins, logouts } = signInPage(() => held.promise);
      await settle();
      // Gives the server something to show, so the empty `presented` list at the end proves
      // restraint and not a lack of data.
      h.serve(makeSnapshot());
      fillAndSubmit(h);
      await settle(10_000);
      expect(logins).toHaveLength(1);
      h.byId("cancelConnecting").click();
      await settle();
      expect(h.visibleScreen()).toBe("loginScreen");
      // The attempt is in its releasing phase: the login screen is back, but a new submission must
      // wait until the old request has returned.
      expect(formDisabled(h)).toBe(true);
      held.resolve(answer);
      await settle();
      expect(logouts).toHaveLength(expected);
      expect(formDisabled(h)).toBe(false);
      expect(h.visibleScreen()).toBe("loginScreen");
      expect(errorLine(h)).toBe("");
      expect(h.presented).toHaveLength(0);
    },
  );

  it("during the first cycle signs out itself and discards the snapshot", async () => {
    const { h, logouts } = signInPage(() => ok({ token: "t" }));
    await settle();
    const held = deferred<ApiResult>();
    // Held before the form is submitted, so the login succeeds and the attempt then stays in its
    // first cycle.
    h.bridge.routes.set("GET /api/bootstrap", () => held.promise);
    fillAndSubmit(h);
    await settle(10_000);
    expect(h.page.ctx.state.session.phase).toMatchObject({ kind: "loading", ownsSession: true });
    h.byId("cancelConnecting").click();
    await settle();
    expect(logouts).toHaveLength(1);
    // The form is free although the bootstrap answer is still held: only the sign-out had to
    // finish, not the cycle.
    expect(formDisabled(h)).toBe(false);
    held.resolve(ok(makeSnapshot()));
    await settle();
    expect(h.presented).toHaveLength(0);
    expect(h.visibleScreen()).toBe("loginScreen");
    // A second click finds no attempt to cancel and must not send another logout.
    h.byId("cancelConnecting").click();
    await settle();
    expect(logouts).toHaveLength(1);
  });
});

describe("signing out", () => {
  it("resets the page, empties the title count, removes the cache and refills the form", async () => {
    const bridge = createFakeBridge();
    bridge.session = true;
    bridge.preferences = {
      email: "ana@example.com",
      password: "s3nha",
      rememberAccount: true,
      rememberPassword: true,
      autoLogin: true,
    } satisfies LoginPreferences;
    // Not started yet, because the snapshot has to be in place before the stored session makes its
    // first request.
    const h = buildPage({ bridge, start: false });
    h.serve(makeSnapshot({ profile: makeProfile({ role: "administrator" }), unreadCounts: { c1: 3 } }));
    h.page.start();
    await settle();
    expect(h.visibleScreen()).toBe("contactsScreen");
    expect(h.storage.getItem(VIEW_CACHE_KEY)).not.toBeNull();
    // The saved choice changes while signed in. The refilled form must show this later value, not
    // the one that was read at the start.
    bridge.preferences = { ...bridge.preferences, autoLogin: false };

    h.byId("menuFileTrigger").click();
    document.querySelector<HTMLElement>('[data-menu-action="logout"]')?.click();
    await settle();

    const { state } = h.page.ctx;
    expect(bridge.callsTo("logout")).toHaveLength(1);
    expect(h.visibleScreen()).toBe("loginScreen");
    expect(state.profile).toBeNull();
    expect(state.hasSnapshot).toBe(false);
    // A sum of zero means both maps are empty, as neither size can be negative.
    expect(state.previousMessages.size + state.previousPresence.size).toBe(0);
    expect([state.lastViewSnapshot, state.lastProfileSnapshot]).toEqual(["", ""]);
    // The snapshot had three unread messages, so the last count sent has to be an explicit 0.
    expect(bridge.callsTo("setUnreadCount").at(-1)).toEqual([0]);
    expect(h.storage.getItem(VIEW_CACHE_KEY)).toBeNull();
    expect(h.byId<HTMLInputElement>("email").value).toBe("ana@example.com");
    expect(h.byId<HTMLInputElement>("password").value).toBe("s3nha");
    expect(h.byId<HTMLInputElement>("autoLogin").checked).toBe(false);
    expect(h.byId("menuFilePanel").hidden).toBe(true);
    const hiddenItems = Array.from(document.querySelectorAll<HTMLElement>("[data-auth-only]")).every((el) => el.hidden);
    expect(hiddenItems).toBe(true);
  });
});

/** The held answer of the login request, for the rows that cancel while it is on its way. */
let deferredLogin = deferred<ApiResult>();

type Race = { h: Harness; startPoll: () => void };

describe("a poll that overlaps a sign-out request", () => {
  // The server answers a poll with the old session's state, and the answer lands
  // while the sign-out request is on its way or after it. It belongs to a
  // session that is gone and must never be drawn.
  const signOutWays = {
    menu: {
      login: () => ok({ token: "t" }),
      reach: async ({ h, startPoll }: Race, pollFirst: boolean) => {
        fillAndSubmit(h);
        await settle(10_000);
        expect(h.visibleScreen()).toBe("contactsScreen");
        // Must come before the click, which starts the sign-out; otherwise the poll would no
        // longer be the earlier of the two.
        if (pollFirst) startPoll();
        h.byId("menuFileTrigger").click();
        document.querySelector<HTMLElement>('[data-menu-action="logout"]')?.click();
      },
      message: "",
    },
    cancel: {
      // Reads the variable when login is called, not when this table is built, so it picks up the
      // fresh promise that each row assigns.
      login: () => deferredLogin.promise,
      reach: async ({ h, startPoll }: Race, pollFirst: boolean) => {
        fillAndSubmit(h);
        await settle(10_000);
        h.byId("cancelConnecting").click();
        await settle();
        if (pollFirst) startPoll();
        // Here the sign-out is sent only once the cancelled login is accepted, so a poll started
        // just above comes before it.
        deferredLogin.resolve(ok({ token: "t" }));
      },
      message: "",
    },
    failedFirstCycle: {
      login: () => ok({ token: "t" }),
      // Takes no `pollFirst`: the attempt signs out by itself as soon as its cycle fails, leaving
      // no moment to start a poll in between. That is why the table has only one row for this way.
      reach: async ({ h }: Race) => {
        h.serve(null);
        fillAndSubmit(h);
        await settle(10_000);
      },
      message: "Nao foi possivel carregar a lista de contatos.",
    },
  };

  it.each([
    { way: "menu", sent: "just before it" },
    { way: "menu", sent: "while it is on its way" },
    { way: "cancel", sent: "just before it" },
    { way: "cancel", sent: "while it is on its way" },
    { way: "failedFirstCycle", sent: "while it is on its way" },
  ] as const)("sign-out by $way: a poll sent $sent is never drawn", async ({ way, sent }) => {
    const { login, reach, message } = signOutWays[way];
    // Renewed for each row, since a promise resolved by an earlier row would answer the login at
    // once.
    deferredLogin = deferred<ApiResult>();
    const { h } = signInPage(login as () => LoginAnswer);
    await settle();
    h.serve(makeSnapshot({ profile: makeProfile({ displayName: "Ana Souza" }) }));
    const poll = deferred<ApiResult>();
    const signedOut = deferred<ApiResult>();
    // Doubles as the mark that a poll has been started; null lets the logout below start one
    // itself.
    let racing: Promise<unknown> | null = null;
    const startPoll = () => {
      // The route is switched before the sync, so the request made by that sync is the one left
      // hanging.
      h.bridge.routes.set("GET /api/bootstrap", () => poll.promise);
      racing = h.page.ctx.sync();
    };
    // Replaces the counting logout of signInPage, so it records its own call for callsTo().
    // Starting the poll in here places it after the sign-out has left and before its answer.
    h.bridge.logout = async () => {
      h.bridge.calls.push({ member: "logout", args: [] });
      if (!racing) startPoll();
      return signedOut.promise;
    };

    await reach({ h, startPoll }, sent === "just before it");
    await settle();
    expect(h.bridge.callsTo("logout")).toHaveLength(1);
    // The number differs by way: the menu row has already drawn a session, while the cancelled one
    // has drawn nothing.
    const presentedBefore = h.presented.length;
    // The old session's state arrives while the sign-out is still on its way...
    poll.resolve(ok(makeSnapshot({ profile: makeProfile({ displayName: "Ana Souza" }) })));
    await settle();
    expect(h.presented).toHaveLength(presentedBefore);
    // ...and the sign-out then completes.
    signedOut.resolve(ok({}));
    await settle();

    // Undefined, and not the snapshot, tells the poll's caller that the answer was thrown away.
    await expect(racing).resolves.toBeUndefined();
    expect(h.presented).toHaveLength(presentedBefore);
    expect(h.visibleScreen()).toBe("loginScreen");
    expect(h.page.ctx.state.profile).toBeNull();
    expect(h.storage.getItem(VIEW_CACHE_KEY)).toBeNull();
    expect(errorLine(h)).toBe(message);
    expect(formDisabled(h)).toBe(false);
  });
});
