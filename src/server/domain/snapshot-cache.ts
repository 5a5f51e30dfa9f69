// Ready bytes of each account's snapshot. Every online client polls every
// three seconds and the snapshot carries whole histories, so an unchanged
// account must be answered from bytes made once: compressed pieces, laid
// into one gzip stream when a whole snapshot is sent (sending a string makes
// Node encode it again each time). An entry is good
// while the account's view version is the one it was built at and the moment
// it was built for has not run out (typing and speaking expire by time, not
// by a write; an account turning offline touches its watchers' views).
import { randomBytes } from "node:crypto";
import { gunzipSync } from "node:zlib";
import { RecencyMap } from "../store/recency-map.js";
import { layoutBytes, layoutGzip, type SnapshotLayout } from "./snapshot-assembly.js";

export type SnapshotEncoding = "gzip" | "identity";

export interface SnapshotBytes {
  /** The view version the bytes were built at. */
  version: number;
  /** The entry is stale from this moment on (milliseconds since the epoch), or never when null. */
  validUntil: number | null;
  /**
   * The plain bytes, inflated from `gzip` each time they are asked for: only
   * a client that takes no gzip needs them (and a delta's first digest), and
   * keeping them beside the compressed bytes cost three times the memory.
   */
  readonly identity: Buffer;
  /** The gzip bytes, joined from the layout's pieces each time they are asked for. */
  readonly gzip: Buffer;
  etag: string;
  /** The parts the bytes are laid from. */
  readonly layout: SnapshotLayout;
  /** Some poll was answered with these bytes already. */
  served: boolean;
  /** What the entry keeps in memory, as the cache counts it. */
  readonly heldBytes: number;
}

/**
 * The compression to answer with. gzip whenever the client accepts it at
 * all: every client we ship does, and the bytes are ready.
 */
export function pickEncoding(acceptEncoding: string | string[] | undefined): SnapshotEncoding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(",") : (acceptEncoding ?? "");
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (name !== "gzip" && name !== "*") continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (q && Number(q.slice(2)) === 0) continue;
    return "gzip";
  }
  return "identity";
}

let etagSequence = 0;
// Tags must not repeat across restarts: a client still holding one from the
// last run would be told 304 for whatever the new run built under it.
const BOOT = randomBytes(4).toString("hex");

/** What a build hands the cache: the parts to lay the bytes from, and until when they stay true. */
export interface ReadyBytes {
  validUntil: number | null;
  /** The parts of the bytes, also for answers that carry only what changed. */
  layout: SnapshotLayout;
}

/**
 * One account's ready bytes. A class, so that the plain bytes' getter is one
 * function on the prototype, not a closure kept by every cached entry.
 */
class StampedBytes implements SnapshotBytes {
  served = false;

  constructor(
    readonly version: number,
    readonly validUntil: number | null,
    readonly etag: string,
    readonly layout: SnapshotLayout,
  ) {}

  get gzip(): Buffer {
    return layoutGzip(this.layout);
  }

  get identity(): Buffer {
    return gunzipSync(this.gzip);
  }

  /** What the entry keeps in memory: its parts. */
  get heldBytes(): number {
    return layoutBytes(this.layout);
  }
}

/** Ready bytes under a version, with an entity tag of their own. */
export function stampBytes(ready: ReadyBytes, version: number): SnapshotBytes {
  etagSequence += 1;
  const etag = `"s${version}-${BOOT}${etagSequence.toString(36)}"`;
  return new StampedBytes(version, ready.validUntil, etag, ready.layout);
}

export interface SnapshotCacheOptions {
  /** The most bytes all entries together may hold before the least recently used go. */
  maxBytes?: number;
}

const DEFAULT_MAX_BYTES = 512 * 1024 * 1024;

/** What an entry keeps in memory, as its parts count it. */
const entryBytes = (entry: SnapshotBytes) => entry.heldBytes;

export class SnapshotCache {
  private readonly entries = new RecencyMap<string, SnapshotBytes>();
  private readonly building = new Map<string, { version: number; done: Promise<SnapshotBytes> }>();
  private bytes = 0;
  private readonly maxBytes: number;

  constructor(options: SnapshotCacheOptions = {}) {
    this.maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  }

  /** The account's bytes when they are still good for this version at this moment. */
  get(accountId: string, version: number, now: number): SnapshotBytes | undefined {
    const entry = this.entries.peek(accountId);
    if (!entry) return undefined;
    if (entry.version !== version || (entry.validUntil !== null && now >= entry.validUntil)) return undefined;
    return this.entries.get(accountId);
  }

  set(accountId: string, entry: SnapshotBytes): void {
    this.drop(accountId);
    const size = entryBytes(entry);
    if (size > this.maxBytes) return;
    this.entries.set(accountId, entry);
    this.bytes += size;
    while (this.bytes > this.maxBytes) {
      const oldest = this.entries.oldest();
      if (!oldest) break;
      this.entries.delete(oldest[0]);
      this.bytes -= entryBytes(oldest[1]);
    }
  }

  /**
   * The account's good bytes, or new ones from `build`. Polls that arrive
   * while a build for the same version runs share it. The version is read
   * before the build starts, so bytes stored under it are never older than it.
   */
  async getOrBuild(
    accountId: string,
    version: number,
    now: number,
    build: () => Promise<ReadyBytes>,
  ): Promise<SnapshotBytes> {
    const ready = this.get(accountId, version, now);
    if (ready) return ready;
    const running = this.building.get(accountId);
    if (running && running.version === version) return running.done;
    const done = (async () => {
      const bytes = stampBytes(await build(), version);
      this.set(accountId, bytes);
      return bytes;
    })();
    this.building.set(accountId, { version, done });
    try {
      return await done;
    } finally {
      if (this.building.get(accountId)?.done === done) this.building.delete(accountId);
    }
  }

  drop(accountId: string): void {
    const old = this.entries.peek(accountId);
    if (!old) return;
    this.entries.delete(accountId);
    this.bytes -= entryBytes(old);
  }

  get size(): number {
    return this.entries.size;
  }

  get totalBytes(): number {
    return this.bytes;
  }
}
