// Short-lived state: who is typing or speaking where, and the counters that
// tell each server process when an account's view changed. Nothing here needs
// to survive a restart. On one machine it lives in memory; a deployment with
// several processes swaps in a shared store (Redis keys with a time to live and
// INCR for the counters), which is why every call is asynchronous.

export type Activity = "typing" | "speaking";

/** How long a report with `typing` true stays visible without a fresh one. */
export const ACTIVITY_LIFETIME_MS: Readonly<Record<Activity, number>> = { typing: 6000, speaking: 8000 };

export type Clock = () => number;

export interface ActivityEntry {
  accountId: string;
  activity: Activity;
  expiresAt: number;
}

export interface EphemeralState {
  /**
   * Starts, refreshes or ends one account's activity in a scope (a private
   * conversation or a group). Answers true when what the others see changed:
   * the activity began or ended, not when a live one was only refreshed.
   */
  report(scope: string, accountId: string, activity: Activity, active: boolean): Promise<boolean>;
  /** The live entries of each scope asked for; scopes with none are absent from the map. */
  activeIn(scopes: readonly string[]): Promise<Map<string, ActivityEntry[]>>;
  /** Ends every activity of the account in the scope at once; answers whether one was live. */
  clearAccount(scope: string, accountId: string): Promise<boolean>;
  /** Ends every activity in the scope (a deleted group); answers whether one was live. */
  clearScope(scope: string): Promise<boolean>;
  /**
   * Adds one to a counter and answers its new value; counters start at 0.
   * A counter is named by its kind ("view", "conversation") and its key
   * within the kind (an account's id, a conversation's stored key).
   */
  increment(kind: string, key: string): Promise<number>;
  /** The current value of each counter of the kind asked for (0 for one never incremented). */
  readCounters(kind: string, keys: readonly string[]): Promise<number[]>;
}

/**
 * Counters in memory, by kind and then by key. Every poll reads one and every
 * rebuild dozens: kept by kind, a read looks up the caller's own key (an
 * account's id, hashed once for as long as the string lives) instead of a
 * name made, flattened and hashed for each read.
 */
export class Counters {
  private readonly kinds = new Map<string, Map<string, number>>();

  /** Adds one and answers the new value. */
  bump(kind: string, key: string): number {
    let keys = this.kinds.get(kind);
    if (!keys) {
      keys = new Map();
      this.kinds.set(kind, keys);
    }
    const next = (keys.get(key) ?? 0) + 1;
    keys.set(key, next);
    return next;
  }

  /** The value of each key of the kind, plus `offset`. */
  read(kind: string, keys: readonly string[], offset = 0): number[] {
    const known = this.kinds.get(kind);
    const values = new Array<number>(keys.length);
    for (let index = 0; index < keys.length; index++) values[index] = (known?.get(keys[index]) ?? 0) + offset;
    return values;
  }
}

/** The scope of the private conversation between two accounts, the same from either side. */
export function privateScope(a: string, b: string): string {
  return a < b ? `private:${a}:${b}` : `private:${b}:${a}`;
}

export function groupScope(groupId: string): string {
  return `group:${groupId}`;
}

/** The earliest moment at which one of the entries runs out, or null for none. */
export function earliestExpiry(entries: Iterable<ActivityEntry>): number | null {
  let earliest: number | null = null;
  for (const entry of entries) {
    if (earliest === null || entry.expiresAt < earliest) earliest = entry.expiresAt;
  }
  return earliest;
}

const SWEEP_INTERVAL_MS = 1000;

export function createMemoryEphemeralState(clock: Clock = Date.now): EphemeralState {
  // scope -> "accountId activity" -> entry
  const scopes = new Map<string, Map<string, ActivityEntry>>();
  const counters = new Counters();
  let lastSweep = Number.NEGATIVE_INFINITY;

  const live = (entry: ActivityEntry, now: number) => entry.expiresAt > now;

  // Expired entries are dropped now and then, so that a crowd of people who
  // typed once and left does not keep growing the maps.
  const sweep = (now: number) => {
    if (now - lastSweep < SWEEP_INTERVAL_MS) return;
    lastSweep = now;
    for (const [scope, entries] of scopes) {
      for (const [key, entry] of entries) if (!live(entry, now)) entries.delete(key);
      if (entries.size === 0) scopes.delete(scope);
    }
  };

  return {
    async report(scope, accountId, activity, active) {
      const now = clock();
      sweep(now);
      const key = `${accountId} ${activity}`;
      const entries = scopes.get(scope);
      const current = entries?.get(key);
      const wasLive = current !== undefined && live(current, now);
      if (!active) {
        if (current) entries?.delete(key);
        if (entries?.size === 0) scopes.delete(scope);
        return wasLive;
      }
      const entry: ActivityEntry = { accountId, activity, expiresAt: now + ACTIVITY_LIFETIME_MS[activity] };
      if (entries) entries.set(key, entry);
      else scopes.set(scope, new Map([[key, entry]]));
      return !wasLive;
    },

    async activeIn(asked) {
      const now = clock();
      const found = new Map<string, ActivityEntry[]>();
      for (const scope of asked) {
        const entries = scopes.get(scope);
        if (!entries) continue;
        const alive = [...entries.values()].filter((entry) => live(entry, now));
        if (alive.length > 0)
          found.set(
            scope,
            alive.map((entry) => ({ ...entry })),
          );
      }
      return found;
    },

    async clearAccount(scope, accountId) {
      const now = clock();
      const entries = scopes.get(scope);
      if (!entries) return false;
      let wasLive = false;
      for (const [key, entry] of entries) {
        if (entry.accountId !== accountId) continue;
        wasLive ||= live(entry, now);
        entries.delete(key);
      }
      if (entries.size === 0) scopes.delete(scope);
      return wasLive;
    },

    async clearScope(scope) {
      const now = clock();
      const entries = scopes.get(scope);
      scopes.delete(scope);
      return entries !== undefined && [...entries.values()].some((entry) => live(entry, now));
    },

    async increment(kind, key) {
      return counters.bump(kind, key);
    },

    async readCounters(kind, keys) {
      return counters.read(kind, keys);
    },
  };
}
