// What differs between the two databases the store runs on, kept in one
// place: column types the migrations use, how a migration takes the
// database for itself, the few SQL functions the two spell differently, and
// how each reports a broken key. Everything else is the same Kysely query
// on both.
import { type Kysely, PostgresAdapter, type RawBuilder, sql } from "kysely";

export type StoreKind = "sqlite" | "postgres";

// biome-ignore lint/suspicious/noExplicitAny: any schema; only the adapter is read.
export function storeKindOf(db: Kysely<any>): StoreKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

export interface ColumnTypes {
  postgres: boolean;
  /** Milliseconds since the epoch: past 2^31 already, so 64 bits where the type says how wide. */
  time: "integer" | "bigint";
  /** File sizes in bytes (up to 500 MiB today). */
  bytes: "integer" | "bigint";
  /** A message's place in insertion order, as read marks hold it. */
  seq: "integer" | "bigint";
}

// biome-ignore lint/suspicious/noExplicitAny: migrations run on Kysely<unknown>.
export function columnTypes(db: Kysely<any>): ColumnTypes {
  // SQLite's INTEGER is 64 bits already; its schema stays as it always was.
  return storeKindOf(db) === "postgres"
    ? { postgres: true, time: "bigint", bytes: "bigint", seq: "bigint" }
    : { postgres: false, time: "integer", bytes: "integer", seq: "integer" };
}

/** A key chosen once per PostgreSQL database: the lock that lets one process migrate at a time. */
const MIGRATION_LOCK = 7_318_002;

/**
 * Runs `work` with the migrations to itself. SQLite's `begin immediate` in
 * each migration does that already; on PostgreSQL a session lock on one
 * connection keeps a second process starting at the same moment waiting
 * until the first is done, the record table's creation included.
 */
export async function underMigrationLock<DB, T>(db: Kysely<DB>, work: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  if (storeKindOf(db) === "sqlite") return work(db);
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection);
    try {
      return await work(connection);
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection);
    }
  });
}

/** Opens the transaction of one migration. */
export async function beginMigration<DB>(connection: Kysely<DB>): Promise<void> {
  // Immediate: a second process starting at the same moment waits here and
  // then finds the migration done, instead of running it again.
  if (storeKindOf(connection) === "sqlite") await sql`begin immediate`.execute(connection);
  else await sql`begin`.execute(connection);
}

// The first key of the two-part advisory locks that order messages per conversation.
const CONVERSATION_LOCKS = 1;

/**
 * Inside a transaction about to add a message: on PostgreSQL, waits for any
 * other transaction adding one to the same conversation. Numbers come from a
 * sequence, so without this a message numbered lower could commit after a
 * higher one that a reader already extended its cached history past. SQLite
 * has one writer, so its numbers always commit in order.
 */
export async function holdConversationOrder<DB>(trx: Kysely<DB>, conversationKey: string): Promise<void> {
  if (storeKindOf(trx) !== "postgres") return;
  await sql`select pg_advisory_xact_lock(${CONVERSATION_LOCKS}, hashtext(${conversationKey}))`.execute(trx);
}

/**
 * A text column to sort by, byte for byte as SQLite compares text: a
 * PostgreSQL database's own collation (en_US, pt_BR) would order the same
 * rows differently from one store to the other.
 */
// biome-ignore lint/suspicious/noExplicitAny: any schema; the column is named by the caller.
export function inByteOrder(db: Kysely<any>, column: string): RawBuilder<string> {
  return storeKindOf(db) === "postgres" ? sql<string>`${sql.ref(column)} collate "C"` : sql<string>`${sql.ref(column)}`;
}

/** The scrypt cost of a stored hash "scrypt$17$…", as text. */
// biome-ignore lint/suspicious/noExplicitAny: any schema holding accounts.
export function passwordCostOf(db: Kysely<any>): RawBuilder<string> {
  return storeKindOf(db) === "postgres"
    ? sql<string>`split_part(password_hash, '$', 2)`
    : sql<string>`substr(password_hash, 8, instr(substr(password_hash, 8), '$') - 1)`;
}

/** The database's own size in bytes: the pages of SQLite's file, or the files PostgreSQL keeps for the database. */
// biome-ignore lint/suspicious/noExplicitAny: any schema; only the database's own figures are read.
export async function databaseSizeOf(db: Kysely<any>): Promise<number> {
  if (storeKindOf(db) === "postgres") {
    const result = await sql<{ bytes: number | string }>`select pg_database_size(current_database()) as bytes`.execute(
      db,
    );
    return Number(result.rows[0]?.bytes ?? 0);
  }
  const pages = await sql<{ page_count: number }>`pragma page_count`.execute(db);
  const size = await sql<{ page_size: number }>`pragma page_size`.execute(db);
  return Number(pages.rows[0]?.page_count ?? 0) * Number(size.rows[0]?.page_size ?? 0);
}

// PostgreSQL's SQLSTATE codes for the two broken keys.
const PG_FOREIGN_KEY = "23503";
const PG_UNIQUE = "23505";

/** Whether a write failed because a row it points at (a group, a file) no longer exists. */
export function isMissingReference(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_FOREIGNKEY" || code === PG_FOREIGN_KEY;
}

/** Whether a write failed because a row with the same unique key is there already. */
export function isDuplicate(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === PG_UNIQUE;
}
