// Starts the real Velu server (the built bundle) on a free loopback port with a
// temporary data folder, and stops it again. Used by every browser test file.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "@playwright/test";

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Everything the server printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /**
   * A data folder to share with other servers (several processes on one
   * PostgreSQL database, given as VELU_DATABASE_URL in the environment); the
   * caller removes it. A temporary folder of the server's own by default.
   */
  dataDir?: string;
}

export async function startServer(
  extraEnv: Record<string, string> = {},
  options: ServerOptions = {},
): Promise<RunningServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "velu-e2e-"));
  const child: ChildProcess = spawn(process.execPath, ["dist/server.js"], {
    env: {
      ...process.env,
      VELU_HOST: "127.0.0.1",
      VELU_PORT: "0",
      VELU_DATA_DIR: dataDir,
      VELU_PASSWORD_COST: "14",
      VELU_LOGIN_LIMIT: "1000",
      VELU_REGISTER_LIMIT: "1000",
      // Browser tests send, upload and poll far faster than a person: no route limit may turn them away.
      VELU_REQUEST_LIMIT: "1000000",
      VELU_MESSAGE_LIMIT: "1000000",
      VELU_UPLOAD_LIMIT: "1000000",
      VELU_TYPING_LIMIT: "1000000",
      VELU_CAPTCHA_LIMIT: "1000000",
      VELU_LOOKUP_LIMIT: "1000000",
      VELU_PHOTO_LIMIT: "1000000",
      VELU_TRANSLATOR: "none",
      VELU_LOG_LEVEL: "warn",
      ...extraEnv,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let seen = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${seen}`)), 20_000);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1] as string);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${seen}`));
    });
  });
  return {
    url,
    dataDir,
    output: () => seen,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
        await exited;
        clearTimeout(timer);
      }
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One real server for the whole test file: started before its first test and
 * stopped after its last. The address is read lazily, once the server runs.
 */
export function useRealServer(extraEnv: Record<string, string> = {}): {
  readonly url: string;
  readonly dataDir: string;
  output(): string;
} {
  let running: RunningServer | undefined;
  test.beforeAll(async () => {
    running = await startServer(extraEnv);
  });
  test.afterAll(async () => {
    await running?.stop();
  });
  const server = () => {
    if (!running) throw new Error("the server is started by the file's beforeAll hook");
    return running;
  };
  return {
    get url() {
      return server().url;
    },
    get dataDir() {
      return server().dataDir;
    },
    output: () => server().output(),
  };
}
