// The bridge's realtime pulses come in bursts; a page folds each burst into
// one sync, started a short window after the first pulse.
import type { TimerHandle } from "./types.js";

export interface PulseFolder {
  /** Call on every pulse. */
  pulse(): void;
  /** Drops a fold still waiting. */
  cancel(): void;
}

export function foldPulses(
  timers: { setTimeout(run: () => void, ms: number): TimerHandle; clearTimeout(handle: TimerHandle): void },
  windowMs: number,
  run: () => void,
): PulseFolder {
  let pending: TimerHandle | null = null;
  return {
    pulse() {
      if (pending !== null) return;
      pending = timers.setTimeout(() => {
        pending = null;
        run();
      }, windowMs);
    },
    cancel() {
      if (pending !== null) timers.clearTimeout(pending);
      pending = null;
    },
  };
}
