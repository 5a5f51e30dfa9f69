// The histories a snapshot carries, read in a fixed handful of queries
// whatever the number of conversations: the messages of all asked
// conversations with their authors, files, quotes and the viewer's
// translation, then every read mark of those conversations.
import { sql } from "kysely";
import type { StoredMessage } from "../domain/message-records.js";
import type { Db } from "./database.js";

/**
 * Rows of different conversations come interleaved in one list; `conversationKey` is what sorts
 * them back into their conversations.
 */
export interface HistoryRow extends StoredMessage {
  conversationKey: string;
  /** The viewer's translation of the text, when one was made. */
  translation: string | null;
}

// SQLite refuses statements with too many variables; far more conversations
// than any person has still fit in a few chunks.
const CHUNK = 500;

/**
 * Returns the full history of the given conversations, oldest first, and an empty list for no
 * keys. Keys should be distinct: a repeat within one chunk changes nothing, but one that lands in
 * another chunk brings its messages a second time.
 */
export async function historyRows(
  db: Db,
  conversationKeys: readonly string[],
  language: string,
): Promise<HistoryRow[]> {
  const rows: HistoryRow[] = [];
  // With 1200 keys, `start` takes 0, 500 and 1000, giving chunks of 500, 500 and 200.
  for (let start = 0; start < conversationKeys.length; start += CHUNK) {
    const keys = conversationKeys.slice(start, start + CHUNK);
    // Only the author is an inner join; file, quote and translation may be missing, and an inner
    // join would drop the message with them. The language test belongs in the join for the same
    // reason: in `where` it would remove untranslated messages. One translation per message and
    // language keeps the join from doubling rows.
    const found = await db
      .selectFrom("messages as m")
      .innerJoin("accounts as a", "a.id", "m.author_id")
      .leftJoin("attachments as f", "f.id", "m.attachment_id")
      .leftJoin("messages as q", "q.id", "m.reply_to_id")
      .leftJoin("accounts as qa", "qa.id", "q.author_id")
      .leftJoin("attachments as qf", "qf.id", "q.attachment_id")
      .leftJoin("message_translations as t", (join) =>
        join.onRef("t.message_id", "=", "m.id").on("t.language", "=", language),
      )
      .select([
        "m.seq",
        "m.id",
        "m.conversation_key",
        "m.author_id",
        "a.display_name",
        "a.role",
        "m.kind",
        "m.text",
        "m.created_at",
        "m.reply_to_id",
        "qa.display_name as reply_author_name",
        "q.text as reply_text",
        "qf.name as reply_attachment_name",
        "m.attachment_id",
        "f.name as attachment_name",
        "f.size as attachment_size",
        "f.duration as attachment_duration",
        "t.text as translation",
      ])
      .where("m.conversation_key", "in", keys)
      .orderBy("m.seq")
      .execute();
    for (const row of found) {
      // A quoted file is shown by its name, ahead of any text sent with it. `reply_to_id` has no
      // foreign key, so a quoted message can be gone: `replyToId` is then still set while the
      // reply's author and text are null.
      rows.push({
        conversationKey: row.conversation_key,
        id: row.id,
        seq: row.seq,
        senderId: row.author_id,
        senderName: row.display_name,
        senderRole: row.role,
        kind: row.kind,
        text: row.text,
        createdAt: row.created_at,
        replyToId: row.reply_to_id,
        replyAuthorName: row.reply_author_name ?? null,
        replyText: row.reply_attachment_name ?? row.reply_text ?? null,
        attachmentId: row.attachment_id,
        attachmentName: row.attachment_name ?? null,
        attachmentSize: row.attachment_size ?? null,
        attachmentDuration: row.attachment_duration ?? null,
        translation: row.translation ?? null,
      });
    }
  }
  // Each chunk is ordered only within itself. If the first yields 3 and 9 and the second 5, this
  // puts them at 3, 5, 9. `seq` is unique, so there are no ties.
  rows.sort((a, b) => a.seq - b.seq);
  return rows;
}

