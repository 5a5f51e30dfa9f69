// Timers that belong to an owner: cancelled when the owner's signal aborts,
// so nothing of a page, dialog or picker fires after it is gone.

export interface TimerHost {
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

/** A one-shot timer that never fires once `signal` has aborted. */
export function timeoutOn(host: TimerHost, signal: AbortSignal, run: () => void, ms: number): void {
  if (signal.aborted) return;
  const cancel = () => host.clearTimeout(handle);
  const handle = host.setTimeout(() => {
    signal.removeEventListener("abort", cancel);
    if (!signal.aborted) run();
  }, ms);
  signal.addEventListener("abort", cancel, { once: true });
}
