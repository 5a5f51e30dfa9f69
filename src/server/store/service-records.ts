// Small single-purpose tables: the service state, spent verification tokens,
// password reset links and cached postal codes.
import type { Selectable } from "kysely";
import type { Db } from "./database.js";
import type { PasswordResetTable, PostalCodeTable, ServiceStateTable } from "./schema.js";

export type ServiceStateRow = Selectable<ServiceStateTable>;

export async function readServiceState(db: Db): Promise<ServiceStateRow | undefined> {
  return db.selectFrom("service_state").selectAll().where("id", "=", 1).executeTakeFirst();
}

export async function writeServiceState(
  db: Db,
  state: { status: string; message: string; estimatedAt: number | null },
  now: number,
): Promise<void> {
  const values = { status: state.status, message: state.message, estimated_at: state.estimatedAt, updated_at: now };
  await db
    .insertInto("service_state")
    .values({ id: 1, ...values })
    .onConflict((c) => c.column("id").doUpdateSet(values))
    .execute();
}

/** Marks a verification token spent; answers false when it already was. */
export async function spendCaptcha(db: Db, tokenId: string, expiresAt: number, now: number): Promise<boolean> {
  await db.deleteFrom("spent_captchas").where("expires_at", "<", now).execute();
  const inserted = await db
    .insertInto("spent_captchas")
    .values({ token_id: tokenId, expires_at: expiresAt })
    .onConflict((c) => c.column("token_id").doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

export type PasswordResetRow = Selectable<PasswordResetTable>;

export async function insertPasswordReset(
  db: Db,
  tokenHash: string,
  accountId: string | null,
  expiresAt: number,
  now: number,
): Promise<void> {
  await db.deleteFrom("password_resets").where("expires_at", "<", now).execute();
  await db
    .insertInto("password_resets")
    .values({ token_hash: tokenHash, account_id: accountId, expires_at: expiresAt, used_at: null, created_at: now })
    .execute();
}

/** The account of a live, unused reset link, without spending it; null when there is none. */
export async function findLivePasswordReset(db: Db, tokenHash: string, now: number): Promise<string | null> {
  const row = await db
    .selectFrom("password_resets")
    .select("account_id")
    .where("token_hash", "=", tokenHash)
    .where("account_id", "is not", null)
    .where("used_at", "is", null)
    .where("expires_at", ">", now)
    .executeTakeFirst();
  return row?.account_id ?? null;
}

/**
 * Spends a reset link: answers its account when the link was live and unused.
 * The update is the check, so two concurrent uses cannot both succeed.
 */
export async function spendPasswordReset(db: Db, tokenHash: string, now: number): Promise<string | null> {
  const row = await db
    .updateTable("password_resets")
    .set({ used_at: now })
    .where("token_hash", "=", tokenHash)
    .where("account_id", "is not", null)
    .where("used_at", "is", null)
    .where("expires_at", ">", now)
    .returning("account_id")
    .executeTakeFirst();
  return row?.account_id ?? null;
}

export async function deletePasswordResetsOf(db: Db, accountId: string): Promise<void> {
  await db.deleteFrom("password_resets").where("account_id", "=", accountId).execute();
}

export type PostalCodeRow = Selectable<PostalCodeTable>;

export async function findPostalCode(db: Db, cep: string): Promise<PostalCodeRow | undefined> {
  return db.selectFrom("postal_codes").selectAll().where("cep", "=", cep).executeTakeFirst();
}

export async function savePostalCode(db: Db, row: PostalCodeRow): Promise<void> {
  const { cep, ...rest } = row;
  await db
    .insertInto("postal_codes")
    .values(row)
    .onConflict((c) => c.column("cep").doUpdateSet(rest))
    .execute();
}