/**
 * At most one per account and conversation, by the table's primary key. An account with no stored
 * mark has no entry at all, rather than one with zero.
 */
export interface ReadMark {
  accountId: string;
  conversationKey: string;
  readSeq: number;
}

/**
 * Returns the marks of every reader of these conversations, not just the viewer's, in no promised
 * order.
 */
export async function readMarks(db: Db, conversationKeys: readonly string[]): Promise<ReadMark[]> {
  const marks: ReadMark[] = [];
  for (let start = 0; start < conversationKeys.length; start += CHUNK) {
    const keys = conversationKeys.slice(start, start + CHUNK);
    const found = await db
      .selectFrom("read_marks")
      .select(["account_id", "conversation_key", "read_seq"])
      .where("conversation_key", "in", keys)
      .execute();
    for (const row of found) {
      marks.push({ accountId: row.account_id, conversationKey: row.conversation_key, readSeq: row.read_seq });
    }
  }
  return marks;
}

/**
 * `status` is passed on as the column's text, not narrowed to a union as in `findGroup`.
 */
export interface ViewerGroupMember {
  groupId: string;
  accountId: string;
  status: string;
  invitedById: string | null;
  displayName: string;
  email: string;
  avatarEmoji: string | null;
}

/**
 * `viewerStatus` comes from the viewer's own membership row; the viewer is also listed in
 * `members`.
 */
export interface ViewerGroup {
  id: string;
  title: string;
  ownerId: string;
  ownerEmail: string;
  viewerStatus: string;
  members: ViewerGroupMember[];
}

/** Every group the viewer is in or invited to, with all their members, in two queries. */
export async function groupsOfViewer(db: Db, viewerId: string): Promise<ViewerGroup[]> {
  // The viewer has one membership row per group, so no group appears twice. The id settles the
  // order of groups created at the same moment, which keeps the list stable between calls.
  const groups = await db
    .selectFrom("group_members as me")
    .innerJoin("group_chats as g", "g.id", "me.group_id")
    .innerJoin("accounts as o", "o.id", "g.owner_id")
    .select(["g.id", "g.title", "g.owner_id", "o.email as owner_email", "me.status", "g.created_at"])
    .where("me.account_id", "=", viewerId)
    .orderBy("g.created_at")
    .orderBy("g.id")
    .execute();
  if (groups.length === 0) return [];
  // A Map iterates in insertion order, so the groups leave in the order the query gave them while
  // members are attached by id.
  const byId = new Map<string, ViewerGroup>();
  for (const g of groups) {
    byId.set(g.id, {
      id: g.id,
      title: g.title,
      ownerId: g.owner_id,
      ownerEmail: g.owner_email,
      viewerStatus: g.status,
      members: [],
    });
  }
  const ids = [...byId.keys()];
  // A group id falls into exactly one chunk, so all its members come from a single query already
  // in rowid order. That is why no final sort is needed here, unlike in `historyRows`.
  for (let start = 0; start < ids.length; start += CHUNK) {
    const members = await db
      .selectFrom("group_members as m")
      .innerJoin("accounts as a", "a.id", "m.account_id")
      .select([
        "m.group_id",
        "m.account_id",
        "m.status",
        "m.invited_by_id",
        "a.display_name",
        "a.email",
        "a.avatar_emoji",
        sql<number>`m.rowid`.as("position"),
      ])
      .where("m.group_id", "in", ids.slice(start, start + CHUNK))
      .orderBy("position")
      .execute();
    for (const m of members) {
      byId.get(m.group_id)?.members.push({
        groupId: m.group_id,
        accountId: m.account_id,
        status: m.status,
        invitedById: m.invited_by_id,
        displayName: m.display_name,
        email: m.email,
        avatarEmoji: m.avatar_emoji,
      });
    }
  }
  return [...byId.values()];
}
