/*
 * Creates the tables for conversations in the order their foreign keys demand: groups before
 * members, attachments before messages, messages before translations. Messages and read marks are
 * tied to a conversation by `conversation_key`, which is plain text without a foreign key.
 * Messages of a group also carry `group_id`, and through it they are deleted with the group.
 */
import { type Kysely, sql } from "kysely";
import { columnTypes } from "../dialect.js";

// Conversations: group chats and their members, attachments, messages (with
// their translations per language) and each reader's read mark.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // Deleting the owner's account deletes the group, and its members and messages after it. A group
  // meant to outlive its owner needs `setGroupOwner` first.
  await db.schema
    .createTable("group_chats")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("owner_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("created_at", t.time, (c) => c.notNull())
    .execute();

  // The Postgres column is named `rowid` so that `findGroup` and `groupsOfViewer` can order by the
  // same name on both databases. Someone removed and added again gets a new number and moves to
  // the end.
  await db.schema
    .createTable("group_members")
    .addColumn("group_id", "text", (c) => c.notNull().references("group_chats.id").onDelete("cascade"))
    .addColumn("account_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("invited_by_id", "text", (c) => c.references("accounts.id").onDelete("set null"))
    .addColumn("created_at", t.time, (c) => c.notNull())
    .addPrimaryKeyConstraint("group_members_pk", ["group_id", "account_id"])
    .addCheckConstraint("group_members_status", sql`status in ('pending', 'member')`)
    // SQLite numbers rows in insertion order by itself; member lists are shown in that order.
    .$call((table) => (t.postgres ? table.addColumn("rowid", "bigserial", (c) => c.notNull()) : table))
    .execute();
  // `groupsOfViewer` and `listGroupPeerIds` start from an account, while the primary key leads
  // with the group.
  await db.schema.createIndex("group_members_by_account").on("group_members").column("account_id").execute();

  // A file outlives its uploader's account, which is only set to null. Deleting messages does not
  // delete attachment rows either, so their ids must be gathered separately.
  await db.schema
    .createTable("attachments")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("content_type", "text", (c) => c.notNull())
    .addColumn("size", t.bytes, (c) => c.notNull())
    .addColumn("duration", "integer")
    .addColumn("blob_id", "text", (c) => c.notNull())
    .addColumn("uploader_id", "text", (c) => c.references("accounts.id").onDelete("set null"))
    .addColumn("created_at", t.time, (c) => c.notNull())
    .execute();

  // `autoIncrement` keeps SQLite from handing out the number of a deleted last message again, so a
  // stored `read_seq` never comes to cover a newer message. `group_id` is null outside groups.
  // `reply_to_id` has no reference, so a reply keeps the id of a quoted message that is gone.
  await db.schema
    .createTable("messages")
    .$call((table) =>
      t.postgres
        ? table.addColumn("seq", "bigserial", (c) => c.primaryKey())
        : table.addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement()),
    )
    .addColumn("id", "text", (c) => c.notNull().unique())
    .addColumn("conversation_key", "text", (c) => c.notNull())
    .addColumn("group_id", "text", (c) => c.references("group_chats.id").onDelete("cascade"))
    .addColumn("author_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("text", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("source_language", "text")
    .addColumn("created_at", t.time, (c) => c.notNull())
    .addColumn("reply_to_id", "text")
    .addColumn("attachment_id", "text", (c) => c.references("attachments.id").onDelete("set null"))
    .execute();
  // Serves `historyRows`, which picks messages by conversation and wants them by `seq`.
  await db.schema.createIndex("messages_by_conversation").on("messages").columns(["conversation_key", "seq"]).execute();
  // Deleting an attachment sets this column to null in its messages, which must first be found.
  await db.schema.createIndex("messages_by_attachment").on("messages").column("attachment_id").execute();

  // The key allows one translation per message and language, which the join in `historyRows`
  // counts on.
  await db.schema
    .createTable("message_translations")
    .addColumn("message_id", "text", (c) => c.notNull().references("messages.id").onDelete("cascade"))
    .addColumn("language", "text", (c) => c.notNull())
    .addColumn("text", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("message_translations_pk", ["message_id", "language"])
    .execute();

  await db.schema
    .createTable("read_marks")
    .addColumn("account_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("conversation_key", "text", (c) => c.notNull())
    .addColumn("read_seq", t.seq, (c) => c.notNull())
    .addColumn("updated_at", t.time, (c) => c.notNull())
    .addPrimaryKeyConstraint("read_marks_pk", ["account_id", "conversation_key"])
    .execute();
  // `readMarks` and `deleteGroup` search by conversation alone, which the primary key, led by the
  // account, does not serve.
  await db.schema.createIndex("read_marks_by_conversation").on("read_marks").column("conversation_key").execute();
}
