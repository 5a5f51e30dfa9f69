import { type Kysely, sql } from "kysely";
import { columnTypes } from "../dialect.js";

// Every password reset request stores a link, also one for an address
// without an account (with no account, and a token nobody is given), so
// that both cost the same before the answer. SQLite cannot drop a NOT NULL,
// so the table is made again with the rows it held.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable("password_resets_next")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("account_id", "text", (c) => c.references("accounts.id").onDelete("cascade"))
    .addColumn("expires_at", t.time, (c) => c.notNull())
    .addColumn("used_at", t.time)
    .addColumn("created_at", t.time, (c) => c.notNull())
    .execute();
  await sql`insert into password_resets_next (token_hash, account_id, expires_at, used_at, created_at)
    select token_hash, account_id, expires_at, used_at, created_at from password_resets`.execute(db);
  await db.schema.dropTable("password_resets").execute();
  await db.schema.alterTable("password_resets_next").renameTo("password_resets").execute();
  await db.schema.createIndex("password_resets_by_account").on("password_resets").column("account_id").execute();
}
