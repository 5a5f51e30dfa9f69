// Files kept under the data folder by id: profile photos and attachments.
// Uploads are streamed to a temporary name and renamed into place only when
// complete, so a cut-off upload never leaves half a file behind under an id.
import { randomUUID } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

export interface StoredBlob {
  id: string;
  size: number;
}

export interface BlobStore {
  /** Writes the stream to a new blob; answers its id and size. Fails (and keeps nothing) when the stream fails. */
  write(source: Readable): Promise<StoredBlob>;
  /** A stream of the blob's bytes, or null when there is no such blob. */
  open(id: string): Promise<{ stream: Readable; size: number } | null>;
  remove(id: string): Promise<void>;
}

const ID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function createBlobStore(directory: string): BlobStore {
  let ready: Promise<unknown> | null = null;
  const ensureDirectory = () => {
    ready ??= mkdir(directory, { recursive: true });
    return ready;
  };
  // Ids are ours (UUIDs), but the path is still checked so no id can climb out.
  const pathOf = (id: string) => {
    if (!ID_FORM.test(id)) throw new Error("not a blob id");
    return join(directory, id);
  };

  return {
    async write(source) {
      await ensureDirectory();
      const id = randomUUID();
      const temporary = join(directory, `${id}.part`);
      try {
        await pipeline(source, createWriteStream(temporary, { flags: "wx", mode: 0o600 }));
        const { size } = await stat(temporary);
        await rename(temporary, pathOf(id));
        return { id, size };
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
    },

    async open(id) {
      if (!ID_FORM.test(id)) return null;
      try {
        const { size } = await stat(pathOf(id));
        return { stream: createReadStream(pathOf(id)), size };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
    },

    async remove(id) {
      if (!ID_FORM.test(id)) return;
      await rm(pathOf(id), { force: true });
    },
  };
}
