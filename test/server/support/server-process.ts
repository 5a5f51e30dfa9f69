// The server as a process of its own, for what only a process shows: how it
// starts and stops, the files it leaves, a kill in the middle of something.
// The bundle is made from the sources for each test file, so it is never an
// old build; it lives under node_modules so its packages resolve.
import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const ROOT = fileURLToPath(new URL("../../..", import.meta.url));
const CACHE = join(ROOT, "node_modules", ".cache", "velu-server-tests");

/** Bundles TypeScript source (imports relative to the repository) into a script Node runs as it is. */
export async function bundle(name: string, source: string): Promise<string> {
  mkdirSync(CACHE, { recursive: true, mode: 0o755 });
  const outfile = join(CACHE, `${name}-${process.pid}.mjs`);
  await build({
    stdin: { contents: source, resolveDir: ROOT, loader: "ts", sourcefile: `${name}.ts` },
    outfile,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    logLevel: "warning",
    banner: {
      js: "import { createRequire as __veluRequire } from 'node:module'; const require = __veluRequire(import.meta.url);",
    },
  });
  chmodSync(outfile, 0o644);
  return outfile;
}

export function bundleServer(): Promise<string> {
  return bundle("server", 'import "./src/server/main.ts";');
}

/** A temporary folder others may look into (a data folder is made inside it). */
export function scratchFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), "velu-process-"));
  chmodSync(dir, 0o755);
  return dir;
}

export interface ServerProcess {
  child: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
  /** Its exit code (or the signal that ended it). */
  exited: Promise<number | string>;
}

export interface RunningServer extends ServerProcess {
  url: string;
  stop(): Promise<void>;
}

export interface SpawnOptions {
  env?: Record<string, string>;
  /** Run as this user (only a root test run can). */
  uid?: number;
}

export function spawnScript(script: string, args: string[], options: SpawnOptions = {}): ServerProcess {
  const child = spawn(process.execPath, [script, ...args], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? "",
      VELU_HOST: "127.0.0.1",
      VELU_PORT: "0",
      VELU_PASSWORD_COST: "14",
      VELU_TRANSLATOR: "none",
      VELU_LOG_LEVEL: "warn",
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
    ...(options.uid === undefined ? {} : { uid: options.uid, gid: options.uid }),
  });
  let seen = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    seen += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    seen += chunk.toString();
  });
  const exited = new Promise<number | string>((done) =>
    child.once("exit", (code, signal) => done(code ?? signal ?? "unknown")),
  );
  return { child, output: () => seen, exited };
}

/** Starts the server bundle; answers once it listens, or throws with what it printed when it exits first. */
export async function startServerProcess(
  script: string,
  dataDir: string,
  options: SpawnOptions = {},
): Promise<RunningServer> {
  const started = spawnScript(script, [], { ...options, env: { VELU_DATA_DIR: dataDir, ...options.env } });
  const url = await new Promise<string>((done, fail) => {
    const look = () => {
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(started.output());
      if (match) done(match[1]);
    };
    started.child.stdout?.on("data", look);
    started.child.stderr?.on("data", look);
    void started.exited.then((code) => fail(new Error(`server exited with ${code}:\n${started.output()}`)));
  });
  return {
    ...started,
    url,
    async stop() {
      if (started.child.exitCode !== null || started.child.signalCode !== null) return;
      started.child.kill("SIGTERM");
      await started.exited;
    },
  };
}

/** Runs the server bundle expecting it not to start; answers its exit code and output. */
export async function failedStart(
  script: string,
  dataDir: string,
  options: SpawnOptions = {},
): Promise<{ code: number | string; output: string }> {
  const started = spawnScript(script, [], { ...options, env: { VELU_DATA_DIR: dataDir, ...options.env } });
  const listening = new Promise<void>((done) => {
    started.child.stdout?.on("data", () => {
      if (/listening on/.test(started.output())) done();
    });
  });
  const outcome = await Promise.race([started.exited, listening.then(() => "listening" as const)]);
  if (outcome === "listening") {
    started.child.kill("SIGTERM");
    await started.exited;
  }
  return { code: outcome, output: started.output() };
}

export interface Account {
  email: string;
  password: string;
  token: string;
}

/** Registers through the routes, the way the pages do. */
export async function registerOver(url: string, name: string): Promise<Account> {
  const challenge = (await (await fetch(`${url}/api/auth/captcha`)).json()) as { token: string; question: string };
  const [a, b] = (challenge.question.match(/\d+/g) ?? []).map(Number);
  const email = `${name.toLowerCase()}@velu.test`;
  const password = "uma senha comprida";
  const answer = await fetch(`${url}/api/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      firstName: name,
      lastName: "Teste",
      birthDate: "1990-05-17",
      postalCode: "01001-000",
      street: "Praça da Sé",
      number: "10",
      city: "São Paulo",
      state: "SP",
      email,
      password,
      confirmPassword: password,
      captchaToken: challenge.token,
      captchaAnswer: String(a + b),
    }),
  });
  const body = (await answer.json()) as { token?: string; error?: string };
  if (!body.token) throw new Error(`registration refused: ${answer.status} ${body.error}`);
  return { email, password, token: body.token };
}
