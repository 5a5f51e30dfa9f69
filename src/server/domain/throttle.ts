// Attempt counters in fixed windows, per key (an address, a client address).
// In memory: a restart forgets them, which only ever loosens a limit for one
// window. Old windows are swept as keys are touched.
import type { Clock } from "../services/clock.js";

export interface Throttle {
  /** True when the key has used up its attempts in the current window. */
  exhausted(key: string): boolean;
  /** Counts one attempt for the key. */
  count(key: string): void;
  /** Gives back one attempt counted in the current window (one that turned out not to be a failure). */
  release(key: string): void;
  /** Forgets the key's attempts (a successful sign-in clears its failures). */
  reset(key: string): void;
}

export function createThrottle(limit: number, windowMs: number, clock: Clock): Throttle {
  const windows = new Map<string, { start: number; used: number }>();
  let lastSweep = 0;

  const current = (key: string) => {
    const now = clock();
    if (now - lastSweep > windowMs) {
      lastSweep = now;
      for (const [name, entry] of windows) if (now - entry.start >= windowMs) windows.delete(name);
    }
    const entry = windows.get(key);
    if (entry && now - entry.start < windowMs) return entry;
    const fresh = { start: now, used: 0 };
    windows.set(key, fresh);
    return fresh;
  };

  return {
    exhausted: (key) => current(key).used >= limit,
    count: (key) => {
      current(key).used++;
    },
    release: (key) => {
      const entry = current(key);
      if (entry.used > 0) entry.used--;
    },
    reset: (key) => {
      windows.delete(key);
    },
  };
}

/**
 * Takes one attempt from every key at once, or from none when any of them is
 * used up. Nothing awaits in between, so concurrent requests cannot all pass
 * the check before any of them is counted.
 */
export function reserveAll(entries: ReadonlyArray<readonly [Throttle, string]>): boolean {
  if (entries.some(([throttle, key]) => throttle.exhausted(key))) return false;
  for (const [throttle, key] of entries) throttle.count(key);
  return true;
}

export function releaseAll(entries: ReadonlyArray<readonly [Throttle, string]>): void {
  for (const [throttle, key] of entries) throttle.release(key);
}
