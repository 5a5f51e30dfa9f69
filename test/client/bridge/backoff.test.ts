/*
 * Checks how long the bridge waits after failed requests, both as told by a retry-after header and
 * as drawn from its own growing, partly random delay.
 */
import { describe, expect, it } from "vitest";
import { createBackoff, retryAfterMs } from "../../../src/client/bridge/backoff";

describe("the wait after failures", () => {
  // The current time is 10,000 ms, so a date at 60,000 ms leaves 50,000 to wait; a past date gives
  // 0, not a negative wait.
  it.each([
    ["seconds", "7", 7000],
    ["an HTTP date", new Date(60_000).toUTCString(), 50_000],
    ["a date already past", new Date(0).toUTCString(), 0],
    ["nothing", undefined, 0],
    ["something else", "soon", 0],
  ])("reads retry-after given as %s", (_name, header, expected) => {
    expect(retryAfterMs(header, 10_000)).toBe(expected);
  });

  it("doubles up to its ceiling, is drawn from the upper half, and ends with a success", () => {
    // Fixed draws make the waits exact: 500, 2000, 3000 and 4000 ms.
    const draws = [0, 1, 0.5, 1, 1];
    const backoff = createBackoff({ firstMs: 1000, maxMs: 4000, random: () => draws.shift() ?? 0 });
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      backoff.failed(0);
      waits.push(backoff.remaining(0));
    }
    // 1000 drawn low, 2000 drawn high, 4000 drawn halfway, then the 4000 ceiling drawn high.
    expect(waits).toEqual(
      [1000, 2000, 4000, 4000].map((ceiling, i) => ceiling / 2 + [0, 1, 0.5, 1][i] * (ceiling / 2)),
    );
    // The last wait was 4000 ms from time 0, so one millisecond earlier it still holds.
    expect(backoff.waiting(3999)).toBe(true);
    backoff.succeeded();
    expect([backoff.waiting(0), backoff.failures]).toEqual([false, 0]);
  });
});
