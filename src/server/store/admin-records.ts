// Queries of the administration panel: finding accounts with what they hold,
// the record of administrators' actions, and the figures of the whole store.
import { type Insertable, type Selectable, sql } from "kysely";
import type { Db } from "./database.js";
import { databaseSizeOf } from "./dialect.js";
import type { AdminActionTable } from "./schema.js";

export type AdminActionRow = Selectable<AdminActionTable>;
export type NewAdminAction = Insertable<AdminActionTable>;

/**
 * The plain columns come straight from the accounts table, while stored_bytes and sessions are
 * worked out per account by subqueries in summaries and turned into real numbers by normalise.
 */
export interface AccountSummaryRow {
  id: string;
  email: string;
  display_name: string;
  role: string;
  suspended: number;
  created_at: number;
  last_active_at: number;
  /** Bytes of the files the account uploaded. */
  stored_bytes: number;
  sessions: number;
}

/** `%`, `_` and the escape itself stand for themselves in a LIKE pattern built from a person's text. */
export function likeContaining(text: string): string {
  // One pass over the text, so a backslash added here is never escaped again: "50%_a" becomes
  // "%50\%\_a%". The pattern only means this where the query also says escape '\', as both
  // conditions in searchAccounts do.
  return `%${text.replace(/[\\%_]/g, (found) => `\\${found}`)}%`;
}

/**
 * Builds the query without running it, so that each caller adds its own conditions, order and
 * limit. The totals are subqueries tied to the account's row instead of joins: joining both tables
 * would pair every file with every session, and 3 files with 2 sessions would give 6 rows,
 * counting the bytes twice and the sessions three times.
 */
function summaries(db: Db) {
  return db
    .selectFrom("accounts as a")
    .where("a.kind", "=", "person")
    .select([
      "a.id",
      "a.email",
      "a.display_name",
      "a.role",
      "a.suspended",
      "a.created_at",
      "a.last_active_at",
      (eb) =>
        eb
          .selectFrom("attachments as f")
          .select(sql<number>`coalesce(sum(f.size), 0)`.as("bytes"))
          .whereRef("f.uploader_id", "=", "a.id")
          .as("stored_bytes"),
      (eb) =>
        eb
          .selectFrom("sessions as s")
          .select(sql<number>`count(*)`.as("count"))
          .whereRef("s.account_id", "=", "a.id")
          .as("sessions"),
    ]);
}

/**
 * People whose address or name holds the text (any case), newest activity
 * first; the empty text lists the most recently active.
 */
export async function searchAccounts(db: Db, text: string, limit: number): Promise<AccountSummaryRow[]> {
  // Empty or blank text becomes "%%", which matches every address. The stored email_key is
  // compared as it is, whereas the display name is lowercased by the database.
  const pattern = likeContaining(text.trim().toLowerCase());
  // Accounts that have never been active share a last_active_at of 0, so email_key settles ties
  // and keeps the cut made by the limit steady.
  const rows = await summaries(db)
    .where((eb) =>
      eb.or([
        sql<boolean>`a.email_key like ${pattern} escape '\\'`,
        sql<boolean>`lower(a.display_name) like ${pattern} escape '\\'`,
      ]),
    )
    .orderBy("a.last_active_at", "desc")
    .orderBy("a.email_key")
    .limit(limit)
    .execute();
  return rows.map(normalise);
}

export async function accountSummary(db: Db, id: string): Promise<AccountSummaryRow | undefined> {
  // The condition on the kind still applies, so the id of an account that is not a person answers
  // undefined.
  const row = await summaries(db).where("a.id", "=", id).executeTakeFirst();
  return row ? normalise(row) : undefined;
}

type SummaryQueryRow = Omit<AccountSummaryRow, "stored_bytes" | "sessions"> & {
  stored_bytes: number | null;
  sessions: number | null;
};

/**
 * The pg driver by default returns bigint and numeric results as strings, so a sum of "2048"
 * becomes 2048 here; a null becomes 0.
 */
function normalise(row: SummaryQueryRow): AccountSummaryRow {
  return { ...row, stored_bytes: Number(row.stored_bytes ?? 0), sessions: Number(row.sessions ?? 0) };
}

/** Administrators who can still sign in, leaving out one account. */
export async function countOtherActiveAdministrators(db: Db, exceptId: string): Promise<number> {
  // A result of 0 means that no administrator would remain active without exceptId, whatever that
  // account's own role or state.
  const row = await db
    .selectFrom("accounts")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("kind", "=", "person")
    .where("role", "=", "administrator")
    .where("suspended", "=", 0)
    .where("id", "!=", exceptId)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

export async function insertAdminAction(db: Db, action: NewAdminAction): Promise<void> {
  await db.insertInto("admin_actions").values(action).execute();
}

export async function recentAdminActions(db: Db, limit: number): Promise<AdminActionRow[]> {
  // Newest first by id, not by a time column, so the order rests on ids growing with each insert.
  return db.selectFrom("admin_actions").selectAll().orderBy("id", "desc").limit(limit).execute();
}

export async function countMessagesSince(db: Db, since: number): Promise<number> {
  // The bound is inclusive: a message created exactly at since is counted.
  const row = await db
    .selectFrom("messages")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("created_at", ">=", since)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

export async function storedFiles(db: Db): Promise<{ count: number; bytes: number }> {
  // A sum over no rows is null in SQL, hence the coalesce; an empty table gives a count and a size
  // of 0.
  const row = await db
    .selectFrom("attachments")
    .select([(eb) => eb.fn.countAll<number>().as("count"), sql<number>`coalesce(sum(size), 0)`.as("bytes")])
    .executeTakeFirst();
  return { count: Number(row?.count ?? 0), bytes: Number(row?.bytes ?? 0) };
}

export async function countPeople(db: Db): Promise<number> {
  // Suspended people are counted too, unlike in countOtherActiveAdministrators.
  const row = await db
    .selectFrom("accounts")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("kind", "=", "person")
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** The database's own size in bytes. */
export async function databaseBytes(db: Db): Promise<number> {
  return databaseSizeOf(db);
}
