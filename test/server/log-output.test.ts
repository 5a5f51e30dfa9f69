/*
 * Checks that log lines survive both an orderly finish and a sudden end of the process. The first
 * case writes to a file inside the test process and reads it back after finishLog; the others run
 * a bundled script in a child process, since their endings would bring down the test run itself.
 * Numbered lines are compared with upTo(LINES), which exposes a lost, repeated or reordered line.
 */
import { mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createLogOutput, finishLog } from "../../src/server/log-output.js";
import { bundle, spawnScript } from "./support/server-process.js";

const LINES = 20_000;
const line = (i: number) => `{"msg":"request","n":${i},"pad":"${"x".repeat(100)}"}\n`;
/**
 * A line cut in the middle makes JSON.parse throw, so torn output fails the test too.
 */
const numbersIn = (text: string) =>
  text
    .split("\n")
    .filter(Boolean)
    .map((l) => (JSON.parse(l) as { n: number }).n);
const upTo = (count: number) => Array.from({ length: count }, (_, i) => i);

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the log output", () => {
  it("has written every line, in order, once finished", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velu-log-"));
    dirs.push(dir);
    const file = join(dir, "server.log");
    // The output owns the descriptor from here and closes it when finished.
    const output = createLogOutput(openSync(file, "w"));
    for (let i = 0; i < LINES; i++) output.write(line(i));
    await finishLog(output);
    expect(numbersIn(readFileSync(file, "utf8"))).toEqual(upTo(LINES));
    // Finishing twice (a second stop on the way out) settles too.
    await finishLog(output);
  });

  it.each([
    ["an exit right after the lines", "process.exit(1);"],
    ["an uncaught exception", 'setImmediate(() => { throw new Error("boom"); });'],
  ])("loses no line at %s", async (_case, ending) => {
    // The child gets line(0) as a string literal and swaps in its own counter, so i = 7 prints
    // "n":7.
    const script = await bundle(
      "log-exit",
      `import { createLogOutput } from "./src/server/log-output.ts";
       const output = createLogOutput();
       for (let i = 0; i < ${LINES}; i++) output.write(${JSON.stringify(line(0))}.replace('"n":0', '"n":' + i));
       ${ending}`,
    );
    try {
      const run = spawnScript(script, []);
      expect(await run.exited).toBe(1);
      // Drops whatever else the child printed, such as the report of the thrown error, which would
      // not parse as JSON.
      const printed = run
        .output()
        .split("\n")
        .filter((l) => l.startsWith('{"msg"'))
        .join("\n");
      expect(numbersIn(printed)).toEqual(upTo(LINES));
    } finally {
      rmSync(script, { force: true });
    }
  });
});
