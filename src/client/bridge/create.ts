// Builds the device bridge on a platform. Every asynchronous member is
// guarded so that it completes with a value and never rejects, and the
// members are laid out in the contract's order.
import type { ApiResult, LoginPreferences, MicrophoneAnswer, VeluBridge } from "../../protocol/bridge";
import { APP_NAME, APP_VERSION, DEFAULT_LOGIN_PREFERENCES } from "../../protocol/bridge";
import type { Platform } from "../platform/types";
import { ensureMicrophone, notify } from "./alerts";
import { disableBackgroundSync, enableBackgroundSync } from "./background-sync";
import { createBackoff } from "./backoff";
import { type BridgeOptions, createContext } from "./context";
import * as navigation from "./navigation";
import { createPushChannel } from "./push";
import { onRealtimeSync, VISIBLE_POLL_MS } from "./realtime";
import { api, normaliseMethod } from "./request";
import { asText, guarded, networkError } from "./results";
import * as session from "./session";
import { BOOTSTRAP_ROUTE, createSnapshotSync } from "./snapshot-sync";
import * as transfers from "./transfers";

export type { BridgeOptions } from "./context";

/** The longest the ticks hold back after failed polls. */
const MAX_POLL_WAIT_MS = 60_000;

/**
 * The spread makes a fresh copy on each call, so a page that alters its answer can't change the
 * shared defaults. Both preference members fall back to this.
 */
const localDefaults = () => ({ ok: true as const, data: { ...DEFAULT_LOGIN_PREFERENCES } as LoginPreferences });
/**
 * Answers through a promise like the guarded members do. An object given here is built once, so
 * each call of that member hands out the same one.
 */
const constant =
  <T>(value: T) =>
  async (): Promise<T> =>
    value;

export function createBridge(platform: Platform, options: BridgeOptions = {}): VeluBridge {
  // The context holds no token, so a sign-in or sign-out shows in the next operation without the
  // bridge being rebuilt.
  const ctx = createContext(platform, options);
  // Wraps the members that answer an `ApiResult`, so that a throw inside them reaches the page as
  // a network error result.
  const apiResult = <A extends unknown[]>(operation: (...args: A) => Promise<ApiResult>) =>
    guarded(operation, networkError);
  // One held snapshot, one event stream and one wait after failed polls per bridge (per page).
  const pollBackoff = createBackoff({ firstMs: VISIBLE_POLL_MS, maxMs: MAX_POLL_WAIT_MS });
  // This is the same backoff that `onRealtimeSync` hands to the clock below, so the two must keep
  // sharing one object. The first failure draws a wait of 1.5 to 3 seconds; from the sixth in a
  // row, 3000 * 32 = 96000 is cut to 60000 and the wait is 30 to 60 seconds.
  const snapshots = createSnapshotSync(ctx, pollBackoff);
  // Without a second argument the channel makes a backoff of its own, so a stream that keeps
  // failing doesn't hold back the polling ticks.
  const push = createPushChannel(ctx);
  // Passes a sign-in or registration result through. A refused one leaves the held snapshot and
  // the stream as they were.
  const signedIn = (result: ApiResult) => {
    if (result.ok) {
      snapshots.forget();
      // Undoes an earlier `stop`, which would otherwise keep the stream closed for the life of the
      // bridge. It starts reading the stored token, so it has to come after the session call has
      // finished.
      push.refresh();
    }
    return result;
  };

  // Arguments are typed `unknown` because page scripts pass them unchecked. In `api`, a missing
  // method or "get" counts as GET, but the route must match exactly: with a query added it takes
  // the ordinary path.
  const bridge = {
    isDesktop: false,
    isMobile: true,
    api: apiResult((route: unknown, method?: unknown, body?: unknown) =>
      asText(route) === BOOTSTRAP_ROUTE && normaliseMethod(method) === "GET"
        ? snapshots.fetch()
        : api(ctx, route, method, body),
    ),
    login: apiResult(async (email: unknown, password: unknown, preferences?: unknown) =>
      signedIn(await session.login(ctx, email, password, preferences)),
    ),
    register: apiResult(async (record: unknown) => signedIn(await session.register(ctx, record))),
    loginPreferences: guarded(() => session.loginPreferences(ctx), localDefaults),
    updateLoginPreferences: guarded((fields: unknown) => session.updateLoginPreferences(ctx, fields), localDefaults),
    logout: apiResult(() => {
      // The stream and the held snapshot belong to the session that ends here.
      push.stop();
      snapshots.forget();
      // Runs last, so the stream is already closed while the sign-out is under way, and stays
      // closed until a sign-in succeeds, even if this call fails.
      return session.logout(ctx);
    }),
    quitApp: constant(false as const),
    hasSession: guarded(
      () => session.hasSession(ctx),
      () => false,
    ),
    startBackgroundSync: guarded(
      async () => enableBackgroundSync(ctx, await ctx.readToken()),
      () => false,
    ),
    stopBackgroundSync: guarded(
      () => disableBackgroundSync(ctx),
      () => undefined,
    ),
    ensureMicrophone: guarded(
      () => ensureMicrophone(platform),
      (): MicrophoneAnswer => ({ allowed: false, requested: false }),
    ),
    notify: guarded(
      (title: unknown, body: unknown, avatar?: unknown) => notify(platform, title, body, avatar),
      () => true as const,
    ),
    uploadAvatar: apiResult((record: unknown) => transfers.uploadAvatar(ctx, record)),
    avatarData: apiResult((address: unknown) => transfers.avatarData(ctx, address)),
    uploadAttachment: apiResult((record: unknown) => transfers.uploadAttachment(ctx, record)),
    translateVoice: apiResult((record: unknown) => transfers.translateVoice(ctx, record)),
    attachmentData: apiResult((id: unknown) => transfers.attachmentData(ctx, id)),
    downloadAttachment: apiResult((id: unknown, fallbackName?: unknown) =>
      transfers.downloadAttachment(ctx, id, fallbackName),
    ),
    // On the phone the pages always send the file's contents, never a path.
    filePath: (_file: unknown) => "",
    chatState: constant({ open: false as const, focused: false as const }),
    appInfo: guarded(navigation.appInfo, () => ({ name: APP_NAME, version: APP_VERSION })),
    openOptions: guarded(
      () => navigation.openOptions(ctx),
      () => true as const,
    ),
    openAdmin: guarded(
      () => navigation.openAdmin(ctx),
      () => true as const,
    ),
    openChat: guarded(
      (target: unknown) => navigation.openChat(ctx, target),
      () => false,
    ),
    minimize: constant(false as const),
    hideMain: constant(false as const),
    closeChat: guarded(
      () => navigation.closeChat(ctx),
      () => true as const,
    ),
    closeToast: constant(true as const),
    openToastChat: constant(true as const),
    setUnreadCount: guarded(
      (total: unknown) => navigation.setUnreadCount(ctx, total),
      () => true as const,
    ),
    installUpdate: constant(false as const),
    closeUpdate: constant(true as const),
    // Not wrapped in `guarded`, since the page needs the stopping function at once and not a
    // promise of it.
    onRealtimeSync(handler: unknown): () => void {
      try {
        // Only the ticks heed the backoff; a push calls the handler even during a wait.
        return onRealtimeSync(platform, handler, { push, backoff: pollBackoff });
      } catch {
        // The page can call the answer without checking it, even when the clock could not start.
        return () => {};
      }
    },
  };
  // The double cast turns off type checking against the contract, so a member added or changed
  // there has to be matched here by hand.
  return bridge as unknown as VeluBridge;
}
