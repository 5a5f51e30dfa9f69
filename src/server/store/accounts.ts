// Queries on accounts and sessions.
import { CompiledQuery, type Insertable, type Selectable, type Updateable } from "kysely";
import type { Db } from "./database.js";
import { passwordCostOf } from "./dialect.js";
import type { AccountTable } from "./schema.js";

export type AccountRow = Selectable<AccountTable>;
export type NewAccount = Insertable<AccountTable>;
export type AccountChanges = Updateable<AccountTable>;

/** What every new account starts with, before its own details are laid over it. */
export function newAccountDefaults(now: number) {
  return {
    role: "member",
    presence: "online",
    personal_note: "",
    avatar_emoji: null,
    avatar_blob_id: null,
    avatar_content_type: null,
    interface_locale: "pt-BR",
    translate_messages: 1,
    suspended: 0,
    created_at: now,
    last_active_at: 0,
  } satisfies Partial<NewAccount>;
}

export async function findAccountByEmail(db: Db, emailKey: string): Promise<AccountRow | undefined> {
  return db.selectFrom("accounts").selectAll().where("email_key", "=", emailKey).executeTakeFirst();
}

export async function findAccountById(db: Db, id: string): Promise<AccountRow | undefined> {
  return db.selectFrom("accounts").selectAll().where("id", "=", id).executeTakeFirst();
}

/** Answers false when the address is taken. */
export async function insertAccount(db: Db, account: NewAccount): Promise<boolean> {
  const inserted = await db
    .insertInto("accounts")
    .values(account)
    .onConflict((c) => c.column("email_key").doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function updateAccount(db: Db, id: string, changes: AccountChanges): Promise<void> {
  await db.updateTable("accounts").set(changes).where("id", "=", id).execute();
}

/**
 * How many people's passwords are stored at each scrypt cost, read off the
 * hashes' own parameters ("scrypt$17$..."): the one number a decoy needs.
 */
export async function passwordCostCensus(db: Db): Promise<Map<number, number>> {
  const cost = passwordCostOf(db);
  const rows = await db
    .selectFrom("accounts")
    .select([cost.as("cost"), (eb) => eb.fn.countAll<number>().as("accounts")])
    .where("kind", "=", "person")
    .where("password_hash", "like", "scrypt$%")
    .groupBy("cost")
    .execute();
  const census = new Map<number, number>();
  for (const row of rows) {
    const value = Number(row.cost);
    if (Number.isInteger(value)) census.set(value, Number(row.accounts));
  }
  return census;
}

/** Whether anyone but the service's own accounts has registered. */
export async function hasPeople(db: Db): Promise<boolean> {
  const row = await db.selectFrom("accounts").select("id").where("kind", "=", "person").limit(1).executeTakeFirst();
  return row !== undefined;
}

// Sessions -------------------------------------------------------------------

export interface SessionWithAccount {
  tokenHash: string;
  lastUsedAt: number;
  account: AccountRow;
}

export async function insertSession(db: Db, tokenHash: string, accountId: string, client: string, now: number) {
  await db
    .insertInto("sessions")
    .values({ token_hash: tokenHash, account_id: accountId, client, created_at: now, last_used_at: now })
    .execute();
}

// The session lookup runs on every request. Its SQL is compiled once per
// database and run again with each token's hash, instead of building the
// query anew each time.
const sessionLookups = new WeakMap<Db, string>();

function sessionLookupSql(db: Db): string {
  let compiled = sessionLookups.get(db);
  if (compiled === undefined) {
    compiled = db
      .selectFrom("sessions")
      .innerJoin("accounts", "accounts.id", "sessions.account_id")
      .selectAll("accounts")
      .select(["sessions.token_hash as session_token_hash", "sessions.last_used_at as session_last_used_at"])
      .where("sessions.token_hash", "=", "")
      .compile().sql;
    sessionLookups.set(db, compiled);
  }
  return compiled;
}

export async function findSession(db: Db, tokenHash: string): Promise<SessionWithAccount | undefined> {
  const result = await db.executeQuery<AccountRow & { session_token_hash: string; session_last_used_at: number }>(
    CompiledQuery.raw(sessionLookupSql(db), [tokenHash]),
  );
  const row = result.rows[0];
  if (!row) return undefined;
  const { session_token_hash, session_last_used_at, ...account } = row;
  return { tokenHash: session_token_hash, lastUsedAt: session_last_used_at, account };
}

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable("sessions").set({ last_used_at: now }).where("token_hash", "=", tokenHash).execute();
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
}

export async function deleteSessionsOf(db: Db, accountId: string): Promise<void> {
  await db.deleteFrom("sessions").where("account_id", "=", accountId).execute();
}

export async function deleteIdleSessions(db: Db, usedBefore: number): Promise<void> {
  await db.deleteFrom("sessions").where("last_used_at", "<", usedBefore).execute();
}
