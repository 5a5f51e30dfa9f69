// The one-way move of a SQLite store into an empty PostgreSQL database: the
// schema first (the same numbered migrations), then every table in the order
// its references need, in batches, all in one transaction that commits only
// when every table holds as many rows as the file did.
import { existsSync } from "node:fs";
import { type Kysely, sql } from "kysely";
import { type Db, migrate, openStore } from "./database.js";
import { openPostgresDatabase, redactUrl } from "./postgres.js";
import type { DatabaseSchema } from "./schema.js";

/** Every table, each after the tables it points at. */
export const COPY_ORDER = [
  "accounts",
  "sessions",
  "service_state",
  "spent_captchas",
  "password_resets",
  "postal_codes",
  "contact_groups",
  "contacts",
  "invitations",
  "blocks",
  "group_chats",
  "group_members",
  "attachments",
  "messages",
  "message_translations",
  "read_marks",
  "admin_actions",
] as const satisfies readonly (keyof DatabaseSchema)[];

type TableName = (typeof COPY_ORDER)[number];

/** Columns PostgreSQL numbers by itself: copied as they are, then the numbering carries on after them. */
const NUMBERED: Partial<Record<TableName, string>> = { messages: "seq", group_members: "rowid", admin_actions: "id" };

// PostgreSQL takes at most 65535 parameters per statement; the widest table has 27 columns.
const BATCH_ROWS = 1000;

export class CopyRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CopyRefused";
  }
}

export interface CopyReport {
  /** Rows copied per table, in the order they were copied. */
  tables: { table: TableName; rows: number }[];
}

async function countRows(db: Kysely<DatabaseSchema>, table: TableName): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Empty means: no table that is not the store's own, and none of the store's
 * tables holding a row (a copy that failed after the schema was made may be
 * tried again).
 */
async function refuseUnlessEmpty(target: Db, url: string): Promise<void> {
  const tables = await sql<{ name: string }>`select table_name as name from information_schema.tables
    where table_schema = current_schema()`.execute(target);
  const ours = new Set<string>([...COPY_ORDER, "kysely_migration"]);
  const foreign = tables.rows.map((row) => row.name).filter((name) => !ours.has(name));
  if (foreign.length > 0) {
    throw new CopyRefused(
      `the database ${redactUrl(url)} is not empty (it holds ${foreign.slice(0, 5).join(", ")}${foreign.length > 5 ? ", …" : ""}); ` +
        "give an empty database",
    );
  }
  const present = new Set(tables.rows.map((row) => row.name));
  for (const table of COPY_ORDER) {
    if (present.has(table) && (await countRows(target, table)) > 0) {
      throw new CopyRefused(
        `the database ${redactUrl(url)} is not empty (its table ${table} holds rows); give an empty database`,
      );
    }
  }
}

async function copyTable(source: Db, target: Kysely<DatabaseSchema>, table: TableName): Promise<number> {
  const numbered = NUMBERED[table];
  let after = -1;
  let copied = 0;
  for (;;) {
    // SQLite's rowid is every table's insertion order; `seq` is the rowid of messages.
    const batch = await sql<Record<string, unknown> & { velu_rowid: number }>`select rowid as velu_rowid, *
      from ${sql.table(table)} where rowid > ${after} order by rowid limit ${BATCH_ROWS}`.execute(source);
    if (batch.rows.length === 0) break;
    const rows = batch.rows.map(({ velu_rowid, ...row }) => (numbered ? { ...row, [numbered]: velu_rowid } : row));
    // biome-ignore lint/suspicious/noExplicitAny: rows of whichever table this is, column for column.
    await (target as Kysely<any>).insertInto(table).values(rows).execute();
    copied += rows.length;
    after = batch.rows[batch.rows.length - 1].velu_rowid;
  }
  if (numbered) {
    await sql`select setval(pg_get_serial_sequence(${table}, ${numbered}), coalesce(max(${sql.ref(numbered)}), 0) + 1, false)
      from ${sql.table(table)}`.execute(target);
  }
  return copied;
}

/** Copies the SQLite store in `file` into the empty PostgreSQL database at `url`. */
export async function copyToPostgres(file: string, url: string): Promise<CopyReport> {
  if (!existsSync(file)) throw new CopyRefused(`there is no database file ${file} to copy`);
  const source = await openStore(file);
  const target = openPostgresDatabase(url, { maxConnections: 2 });
  try {
    await refuseUnlessEmpty(target, url);
    await migrate(target);
    const tables: CopyReport["tables"] = [];
    await target.transaction().execute(async (trx) => {
      for (const table of COPY_ORDER) {
        const rows = await copyTable(source, trx, table);
        const there = await countRows(trx, table);
        const here = await countRows(source, table);
        if (there !== here || rows !== here) {
          throw new Error(`table ${table}: ${here} rows in the file, ${there} in PostgreSQL after the copy`);
        }
        tables.push({ table, rows: here });
      }
    });
    return { tables };
  } finally {
    await target.destroy();
    await source.destroy();
  }
}
