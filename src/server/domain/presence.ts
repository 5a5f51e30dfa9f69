// Presence as others see it, and the polls that drive it. The exact time of
// each account's last poll lives in memory (it changes every few seconds and
// is worthless after a restart); what others are shown as `lastActiveAt` is
// that time rounded down to the minute, also stored with the account for
// after a restart. A new minute alone changes no view: `lastActiveAt` is read
// only while its account shows offline, and going offline changes the views
// of those who see it anyway, so polling alone never rebuilds a view.
import type { Presence } from "../../protocol/index.js";

export const PRESENCE_WINDOW_MS = 60_000;
export const CONNECTED_PRESENCES = ["online", "away", "busy"] as const satisfies readonly Presence[];

export const toMinute = (time: number): number => time - (time % 60_000);

export interface PollLog {
  /** Records a poll; answers the previous poll's time (undefined for the first since start). */
  record(accountId: string, now: number): number | undefined;
  lastPoll(accountId: string): number | undefined;
  /**
   * Remembers the role an account polled with; true when it differs from the
   * role of its previous poll since start (the command-line tool changes roles
   * from another process, past every cached view).
   */
  roleChanged(accountId: string, role: string): boolean;
}

/** A poll log in this process's memory, which can tell its recent polls for the next start. */
export interface MemoryPollLog extends PollLog {
  /** The accounts that polled within the presence window before `now`, with the time of their last poll. */
  recent(now: number): Map<string, number>;
}

/** The poll log of one process; `carried` are the polls a previous run saw last (see poll-carry-over.ts). */
export function createPollLog(carried: ReadonlyMap<string, number> = new Map()): MemoryPollLog {
  const polls = new Map(carried);
  const roleChanged = rememberRoles();
  return {
    recent(now) {
      const recent = new Map<string, number>();
      for (const [accountId, lastPoll] of polls) if (isFresh(lastPoll, now)) recent.set(accountId, lastPoll);
      return recent;
    },
    record(accountId, now) {
      const previous = polls.get(accountId);
      polls.set(accountId, now);
      return previous;
    },
    lastPoll: (accountId) => polls.get(accountId),
    roleChanged,
  };
}

/** `PollLog.roleChanged` over this process's memory of each account's last role. */
export function rememberRoles(): PollLog["roleChanged"] {
  const roles = new Map<string, string>();
  return (accountId, role) => {
    const previous = roles.get(accountId);
    roles.set(accountId, role);
    return previous !== undefined && previous !== role;
  };
}

/** The accounts polling now, to tell when each turns offline. */
export interface ConnectedAccounts {
  polled(accountId: string, now: number): void;
  /**
   * The accounts whose polls stopped long enough ago that they show as
   * offline now; each is answered once, until it polls again.
   */
  takeGoneQuiet(now: number): string[];
}

export function createConnectedAccounts(carried: ReadonlyMap<string, number> = new Map()): ConnectedAccounts {
  // Each account's last poll, changed in place. Kept in poll order, with the
  // account taken out and put back at every poll, the map filled with holes
  // and was copied afresh every few seconds, and every put-back kept a new
  // key in it. Nobody can turn quiet before the oldest poll leaves the
  // window, so the map is looked through only once that moment has passed:
  // about once a window while everyone keeps polling.
  const connected = new Map(carried);
  let nextQuietAt = Number.POSITIVE_INFINITY;
  for (const lastPoll of connected.values()) nextQuietAt = Math.min(nextQuietAt, lastPoll + PRESENCE_WINDOW_MS);
  return {
    polled(accountId, now) {
      connected.set(accountId, now);
      if (now + PRESENCE_WINDOW_MS < nextQuietAt) nextQuietAt = now + PRESENCE_WINDOW_MS;
    },
    takeGoneQuiet(now) {
      if (now <= nextQuietAt) return [];
      const quiet: string[] = [];
      nextQuietAt = Number.POSITIVE_INFINITY;
      for (const [accountId, lastPoll] of connected) {
        if (isFresh(lastPoll, now)) nextQuietAt = Math.min(nextQuietAt, lastPoll + PRESENCE_WINDOW_MS);
        else quiet.push(accountId);
      }
      for (const accountId of quiet) connected.delete(accountId);
      return quiet;
    },
  };
}

/**
 * The `lastActiveAt` others are shown: the minute of the last poll while the
 * server saw it (the stored minute may lag behind, its writes are batched),
 * else the stored one.
 */
export function publishedActivity(polls: PollLog, accountId: string, stored: number): number {
  const lastPoll = polls.lastPoll(accountId);
  return lastPoll === undefined ? stored : Math.max(stored, toMinute(lastPoll));
}

export function isFresh(lastPoll: number | undefined, now: number): boolean {
  return lastPoll !== undefined && now - lastPoll <= PRESENCE_WINDOW_MS;
}

/** The chosen presence while the account polls; "offline" otherwise, and for anything unknown. */
export function shownPresence(chosen: string, lastPoll: number | undefined, now: number): string {
  if (!(CONNECTED_PRESENCES as readonly string[]).includes(chosen)) return "offline";
  return isFresh(lastPoll, now) ? chosen : "offline";
}
