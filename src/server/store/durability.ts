// Commits that reach the disk without holding up the event loop. With every
// commit synced where it happens (SQLite's FULL), each change waited for the
// disk on the one thread that serves every request: a send held up every
// poll behind it for as long as the disk took. Here commits are only written
// (SQLite's NORMAL, still atomic and consistent after any crash), and what
// was committed is synced to disk from a thread of the pool, many commits in
// one sync. A change is answered only once `durable` says it is on disk, so
// an answered change still survives a power loss.
import { open } from "node:fs/promises";
import type SQLite from "better-sqlite3";

/** Syncs the file at `path` to disk (the write-ahead log; `fallback` when there is none). */
export type SyncFile = (path: string, fallback: string) => Promise<void>;

export const syncFile: SyncFile = async (path, fallback) => {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(path, "r");
  } catch (error) {
    // No log: everything is in the database file itself.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    handle = await open(fallback, "r");
  }
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
};

/**
 * Resolves once everything committed on the connection before the call is
 * on disk. Calls while a sync runs share the next one; a call with nothing
 * new since the last sync resolves at once. A failed sync fails every call
 * waiting on it (their changes may not be on disk), and the next call tries again.
 */
export function deferredSync(sqlite: SQLite.Database, file: string, sync: SyncFile = syncFile): () => Promise<void> {
  // Rows changed on this connection since it opened: moves with every write.
  const changes = sqlite.prepare("select total_changes()").pluck();
  const changed = () => changes.get() as number;
  let synced = changed();
  let running: { upTo: number; done: Promise<void> } | null = null;
  let next: Promise<void> | null = null;

  const start = (): Promise<void> => {
    const upTo = changed();
    const done = sync(`${file}-wal`, file).then(() => {
      synced = Math.max(synced, upTo);
    });
    const current = { upTo, done };
    running = current;
    const clear = () => {
      if (running === current) running = null;
    };
    done.then(clear, clear);
    return done;
  };

  return () => {
    const upTo = changed();
    if (upTo <= synced) return Promise.resolve();
    if (running && running.upTo >= upTo) return running.done;
    if (!next) {
      const after = running ? running.done.catch(() => {}) : Promise.resolve();
      next = after.then(() => {
        next = null;
        return start();
      });
    }
    return next;
  };
}
