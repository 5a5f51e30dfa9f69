// Signing in and out. Where the page stands lives in `state.session` and moves
// only through the transitions of session-phase; every attempt keeps the run
// number it began with and gives up after any wait that finds a newer one, so
// a cancel, a sign-out or a newer attempt always wins and a stale attempt
// touches neither screen nor form (except to sign out a session that it alone
// created).
import type { ApiResult, BootstrapSnapshot, LoginPreferences, ServiceStatus } from "../../protocol/index.js";
import type { MainPageContext, PresentationStep, RunStorage } from "./context.js";
import { type LoginForm, persistLoginPreferences, restoreLoginPreferences } from "./login-form.js";
import { CONTACTS_LOAD_FAILED, loginRefusalKey, refusalCode, SESSION_ENDED } from "./login-messages.js";
import { restartConnectingProgress } from "./screens.js";
import {
  attemptDone,
  beginAttempt,
  canBeginAttempt,
  cancelAttempt,
  delayOver,
  endSession,
  isConnecting,
  isFormBusy,
  isStale,
  released,
  type SessionState,
  signInAnswered,
  signOutEnded,
  signOutLeft,
} from "./session-phase.js";
import { CONNECTING_MINIMUM_MS, type ConnectingAttempt } from "./state.js";
import { readContactsViewCache } from "./view-cache.js";

export interface SignInDeps {
  ctx: MainPageContext;
  form: LoginForm;
  runStorage: RunStorage | null;
  /** Drops the stored view cache and any write of it still waiting. */
  removeViewCache: () => void;
  showApp: () => PresentationStep;
  closeMenus: () => void;
  /** Waits for a cycle already in flight, so the first cycle of a sign-in is not dropped. */
  syncSettled: () => Promise<void>;
  openMaintenanceNotice: (service: ServiceStatus | undefined) => void;
}

export interface SignIn {
  beginConnecting(): ConnectingAttempt;
  waitForConnectingDelay(attempt: ConnectingAttempt): Promise<void>;
  clearConnectingDelay(): void;
  login(event?: Event): Promise<void>;
  cancelConnecting(): Promise<void>;
  logout(): Promise<void>;
  /** The server no longer knows the session: back to the login screen, saying why. */
  endRefusedSession(): Promise<void>;
  restoreContactsViewCache(): Promise<boolean>;
  restoreAutomaticSession(): Promise<void>;
  setLoginBusy(busy: boolean): void;
  showLoginAfterConnecting(message?: string): void;
}

