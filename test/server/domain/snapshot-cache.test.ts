import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { pickEncoding, type ReadyBytes, SnapshotCache, stampBytes } from "../../../src/server/domain/snapshot-cache.js";

const ready = (json: string, validUntil: number | null = null): ReadyBytes => {
  return { gzip: gzipSync(Buffer.from(json)), validUntil };
};

describe("snapshot cache", () => {
  it("serves an entry only for its version and before it runs out", () => {
    const cache = new SnapshotCache();
    cache.set("ana", stampBytes(ready("{}", 10_000), 3));
    expect(cache.get("ana", 3, 9_999)?.version).toBe(3);
    expect(cache.get("ana", 4, 9_999)).toBeUndefined();
    expect(cache.get("ana", 3, 10_000)).toBeUndefined();
    cache.set("bruno", stampBytes(ready("{}"), 1));
    expect(cache.get("bruno", 1, Number.MAX_SAFE_INTEGER)?.version).toBe(1);
    expect(cache.get("carla", 0, 0)).toBeUndefined();
  });

  it("gives each new entry its own entity tag", () => {
    const a = stampBytes(ready("{}"), 1);
    const b = stampBytes(ready("{}"), 1);
    expect(a.etag).not.toBe(b.etag);
  });

  it("builds once for polls that arrive together and again after a change", async () => {
    const cache = new SnapshotCache();
    let builds = 0;
    const build = async () => {
      builds += 1;
      return ready(JSON.stringify({ build: builds }));
    };
    const [a, b] = await Promise.all([cache.getOrBuild("ana", 1, 0, build), cache.getOrBuild("ana", 1, 0, build)]);
    expect(builds).toBe(1);
    expect(a).toBe(b);
    expect((await cache.getOrBuild("ana", 1, 5, build)).identity.toString()).toBe('{"build":1}');
    expect((await cache.getOrBuild("ana", 2, 5, build)).identity.toString()).toBe('{"build":2}');
    expect(builds).toBe(2);
  });

  it("drops the least recently used entries beyond its byte budget", () => {
    const entry = stampBytes(ready(JSON.stringify({ pad: "x".repeat(1000) })), 1);
    // Only the compressed bytes are kept; the plain ones are inflated when asked for.
    const size = entry.gzip.length;
    expect(entry.identity.toString()).toBe(JSON.stringify({ pad: "x".repeat(1000) }));
    const cache = new SnapshotCache({ maxBytes: size * 2 });
    cache.set("a", entry);
    cache.set("b", entry);
    cache.get("a", 1, 0);
    cache.set("c", entry);
    expect(cache.get("b", 1, 0)).toBeUndefined();
    expect(cache.get("a", 1, 0)).toBeDefined();
    expect(cache.get("c", 1, 0)).toBeDefined();
    expect(cache.totalBytes).toBe(size * 2);
  });

  it.each([
    ["gzip, deflate, br", "gzip"],
    ["br;q=1.0, gzip;q=0.8", "gzip"],
    ["*", "gzip"],
    ["gzip;q=0", "identity"],
    ["identity", "identity"],
    ["", "identity"],
    [undefined, "identity"],
  ])("accept-encoding %j is answered with %s", (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding);
  });
});
