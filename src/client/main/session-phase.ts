// Where the page stands with its session: one record, changed only through
// the transitions below. Every sign-in attempt carries the run number it
// began with; anything that ends or replaces an attempt raises the run, so a
// stale attempt sees at each wait that it lost and touches nothing.

/** A sign-in attempt: the run number it received and when it began. */
export interface Attempt {
  run: number;
  startedAt: number;
}

export type SessionPhase =
  /** Nothing under way: the page shows the form or the list, as its profile says. */
  | { kind: "idle" }
  /** The connecting screen's minimum time is running. `signsIn` when a sign-in request follows it. */
  | { kind: "waiting"; attempt: Attempt; signsIn: boolean }
  /** The sign-in request is on its way. */
  | { kind: "requesting"; attempt: Attempt }
  /** The first cycle of the attempt runs; `ownsSession` when the attempt created the session itself. */
  | { kind: "loading"; attempt: Attempt; ownsSession: boolean }
  /**
   * A cancelled attempt still has a request out (its sign-in, or the sign-out
   * of the session it made). The form is shown but busy until it returns.
   */
  | { kind: "releasing"; run: number };

export interface SessionState {
  run: number;
  phase: SessionPhase;
  /** Sign-out requests on their way. A poll answered meanwhile speaks for a session that is ending. */
  signOutsPending: number;
  /** Raised when a sign-out leaves and when it ends: a poll that saw it change overlapped one. */
  signOutSteps: number;
}

export const initialSession = (): SessionState => ({
  run: 0,
  phase: { kind: "idle" },
  signOutsPending: 0,
  signOutSteps: 0,
});

const idle: SessionPhase = { kind: "idle" };

/** Whether the connecting screen belongs to an attempt. */
export const isConnecting = (s: SessionState): boolean =>
  s.phase.kind === "waiting" || s.phase.kind === "requesting" || s.phase.kind === "loading";

/** Whether the form must refuse another submission. */
export const isFormBusy = (s: SessionState): boolean =>
  (s.phase.kind === "waiting" && s.phase.signsIn) || s.phase.kind === "requesting" || s.phase.kind === "releasing";

/** Whether a new attempt may begin now. */
export const canBeginAttempt = (s: SessionState): boolean => s.phase.kind === "idle";

export const isStale = (s: SessionState, attempt: Attempt): boolean => attempt.run !== s.run;

/** The attempt the connecting screen shows, if any. */
export function currentAttempt(s: SessionState): Attempt | null {
  return isConnecting(s) ? (s.phase as { attempt: Attempt }).attempt : null;
}

export function beginAttempt(s: SessionState, now: number, signsIn: boolean): [SessionState, Attempt] {
  const attempt = { run: s.run + 1, startedAt: now };
  return [{ ...s, run: attempt.run, phase: { kind: "waiting", attempt, signsIn } }, attempt];
}

/** The minimum time is over: the sign-in request leaves, or (without one) the first cycle runs. */
export function delayOver(s: SessionState, attempt: Attempt): SessionState {
  if (isStale(s, attempt) || s.phase.kind !== "waiting") return s;
  return s.phase.signsIn
    ? { ...s, phase: { kind: "requesting", attempt } }
    : { ...s, phase: { kind: "loading", attempt, ownsSession: false } };
}

/** The sign-in request answered: a session to load, or back to the form. */
export function signInAnswered(s: SessionState, attempt: Attempt, accepted: boolean): SessionState {
  if (isStale(s, attempt) || s.phase.kind !== "requesting") return s;
  return { ...s, phase: accepted ? { kind: "loading", attempt, ownsSession: true } : idle };
}

/** The attempt reached its end, drawn or not. */
export function attemptDone(s: SessionState, attempt: Attempt): SessionState {
  if (isStale(s, attempt) || !isConnecting(s)) return s;
  return { ...s, phase: idle };
}

/**
 * The person cancels the connecting screen. A request still out keeps the
 * form busy until it returns; a session the attempt already made is to be
 * signed out (`signOut` tells the caller).
 */
export function cancelAttempt(s: SessionState): [SessionState, { signOut: boolean }] {
  const run = s.run + 1;
  switch (s.phase.kind) {
    case "requesting":
      return [{ ...s, run, phase: { kind: "releasing", run: s.phase.attempt.run } }, { signOut: false }];
    case "loading":
      return s.phase.ownsSession
        ? [{ ...s, run, phase: { kind: "releasing", run: s.phase.attempt.run } }, { signOut: true }]
        : [{ ...s, run, phase: idle }, { signOut: false }];
    case "waiting":
      return [{ ...s, run, phase: idle }, { signOut: false }];
    default:
      return [s, { signOut: false }];
  }
}

/** What a cancelled attempt still had out has returned. */
export function released(s: SessionState, run: number): SessionState {
  return s.phase.kind === "releasing" && s.phase.run === run ? { ...s, phase: idle } : s;
}

/** Sign-out, or a session the server no longer knows: any attempt under way is over. */
export function endSession(s: SessionState): SessionState {
  return { ...s, run: s.run + 1, phase: s.phase.kind === "releasing" ? s.phase : idle };
}

export function signOutLeft(s: SessionState): SessionState {
  return { ...s, signOutsPending: s.signOutsPending + 1, signOutSteps: s.signOutSteps + 1 };
}

export function signOutEnded(s: SessionState): SessionState {
  return { ...s, signOutsPending: s.signOutsPending - 1, signOutSteps: s.signOutSteps + 1 };
}
