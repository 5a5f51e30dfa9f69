/*
 * Checks the file store behind uploads in a temporary folder: a complete upload can be read back,
 * a failed one leaves nothing, and malformed ids are refused. The uploads are streams built from a
 * list of parts, where an Error among the parts breaks the stream at that point.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createBlobFiles, isBlobId } from "../../../src/server/services/blob-files.js";

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Each read hands over one part, so the writer sees separate chunks. Parts are used up as they are
 * read; running out ends the stream.
 */
function chunks(...parts: (string | Error)[]): Readable {
  return new Readable({
    read() {
      const next = parts.shift();
      if (next === undefined) this.push(null);
      else if (next instanceof Error) this.destroy(next);
      else this.push(Buffer.from(next));
    },
  });
}

describe("blob files", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "velu-blobs-"));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it("keeps what arrived whole and gives it back", async () => {
    const blobs = createBlobFiles(join(dir, "files"));
    const id = randomUUID();
    expect(await blobs.write(id, chunks("hello ", "world"), 64)).toEqual({ ok: true, size: 11 });
    const opened = await blobs.open(id);
    expect(opened?.size).toBe(11);
    expect((await readAll(opened!.stream)).toString()).toBe("hello world");
    await blobs.remove(id);
    expect(await blobs.exists(id)).toBe(false);
    expect(await blobs.open(id)).toBeNull();
  });

  // The sources are functions, so each stream is made inside its own test. In the first case 5 + 5
  // bytes exactly fill the limit of 10 and one more byte breaks it; in the second, 5 bytes would
  // fit, but the callback reports a cut.
  it.each([
    ["over the limit", () => chunks("12345", "67890", "x"), 10, undefined, "too_large"],
    ["cut off by the form parser", () => chunks("12345"), 10, () => true, "too_large"],
    ["empty", () => chunks(), 10, undefined, "empty"],
    ["broken midway", () => chunks("12345", new Error("connection reset")), 10, undefined, "aborted"],
  ] as const)("leaves no file behind when the upload is %s", async (_case, source, limit, truncated, error) => {
    const folder = join(dir, randomUUID());
    const blobs = createBlobFiles(folder);
    const id = randomUUID();
    expect(await blobs.write(id, source(), limit, truncated)).toEqual({ ok: false, error });
    expect(await blobs.exists(id)).toBe(false);
    // Lists the folder itself, so a partial file left under another name would be noticed too.
    expect(readdirSync(folder)).toEqual([]);
  });

  it.each(["../etc/passwd", "a/b", "", "ABCDEFAB-1234-1234-1234-123456789012x", "not-a-uuid"])(
    "refuses %j as an id",
    async (id) => {
      const blobs = createBlobFiles(join(dir, "strict"));
      expect(isBlobId(id)).toBe(false);
      expect(await blobs.open(id)).toBeNull();
      expect(await blobs.exists(id)).toBe(false);
      // Reading treats a bad id like a missing file, but writing rejects instead of returning an
      // error result.
      await expect(blobs.write(id, chunks("x"), 10)).rejects.toThrow();
    },
  );
});
