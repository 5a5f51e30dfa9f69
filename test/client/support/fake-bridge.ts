// A fake device bridge for page tests: records every call and answers `api`
// from a table of handlers, so tests assert on what a page asked for.
import type { ApiResult, LoginPreferences, VeluBridge } from "../../../src/protocol/bridge";
import { DEFAULT_LOGIN_PREFERENCES } from "../../../src/protocol/bridge";

/**
 * One call as the page made it. `args` holds the parameters by position, so one the page left out
 * shows up as undefined, unless it has a default.
 */
export interface BridgeCall {
  member: string;
  args: unknown[];
}

/**
 * Gets the body first because most answers depend on it. The method arrives in upper case,
 * whatever the page wrote.
 */
export type ApiHandler = (body: unknown, route: string, method: string) => ApiResult | Promise<ApiResult>;

export interface FakeBridge extends VeluBridge {
  /**
   * The same array that the bridge writes to, in call order. `callsTo` and `apiCalls` build new
   * lists from it each time, so a result taken earlier does not grow.
   */
  calls: BridgeCall[];
  /** Answers for `api`, keyed "METHOD /route" (query included) or "METHOD /route*" for a prefix. */
  routes: Map<string, ApiHandler>;
  preferences: LoginPreferences;
  /**
   * What `hasSession` answers. Assign it before the page starts to test a signed-in user; `logout`
   * sets it back to false, while the default `login` leaves it alone.
   */
  session: boolean;
  /**
   * The handlers now subscribed. A test simulates a server event by calling them itself.
   */
  realtimeHandlers: Array<() => void>;
  callsTo(member: string): unknown[][];
  apiCalls(): Array<{ route: string; method: string; body: unknown }>;
}

export const ok = (data: unknown, status = 200): ApiResult => ({ ok: true, status, data });
/**
 * `extra` is spread after `error`, so extra fields land beside the code in `data`, as in `{ error:
 * "rate_limited", retryAfter: 5 }`.
 */
export const fail = (error: string, status = 400, extra: Record<string, unknown> = {}): ApiResult => ({
  ok: false,
  status,
  data: { error, ...extra },
});

/**
 * Builds a bridge whose defaults succeed only where that needs no server data. Entries in
 * `overrides` replace whole members, so an overridden one is no longer recorded in `calls` unless
 * the override does so itself.
 */
