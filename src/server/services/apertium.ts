// Apertium, the rule-based engine from Debian's packages. Each translation is
// one short-lived `apertium` process: the mode is an argument (never a shell
// line) and the text goes in on stdin, so nothing a person writes can reach a
// command line. Portuguese and English have no direct pair in Debian, so those
// two go through Spanish.
//
// The apertium script opens /dev/stdin by name, which fails on the socket
// Node gives a child as its stdin. So the text goes through `cat` in a fixed
// `sh -c` line, which hands apertium a real pipe: the program and its
// arguments are the shell's positional parameters, never part of the line,
// and the text never touches the disk.

import { spawn } from "node:child_process";
import type { Language } from "./language.js";
import type { TranslationEngine } from "./translator.js";

export interface ApertiumOptions {
  /** The program to run; "apertium" from PATH by default. */
  command?: string;
  /** Each process is killed after this long; the caller then keeps the original. */
  timeoutMs?: number;
  /** Output beyond this many bytes means something went wrong. */
  maxOutputBytes?: number;
}

const DEFAULT_TIMEOUT_MS = 4000;
const DEFAULT_MAX_OUTPUT = 256 * 1024;

// Mode names differ between package generations; the first one installed wins.
const DIRECT_MODES: Record<string, readonly string[]> = {
  "en>es": ["eng-spa", "en-es"],
  "es>en": ["spa-eng", "es-en", "spa-eng_US"],
  "pt>es": ["pt-es", "por-spa"],
  "es>pt": ["es-pt_BR", "es-pt", "spa-por"],
  "en>pt": ["eng-por", "en-pt"],
  "pt>en": ["por-eng", "pt-en"],
};

/** The modes to run one after another to get from one language to another, or null. */
export function planRoute(installed: ReadonlySet<string>, from: Language, to: Language): string[] | null {
  if (from === to) return [];
  const direct = (a: Language, b: Language) => DIRECT_MODES[`${a}>${b}`]?.find((mode) => installed.has(mode));
  const one = direct(from, to);
  if (one) return [one];
  if (from === "es" || to === "es") return null;
  const first = direct(from, "es");
  const second = direct("es", to);
  return first && second ? [first, second] : null;
}

interface RunResult {
  ok: boolean;
  stdout: string;
}

/** Runs `command args…` with its stdin a real pipe fed by `cat`. */
const PIPE_LINE = 'cat | "$0" "$@"';

function run(
  command: string,
  args: readonly string[],
  input: string | null,
  timeoutMs: number,
  maxBytes: number,
): Promise<RunResult> {
  return new Promise((resolve) => {
    let settled = false;
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ ok, stdout: Buffer.concat(chunks).toString("utf8") });
    };
    const timer = setTimeout(() => {
      kill();
      finish(false);
    }, timeoutMs);
    let child: ReturnType<typeof spawn>;
    try {
      // Its own process group, so that a timeout ends the whole pipeline the
      // apertium script starts, not only the script.
      child =
        input === null
          ? spawn(command, [...args], { stdio: ["ignore", "pipe", "ignore"], detached: true })
          : spawn("sh", ["-c", PIPE_LINE, command, ...args], { stdio: ["pipe", "pipe", "ignore"], detached: true });
    } catch {
      finish(false);
      return;
    }
    if (input !== null && child.stdin) {
      // A process that ends before reading everything closes the pipe; the
      // close handler below reports that.
      child.stdin.on("error", () => {});
      child.stdin.end(input, "utf8");
    }
    const kill = () => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
      } catch {
        child.kill("SIGKILL");
      }
    };
    child.on("error", () => finish(false));
    child.stdout?.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        kill();
        finish(false);
        return;
      }
      chunks.push(chunk);
    });
    child.on("close", (code) => finish(code === 0));
  });
}

/** The modes the installed `apertium` offers, or null when it is not installed or does not answer. */
export async function listApertiumModes(options: ApertiumOptions = {}): Promise<Set<string> | null> {
  const result = await run(
    options.command ?? "apertium",
    ["-l"],
    null,
    options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    64 * 1024,
  );
  if (!result.ok) return null;
  const modes = result.stdout
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => /^[\w-]+$/.test(line));
  return modes.length > 0 ? new Set(modes) : null;
}

export function createApertiumEngine(installed: ReadonlySet<string>, options: ApertiumOptions = {}): TranslationEngine {
  const command = options.command ?? "apertium";
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxBytes = options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT;
  return {
    name: "apertium",
    supports: (from, to) => planRoute(installed, from, to) !== null,
    async translate(text, from, to) {
      const route = planRoute(installed, from, to);
      if (!route) return null;
      let current = text;
      for (const mode of route) {
        // -u: unknown words come out as written instead of marked with "*".
        const result = await run(command, ["-u", mode], current, timeoutMs, maxBytes);
        if (!result.ok) return null;
        current = result.stdout;
      }
      // The engine adds a line break at the end of what it was given.
      if (!text.endsWith("\n")) current = current.replace(/\n$/, "");
      return current.trim() === "" ? null : current;
    },
  };
}