export function createSignIn(deps: SignInDeps): SignIn {
  const { ctx, form, runStorage } = deps;
  const { state, bridge, win } = ctx;
  // The connecting screen's minimum time, and the way to end it early.
  let delayTimer: number | null = null;
  let releaseDelay: (() => void) | null = null;

  const stale = (attempt: ConnectingAttempt) => isStale(state.session, attempt);
  const move = (next: SessionState) => {
    state.session = next;
    setLoginBusy(isFormBusy(next));
  };

  function clearConnectingDelay(): void {
    if (delayTimer !== null) win.clearTimeout(delayTimer);
    delayTimer = null;
    const release = releaseDelay;
    releaseDelay = null;
    release?.();
  }

  function begin(signsIn: boolean): ConnectingAttempt {
    clearConnectingDelay();
    const [next, attempt] = beginAttempt(state.session, ctx.now(), signsIn);
    move(next);
    form.setError("");
    restartConnectingProgress(ctx.doc);
    ctx.showScreen("connecting");
    return attempt;
  }

  const beginConnecting = () => begin(false);

  function waitForConnectingDelay(attempt: ConnectingAttempt): Promise<void> {
    const remaining = Math.max(0, CONNECTING_MINIMUM_MS - (ctx.now() - attempt.startedAt));
    if (remaining === 0) return Promise.resolve();
    clearConnectingDelay();
    return new Promise<void>((resolve) => {
      releaseDelay = resolve;
      delayTimer = win.setTimeout(() => {
        delayTimer = null;
        releaseDelay = null;
        resolve();
      }, remaining);
    });
  }

  function setLoginBusy(busy: boolean): void {
    form.setBusy(busy);
  }

  function showLoginAfterConnecting(message = ""): void {
    ctx.showScreen("login");
    form.setError(message);
  }

  async function signOutQuietly(): Promise<void> {
    // Until the server has ended the session, a poll may still be answered with
    // its state; the cycle drops every poll that overlaps this request.
    state.session = signOutLeft(state.session);
    try {
      await bridge.logout?.();
    } catch {
      // The local sign-out stands whatever the server answered.
    } finally {
      state.session = signOutEnded(state.session);
    }
  }

  async function callLogin(): Promise<ApiResult> {
    try {
      const result = await bridge.login(form.email().trim(), form.password(), form.flags());
      return result ?? { ok: false, status: 0, data: { error: "network_error" } };
    } catch {
      return { ok: false, status: 0, data: { error: "network_error" } };
    }
  }

  /** The first cycle of a fresh session: never alerts, never presents by itself. */
  async function firstCycle(): Promise<BootstrapSnapshot | undefined> {
    await deps.syncSettled();
    return ctx.sync({ notify: false, allowPresentation: false });
  }

  async function present(snapshot: BootstrapSnapshot): Promise<void> {
    await deps.showApp()(snapshot);
  }

  async function login(event?: Event): Promise<void> {
    event?.preventDefault();
    event?.stopImmediatePropagation();
    if (!canBeginAttempt(state.session)) return;
    const attempt = begin(true);

    await waitForConnectingDelay(attempt);
    if (stale(attempt)) return;
    move(delayOver(state.session, attempt));

    const result = await callLogin();
    if (stale(attempt)) {
      // Cancelled meanwhile: a session it made must not outlive it.
      if (result.ok) await signOutQuietly();
      move(released(state.session, attempt.run));
      return;
    }
    move(signInAnswered(state.session, attempt, result.ok));

    if (!result.ok) {
      const code = refusalCode(result.data);
      showLoginAfterConnecting(ctx.t(loginRefusalKey(code)));
      if (code === "service_maintenance") {
        const service = (result.data as { service?: ServiceStatus }).service;
        deps.openMaintenanceNotice(service);
      }
      return;
    }

    const snapshot = await firstCycle();
    if (stale(attempt)) return;
    move(attemptDone(state.session, attempt));
    if (!snapshot) {
      await signOutQuietly();
      if (stale(attempt)) return;
      showLoginAfterConnecting(ctx.t(CONTACTS_LOAD_FAILED));
      return;
    }
    await present(snapshot);
    // Only a person's own submission chooses a presence; an automatic sign-in
    // keeps whatever the account had.
    if (event) await applyChosenPresence(snapshot);
  }

  /** Sends the presence picked on the form when it differs from the account's. */
  async function applyChosenPresence(snapshot: BootstrapSnapshot): Promise<void> {
    const chosen = form.chosenPresence();
    if (!chosen || chosen === snapshot.profile?.presence) return;
    const result = await bridge.api("/api/profile", "PATCH", { presence: chosen }).catch(() => null);
    if (result?.ok) await ctx.quietRefresh();
  }

  async function cancelConnecting(): Promise<void> {
    if (!isConnecting(state.session)) return;
    const [next, { signOut }] = cancelAttempt(state.session);
    const phase = state.session.phase;
    move(next);
    clearConnectingDelay();
    showLoginAfterConnecting();
    if (!signOut || phase.kind !== "loading") return;
    await signOutQuietly();
    move(released(state.session, phase.attempt.run));
  }

  /** What every way out of a session shares: the page forgets the account and shows the form. */
  function forgetAccount(): void {
    state.profile = null;
    state.remoteContacts = [];
    state.incomingInvitations = [];
    state.previousMessages = new Map();
    state.previousPresence = new Map();
    state.unreadCounts = {};
    ctx.updateTaskbarUnreadBadge();
    state.hasSnapshot = false;
    state.lastViewSnapshot = "";
    state.lastProfileSnapshot = "";
    deps.removeViewCache();
  }

  async function resetToLogin(message: string): Promise<void> {
    forgetAccount();
    ctx.showScreen("login");
    form.setError(message);
    await restoreLoginPreferences(bridge, form);
    ctx.setAuthenticatedMenuState();
  }

  async function logout(): Promise<void> {
    deps.closeMenus();
    move(endSession(state.session));
    clearConnectingDelay();
    await signOutQuietly();
    await resetToLogin("");
  }

  async function endRefusedSession(): Promise<void> {
    // Only when the bridge has really dropped the token: a refusal it kept the
    // token through is not the end of the session.
    if (!state.profile || isConnecting(state.session)) return;
    if (await hasStoredSession()) return;
    if (!state.profile || isConnecting(state.session)) return;
    deps.closeMenus();
    move(endSession(state.session));
    // Said in the language of the person whose session it was, before the
    // page forgets who that was.
    await resetToLogin(ctx.t(SESSION_ENDED));
  }

  async function restoreContactsViewCache(): Promise<boolean> {
    const view = readContactsViewCache(runStorage);
    if (!view) return false;
    await deps.showApp()(view);
    return true;
  }

  async function hasStoredSession(): Promise<boolean> {
    return (await bridge.hasSession?.()) === true;
  }

  function startBackgroundSync(): void {
    void bridge.startBackgroundSync?.();
  }

  /** Whether the remembered details are enough to sign in without anyone typing. */
  const canSignInByItself = (preferences: LoginPreferences) =>
    preferences.rememberPassword === true && preferences.email.trim() !== "" && preferences.password !== "";

  async function restoreAutomaticSession(): Promise<void> {
    const restored = await restoreContactsViewCache();

    if (await hasStoredSession()) {
      ctx.showScreen("contacts");
      startBackgroundSync();
      const snapshot = await ctx.sync({ notify: false, allowPresentation: false });
      if (snapshot) return present(snapshot);
      if (restored) return;
      await restoreLoginPreferences(bridge, form);
      ctx.showScreen("login");
      return;
    }

    // Without a stored session a cached list could never be brought up to date,
    // so it gives way to the login screen.
    if (restored) {
      forgetAccount();
      ctx.showScreen("login");
      ctx.setAuthenticatedMenuState();
    }

    const preferences = await restoreLoginPreferences(bridge, form);
    if (preferences?.autoLogin !== true) {
      await ctx.sync({ notify: false });
      return;
    }

    if (canSignInByItself(preferences)) {
      // The remembered address and password sign in exactly as a submission would.
      await login();
      return;
    }

    const attempt = beginConnecting();
    await waitForConnectingDelay(attempt);
    if (stale(attempt)) return;
    move(delayOver(state.session, attempt));
    const snapshot = await ctx.sync({ notify: false, allowPresentation: false });
    if (stale(attempt)) return;
    move(attemptDone(state.session, attempt));
    if (snapshot) return present(snapshot);
    await restoreLoginPreferences(bridge, form);
    ctx.showScreen("login");
  }

  return {
    beginConnecting,
    waitForConnectingDelay,
    clearConnectingDelay,
    login,
    cancelConnecting,
    logout,
    endRefusedSession,
    restoreContactsViewCache,
    restoreAutomaticSession,
    setLoginBusy,
    showLoginAfterConnecting,
  };
}

export { persistLoginPreferences };