export function createFakeBridge(overrides: Partial<VeluBridge> = {}): FakeBridge {
  const calls: BridgeCall[] = [];
  const routes = new Map<string, ApiHandler>();
  const realtimeHandlers: Array<() => void> = [];
  const record = (member: string, args: unknown[]) => calls.push({ member, args });

  // An exact key wins over a prefix. Among prefixes the first one registered wins, not the
  // longest, so add the narrower one first. For example "GET /api/messages*" answers "GET
  // /api/messages?after=3".
  const findRoute = (method: string, route: string): ApiHandler | undefined => {
    const exact = routes.get(`${method} ${route}`);
    if (exact) return exact;
    for (const [key, handler] of routes) {
      if (key.endsWith("*") && `${method} ${route}`.startsWith(key.slice(0, -1))) return handler;
    }
    return undefined;
  };

  const bridge: FakeBridge = {
    calls,
    routes,
    preferences: { ...DEFAULT_LOGIN_PREFERENCES },
    session: false,
    realtimeHandlers,
    callsTo: (member) => calls.filter((c) => c.member === member).map((c) => c.args),
    // Upper-cases the method, since `calls` keeps it as the page passed it: a call with "post" is
    // listed here as "POST".
    apiCalls: () =>
      calls
        .filter((c) => c.member === "api")
        .map((c) => ({ route: String(c.args[0]), method: String(c.args[1] ?? "GET").toUpperCase(), body: c.args[2] })),
    isDesktop: false,
    isMobile: true,
    async api(route, method = "GET", body) {
      record("api", [route, method, body]);
      const verb = String(method).toUpperCase();
      const handler = findRoute(verb, route);
      // A route without a handler is answered with a 404 instead of a throw, so the page runs its
      // normal error path. The call is already recorded by then, and `apiCalls()` shows which
      // route was asked for.
      if (!handler) return fail("not_found", 404) as never;
      return (await handler(body, route, verb)) as never;
    },
    // Refuses by default. A test that needs a successful login passes its own `login` in the
    // overrides.
    async login(email, password, preferences) {
      record("login", [email, password, preferences]);
      return fail("invalid_credentials", 401);
    },
    async register(record_) {
      record("register", [record_]);
      return fail("captcha_invalid", 400);
    },
    async loginPreferences() {
      record("loginPreferences", []);
      // Returns a copy, so a page that edits the answer does not change the stored preferences
      // without going through `updateLoginPreferences`.
      return { ok: true, data: { ...bridge.preferences } };
    },
    async updateLoginPreferences(fields) {
      record("updateLoginPreferences", [fields]);
      // Merges, so fields that were not sent keep their value. A new object is assigned each time,
      // which leaves the shared defaults untouched for other tests.
      bridge.preferences = { ...bridge.preferences, ...fields };
      return { ok: true, data: { ...bridge.preferences } };
    },
    async logout() {
      record("logout", []);
      bridge.session = false;
      return ok({});
    },
    async quitApp() {
      record("quitApp", []);
      return false;
    },
    async hasSession() {
      record("hasSession", []);
      return bridge.session;
    },
    async startBackgroundSync() {
      record("startBackgroundSync", []);
      return false;
    },
    async stopBackgroundSync() {
      record("stopBackgroundSync", []);
    },
    async ensureMicrophone() {
      record("ensureMicrophone", []);
      return { allowed: true, requested: false };
    },
    async notify(title, body, avatar, contactId) {
      record("notify", [title, body, avatar, contactId]);
      return true;
    },
    async uploadAvatar(r) {
      record("uploadAvatar", [r]);
      return ok({ avatarUrl: "/api/avatars/me?v=1" }) as never;
    },
    async avatarData(address) {
      record("avatarData", [address]);
      return fail("avatar_unavailable", 404) as never;
    },
    async uploadAttachment(r) {
      record("uploadAttachment", [r]);
      return ok({}) as never;
    },
    async translateVoice(r) {
      record("translateVoice", [r]);
      return ok({ translated: false }) as never;
    },
    async attachmentData(id) {
      record("attachmentData", [id]);
      return fail("attachment_unavailable", 404) as never;
    },
    async downloadAttachment(id, name) {
      record("downloadAttachment", [id, name]);
      return ok({ name: name ?? "arquivo" }) as never;
    },
    filePath(file) {
      record("filePath", [file]);
      return "";
    },
    async chatState(contactId) {
      record("chatState", [contactId]);
      return { open: false, focused: false };
    },
    async appInfo() {
      record("appInfo", []);
      return { name: "Velu Messenger", version: "0.10.5-mobile-test.1" };
    },
    async openOptions() {
      record("openOptions", []);
      return true;
    },
    async openAdmin() {
      record("openAdmin", []);
      return true;
    },
    async openChat(target) {
      record("openChat", [target]);
      return true;
    },
    async minimize() {
      record("minimize", []);
      return false;
    },
    async hideMain() {
      record("hideMain", []);
      return false;
    },
    async closeChat() {
      record("closeChat", []);
      return true;
    },
    async closeToast() {
      record("closeToast", []);
      return true;
    },
    async openToastChat() {
      record("openToastChat", []);
      return true;
    },
    async setUnreadCount(total) {
      record("setUnreadCount", [total]);
      return true;
    },
    async installUpdate() {
      record("installUpdate", []);
      return false;
    },
    async closeUpdate() {
      record("closeUpdate", []);
      return true;
    },
    onRealtimeSync(handler) {
      record("onRealtimeSync", [handler]);
      // The attempt is recorded even when the argument is not a function, but nothing is
      // subscribed; the caller still gets a stop function it can call.
      if (typeof handler !== "function") return () => {};
      const fn = handler as () => void;
      realtimeHandlers.push(fn);
      return () => {
        const i = realtimeHandlers.indexOf(fn);
        // The check matters when the handler is already gone: `indexOf` then gives -1, and
        // `splice(-1, 1)` would remove the last handler, which belongs to someone else.
        if (i >= 0) realtimeHandlers.splice(i, 1);
      };
    },
    ...overrides,
  };
  return bridge;
}
