import { randomBytes } from "node:crypto";
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { gzipPiece, joinPieces } from "../../../src/server/domain/gzip-pieces.js";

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
    const { identity, gzip } = joinPieces(pieces);
    const whole = texts.join("");
    expect(identity.toString("utf8")).toBe(whole);
    expect(gunzipSync(gzip).toString("utf8")).toBe(whole);
  });

  it("reuses a piece in another stream unchanged", () => {
    const shared = gzipPiece("x".repeat(10_000));
    const a = joinPieces([gzipPiece("["), shared, gzipPiece("]")]);
    const b = joinPieces([gzipPiece("{"), shared, gzipPiece("}")]);
    expect(gunzipSync(a.gzip).toString()).toBe(`[${"x".repeat(10_000)}]`);
    expect(gunzipSync(b.gzip).toString()).toBe(`{${"x".repeat(10_000)}}`);
    expect(a.gzip.length).toBeLessThan(1000);
  });
});
