// Files kept under the data folder by id: profile photos and attachments.
// A file is first written under "{id}.part" and put in place under its id only
// once it is complete and whatever names it has been recorded, so a file under
// an id is always whole and always wanted. A ".part" left behind by a crash is
// settled or thrown away when the server starts (see domain/attachments.ts).
import { randomUUID } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, readdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

export interface StoredBlob {
  id: string;
  size: number;
}

export interface BlobStore {
  /** Writes the stream to a new blob and puts it in place; answers its id and size. Fails (and keeps nothing) when the stream fails. */
  write(source: Readable): Promise<StoredBlob>;
  /** Writes the stream to a new blob that stays unsettled (unreadable) until `settle`. Fails (and keeps nothing) when the stream fails. */
  stage(source: Readable): Promise<StoredBlob>;
  /** Puts a staged blob in place under its id; nothing when it is already there. */
  settle(id: string): Promise<void>;
  /** The ids of blobs staged and never settled. */
  unsettled(): Promise<string[]>;
  /** When a staged blob was last written to (milliseconds since the epoch), or null when there is none. */
  stagedAt(id: string): Promise<number | null>;
  /** A stream of the blob's bytes, or null when there is no such blob. */
  open(id: string): Promise<{ stream: Readable; size: number } | null>;
  /** A stream of a staged blob's bytes before it is settled (to work on an upload), or null. */
  openStaged(id: string): Promise<{ stream: Readable; size: number } | null>;
  /** Removes the blob, settled or not. */
  remove(id: string): Promise<void>;
}

const ID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const STAGED = ".part";

export function createBlobStore(directory: string): BlobStore {
  let ready: Promise<unknown> | null = null;
  const ensureDirectory = () => {
    ready ??= mkdir(directory, { recursive: true, mode: 0o700 });
    return ready;
  };
  // Ids are ours (UUIDs), but the path is still checked so no id can climb out.
  const pathOf = (id: string) => {
    if (!ID_FORM.test(id)) throw new Error("not a blob id");
    return join(directory, id);
  };
  const stagedPathOf = (id: string) => `${pathOf(id)}${STAGED}`;

  const stage = async (source: Readable): Promise<StoredBlob> => {
    await ensureDirectory();
    const id = randomUUID();
    const temporary = stagedPathOf(id);
    try {
      // Flushed before it is closed: the database row that names this file
      // is written with a full sync, and must not outlive the bytes.
      await pipeline(source, createWriteStream(temporary, { flags: "wx", mode: 0o600, flush: true }));
      const { size } = await stat(temporary);
      return { id, size };
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  };

  const settle = async (id: string): Promise<void> => {
    try {
      await rename(stagedPathOf(id), pathOf(id));
    } catch (error) {
      // Settled already (by an earlier start that was cut short, say).
      if ((error as NodeJS.ErrnoException).code === "ENOENT" && (await stat(pathOf(id)).catch(() => null))) return;
      throw error;
    }
  };

  const openAt = async (id: string, at: (id: string) => string) => {
    if (!ID_FORM.test(id)) return null;
    try {
      const { size } = await stat(at(id));
      return { stream: createReadStream(at(id)), size };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  };

  return {
    stage,
    settle,

    async write(source) {
      const blob = await stage(source);
      try {
        await settle(blob.id);
      } catch (error) {
        await rm(stagedPathOf(blob.id), { force: true });
        throw error;
      }
      return blob;
    },

    async unsettled() {
      let names: string[];
      try {
        names = await readdir(directory);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
        throw error;
      }
      return names
        .filter((name) => name.endsWith(STAGED))
        .map((name) => name.slice(0, -STAGED.length))
        .filter((id) => ID_FORM.test(id));
    },

    async stagedAt(id) {
      const found = await stat(stagedPathOf(id)).catch(() => null);
      return found ? found.mtimeMs : null;
    },

    open: (id) => openAt(id, pathOf),

    openStaged: (id) => openAt(id, stagedPathOf),

    async remove(id) {
      if (!ID_FORM.test(id)) return;
      await rm(pathOf(id), { force: true });
      await rm(stagedPathOf(id), { force: true });
    },
  };
}
