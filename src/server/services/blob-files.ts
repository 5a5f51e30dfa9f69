// Files kept on disk under an id (attachments, voice messages). An upload is
// streamed into a temporary file beside the final one and renamed into place
// only when it arrived whole and within its limit, so a refused or cut-off
// upload never leaves a file behind and a reader never sees half of one.

import { createReadStream, createWriteStream, type ReadStream } from "node:fs";
import { mkdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { Transform, type TransformCallback } from "node:stream";
import { randomUUID } from "node:crypto";

export type BlobWriteResult = { ok: true; size: number } | { ok: false; error: "too_large" | "empty" | "aborted" };

export interface BlobFiles {
  /** Streams the source into the file of `id`, never holding it whole in memory. */
  write(id: string, source: Readable, maxBytes: number, isTruncated?: () => boolean): Promise<BlobWriteResult>;
  /** A stream of the file's bytes with its size, or null when there is no such file. */
  open(id: string): Promise<{ stream: ReadStream; size: number } | null>;
  remove(id: string): Promise<void>;
  exists(id: string): Promise<boolean>;
}

// Ids become file names; only the UUID text form is ever accepted, so no
// outside value can name a path.
const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function isBlobId(id: string): boolean {
  return ID.test(id);
}

class LimitExceeded extends Error {}

function limiter(maxBytes: number, counter: { size: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      counter.size += chunk.length;
      if (counter.size > maxBytes) callback(new LimitExceeded());
      else callback(null, chunk);
    },
  });
}

export function createBlobFiles(directory: string): BlobFiles {
  const pathOf = (id: string) => {
    if (!isBlobId(id)) throw new Error("invalid blob id");
    return join(directory, id);
  };
  let ready: Promise<unknown> | null = null;
  const ensureDirectory = () => {
    ready ??= mkdir(directory, { recursive: true, mode: 0o700 });
    return ready;
  };

  return {
    async write(id, source, maxBytes, isTruncated) {
      const target = pathOf(id);
      await ensureDirectory();
      const partial = join(directory, `.${id}.${randomUUID()}.part`);
      const counter = { size: 0 };
      try {
        await pipeline(source, limiter(maxBytes, counter), createWriteStream(partial, { flags: "wx", mode: 0o600 }));
      } catch (error) {
        await rm(partial, { force: true });
        // Drain whatever the sender still pushes, so the request can end cleanly.
        source.resume();
        return { ok: false, error: error instanceof LimitExceeded ? "too_large" : "aborted" };
      }
      if (isTruncated?.()) {
        await rm(partial, { force: true });
        return { ok: false, error: "too_large" };
      }
      if (counter.size === 0) {
        await rm(partial, { force: true });
        return { ok: false, error: "empty" };
      }
      await rename(partial, target);
      return { ok: true, size: counter.size };
    },

    async open(id) {
      if (!isBlobId(id)) return null;
      const path = pathOf(id);
      try {
        const info = await stat(path);
        if (!info.isFile()) return null;
        return { stream: createReadStream(path), size: info.size };
      } catch {
        return null;
      }
    },

    async remove(id) {
      if (!isBlobId(id)) return;
      await rm(pathOf(id), { force: true });
    },

    async exists(id) {
      if (!isBlobId(id)) return false;
      try {
        return (await stat(pathOf(id))).isFile();
      } catch {
        return false;
      }
    },
  };
}
