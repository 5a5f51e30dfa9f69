// The administration page over a fake server connection: who gets the panel,
// what happens when the session or the role goes, and that nothing of the
// panel keeps running after it.
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AdminAnswer, AdminApi } from "../../../src/client/admin/api.js";
import { FIGURES_EVERY_MS } from "../../../src/client/admin/figures-card.js";
import { type AdminPage, createAdminPage } from "../../../src/client/admin/page.js";

/**
 * The markup comes from the real page, so renaming an id there breaks these tests. The script
 * elements are cut out because signInWith starts the page itself. A file without a body element
 * would give an empty string here, and the tests would then fail on missing elements.
 */
const BODY = (/<body[^>]*>([\s\S]*)<\/body>/.exec(readFileSync("public/admin.html", "utf8"))?.[1] ?? "").replace(
  /<script[^>]*><\/script>/g,
  "",
);

const ok = (data: unknown): AdminAnswer => ({ ok: true, status: 200, data });
const refused = (status: number, error: string): AdminAnswer => ({ ok: false, status, data: { error } });

/**
 * The display name holds markup with an event handler, so a list that inserted names as HTML would
 * create an img element. The text test looks for exactly that.
 */
const ACCOUNT = {
  id: "a1",
  email: "bia@example.com",
  displayName: '<img src=x onerror="alert(1)">Bia',
  role: "member",
  suspended: false,
  createdAt: 0,
  lastActiveAt: 0,
  online: false,
  storedBytes: 2048,
  sessions: 1,
};

/**
 * Keyed by path without query or method. A path that is in neither this table nor the override map
 * is answered with status 200 and undefined data.
 */
const ANSWERS: Record<string, unknown> = {
  "/api/admin/session": { account: { id: "me", email: "ada@example.com", displayName: "Ada" }, mailConfigured: false },
  "/api/admin/service": { status: "online", message: "", estimatedAt: null },
  "/api/admin/accounts": { accounts: [ACCOUNT], more: false },
  "/api/admin/figures": {
    online: 1,
    messagesLastHour: 2,
    pollsPerSecond: 0.5,
    cache: { hits: 3, misses: 1, hitRate: 0.75, entries: 1, bytes: 1024 },
    people: 3,
    databaseBytes: 4096,
    files: { count: 0, bytes: 0 },
    version: "1.2.3",
    startedAt: 0,
    uptimeSeconds: 3700,
  },
  "/api/admin/translation": {
    textEngine: "none",
    reason: "",
    apertiumModes: null,
    libreTranslate: "not_configured",
    libreTranslateHost: null,
    voice: { engine: "none", state: "not_installed", detail: "" },
  },
  "/api/admin/actions": { actions: [] },
};

interface FakeApi extends AdminApi {
  calls: string[];
  signedOut: number;
  /** Answers for a path in place of the usual one. */
  override: Map<string, AdminAnswer>;
}

/**
 * The token lives in this closure, so a test sees it through hasToken alone, while calls and
 * signedOut are open to its assertions. Pass a refusal as signInAnswer to keep the token null
 * after signing in.
 */
function fakeApi(signInAnswer: AdminAnswer = ok({ token: "t" })): FakeApi {
  let token: string | null = null;
  const api: FakeApi = {
    calls: [],
    signedOut: 0,
    override: new Map(),
    async call(method, path) {
      // Recorded with its query and before the answer is chosen, so refused requests count as
      // well.
      api.calls.push(`${method} ${path}`);
      const route = path.split("?")[0];
      // The method plays no part in the lookup: a read and a change on one path get the same
      // answer. A test that wants them to differ sets the override between the two.
      const answer = api.override.get(route) ?? ok(ANSWERS[route]);
      // The token is dropped before the answer is returned, so hasToken is already false when the
      // page handles a 401. A 403 leaves the token in place.
      if (answer.status === 401) token = null;
      return answer;
    },
    async signIn() {
      if (signInAnswer.ok) token = "t";
      return signInAnswer;
    },
    async signOut() {
      api.signedOut += 1;
      token = null;
    },
    hasToken: () => token !== null,
    forget() {
      token = null;
    },
  };
  return api;
}

let page: AdminPage | undefined;
beforeEach(() => {
  // Installed before a page exists, so the timers it starts are fake ones that the tests can
  // advance and count.
  vi.useFakeTimers();
  document.body.innerHTML = BODY;
});
afterEach(() => {
  // Destroyed while the fake timers are still installed, so whatever the page clears belongs to
  // the same clock. Resetting the variable keeps a later test that fails early from destroying
  // this page a second time.
  page?.destroy();
  page = undefined;
  vi.useRealTimers();
});

/**
 * Goes through the real form: start the page without a token, fill in the fields, submit. The page
 * is left in the shared variable for afterEach to destroy.
 */
