/*
 * Checks that the times of last polls survive a restart through a file that is written once and
 * read once. Each test saves or writes a file in a temporary folder of its own, takes the polls
 * back at a fixed time, and looks at whether the file is still there.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { saveCarriedPolls, takeCarriedPolls } from "../../../src/server/domain/poll-carry-over.js";
import { PRESENCE_WINDOW_MS } from "../../../src/server/domain/presence.js";

const folders: string[] = [];
afterEach(() => {
  // Taking the folders out with splice empties the list, so a later test doesn't try to remove
  // them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
const fileIn = () => {
  const folder = mkdtempSync(join(tmpdir(), "velu-carry-"));
  folders.push(folder);
  return join(folder, "last-polls.json");
};

const NOW = 1_800_000_000_000;

describe("polls carried over a restart", () => {
  it("come back while fresh, once: the file is gone after the start that took them", () => {
    const file = fileIn();
    // Only Ana's poll, five seconds old, comes back. Bruno's is one millisecond past the window,
    // and Carla's lies a minute in the future.
    saveCarriedPolls(
      file,
      new Map([
        ["ana", NOW - 5_000],
        ["bruno", NOW - PRESENCE_WINDOW_MS - 1],
        ["carla", NOW + 60_000],
      ]),
    );
    expect(takeCarriedPolls(file, NOW)).toEqual(new Map([["ana", NOW - 5_000]]));
    expect(existsSync(file)).toBe(false);
    // With the file gone, a second take gives an empty map and doesn't throw.
    expect(takeCarriedPolls(file, NOW)).toEqual(new Map());
  });

  // Both unreadable JSON and valid JSON of the wrong shape must end the same way, so that a
  // damaged file can't stop a start or be met again at the next one.
  it.each([
    ["not JSON", "{polls"],
    ["no list", '{"polls":3}'],
    ["entries of the wrong shape", '{"polls":[["ana"],[1,2],["bruno","x"],["carla",null,3]]}'],
    ["null", "null"],
  ])("give nothing from a file that is %s, and the file goes", (_case, text) => {
    const file = fileIn();
    writeFileSync(file, text);
    expect(takeCarriedPolls(file, NOW)).toEqual(new Map());
    expect(existsSync(file)).toBe(false);
  });
});
