import { type Kysely, sql } from "kysely";

// The sending page's own id for a message: a send retried after a lost
// answer carries the same id and finds the message it already stored.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("messages").addColumn("client_message_id", "text").execute();
  await db.schema
    .createIndex("messages_once_per_client_id")
    .on("messages")
    .columns(["author_id", "client_message_id"])
    .unique()
    .where(sql.ref("client_message_id"), "is not", null)
    .execute();
}
