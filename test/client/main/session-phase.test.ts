// The session's transitions as a table: from each phase, each event, to the
// phase that follows, with what the form and the connecting screen show.
import { describe, expect, it } from "vitest";
import {
  type Attempt,
  attemptDone,
  beginAttempt,
  canBeginAttempt,
  cancelAttempt,
  delayOver,
  endSession,
  initialSession,
  isConnecting,
  isFormBusy,
  isStale,
  released,
  type SessionState,
  signInAnswered,
  signOutEnded,
  signOutLeft,
} from "../../../src/client/main/session-phase";

/**
 * Gives every transition the same two arguments, so a row can list different kinds of step in one
 * array and run() can fold over them. A step that needs no attempt leaves the second argument out.
 */
type Step = (s: SessionState, attempt: Attempt) => SessionState;

/**
 * Keeps only the state of the returned pair. The attempt beside it is dropped because run() hands
 * the later steps an equal one. `signsIn` is true for a submitted form and false for an automatic
 * start.
 */
const begin =
  (signsIn: boolean): Step =>
  (s) =>
    beginAttempt(s, 0, signsIn)[0];
const delay: Step = (s, a) => delayOver(s, a);
const answered =
  (ok: boolean): Step =>
  (s, a) =>
    signInAnswered(s, a, ok);
const done: Step = (s, a) => attemptDone(s, a);
/**
 * Drops the second half of the result, which says whether to sign out; a separate test below
 * checks it.
 */
const cancel: Step = (s) => cancelAttempt(s)[0];
const release: Step = (s, a) => released(s, a.run);
const end: Step = (s) => endSession(s);

/** Runs steps from the start; `a` is always the first attempt. */
function run(steps: Step[]): SessionState {
  // Written by hand instead of taken from beginAttempt, so it must equal what the first attempt
  // from a fresh session gets. With another run number the later steps would count as stale and
  // leave the state as it was.
  const a: Attempt = { run: 1, startedAt: 0 };
  // For [begin(true), delay, cancel] the phases go idle, waiting, requesting, releasing.
  return steps.reduce((s, step) => step(s, a), initialSession());
}

describe("the session's transitions", () => {
  // `connecting` and `busy` vary independently: an automatic wait shows the connecting screen with
  // the form free, while releasing hides that screen but keeps the form busy.
  it.each([
    { path: "a submission waits", steps: [begin(true)], phase: "waiting", connecting: true, busy: true },
    { path: "its request leaves", steps: [begin(true), delay], phase: "requesting", connecting: true, busy: true },
    { path: "refused", steps: [begin(true), delay, answered(false)], phase: "idle", connecting: false, busy: false },
    { path: "accepted", steps: [begin(true), delay, answered(true)], phase: "loading", connecting: true, busy: false },
    {
      path: "loaded",
      steps: [begin(true), delay, answered(true), done],
      phase: "idle",
      connecting: false,
      busy: false,
    },
    { path: "an automatic wait", steps: [begin(false)], phase: "waiting", connecting: true, busy: false },
    { path: "an automatic first cycle", steps: [begin(false), delay], phase: "loading", connecting: true, busy: false },
    { path: "cancelled while waiting", steps: [begin(true), cancel], phase: "idle", connecting: false, busy: false },
    {
      path: "cancelled with its request out",
      steps: [begin(true), delay, cancel],
      phase: "releasing",
      connecting: false,
      busy: true,
    },
    {
      path: "…until the request returns",
      steps: [begin(true), delay, cancel, release],
      phase: "idle",
      connecting: false,
      busy: false,
    },
    {
      path: "cancelled with its own session loading",
      steps: [begin(true), delay, answered(true), cancel],
      phase: "releasing",
      connecting: false,
      busy: true,
    },
    {
      path: "cancelled while an automatic cycle loads",
      steps: [begin(false), delay, cancel],
      phase: "idle",
      connecting: false,
      busy: false,
    },
    { path: "signed out while waiting", steps: [begin(true), end], phase: "idle", connecting: false, busy: false },
    {
      path: "signed out while a cancelled request is out",
      steps: [begin(true), delay, cancel, end],
      phase: "releasing",
      connecting: false,
      busy: true,
    },
  ])("$path: $phase", ({ steps, phase, connecting, busy }) => {
    const s = run(steps);
    expect(s.phase.kind).toBe(phase);
    expect(isConnecting(s)).toBe(connecting);
    expect(isFormBusy(s)).toBe(busy);
    // Derived from the phase and not from a column: only idle accepts a new attempt, so releasing
    // refuses one even though the connecting screen is gone.
    expect(canBeginAttempt(s)).toBe(phase === "idle");
  });

  it("tells the caller to sign out only a session the cancelled attempt made itself", () => {
    const a: Attempt = { run: 1, startedAt: 0 };
    // Both states are in the loading phase; they differ only in whether a login request made the
    // session. The sign-out answer therefore cannot come from the phase name alone.
    const loadingOwn = signInAnswered(delayOver(beginAttempt(initialSession(), 0, true)[0], a), a, true);
    const loadingStored = delayOver(beginAttempt(initialSession(), 0, false)[0], a);
    expect(cancelAttempt(loadingOwn)[1]).toEqual({ signOut: true });
    expect(cancelAttempt(loadingStored)[1]).toEqual({ signOut: false });
    expect(cancelAttempt(initialSession())).toEqual([initialSession(), { signOut: false }]);
  });

  it("makes every earlier attempt stale, and a stale attempt moves nothing", () => {
    const [first, a] = beginAttempt(initialSession(), 0, true);
    const cancelled = cancelAttempt(delayOver(first, a))[0];
    // The release has to come first: a cancel with the request out leaves the phase at releasing,
    // where no attempt may begin.
    const [second, b] = beginAttempt(released(cancelled, a.run), 5, true);
    expect([isStale(second, a), isStale(second, b)]).toEqual([true, false]);
    // The first attempt's late answers leave the second alone.
    expect(signInAnswered(second, a, true)).toBe(second);
    // toBe compares identity, so a stale event must hand back the very same state object, not an
    // equal copy.
    expect(attemptDone(second, a)).toBe(second);
    expect(delayOver(second, a)).toBe(second);
    expect(released(second, a.run)).toBe(second);
  });

  it("counts sign-outs on their way, and every leave and end as a step", () => {
    // Two leaves and one end: pending goes 1, 2, 1, while the step count only rises, 1, 2, 3.
    const s = signOutEnded(signOutLeft(signOutLeft(initialSession())));
    expect([s.signOutsPending, s.signOutSteps]).toEqual([1, 3]);
  });
});
