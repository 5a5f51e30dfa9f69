/*
 * Creates the tables that the later migrations build on. `accounts` comes first because sessions
 * and password resets reference it and disappear with their account. The service state, spent
 * captchas and postal codes reference nothing and stand alone. Time columns take their type from
 * `columnTypes`, so the same steps serve both SQLite and Postgres.
 */
import { type Kysely, sql } from "kysely";
import { columnTypes } from "../dialect.js";

// Accounts, their sessions, and the small tables the sign-in and registration
// flows keep: the service state, spent verification tokens, reset links and
// cached postal codes.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // Uniqueness rests on `email_key`, not on `email` as written. `password_hash` may be null, so an
  // account can exist without a password. Profile texts default to an empty string and can be left
  // out of an insert. Flags are integers, 0 or 1: translation starts on, suspension off. The
  // database restricts `kind` to two values but leaves `role` and `presence` to the code.
  await db.schema
    .createTable("accounts")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("kind", "text", (c) => c.notNull().defaultTo("person"))
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("email_key", "text", (c) => c.notNull().unique())
    .addColumn("display_name", "text", (c) => c.notNull())
    .addColumn("first_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("last_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("birth_date", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("postal_code", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("street", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("house_number", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("city", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("state", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("address", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("password_hash", "text")
    .addColumn("role", "text", (c) => c.notNull().defaultTo("member"))
    .addColumn("presence", "text", (c) => c.notNull().defaultTo("online"))
    .addColumn("personal_note", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("avatar_emoji", "text")
    .addColumn("avatar_blob_id", "text")
    .addColumn("avatar_content_type", "text")
    .addColumn("interface_locale", "text", (c) => c.notNull().defaultTo("pt-BR"))
    .addColumn("translate_messages", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("suspended", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", t.time, (c) => c.notNull())
    .addColumn("last_active_at", t.time, (c) => c.notNull().defaultTo(0))
    .addCheckConstraint("accounts_kind", sql`kind in ('person', 'help')`)
    .execute();

  await db.schema
    .createTable("sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("account_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("client", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", t.time, (c) => c.notNull())
    .addColumn("last_used_at", t.time, (c) => c.notNull())
    .execute();
  // Sessions are keyed by token hash, so without this index finding an account's sessions, as the
  // cascade must when it is deleted, would scan the whole table.
  await db.schema.createIndex("sessions_by_account").on("sessions").column("account_id").execute();

  // Key and check together allow a single row: a second insert with id 1 breaks the primary key,
  // and one with id 2 breaks the check. Changes therefore have to update that row.
  await db.schema
    .createTable("service_state")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("message", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("estimated_at", t.time)
    .addColumn("updated_at", t.time, (c) => c.notNull())
    .addCheckConstraint("service_state_single_row", sql`id = 1`)
    .execute();

  // The primary key makes a second insert of the same token fail, so two requests racing with one
  // token cannot both record it.
  await db.schema
    .createTable("spent_captchas")
    .addColumn("token_id", "text", (c) => c.primaryKey())
    .addColumn("expires_at", t.time, (c) => c.notNull())
    .execute();

  // `used_at` stays null until a link is used. Migration 0005 copies these five columns by name
  // into a rebuilt table, so the two must agree.
  await db.schema
    .createTable("password_resets")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("account_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("expires_at", t.time, (c) => c.notNull())
    .addColumn("used_at", t.time)
    .addColumn("created_at", t.time, (c) => c.notNull())
    .execute();

  // One row per code: fetching a code again has to replace its row, not add another.
  await db.schema
    .createTable("postal_codes")
    .addColumn("cep", "text", (c) => c.primaryKey())
    .addColumn("street", "text", (c) => c.notNull())
    .addColumn("city", "text", (c) => c.notNull())
    .addColumn("state", "text", (c) => c.notNull())
    .addColumn("fetched_at", t.time, (c) => c.notNull())
    .execute();
}
