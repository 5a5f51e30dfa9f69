// The sync cycle: the one place on the main page that fetches the account
// snapshot. It lays down the change marks, runs the alert step, presents, and
// keeps at most one request in flight so an older answer can never be drawn
// after a newer one.
import type { BootstrapSnapshot, MainPageBridge } from "../../protocol/index.js";
import { messageCounts } from "../ui/alerts/rules.js";
import { foldPulses } from "../ui/coalesce.js";
import type { AlertStep, PresentationStep, SyncOptions } from "./context.js";
import { isConnecting } from "./session-phase.js";
import { isRecord } from "./snapshots.js";
import { FALLBACK_SYNC_MS, type MainState, REALTIME_COALESCE_MS } from "./state.js";

export interface SyncDeps {
  state: MainState;
  bridge: MainPageBridge;
  alertStep: () => AlertStep;
  showApp: () => PresentationStep;
  /** Told when the server refused the session of a person still shown as signed in. */
  onSessionRefused?: () => void;
  /** The page's lifetime: an answer that arrives after the page was left is dropped. */
  signal?: AbortSignal;
}

export interface SyncCycle {
  sync(options?: SyncOptions): Promise<BootstrapSnapshot | undefined>;
  /** Resolves when the cycle in flight, if any, has ended. */
  settled(): Promise<void>;
}

function presenceOf(contacts: unknown): Map<string, string> {
  const presence = new Map<string, string>();
  if (!Array.isArray(contacts)) return presence;
  for (const contact of contacts) {
    if (isRecord(contact) && typeof contact.id === "string") presence.set(contact.id, String(contact.status));
  }
  return presence;
}

export function createSyncCycle({ state, bridge, alertStep, showApp, onSessionRefused, signal }: SyncDeps): SyncCycle {
  let inFlight: Promise<unknown> | null = null;

  async function run(notify: boolean, allowPresentation: boolean): Promise<BootstrapSnapshot | undefined> {
    // A sign-out or a new attempt during the request makes its answer belong to
    // a session that is gone; it must neither present nor lay down marks.
    const run = state.session.run;
    const signOutSteps = state.session.signOutSteps;
    const result = await bridge.api<BootstrapSnapshot>("/api/bootstrap", "GET");
    if (signal?.aborted) return undefined;
    const connecting = isConnecting(state.session);
    if (result?.status === 401 && state.profile && !connecting && run === state.session.run) {
      onSessionRefused?.();
    }
    if (!result?.ok || !isRecord(result.data)) return undefined;
    if (run !== state.session.run && !connecting) return undefined;
    if (signOutSteps !== state.session.signOutSteps) return undefined;
    const snapshot = result.data as unknown as BootstrapSnapshot;

    const hadSnapshot = state.hasSnapshot;
    const previousMessages = state.previousMessages;
    const previousPresence = state.previousPresence;
    state.previousMessages = messageCounts(snapshot.messages);
    state.previousPresence = presenceOf(snapshot.contacts);
    state.hasSnapshot = true;

    if (notify && hadSnapshot) await alertStep()(snapshot, previousMessages, previousPresence, hadSnapshot);
    if (allowPresentation && !isConnecting(state.session)) await showApp()(snapshot);
    return snapshot;
  }

  async function sync(options: SyncOptions = {}): Promise<BootstrapSnapshot | undefined> {
    const notify = options.notify ?? true;
    const connecting = isConnecting(state.session);
    const allowPresentation = options.allowPresentation ?? !connecting;
    if (connecting && notify) return undefined;
    if (state.syncInFlight || signal?.aborted) return undefined;
    // A sign-out is on its way: whatever the server answers now is the old session's.
    if (state.session.signOutsPending > 0) return undefined;
    state.syncInFlight = true;
    const cycle = run(notify, allowPresentation);
    inFlight = cycle;
    try {
      return await cycle;
    } catch {
      return undefined;
    } finally {
      state.syncInFlight = false;
      inFlight = null;
    }
  }

  async function settled(): Promise<void> {
    if (!inFlight) return;
    try {
      await inFlight;
    } catch {
      // The cycle's own failure is its caller's business.
    }
  }

  return { sync, settled };
}

export interface PollingDeps {
  bridge: MainPageBridge;
  win: Window;
  sync: SyncCycle["sync"];
  isPageVisible: () => boolean;
}

/** Folds the bridge's realtime pulses into one cycle per window and adds the slow safety net. */
export function startPolling({ bridge, win, sync, isPageVisible }: PollingDeps): () => void {
  const pulses = foldPulses(win, REALTIME_COALESCE_MS, () => void sync({ notify: isPageVisible() }));
  const unsubscribe = bridge.onRealtimeSync?.(pulses.pulse) ?? (() => {});
  const fallback = win.setInterval(() => {
    void sync({ notify: isPageVisible() });
  }, FALLBACK_SYNC_MS);
  return () => {
    if (typeof unsubscribe === "function") unsubscribe();
    win.clearInterval(fallback);
    pulses.cancel();
  };
}
