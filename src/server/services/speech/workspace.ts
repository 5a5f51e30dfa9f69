// Each voice job works in a folder of its own, readable by the server's user
// only, under the system's temporary folder (or one given for tests), and
// removed with everything in it when the job ends, however it ends.

import { createWriteStream } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Readable, Transform, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";

export async function withWorkspace<T>(root: string | undefined, work: (folder: string) => Promise<T>): Promise<T> {
  // mkdtemp makes the folder with mode 0700.
  const folder = await mkdtemp(join(root ?? tmpdir(), "velu-voice-"));
  try {
    return await work(folder);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

class TooLarge extends Error {}

/** Copies the stream into a new file (mode 0600); false when it breaks off or goes over `maxBytes`. */
export async function writeCapped(source: Readable, path: string, maxBytes: number): Promise<boolean> {
  let size = 0;
  const cap = new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      size += chunk.length;
      if (size > maxBytes) callback(new TooLarge());
      else callback(null, chunk);
    },
  });
  try {
    await pipeline(source, cap, createWriteStream(path, { flags: "wx", mode: 0o600 }));
    return size > 0;
  } catch {
    source.destroy();
    return false;
  }
}
