// Back from a conversation returns to the contact list. The pages replace
// each other, so there is no page behind the conversation to go back to:
// the conversation adds an entry of its own to the history, and going back
// from it means "to the list" (the phone's back button is turned into the
// same step by the bridge). Every other way out first takes that entry
// back, so that the list is again the first entry and Back from the list
// leaves the app as it always did.

/** Marks the history entry the conversation added. */
export const HISTORY_MARK = "veluConversation";
/** How long to wait for the step back before leaving anyway. */
export const UNWIND_WAIT_MS = 400;

export interface BackNavigation {
  /** Runs `go` once the page's own entry is gone (at once when there is none). */
  leaveThen(go: () => void): void;
}

function isOurs(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[HISTORY_MARK] === true;
}

export function createBackNavigation(win: Window, signal: AbortSignal, onBack: () => void): BackNavigation {
  const history = win.history;
  let pushed = false;
  let leaving: (() => void) | null = null;
  let fallback: number | null = null;

  const runLeaving = () => {
    const go = leaving;
    leaving = null;
    if (fallback !== null) win.clearTimeout(fallback);
    fallback = null;
    go?.();
  };

  try {
    if (!isOurs(history.state)) history.pushState({ [HISTORY_MARK]: true }, "", win.location.href);
    pushed = true;
  } catch {
    // Without an entry of its own, Back does what the browser always did.
  }

  win.addEventListener(
    "popstate",
    () => {
      if (leaving) {
        runLeaving();
        return;
      }
      // The page's own entry is behind us: the person went back.
      if (!isOurs(history.state)) onBack();
    },
    { signal },
  );
  signal.addEventListener(
    "abort",
    () => {
      if (fallback !== null) win.clearTimeout(fallback);
      fallback = null;
    },
    { once: true },
  );

  return {
    leaveThen(go) {
      if (leaving) return;
      if (!pushed || !isOurs(history.state)) {
        go();
        return;
      }
      leaving = go;
      fallback = win.setTimeout(runLeaving, UNWIND_WAIT_MS);
      try {
        history.back();
      } catch {
        runLeaving();
      }
    },
  };
}
