import type { Kysely } from "kysely";
import { columnTypes } from "../dialect.js";

// What administrators did, and who did it: every change made from the
// administration page or the command-line tool leaves one row. The index on
// message times serves the panel's "messages in the last hour".
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable("admin_actions")
    .$call((table) =>
      t.postgres
        ? table.addColumn("id", "bigserial", (c) => c.primaryKey())
        : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement()),
    )
    .addColumn("actor_id", "text", (c) => c.references("accounts.id").onDelete("set null"))
    .addColumn("actor_label", "text", (c) => c.notNull())
    .addColumn("action", "text", (c) => c.notNull())
    .addColumn("target", "text", (c) => c.notNull())
    .addColumn("detail", "text", (c) => c.notNull())
    .addColumn("created_at", t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex("admin_actions_by_time").on("admin_actions").column("created_at").execute();
  await db.schema.createIndex("messages_by_time").on("messages").column("created_at").execute();
}
