/*
 * Checks the base64 encoder against Node's Buffer, and the decoder on that output, on wrapped text
 * and on malformed text, which must give null rather than an exception.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64 } from "../../../src/client/platform/base64";

describe("base64", () => {
  it("round-trips every length around the 3-byte groups and the 32768-byte runs", () => {
    // 98305 is three runs of 32768 and one byte, so padding may appear only at the very end.
    for (const length of [0, 1, 2, 3, 4, 5, 32767, 32768, 32769, 98305]) {
      const bytes = new Uint8Array(length).map((_, i) => (i * 7 + length) % 256);
      const text = encodeBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64"));
      expect(decodeBase64(text)).toEqual(bytes);
    }
  });

  it("reads the line-broken base64 a native side may answer", () => {
    const bytes = new Uint8Array(200).map((_, i) => i);
    // 200 bytes make 268 characters, so breaks fall after 76, 152 and 228.
    const wrapped = Buffer.from(bytes).toString("base64").replace(/.{76}/g, "$&\n");
    expect(decodeBase64(wrapped)).toEqual(bytes);
  });

  it.each(["=", "A", "AB=C", "AB==C", "AB===", "ÀBCD", "AB\u00a0CD"])("refuses %j", (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});
