// Opens the SQLite database and brings its schema up to date. One connection
// carries every read and write: SQLite allows one writer at a time anyway, and
// Kysely's SQLite driver queues queries on it.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, type LogEvent, type Migration, Migrator, SqliteDialect } from "kysely";
import * as accounts from "./migrations/0001-accounts.js";
import * as contacts from "./migrations/0002-contacts.js";
import * as conversations from "./migrations/0003-conversations.js";
import type { DatabaseSchema } from "./schema.js";

export type Db = Kysely<DatabaseSchema>;

/** Every migration in order; a new one is a new numbered file added here. */
export const MIGRATIONS: Readonly<Record<string, Migration>> = {
  "0001-accounts": accounts,
  "0002-contacts": contacts,
  "0003-conversations": conversations,
};

/** Distinct statements kept prepared; the polling path uses a few dozen. */
const PREPARED_LIMIT = 256;

/**
 * Kysely's SQLite driver prepares every query afresh; on the polling path
 * (the session lookup of every request) preparing costs more than running.
 * One connection runs one statement at a time, so a prepared statement can be
 * handed out again for the same SQL text. The least recently used go first.
 */
function reusePreparedStatements(sqlite: SQLite.Database): void {
  const prepare = sqlite.prepare.bind(sqlite);
  const prepared = new Map<string, SQLite.Statement>();
  sqlite.prepare = ((source: string) => {
    const found = prepared.get(source);
    if (found) {
      prepared.delete(source);
      prepared.set(source, found);
      return found;
    }
    const statement = prepare(source);
    prepared.set(source, statement);
    if (prepared.size > PREPARED_LIMIT) {
      const oldest = prepared.keys().next().value;
      if (oldest !== undefined) prepared.delete(oldest);
    }
    return statement;
  }) as typeof sqlite.prepare;
}

/** Opens the file; `log` sees every query run (tests count them) and is omitted in production. */
export function openDatabase(file: string, log?: (event: LogEvent) => void): Db {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // WAL with FULL sync: a change that was answered with a 2xx survives a power
  // loss, not only a crash of the process.
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  reusePreparedStatements(sqlite);
  return new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: sqlite }), ...(log ? { log } : {}) });
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => ({ ...MIGRATIONS }) },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === "Error");
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ""} failed`, { cause: error });
  }
}

export async function openStore(file: string, log?: (event: LogEvent) => void): Promise<Db> {
  const db = openDatabase(file, log);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** Whether a write failed because a row it points at (a group, a file) no longer exists. */
export function isMissingReference(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "SQLITE_CONSTRAINT_FOREIGNKEY";
}
