// Who wants to hear at once that an account's view changed: the open event
// streams of its clients. Every write that changes what an account sees goes
// through `Views.touch`, so announcing there covers messages, contacts,
// groups, presence and typing alike. A burst of touches in one turn of the
// event loop (a message touches both sides, then the conversation) reaches
// each listener once.
//
// This reaches the streams held by this process; with several processes on
// one database, the views another process changed are announced here too
// (app.ts hands them over from domain/cross-process.ts).
import type { Views } from "./views.js";

export interface ViewEvents {
  /** Calls the listener after each turn in which the account's view changed; answers the way to stop. */
  follow(accountId: string, listener: () => void): () => void;
  announce(accountIds: Iterable<string>): void;
  /**
   * Announces the account's view once `delay` milliseconds have passed: what
   * changes by time alone (a typing line that runs out, a contact whose polls
   * stopped) changes no write. Only the earliest such moment is kept, and
   * only while someone follows the account.
   */
  announceIn(accountId: string, delay: number): void;
}

/** Moments further away than this are left to the clients' own ticks. */
const LONGEST_WAIT_MS = 10 * 60_000;

export function createViewEvents(): ViewEvents {
  const listeners = new Map<string, Set<() => void>>();
  const pending = new Set<string>();
  const timers = new Map<string, { at: number; handle: NodeJS.Timeout }>();
  let scheduled = false;

  const dropTimer = (accountId: string) => {
    const timer = timers.get(accountId);
    if (timer) clearTimeout(timer.handle);
    timers.delete(accountId);
  };

  const flush = () => {
    scheduled = false;
    const due = [...pending];
    pending.clear();
    for (const id of due) {
      for (const listener of [...(listeners.get(id) ?? [])]) {
        try {
          listener();
        } catch {
          // One broken stream must not keep the news from the others.
        }
      }
    }
  };

  const events: ViewEvents = {
    follow(accountId, listener) {
      let set = listeners.get(accountId);
      if (!set) {
        set = new Set();
        listeners.set(accountId, set);
      }
      set.add(listener);
      return () => {
        const current = listeners.get(accountId);
        if (!current) return;
        current.delete(listener);
        if (current.size > 0) return;
        listeners.delete(accountId);
        dropTimer(accountId);
      };
    },
    announce(accountIds) {
      for (const id of accountIds) if (listeners.has(id)) pending.add(id);
      if (pending.size > 0 && !scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    announceIn(accountId, delay) {
      if (!listeners.has(accountId) || delay > LONGEST_WAIT_MS) return;
      // Never at once: a moment already past is one the next poll rebuilds for anyway.
      const at = Date.now() + Math.max(100, delay);
      const timer = timers.get(accountId);
      if (timer && timer.at <= at) return;
      dropTimer(accountId);
      const handle = setTimeout(() => {
        timers.delete(accountId);
        events.announce([accountId]);
      }, at - Date.now());
      handle.unref();
      timers.set(accountId, { at, handle });
    },
  };
  return events;
}

/**
 * The same views, announcing every account they touch once the touch is
 * done, but for presence: each account that comes back touches the views of
 * all its watchers, and when many come back together (a restart, a network
 * that returns) pushing each of those would wake every watcher at once,
 * many times over, to poll for a dot that their next tick brings anyway.
 */
export function announcingViews(views: Views, events: ViewEvents): Views {
  return {
    ...views,
    async touch(accountIds, change) {
      const ids = [...accountIds];
      await views.touch(ids, change);
      if (change !== "presence") events.announce(ids);
    },
  };
}