async function signInWith(api: FakeApi): Promise<void> {
  page = createAdminPage({ doc: document, win: window, api });
  await page.start();
  (document.getElementById("adminEmail") as HTMLInputElement).value = "ada@example.com";
  (document.getElementById("adminPassword") as HTMLInputElement).value = "uma senha";
  document.getElementById("adminSignInForm")?.dispatchEvent(new Event("submit", { cancelable: true }));
  // Advancing by zero lets the chain of awaited fake answers settle without reaching the next
  // reading of the figures.
  await vi.advanceTimersByTimeAsync(0);
}

const panel = () => document.getElementById("adminPanel") as HTMLElement;
const figureCalls = (api: FakeApi) => api.calls.filter((call) => call === "GET /api/admin/figures").length;

describe("the administration page", () => {
  it("builds nothing of the panel for an account without the role, and ends its session", async () => {
    const api = fakeApi();
    api.override.set("/api/admin/session", refused(403, "forbidden"));
    await signInWith(api);
    expect(panel().hidden).toBe(true);
    expect(panel().childElementCount).toBe(0);
    expect(document.getElementById("adminRefusal")?.hidden).toBe(false);
    expect(document.activeElement?.id).toBe("adminRefusalHeading");
    expect(api.signedOut).toBe(1);
    // One request in total: the role is checked before the panel's cards read anything.
    expect(api.calls).toEqual(["GET /api/admin/session"]);
  });

  it("shows people's texts as text", async () => {
    const api = fakeApi();
    await signInWith(api);
    const name = panel().querySelector(".admin-account-name");
    expect(name?.textContent).toBe(ACCOUNT.displayName);
    expect(panel().querySelector("img")).toBeNull();
  });

  it("reads the figures every few seconds, and stops for good once signed out", async () => {
    const api = fakeApi();
    await signInWith(api);
    // 3700 seconds are one hour and 100 seconds; the 100 seconds give 1 min, and the remaining 40
    // are not shown.
    expect(panel().querySelector('[data-fact="uptime"]')?.textContent).toBe("1 h 1 min");
    // The total is hits plus misses, 3 + 1 = 4, and the hit rate of 0.75 becomes 75%.
    expect(panel().querySelector('[data-fact="cacheRate"]')?.textContent).toBe("75% (3 de 4)");
    await vi.advanceTimersByTimeAsync(FIGURES_EVERY_MS * 2);
    // One reading when the panel opens and one for each of the two intervals that passed.
    expect(figureCalls(api)).toBe(3);

    (document.getElementById("adminSignOut") as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(0);
    // Counted after the sign-out has settled, so that ten more intervals must add nothing.
    const before = api.calls.length;
    await vi.advanceTimersByTimeAsync(FIGURES_EVERY_MS * 10);
    expect(api.calls.length).toBe(before);
    // No timer of the panel is left waiting either.
    expect(vi.getTimerCount()).toBe(0);
    expect(api.signedOut).toBe(1);
    expect(panel().childElementCount).toBe(0);
    expect(document.getElementById("adminSignIn")?.hidden).toBe(false);
  });

  it.each([
    ["the session ended", 401, "unauthorized", "adminSignIn"],
    ["the role was taken away", 403, "forbidden", "adminRefusal"],
  ])("goes back when %s while the panel is open, and stops reading", async (_case, status, error, shown) => {
    const api = fakeApi();
    await signInWith(api);
    // Set after signing in, so the panel opens on a good first reading and the refusal arrives
    // with the next one.
    api.override.set("/api/admin/figures", refused(status, error));
    await vi.advanceTimersByTimeAsync(FIGURES_EVERY_MS);
    expect(panel().childElementCount).toBe(0);
    expect(document.getElementById(shown)?.hidden).toBe(false);
    if (status === 401) {
      expect(document.getElementById("adminSignInHint")?.textContent).toBe("Sua sessão terminou. Entre novamente.");
    }
    const before = api.calls.length;
    await vi.advanceTimersByTimeAsync(FIGURES_EVERY_MS * 5);
    expect(api.calls.length).toBe(before);
  });

  // Updated in place rather than drawn again, so the focus stays on the pressed
  // button (whether the browser keeps it there is the browser test's to show).
  it("updates an account's row in place after a change", async () => {
    const api = fakeApi();
    await signInWith(api);
    // The override has to wait until the list is loaded, because the change goes to the same path
    // and expects a single account instead of a list.
    api.override.set("/api/admin/accounts", ok({ account: { ...ACCOUNT, suspended: true, sessions: 0 } }));
    // The element itself is kept, not looked up again after the click. A redrawn row would leave
    // this one detached with its old label, and the checks below would fail.
    const suspend = [...panel().querySelectorAll("button")].find((b) => b.textContent === "Suspender");
    suspend?.focus();
    suspend?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(suspend?.isConnected).toBe(true);
    expect(document.activeElement).toBe(suspend);
    expect(suspend?.textContent).toBe("Restaurar");
    expect(panel().querySelector('[data-fact="state"]')?.textContent).toBe("Suspensa");
  });
});
