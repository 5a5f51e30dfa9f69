// A throwaway PostgreSQL cluster for the tests and benchmarks: `initdb` into
// a temporary folder, `pg_ctl start` on a free port of 127.0.0.1 with its
// socket in that folder, a database per user of it, everything removed at
// `stop`. Debian keeps the server's programs outside PATH; initdb refuses to
// run as root, so as root the cluster belongs to the `postgres` user.
import { execFileSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

const SEARCHED = ["/usr/lib/postgresql/17/bin", "/usr/lib/postgresql/16/bin", "/usr/lib/postgresql/15/bin"];

/** The folder holding initdb and pg_ctl, or why there is none. */
export function findPostgres(): { bin: string } | { reason: string } {
  const fromEnv = process.env.VELU_POSTGRES_BIN;
  const folders = [...(fromEnv ? [fromEnv] : []), ...SEARCHED];
  for (const folder of folders) {
    if (existsSync(join(folder, "initdb")) && existsSync(join(folder, "pg_ctl"))) return { bin: folder };
  }
  try {
    const initdb = execFileSync("sh", ["-c", "command -v initdb"], { encoding: "utf8" }).trim();
    const pgctl = execFileSync("sh", ["-c", "command -v pg_ctl"], { encoding: "utf8" }).trim();
    if (initdb && pgctl) return { bin: "" };
  } catch {}
  return { reason: "no PostgreSQL server programs (initdb, pg_ctl) found; install Debian's postgresql package" };
}

export interface Cluster {
  /** The address of a database on the cluster. */
  url(database: string): string;
  /** Makes a new empty database and answers its address. */
  createDatabase(prefix?: string): Promise<string>;
  dropDatabase(url: string): Promise<void>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? done(address.port) : fail(new Error("no port"))));
    });
  });
}

function postgresUser(): { uid: number; gid: number } {
  const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
  const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
  return { uid, gid };
}

let serial = 0;

/** Starts a cluster of its own; the caller stops it. */
export async function startCluster(): Promise<Cluster> {
  const found = findPostgres();
  if ("reason" in found) throw new Error(found.reason);
  const program = (name: string) => (found.bin ? join(found.bin, name) : name);
  const asRoot = process.getuid?.() === 0;
  const run = (name: string, args: string[]) => {
    const command = asRoot ? "runuser" : program(name);
    const full = asRoot ? ["-u", "postgres", "--", program(name), ...args] : args;
    execFileSync(command, full, { stdio: ["ignore", "pipe", "pipe"], cwd: tmpdir() });
  };
  const dir = mkdtempSync(join(tmpdir(), "velu-pg-"));
  if (asRoot) {
    const { uid, gid } = postgresUser();
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  const data = join(dir, "data");
  const port = await freePort();
  try {
    run("initdb", ["-D", data, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--locale=C", "--no-sync"]);
    // Nothing here must outlive the run, so nothing waits for the disk.
    const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
    run("pg_ctl", ["-D", data, "-o", options, "-l", join(dir, "log"), "-w", "-t", "60", "start"]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? "";
    throw new Error(`the test PostgreSQL cluster did not start: ${stderr || String(error)}`);
  }
  return {
    ...databasesOn(String(port)),
    async stop() {
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Creating and dropping the tests' databases on the cluster listening on `port`. */
function databasesOn(port: string): Omit<Cluster, "stop"> {
  const url = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  const admin = async <T>(work: (client: pg.Client) => Promise<T>) => {
    const client = new pg.Client({ connectionString: url("postgres") });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  return {
    url,
    async createDatabase(prefix = "velu") {
      serial += 1;
      const name = `${prefix}_${process.pid}_${serial}_${Math.random().toString(36).slice(2, 8)}`;
      await admin((client) => client.query(`create database ${name}`));
      return url(name);
    },
    async dropDatabase(address) {
      const name = new URL(address).pathname.slice(1);
      if (!/^\w+$/.test(name)) throw new Error(`not a test database: ${name}`);
      await admin((client) => client.query(`drop database if exists ${name} with (force)`));
    },
  };
}

/** A cluster already started by another process (the tests' global setup), reached by its port. */
export function clusterAt(base: string): Omit<Cluster, "stop"> {
  return databasesOn(new URL(base).port);
}
