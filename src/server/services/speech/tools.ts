// The outside programs of voice translation (ffmpeg, pocketsphinx, espeak-ng)
// run here: one short-lived process each, the program and its arguments as
// an array (never a shell line), stdin closed, a time limit, and a bounded
// amount of output. Whatever people said or wrote reaches these programs only
// as the contents of files in a job's own folder, never as an argument.

import { spawn } from "node:child_process";
import { constants } from "node:fs";
import { access } from "node:fs/promises";
import { delimiter, isAbsolute, join } from "node:path";

export interface ToolRun {
  ok: boolean;
  stdout: string;
  /** Why it did not succeed: "timeout", "stopped", "exit 1", "too much output", "not started". */
  failure?: string;
}

export interface ToolOptions {
  timeoutMs: number;
  /** Ends the process early (the job's overall time ran out). */
  signal?: AbortSignal;
  /** Output beyond this many bytes means something went wrong. */
  maxOutputBytes?: number;
  cwd?: string;
}

const DEFAULT_MAX_OUTPUT = 256 * 1024;

// The programs need a path and a language for their text, nothing of the
// server's own environment (which may hold keys).
function toolEnvironment(): NodeJS.ProcessEnv {
  return { PATH: process.env.PATH ?? "/usr/bin:/bin", LANG: "C.UTF-8", LC_ALL: "C.UTF-8" };
}

/** Runs `command args…` and answers once it ended, failed, timed out or was stopped; never throws. */
export function runTool(command: string, args: readonly string[], options: ToolOptions): Promise<ToolRun> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    let child: ReturnType<typeof spawn> | null = null;
    const kill = () => {
      if (!child || child.exitCode !== null || child.signalCode !== null) return;
      try {
        // Its own process group, so nothing it started outlives it.
        if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
      } catch {
        child.kill("SIGKILL");
      }
    };
    const finish = (ok: boolean, failure?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", onAbort);
      if (!ok) kill();
      resolve({ ok, stdout: Buffer.concat(chunks).toString("utf8"), ...(failure ? { failure } : {}) });
    };
    const onAbort = () => finish(false, "stopped");
    const timer = setTimeout(() => finish(false, "timeout"), options.timeoutMs);
    if (options.signal?.aborted) {
      finish(false, "stopped");
      return;
    }
    options.signal?.addEventListener("abort", onAbort, { once: true });
    try {
      child = spawn(command, [...args], {
        stdio: ["ignore", "pipe", "ignore"],
        detached: true,
        cwd: options.cwd,
        env: toolEnvironment(),
      });
    } catch {
      finish(false, "not started");
      return;
    }
    const limit = options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT;
    child.on("error", () => finish(false, "not started"));
    child.stdout?.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) finish(false, "too much output");
      else chunks.push(chunk);
    });
    child.on("close", (code, signal) => {
      if (code === 0) finish(true);
      else finish(false, code === null ? `signal ${signal ?? "?"}` : `exit ${code}`);
    });
  });
}

/** The full path of an executable program, looked up on PATH unless given as a path; null when there is none. */
export async function findProgram(command: string): Promise<string | null> {
  const candidates = command.includes("/")
    ? [command]
    : (process.env.PATH ?? "")
        .split(delimiter)
        .filter((folder) => isAbsolute(folder))
        .map((folder) => join(folder, command));
  for (const candidate of candidates) {
    try {
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** True when every file exists and can be read. */
export async function filesReadable(paths: readonly string[]): Promise<boolean> {
  try {
    await Promise.all(paths.map((path) => access(path, constants.R_OK)));
    return true;
  } catch {
    return false;
  }
}
