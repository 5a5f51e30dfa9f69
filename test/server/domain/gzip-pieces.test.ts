/*
 * Checks that texts compressed one by one can be joined into a single valid gzip stream, without
 * compressing them again. Node's own zlib is the judge: it unpacks the joined bytes and reckons
 * the checksums that the combined ones must equal. The cases also cover sharing a piece between
 * streams, reading a piece back as plain text, and how much memory a joined stream holds.
 */
import { randomBytes } from "node:crypto";
import { crc32, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { combineCrc, gzipPiece, joinPieces, plainOf } from "../../../src/server/domain/gzip-pieces.js";

describe("gzip made of pieces", () => {
  it.each([
    ["one piece", ['{"a":1}']],
    ["several pieces", ['{"messages":{', '"k1":[{"text":"olá"}],', '"k2":[]', "}}"]],
    ["an empty piece among others", ["[", "", "1,2,3", "]"]],
    [
      "large, varied pieces",
      [randomBytes(300_000).toString("base64"), "é".repeat(70_000), randomBytes(5).toString("hex")],
    ],
  ])("unpacks %s to the pieces laid end to end", (_case, texts) => {
    const pieces = texts.map(gzipPiece);
    // gunzip checks the trailer's length and CRC-32, which are worked out from the pieces' own.
    expect(gunzipSync(joinPieces(pieces)).toString("utf8")).toBe(texts.join(""));
  });

  it("gives back a piece's plain text, byte for byte", () => {
    // The empty text matters here too: a piece with no content must still unpack to nothing
    // instead of failing.
    for (const text of ['{"profile":{"displayName":"Ana"},"messages":{', "é".repeat(20_000), ""]) {
      expect(plainOf(gzipPiece(text)).toString("utf8")).toBe(text);
    }
  });

  // Zero lengths on either side must leave the other checksum as it is. The longer second parts
  // exercise lengths with many different bits set, such as 2 ** 20 + 7.
  it.each([
    [0, 0],
    [0, 5],
    [7, 0],
    [1, 1],
    [300, 70_000],
    [100_000, 3],
    [5, 2 ** 20 + 7],
  ])("combines CRC-32s as zlib reckons the whole: %i then %i bytes", (first, second) => {
    const a = randomBytes(first);
    const b = randomBytes(second);
    // The CRC-32 of no bytes is 0, which is given directly for empty data.
    const crcOf = (data: Buffer) => (data.length === 0 ? 0 : crc32(data));
    // Only the length of the second part is passed, because the first checksum has to be moved
    // past that many bytes before the two are merged.
    expect(combineCrc(crcOf(a), crcOf(b), second)).toBe(crcOf(Buffer.concat([a, b])));
  });

  it("reuses a piece in another stream unchanged", () => {
    const shared = gzipPiece("x".repeat(10_000));
    const a = joinPieces([gzipPiece("["), shared, gzipPiece("]")]);
    const b = joinPieces([gzipPiece("{"), shared, gzipPiece("}")]);
    expect(gunzipSync(a).toString()).toBe(`[${"x".repeat(10_000)}]`);
    expect(gunzipSync(b).toString()).toBe(`{${"x".repeat(10_000)}}`);
    // The shared text alone is 10,000 characters, so a stream below 1,000 bytes shows that the
    // piece went in compressed.
    expect(a.length).toBeLessThan(1000);
  });
});

describe("a joined stream", () => {
  // zlib answers with a slice of its 16 KiB output buffer, and short texts
  // land in Node's shared 8 KiB pool: kept as they come, a few bytes hold a
  // whole block alive.
  it.each([
    ["a tiny piece", "]"],
    ["a short one", '"k":[{"text":"oi"}'],
    ["one past the pool's reach", "y".repeat(5000)],
    ["an empty one", ""],
  ])("joined with others, is a stream of its own: %s", (_case, text) => {
    const gzip = joinPieces([gzipPiece(text), gzipPiece("!")]);
    // Equal sizes mean that the stream has a memory block to itself, not a slice of a larger one.
    expect(gzip.buffer.byteLength).toBe(gzip.length);
    expect(gunzipSync(gzip).toString()).toBe(`${text}!`);
  });
});
