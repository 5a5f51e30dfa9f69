// Several server processes on one PostgreSQL database, behaving as one
// server. What each process used to keep in memory alone is shared:
// typing and speaking (services/shared-ephemeral.ts), the cache counters
// behind every account's view (told to the others through LISTEN/NOTIFY),
// the exact time of each account's last poll, which the presence rule
// reads, and the accounts whose live sessions were dropped
// (store/shared-sessions.ts). Poll times travel on the same channel, ahead of the view changes
// they cause, and are kept in an unlogged table for a process that starts
// later.

import type { Clock, EphemeralState } from "../services/ephemeral-state.js";
import { counterItem, createSharedEphemeralState } from "../services/shared-ephemeral.js";
import { type ChangeChannel, openChangeChannel } from "../store/change-channel.js";
import type { Db } from "../store/database.js";
import { shareSessionsThrough } from "../store/shared-sessions.js";
import { ensureSharedTables, pollsSince, savePolls } from "../store/shared-state.js";
import { type PollLog, PRESENCE_WINDOW_MS, rememberRoles } from "./presence.js";
import { VIEW_COUNTER } from "./views.js";

/** Items on the change channel that carry a poll: "p:{time}:{account id}". */
export const POLL_ITEM = "p:";
const SAVE_POLLS_EVERY_MS = 2000;
/** The counter item of an account's view version (see views.ts). */
const VIEW_ITEM = counterItem(VIEW_COUNTER, "");

export interface SharedPollLog extends PollLog {
  close(): Promise<void>;
}

export async function createSharedPollLog(db: Db, channel: ChangeChannel, clock: Clock): Promise<SharedPollLog> {
  const polls = new Map<string, number>();
  const roleChanged = rememberRoles();
  let unsaved = new Map<string, number>();
  const learn = (accountId: string, time: number) => {
    const known = polls.get(accountId);
    if (known === undefined || time > known) polls.set(accountId, time);
  };
  const load = async () => {
    for (const row of await pollsSince(db, clock() - PRESENCE_WINDOW_MS)) learn(row.account_id, row.polled_at);
  };
  channel.onItems((items) => {
    for (const item of items) {
      if (!item.startsWith(POLL_ITEM)) continue;
      const split = item.indexOf(":", POLL_ITEM.length);
      const time = Number(item.slice(POLL_ITEM.length, split));
      if (split > 0 && Number.isFinite(time)) learn(item.slice(split + 1), time);
    }
  });
  // Polls sent while the channel was down are in the table, up to its last save.
  channel.onGap(() => void load().catch(() => {}));
  const save = async () => {
    const batch = unsaved;
    unsaved = new Map();
    await savePolls(db, batch);
  };
  await load();
  const timer = setInterval(() => void save().catch(() => {}), SAVE_POLLS_EVERY_MS);
  timer.unref();

  return {
    record(accountId, now) {
      const previous = polls.get(accountId);
      learn(accountId, now);
      unsaved.set(accountId, now);
      channel.publish([`${POLL_ITEM}${now}:${accountId}`]);
      return previous;
    },
    lastPoll: (accountId) => polls.get(accountId),
    roleChanged,
    async close() {
      clearInterval(timer);
      await save().catch(() => {});
    },
  };
}

export interface CrossProcessState {
  ephemeral: EphemeralState;
  polls: PollLog;
  /**
   * Told the accounts whose views another process changed (their cached
   * views here are stale already), for whatever wakes their clients.
   */
  onViewsChanged(handler: (accountIds: string[]) => void): void;
  /** Resolves once this process's changes so far have been sent to the others. */
  flushed(): Promise<void>;
  close(): Promise<void>;
}

/** Joins the other processes on the database at `url`; the caller closes it after the app. */
export async function openCrossProcessState(db: Db, url: string, clock: Clock): Promise<CrossProcessState> {
  await ensureSharedTables(db);
  const channel = await openChangeChannel(url);
  try {
    const polls = await createSharedPollLog(db, channel, clock);
    const stopSharingSessions = shareSessionsThrough(db, channel);
    return {
      ephemeral: createSharedEphemeralState(db, channel, clock),
      polls,
      onViewsChanged(handler) {
        channel.onItems((items) => {
          const ids = items.filter((item) => item.startsWith(VIEW_ITEM)).map((item) => item.slice(VIEW_ITEM.length));
          if (ids.length > 0) handler(ids);
        });
      },
      flushed: () => channel.flushed(),
      async close() {
        stopSharingSessions();
        await polls.close();
        await channel.close();
      },
    };
  } catch (error) {
    await channel.close();
    throw error;
  }
}
