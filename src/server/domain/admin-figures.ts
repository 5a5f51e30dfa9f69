// The live figures of the administration panel: who is connected, how hard
// the polls come, how well the snapshot cache answers them, and how big the
// store has grown. Counted in memory by this process since it started.
import { version as SERVER_VERSION } from "../../../package.json";
import type { Clock } from "../services/clock.js";
import { countMessagesSince, countPeople, databaseBytes, storedFiles } from "../store/admin-records.js";
import type { Db } from "../store/database.js";
import { isFresh, type PollLog, PRESENCE_WINDOW_MS } from "./presence.js";
import { SnapshotCache } from "./snapshot-cache.js";

export { SERVER_VERSION };

const ONE_HOUR = 60 * 60 * 1000;
/** Polls per second are averaged over this window. */
export const POLL_RATE_WINDOW_MS = 60_000;
const BUCKET_MS = 1000;

/**
 * Counts polls as they pass through the poll log: one bucket per second for
 * the rate, and the accounts that polled within the presence window.
 */
export interface PollMeter {
  /** The poll log to hand the rules, counting every poll it records. */
  readonly log: PollLog;
  online(now: number): number;
  pollsPerSecond(now: number): number;
}

export function createPollMeter(inner: PollLog): PollMeter {
  const buckets = new Map<number, number>();
  const lastPolls = new Map<string, number>();
  const forget = (now: number) => {
    const oldest = Math.floor((now - POLL_RATE_WINDOW_MS) / BUCKET_MS);
    for (const bucket of buckets.keys()) if (bucket <= oldest) buckets.delete(bucket);
  };
  return {
    log: {
      record(accountId, now) {
        const bucket = Math.floor(now / BUCKET_MS);
        buckets.set(bucket, (buckets.get(bucket) ?? 0) + 1);
        if (buckets.size > POLL_RATE_WINDOW_MS / BUCKET_MS + 1) forget(now);
        lastPolls.set(accountId, now);
        return inner.record(accountId, now);
      },
      lastPoll: (accountId) => inner.lastPoll(accountId),
      roleChanged: (accountId, role) => inner.roleChanged(accountId, role),
    },
    online(now) {
      let count = 0;
      for (const [accountId, at] of lastPolls) {
        if (isFresh(at, now)) count++;
        // Long gone: dropped, so the map holds only the recently connected.
        else if (now - at > PRESENCE_WINDOW_MS) lastPolls.delete(accountId);
      }
      return count;
    },
    pollsPerSecond(now) {
      forget(now);
      let total = 0;
      for (const count of buckets.values()) total += count;
      return total / (POLL_RATE_WINDOW_MS / BUCKET_MS);
    },
  };
}

/** The snapshot cache, counting how often a poll found its bytes ready. */
export class CountingSnapshotCache extends SnapshotCache {
  hits = 0;
  misses = 0;

  override get(accountId: string, version: number, now: number) {
    const found = super.get(accountId, version, now);
    if (found) this.hits++;
    else this.misses++;
    return found;
  }
}

export interface LiveFigures {
  online: number;
  messagesLastHour: number;
  pollsPerSecond: number;
  cache: { hits: number; misses: number; hitRate: number | null; entries: number; bytes: number };
  people: number;
  databaseBytes: number;
  files: { count: number; bytes: number };
  version: string;
  startedAt: number;
  uptimeSeconds: number;
}

export interface FigureSources {
  db: Db;
  clock: Clock;
  meter: PollMeter;
  cache: CountingSnapshotCache;
  startedAt: number;
}

export async function readLiveFigures(sources: FigureSources): Promise<LiveFigures> {
  const now = sources.clock();
  const { hits, misses } = sources.cache;
  return {
    online: sources.meter.online(now),
    messagesLastHour: await countMessagesSince(sources.db, now - ONE_HOUR),
    pollsPerSecond: Math.round(sources.meter.pollsPerSecond(now) * 100) / 100,
    cache: {
      hits,
      misses,
      hitRate: hits + misses === 0 ? null : hits / (hits + misses),
      entries: sources.cache.size,
      bytes: sources.cache.totalBytes,
    },
    people: await countPeople(sources.db),
    databaseBytes: await databaseBytes(sources.db),
    files: await storedFiles(sources.db),
    version: SERVER_VERSION,
    startedAt: sources.startedAt,
    uptimeSeconds: Math.max(0, Math.floor((now - sources.startedAt) / 1000)),
  };
}
