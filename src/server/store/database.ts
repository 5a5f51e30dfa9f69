// Opens the SQLite database and brings its schema up to date. One connection
// carries every read and write: SQLite allows one writer at a time anyway, and
// Kysely's SQLite driver queues queries on it.
import { closeSync, mkdirSync, openSync, type Stats, statSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, type LogEvent, type Migration, SqliteDialect, sql } from "kysely";
import { beginMigration, underMigrationLock } from "./dialect.js";
import { deferredSync, type SyncFile } from "./durability.js";
import * as accounts from "./migrations/0001-accounts.js";
import * as contacts from "./migrations/0002-contacts.js";
import * as conversations from "./migrations/0003-conversations.js";
import * as messageClientIds from "./migrations/0004-message-client-ids.js";
import * as resetRequests from "./migrations/0005-reset-requests.js";
import * as adminActions from "./migrations/0006-admin-actions.js";
import * as voiceTranscripts from "./migrations/0007-voice-transcripts.js";
import type { DatabaseSchema } from "./schema.js";

export type Db = Kysely<DatabaseSchema>;

/** Every migration in order; a new one is a new numbered file added here. */
export const MIGRATIONS: Readonly<Record<string, Migration>> = {
  "0001-accounts": accounts,
  "0002-contacts": contacts,
  "0003-conversations": conversations,
  "0004-message-client-ids": messageClientIds,
  "0005-reset-requests": resetRequests,
  "0006-admin-actions": adminActions,
  "0007-voice-transcripts": voiceTranscripts,
};

/** Distinct statements kept prepared; the polling path uses a few dozen. */
const PREPARED_LIMIT = 256;
const WATCH_EVERY_MS = 2000;

/**
 * The file under the open database was deleted or replaced. SQLite keeps
 * writing to the file it opened, which nobody can reach any more: every
 * change from then on would be lost, so none is made.
 */
export class DatabaseFileGone extends Error {
  constructor(
    readonly file: string,
    how: "deleted" | "replaced",
  ) {
    super(
      `the database file ${file} was ${how} while the server was running; ` +
        "no change is written any more, since it would go to a file nobody can open again",
    );
    this.name = "DatabaseFileGone";
  }
}

export interface StoreOptions {
  /** Sees every query run (tests count them); omitted in production. */
  log?: (event: LogEvent) => void;
  /** Told once when the file under the open database was deleted or replaced. */
  onFileGone?: (error: DatabaseFileGone) => void;
  /**
   * Commits are not synced to disk one by one: `durable(db)` syncs what was
   * committed so far, off the event loop (the server waits for it before
   * answering a change). Off by default: every commit is synced as it is made.
   */
  deferSync?: boolean;
  /** How a deferred sync reaches the disk; a real fsync by default (tests hold it back). */
  syncFile?: SyncFile;
}

/**
 * Kysely's SQLite driver prepares every query afresh; on the polling path
 * (the session lookup of every request) preparing costs more than running.
 * One connection runs one statement at a time, so a prepared statement can be
 * handed out again for the same SQL text. The least recently used go first.
 * Every statement that writes is first let through `beforeWrite`.
 */
function reusePreparedStatements(sqlite: SQLite.Database, beforeWrite: () => void): void {
  const prepare = sqlite.prepare.bind(sqlite);
  const prepared = new Map<string, SQLite.Statement>();
  sqlite.prepare = ((source: string) => {
    let statement = prepared.get(source);
    if (statement) {
      prepared.delete(source);
      prepared.set(source, statement);
    } else {
      statement = prepare(source);
      prepared.set(source, statement);
      if (prepared.size > PREPARED_LIMIT) {
        const oldest = prepared.keys().next().value;
        if (oldest !== undefined) prepared.delete(oldest);
      }
    }
    if (!statement.readonly) beforeWrite();
    return statement;
  }) as typeof sqlite.prepare;
}

/**
 * Watches that the path still names the file that was opened (the same
 * device and inode): looked at before every write, and every few seconds so
 * that a server with nothing to write notices too.
 */
