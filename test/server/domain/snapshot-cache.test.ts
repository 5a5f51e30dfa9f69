/*
 * Checks the cache of ready-made snapshots: when an entry may still be served, how polls share one
 * build, and what is dropped when memory runs short. A helper makes small snapshots out of gzip
 * pieces, which are stamped with a version and then stored or returned by a build. Time is passed
 * in as a plain number, so no test has to wait. The last cases cover the choice of encoding from a
 * request's header.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { gzipPiece } from "../../../src/server/domain/gzip-pieces.js";
import { pickEncoding, type ReadyBytes, SnapshotCache, stampBytes } from "../../../src/server/domain/snapshot-cache.js";

/** A snapshot laid as the server lays one: a frame around its histories, here one under "k" when given. */
const ready = (head: string, validUntil: number | null = null, history?: string): ReadyBytes => ({
  validUntil,
  layout: {
    frame: {
      head: gzipPiece(`${head.slice(0, -1)},"messages":{`),
      middle: gzipPiece('},"unreadCounts":'),
      end: gzipPiece("}"),
      unreadKeys: [],
    },
    unread: [],
    unreadPiece: gzipPiece("{}"),
    keys: history === undefined ? [] : ["k"],
    histories: history === undefined ? [] : [[gzipPiece(`"k":[${history}`), gzipPiece("]")]],
  },
});

describe("snapshot cache", () => {
  it("serves an entry only for its version and before it runs out", () => {
    const cache = new SnapshotCache();
    cache.set("ana", stampBytes(ready("{}", 10_000), 3));
    // The end of validity is exclusive: an entry valid until 10,000 is served at 9,999 and no
    // longer at 10,000. Asking for another version misses even while the time is good.
    expect(cache.get("ana", 3, 9_999)?.version).toBe(3);
    expect(cache.get("ana", 4, 9_999)).toBeUndefined();
    expect(cache.get("ana", 3, 10_000)).toBeUndefined();
    cache.set("bruno", stampBytes(ready("{}"), 1));
    // An entry with a null limit doesn't run out by time, however late it is asked for.
    expect(cache.get("bruno", 1, Number.MAX_SAFE_INTEGER)?.version).toBe(1);
    expect(cache.get("carla", 0, 0)).toBeUndefined();
  });

  it("gives each new entry its own entity tag", () => {
    const a = stampBytes(ready("{}"), 1);
    const b = stampBytes(ready("{}"), 1);
    // The content and version are equal, so the tag can't be derived from those two alone.
    expect(a.etag).not.toBe(b.etag);
  });

  it("builds once for polls that arrive together and again after a change", async () => {
    const cache = new SnapshotCache();
    let builds = 0;
    const build = async () => {
      builds += 1;
      return ready(JSON.stringify({ build: builds }));
    };
    // Both calls are made before the first build settles, so the second has to join the build
    // under way. Looking only for finished entries would build twice.
    const [a, b] = await Promise.all([cache.getOrBuild("ana", 1, 0, build), cache.getOrBuild("ana", 1, 0, build)]);
    expect(builds).toBe(1);
    // Being the same object, not just equal, shows that both polls got the result of one build.
    expect(a).toBe(b);
    // The number written into each snapshot tells which build it came from: version 1 still
    // answers with build 1 at a later time, and version 2 forces build 2.
    expect(JSON.parse((await cache.getOrBuild("ana", 1, 5, build)).identity.toString()).build).toBe(1);
    expect(JSON.parse((await cache.getOrBuild("ana", 2, 5, build)).identity.toString()).build).toBe(2);
    expect(builds).toBe(2);
  });

  it("lays whole bytes from the parts and counts an entry by what its parts hold", () => {
    // Random bytes hardly compress beyond undoing the base64, so the entry's size stays near 3,000
    // bytes and can't shrink to nothing.
    const noise = JSON.stringify(randomBytes(3000).toString("base64"));
    const big = stampBytes(ready('{"a":1}', null, noise), 1);
    const small = stampBytes(ready('{"a":1}', null, '"oi"'), 1);
    expect(JSON.parse(big.identity.toString())).toEqual({
      a: 1,
      messages: { k: [JSON.parse(noise)] },
      unreadCounts: {},
    });
    // 3,000 random bytes cannot take less room than that, however written; a short history takes a few hundred.
    expect(big.heldBytes).toBeGreaterThan(3000);
    expect(small.heldBytes).toBeLessThan(1000);
  });

  it("drops the least recently used entries beyond its byte budget", () => {
    const noise = JSON.stringify(randomBytes(3000).toString("base64"));
    const entry = stampBytes(ready('{"a":1}', null, noise), 1);
    const size = entry.heldBytes;
    // The budget holds exactly two of these entries, so a third must push one out.
    const cache = new SnapshotCache({ maxBytes: size * 2 });
    cache.set("a", entry);
    cache.set("b", entry);
    // Reading "a" makes "b" the least recently used, which is why "b" goes when "c" arrives
    // although "a" was stored earlier.
    cache.get("a", 1, 0);
    cache.set("c", entry);
    expect(cache.get("b", 1, 0)).toBeUndefined();
    expect(cache.get("a", 1, 0)).toBeDefined();
    expect(cache.get("c", 1, 0)).toBeDefined();
    // The same entry object stands under two keys and is counted once for each.
    expect(cache.totalBytes).toBe(size * 2);
    // An entry larger than the whole budget is not kept, and pushes nothing out.
    cache.set("d", stampBytes(ready('{"a":1}', null, `${noise},${noise},${noise}`), 1));
    expect(cache.get("d", 1, 0)).toBeUndefined();
    expect(cache.size).toBe(2);
  });

  // Brotli isn't picked even when the client prefers it. A weight of zero refuses gzip outright,
  // and a missing header is treated like an empty one.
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
