import { describe, expect, it } from "vitest";
import { markOnTheLoopWithOneCore } from "../../src/server/one-core-marking.js";

describe("marking on the loop's thread with one core", () => {
  it.each([
    ["several cores", 4, []],
    ["one core, started with concurrent marking asked for", 1, ["--concurrent-marking"]],
    ["one core, started without it", 1, ["--no-concurrent-marking"]],
    ["one core, the flag spelt with underscores", 1, ["--concurrent_marking"]],
    ["one core, a number of marking threads chosen", 1, ["--concurrent-marking-max-worker-num=1"]],
  ])("leaves the collector as it is: %s", (_case, cores, execArgv) => {
    expect(markOnTheLoopWithOneCore(cores, execArgv)).toBe(false);
  });

  it("turns it off with one core and no choice made, after a full collection it could run", () => {
    // Throws when the collection cannot be reached, as with a runtime that no longer lets a flag expose it.
    expect(markOnTheLoopWithOneCore(1, ["--no-memory-reducer", "--heap-growing-percent=100"])).toBe(true);
  });
});