function watchFile(sqlite: SQLite.Database, file: string, onGone?: (error: DatabaseFileGone) => void) {
  const opened = statSync(file);
  let gone: DatabaseFileGone | null = null;
  const check = () => {
    if (gone) throw gone;
    let now: Stats | null = null;
    try {
      now = statSync(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    if (now !== null && now.ino === opened.ino && now.dev === opened.dev) return;
    gone = new DatabaseFileGone(file, now === null ? "deleted" : "replaced");
    onGone?.(gone);
    throw gone;
  };
  const timer = setInterval(() => {
    if (!sqlite.open) return clearInterval(timer);
    try {
      check();
    } catch {
      clearInterval(timer);
    }
  }, WATCH_EVERY_MS);
  timer.unref();
  return check;
}

function probeWrite(sqlite: SQLite.Database): void {
  try {
    sqlite.exec("begin immediate; create table velu_write_check (x integer)");
  } finally {
    if (sqlite.inTransaction) sqlite.exec("rollback");
  }
}

/** Opens the file, creating it (and its folder) readable by the server's own user only. */
export function openDatabase(file: string, options: StoreOptions = {}): Db {
  const onDisk = file !== ":memory:";
  if (onDisk) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // SQLite makes its -wal and -shm files with the mode of the database file.
    try {
      closeSync(openSync(file, "wx", 0o600));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  const deferred = onDisk && options.deferSync === true;
  let sqlite: SQLite.Database | null = null;
  try {
    sqlite = new SQLite(file);
    // A change that was answered with a 2xx survives a power loss, not only a
    // crash of the process: WAL with every commit synced (FULL), or synced
    // in batches off the event loop before the answer (see durability.ts).
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma(deferred ? "synchronous = NORMAL" : "synchronous = FULL");
    sqlite.pragma("foreign_keys = ON");
    sqlite.pragma("busy_timeout = 5000");
    // A file SQLite may read but not write opens without complaint, and then
    // fails every change; one change tried and taken back finds out now.
    if (onDisk) probeWrite(sqlite);
  } catch (error) {
    if (sqlite?.open) sqlite.close();
    const code = (error as { code?: string }).code;
    throw new Error(
      `the database ${file} cannot be opened for writing (${code ? `${code}: ` : ""}${describe(error)})`,
      {
        cause: error,
      },
    );
  }
  const beforeWrite = onDisk ? watchFile(sqlite, file, options.onFileGone) : () => {};
  const changed = watchOtherConnections(sqlite);
  reusePreparedStatements(sqlite, beforeWrite);
  const db = new Kysely<DatabaseSchema>({
    dialect: new SqliteDialect({ database: sqlite }),
    ...(options.log ? { log: options.log } : {}),
  });
  otherConnections.set(db, changed);
  if (deferred) syncs.set(db, deferredSync(sqlite, file, options.syncFile));
  return db;
}

const otherConnections = new WeakMap<Db, () => boolean>();
const syncs = new WeakMap<Db, () => Promise<void>>();

/**
 * Resolves once every change committed so far is on disk: at once for a
 * store whose commits are synced as they are made (and for PostgreSQL).
 */
export function durable(db: Db): Promise<void> {
  return syncs.get(db)?.() ?? Promise.resolve();
}

// How long an answer about other connections holds. Asking SQLite costs a
// few microseconds, which at every request of a busy server was a
// twenty-fifth of its time; a change made elsewhere (an administration
// command) is seen this much later at most, as a change from another
// server process on PostgreSQL is seen when its news arrives.
const OTHER_CONNECTIONS_CHECK_MS = 100;

/**
 * SQLite's data version moves when another connection (the administration
 * tool, in its own process) committed a change. What the store keeps in
 * memory asks before every use; SQLite is asked again only once the last
 * answer is older than OTHER_CONNECTIONS_CHECK_MS.
 */
function watchOtherConnections(sqlite: SQLite.Database): () => boolean {
  const dataVersion = sqlite.prepare("pragma data_version").pluck();
  let seen = dataVersion.get();
  let askedAt = performance.now();
  return () => {
    if (!sqlite.open) return false;
    const now = performance.now();
    if (now - askedAt < OTHER_CONNECTIONS_CHECK_MS) return false;
    askedAt = now;
    const version = dataVersion.get();
    if (version === seen) return false;
    seen = version;
    return true;
  };
}

/**
 * Whether another connection changed the database since the last time this
 * was asked; null for a database not opened here, whose changes nobody can
 * tell, so nothing of it may be kept in memory.
 */
export function changedElsewhere(db: Db): boolean | null {
  const changed = otherConnections.get(db);
  return changed ? changed() : null;
}

/** Whether the handle is a database opened here, not a transaction or a handle made elsewhere. */
export const openedHere = (db: Db): boolean => otherConnections.has(db);

type MigrationRecords = {
  kysely_migration: { name: string; timestamp: string };
};

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Applies the migrations not applied yet, in order, each in one transaction
 * together with its record: a start cut short (a kill, a full disk) leaves
 * the database as it was before that migration, never half of one. The
 * record table keeps the name Kysely's own migrator gave it, so databases it
 * made carry on.
 */
export async function migrate(db: Db, migrations: Readonly<Record<string, Migration>> = MIGRATIONS): Promise<void> {
  await underMigrationLock(db, (locked) => migrateLocked(locked, migrations));
}

async function migrateLocked(db: Db, migrations: Readonly<Record<string, Migration>>): Promise<void> {
  const records = db.withTables<MigrationRecords>();
  await sql`create table if not exists kysely_migration (name varchar(255) not null primary key, timestamp varchar(255) not null)`.execute(
    db,
  );
  const known = Object.keys(migrations).sort();
  const applied = async (on: Kysely<DatabaseSchema & MigrationRecords>) =>
    new Set((await on.selectFrom("kysely_migration").select("name").execute()).map((row) => row.name));
  const unknown = [...(await applied(records))].filter((name) => !(name in migrations));
  if (unknown.length > 0) {
    throw new Error(
      `the database holds migration ${unknown.join(", ")}, which this server does not know: it was made by a newer version`,
    );
  }
  for (const name of known) {
    await db.connection().execute(async (connection) => {
      await beginMigration(connection);
      try {
        const on = connection.withTables<MigrationRecords>();
        if (!(await applied(on)).has(name)) {
          await migrations[name].up(connection);
          await on.insertInto("kysely_migration").values({ name, timestamp: new Date().toISOString() }).execute();
        }
        await sql`commit`.execute(connection);
      } catch (error) {
        await sql`rollback`.execute(connection).catch(() => {});
        throw new Error(`database migration ${name} failed: ${describe(error)}`, { cause: error });
      }
    });
  }
}

export async function openStore(file: string, options: StoreOptions = {}): Promise<Db> {
  const db = openDatabase(file, options);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

export { isDuplicate, isMissingReference } from "./dialect.js";
