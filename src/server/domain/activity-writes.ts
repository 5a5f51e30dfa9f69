// The stored minute of each account's last poll, written in batches. At the
// turn of every minute each online account's next poll moves its minute:
// written one by one, as they came, that was a write (and a sync to disk)
// per account within the same few seconds. Noted minutes are written
// together a moment later, in one transaction; what others are shown comes
// from the poll log meanwhile, so the delay shows nowhere.
import { setLastActive } from "../store/accounts.js";
import type { Db } from "../store/database.js";

export interface ActivityWrites {
  /** Notes the minute of an account's latest poll, to be written with the next batch. */
  note(accountId: string, minute: number): void;
  /** Writes one account's minute at once (in this turn of the event loop), with whatever else was noted. */
  writeNow(accountId: string, minute: number): Promise<void>;
  /** Writes every noted minute now (at shutdown, and in tests). */
  flush(): Promise<void>;
}

const BATCH_DELAY_MS = 1000;

export function createActivityWrites(
  db: Db,
  reportError: (error: unknown) => void,
  delayMs = BATCH_DELAY_MS,
): ActivityWrites {
  let pending = new Map<string, number>();
  let timer: NodeJS.Timeout | null = null;
  let writing: Promise<void> = Promise.resolve();
  let soon: Promise<void> | null = null;

  const flush = async () => {
    if (timer) clearTimeout(timer);
    timer = null;
    const batch = pending;
    pending = new Map();
    // One batch after the other, so an older minute never lands after a newer one.
    writing = writing
      .then(async () => {
        if (batch.size === 0) return;
        const byMinute = new Map<number, string[]>();
        for (const [accountId, minute] of batch) {
          const ids = byMinute.get(minute);
          if (ids) ids.push(accountId);
          else byMinute.set(minute, [accountId]);
        }
        await setLastActive(db, byMinute);
      })
      .catch(reportError);
    await writing;
  };

  return {
    note(accountId, minute) {
      pending.set(accountId, minute);
      if (timer) return;
      timer = setTimeout(() => void flush(), delayMs);
      timer.unref();
    },
    writeNow(accountId, minute) {
      pending.set(accountId, minute);
      // Everyone coming back within the same turn (a crowd after a restart) shares one write.
      soon ??= new Promise<void>((resolve) =>
        setImmediate(() => {
          soon = null;
          void flush().then(resolve);
        }),
      );
      return soon;
    },
    flush,
  };
}
