// Short-lived state shared by every server process on one PostgreSQL
// database. Typing and speaking live in an unlogged table, with the same
// lifetimes and the same answers as the in-memory state. The counters stay
// in each process's memory (they only tell its own caches what to rebuild),
// and every increment is told to the other processes through the change
// channel, which increment the same counters on their side. Should the
// channel miss messages, every counter moves at once, so that no cache built
// before the gap is trusted after it.
import type { ChangeChannel } from "../store/change-channel.js";
import type { Db } from "../store/database.js";
import { deleteActivities, deleteExpiredActivities, liveActivities, upsertActivity } from "../store/shared-state.js";
import {
  ACTIVITY_LIFETIME_MS,
  type Activity,
  type ActivityEntry,
  type Clock,
  Counters,
  type EphemeralState,
} from "./ephemeral-state.js";

/** Items on the change channel that name a counter: "c:{kind}:{key}". */
export const COUNTER_ITEM = "c:";

export const counterItem = (kind: string, key: string): string => `${COUNTER_ITEM}${kind}:${key}`;

// A gap moves every counter past any value it could have reached by increments alone.
const GAP_STEP = 2 ** 32;
const SWEEP_INTERVAL_MS = 10_000;

const isActivity = (value: string): value is Activity => value === "typing" || value === "speaking";

export function createSharedEphemeralState(db: Db, channel: ChangeChannel, clock: Clock = Date.now): EphemeralState {
  const counters = new Counters();
  let gaps = 0;
  let lastSweep = Number.NEGATIVE_INFINITY;

  channel.onItems((items) => {
    for (const item of items) {
      if (!item.startsWith(COUNTER_ITEM)) continue;
      // Kinds hold no colon; keys may ("private:{id}:{id}").
      const split = item.indexOf(":", COUNTER_ITEM.length);
      if (split > 0) counters.bump(item.slice(COUNTER_ITEM.length, split), item.slice(split + 1));
    }
  });
  channel.onGap(() => {
    gaps += 1;
  });

  // Rows that ran out are deleted now and then, by whichever process reports next.
  const sweep = async (now: number) => {
    if (now - lastSweep < SWEEP_INTERVAL_MS) return;
    lastSweep = now;
    await deleteExpiredActivities(db, now);
  };
  const anyLive = (expiries: number[], now: number) => expiries.some((expiresAt) => expiresAt > now);

  return {
    async report(scope, accountId, activity, active) {
      const now = clock();
      await sweep(now);
      if (!active) return anyLive(await deleteActivities(db, { scope, accountId, activity }), now);
      const previous = await upsertActivity(db, {
        scope,
        account_id: accountId,
        activity,
        expires_at: now + ACTIVITY_LIFETIME_MS[activity],
      });
      return previous === null || previous <= now;
    },

    async activeIn(scopes) {
      const found = new Map<string, ActivityEntry[]>();
      for (const row of await liveActivities(db, scopes, clock())) {
        if (!isActivity(row.activity)) continue;
        const entry: ActivityEntry = { accountId: row.account_id, activity: row.activity, expiresAt: row.expires_at };
        const list = found.get(row.scope);
        if (list) list.push(entry);
        else found.set(row.scope, [entry]);
      }
      return found;
    },

    async clearAccount(scope, accountId) {
      return anyLive(await deleteActivities(db, { scope, accountId }), clock());
    },

    async clearScope(scope) {
      return anyLive(await deleteActivities(db, { scope }), clock());
    },

    async increment(kind, key) {
      const next = counters.bump(kind, key);
      channel.publish([counterItem(kind, key)]);
      return next + gaps * GAP_STEP;
    },

    async readCounters(kind, keys) {
      return counters.read(kind, keys, gaps * GAP_STEP);
    },
  };
}
