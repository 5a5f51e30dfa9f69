// Opens a PostgreSQL database for the store. Timestamps and counts are
// 64-bit integers there, which `pg` hands over as strings by default; the
// store's rows carry numbers, so int8 is read as a number (milliseconds and
// row counts stay far below 2^53).
import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import { type Db, migrate, type StoreOptions } from "./database.js";
import type { DatabaseSchema } from "./schema.js";

const INT8 = 20;

const storeTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8 && format !== "binary") return (value: string) => Number(value);
    // biome-ignore lint/suspicious/noExplicitAny: pg's own overloads.
    return (pg.types.getTypeParser as any)(oid, format);
  },
};

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export interface PostgresOptions extends Pick<StoreOptions, "log"> {
  /** Connections in the pool; PostgreSQL serves each on its own backend. */
  maxConnections?: number;
}

/** A pool of connections to the database at `url`; `pg` reads any missing part from the PG* variables. */
export function createPostgresPool(url: string, maxConnections = 10): pg.Pool {
  return new pg.Pool({ connectionString: url, max: maxConnections, types: storeTypes });
}

export function openPostgresDatabase(url: string, options: PostgresOptions = {}): Db {
  const pool = createPostgresPool(url, options.maxConnections);
  // An idle connection that breaks (the database restarted) is dropped by the pool; the
  // error must not end the process.
  pool.on("error", () => {});
  return new Kysely<DatabaseSchema>({
    dialect: new PostgresDialect({ pool }),
    ...(options.log ? { log: options.log } : {}),
  });
}

/** Opens the database and brings its schema up to date. */
export async function openPostgresStore(url: string, options: PostgresOptions = {}): Promise<Db> {
  const db = openPostgresDatabase(url, options);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw new Error(`the database ${redactUrl(url)} cannot be used: ${describe(error)}`, { cause: error });
  }
  return db;
}

/** The address without its password, for messages and logs. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = "hidden";
    return parsed.toString();
  } catch {
    return "(unreadable address)";
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
