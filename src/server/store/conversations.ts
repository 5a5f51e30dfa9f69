// Queries on conversations: who may talk to whom, messages, their
// translations, attachments and read marks.
import type { Insertable, Selectable } from "kysely";
import type { Db } from "./database.js";
import { holdConversationOrder } from "./dialect.js";
import { prepared } from "./prepared.js";
import type { AttachmentTable, MessageTable } from "./schema.js";

export type AttachmentRow = Selectable<AttachmentTable>;
export type NewAttachment = Insertable<AttachmentTable>;
export type NewMessage = Insertable<MessageTable>;

/** The key of the private conversation between two accounts, the same from either side. */
export function privateKey(a: string, b: string): string {
  return a < b ? `private:${a}:${b}` : `private:${b}:${a}`;
}

/** The two accounts of a private key, or null for any other key. */
export function privateParticipants(key: string): [string, string] | null {
  const match = /^private:([^:]+):([^:]+)$/.exec(key);
  return match ? [match[1], match[2]] : null;
}

export interface Person {
  id: string;
  kind: string;
  displayName: string;
  email: string;
  role: string;
  interfaceLocale: string;
  translateMessages: boolean;
}

export interface PrivateLink {
  other: Person;
  /** The viewer keeps the other as an accepted contact. */
  viewerHasContact: boolean;
  /** The other keeps the viewer as an accepted contact. */
  otherHasContact: boolean;
  /** Either of the two blocked the other. */
  blocked: boolean;
}

const personQuery = prepared((db, slot) =>
  db
    .selectFrom("accounts")
    .select(["id", "kind", "display_name", "email", "role", "interface_locale", "translate_messages"])
    .where("id", "=", slot(0)),
);

export async function findPerson(db: Db, id: string): Promise<Person | undefined> {
  const [row] = await personQuery(db, [id]);
  return row && toPerson(row);
}

export async function findPeople(db: Db, ids: readonly string[]): Promise<Person[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom("accounts")
    .select(["id", "kind", "display_name", "email", "role", "interface_locale", "translate_messages"])
    .where("id", "in", ids)
    .execute();
  return rows.map(toPerson);
}

function toPerson(row: {
  id: string;
  kind: string;
  display_name: string;
  email: string;
  role: string;
  interface_locale: string;
  translate_messages: number;
}): Person {
  return {
    id: row.id,
    kind: row.kind,
    displayName: row.display_name,
    email: row.email,
    role: row.role,
    interfaceLocale: row.interface_locale,
    translateMessages: row.translate_messages !== 0,
  };
}

const privateLinkQuery = prepared((db, slot) => {
  const viewerId = slot(0);
  const otherId = slot(1);
  return db
    .selectFrom("accounts as a")
    .select(["a.id", "a.kind", "a.display_name", "a.email", "a.role", "a.interface_locale", "a.translate_messages"])
    .select((eb) => [
      eb
        .exists(
          eb.selectFrom("contacts").select("owner_id").where("owner_id", "=", viewerId).where("other_id", "=", otherId),
        )
        .as("viewer_has"),
      eb
        .exists(
          eb.selectFrom("contacts").select("owner_id").where("owner_id", "=", otherId).where("other_id", "=", viewerId),
        )
        .as("other_has"),
      eb
        .exists(
          eb
            .selectFrom("blocks")
            .select("blocker_id")
            .where((w) =>
              w.or([
                w.and([w("blocker_id", "=", viewerId), w("blocked_id", "=", otherId)]),
                w.and([w("blocker_id", "=", otherId), w("blocked_id", "=", viewerId)]),
              ]),
            ),
        )
        .as("blocked"),
    ])
    .where("a.id", "=", otherId);
});

/** How the viewer stands with another account, in one query; undefined when there is no such account. */
export async function findPrivateLink(db: Db, viewerId: string, otherId: string): Promise<PrivateLink | undefined> {
  const [row] = await privateLinkQuery(db, [viewerId, otherId]);
  if (!row) return undefined;
  return {
    other: toPerson(row),
    viewerHasContact: Boolean(row.viewer_has),
    otherHasContact: Boolean(row.other_has),
    blocked: Boolean(row.blocked),
  };
}

// Messages ---------------------------------------------------------------------

/** A message row with the given columns (comma separated), each value in its column's place. */
const messageInsert = prepared<{ seq: number }, string>((db, slot, shape) =>
  db
    .insertInto("messages")
    .values(Object.fromEntries(shape.split(",").map((column, index) => [column, slot(index)])) as NewMessage)
    .returning("seq"),
);

export async function insertMessage(db: Db, message: NewMessage): Promise<number> {
  await holdConversationOrder(db, message.conversation_key);
  // A column left undefined takes its default, as it would in a query built for the row.
  const columns = (Object.keys(message) as Array<keyof NewMessage>).filter((column) => message[column] !== undefined);
  const [inserted] = await messageInsert(
    db,
    columns.map((column) => message[column]),
    columns.join(","),
  );
  if (!inserted) throw new Error("the message was not stored");
  return inserted.seq;
}

export async function insertTranslations(db: Db, messageId: string, texts: ReadonlyMap<string, string>): Promise<void> {
  if (texts.size === 0) return;
  await db
    .insertInto("message_translations")
    .values([...texts].map(([language, text]) => ({ message_id: messageId, language, text })))
    .onConflict((c) => c.columns(["message_id", "language"]).doNothing())
    .execute();
}

export interface MessageSummary {
  seq: number;
  id: string;
  conversationKey: string;
  groupId: string | null;
  authorId: string;
  authorName: string;
  kind: string;
  text: string;
  sourceLanguage: string | null;
  attachmentId: string | null;
  attachmentName: string | null;
}

export async function findMessage(db: Db, id: string): Promise<MessageSummary | undefined> {
  const row = await db
    .selectFrom("messages as m")
    .innerJoin("accounts as a", "a.id", "m.author_id")
    .leftJoin("attachments as f", "f.id", "m.attachment_id")
    .select([
      "m.seq",
      "m.id",
      "m.conversation_key",
      "m.group_id",
      "m.author_id",
      "a.display_name",
      "m.kind",
      "m.text",
      "m.source_language",
      "m.attachment_id",
      "f.name as attachment_name",
    ])
    .where("m.id", "=", id)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    seq: row.seq,
    id: row.id,
    conversationKey: row.conversation_key,
    groupId: row.group_id,
    authorId: row.author_id,
    authorName: row.display_name,
    kind: row.kind,
    text: row.text,
    sourceLanguage: row.source_language,
    attachmentId: row.attachment_id,
    attachmentName: row.attachment_name ?? null,
  };
}

/** The message an author sent under the page's own id, if one was stored. */
export async function findMessageByClientId(
  db: Db,
  authorId: string,
  clientMessageId: string,
): Promise<{ id: string; conversationKey: string } | undefined> {
  const row = await db
    .selectFrom("messages")
    .select(["id", "conversation_key"])
    .where("author_id", "=", authorId)
    .where("client_message_id", "=", clientMessageId)
    .executeTakeFirst();
  return row && { id: row.id, conversationKey: row.conversation_key };
}

export async function deleteMessageRow(db: Db, id: string): Promise<void> {
  await db.deleteFrom("messages").where("id", "=", id).execute();
}

// Attachments ------------------------------------------------------------------

export async function insertAttachment(db: Db, attachment: NewAttachment): Promise<void> {
  await db.insertInto("attachments").values(attachment).execute();
}

export async function findAttachment(db: Db, id: string): Promise<AttachmentRow | undefined> {
  return db.selectFrom("attachments").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function deleteAttachmentRow(db: Db, id: string): Promise<void> {
  await db.deleteFrom("attachments").where("id", "=", id).execute();
}

/** How many messages still carry the attachment. */
export async function attachmentUses(db: Db, attachmentId: string): Promise<number> {
  const row = await db
    .selectFrom("messages")
    .select((eb) => eb.fn.countAll<number>().as("uses"))
    .where("attachment_id", "=", attachmentId)
    .executeTakeFirst();
  return Number(row?.uses ?? 0);
}

/** The conversations whose messages carry the attachment. */
export async function conversationsCarrying(db: Db, attachmentId: string): Promise<string[]> {
  const rows = await db
    .selectFrom("messages")
    .select("conversation_key")
    .distinct()
    .where("attachment_id", "=", attachmentId)
    .execute();
  return rows.map((row) => row.conversation_key);
}

/** Attachments that no message carries any more, among those given. */
export async function orphanedAttachments(db: Db, attachmentIds: readonly string[]): Promise<AttachmentRow[]> {
  if (attachmentIds.length === 0) return [];
  return db
    .selectFrom("attachments as f")
    .selectAll("f")
    .where("f.id", "in", attachmentIds)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom("messages as m").select("m.seq").whereRef("m.attachment_id", "=", "f.id"))),
    )
    .execute();
}

/**
 * Removes every attachment row that no message carries and answers the rows
 * removed. One statement, so a message that takes the file up at the same
 * moment keeps it.
 */
export async function deleteUnusedAttachments(db: Db): Promise<AttachmentRow[]> {
  return db
    .deleteFrom("attachments")
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom("messages as m").select("m.seq").whereRef("m.attachment_id", "=", "attachments.id"))),
    )
    .returningAll()
    .execute();
}

/** Which of the given blobs an attachment row names. */
export async function blobsOfAttachments(db: Db, blobIds: readonly string[]): Promise<Set<string>> {
  if (blobIds.length === 0) return new Set();
  const rows = await db.selectFrom("attachments").select("blob_id").where("blob_id", "in", blobIds).execute();
  return new Set(rows.map((row) => row.blob_id));
}

// Read marks -------------------------------------------------------------------

/** The newest message of the conversation written by someone other than the reader. */
export async function latestIncomingSeq(db: Db, conversationKey: string, readerId: string): Promise<number | null> {
  const row = await db
    .selectFrom("messages")
    .select((eb) => eb.fn.max("seq").as("seq"))
    .where("conversation_key", "=", conversationKey)
    .where("author_id", "!=", readerId)
    .executeTakeFirst();
  return row?.seq ?? null;
}

/** Moves the reader's mark forward (never back); answers whether it moved. */
export async function raiseReadMark(
  db: Db,
  accountId: string,
  conversationKey: string,
  seq: number,
  now: number,
): Promise<boolean> {
  const result = await db
    .insertInto("read_marks")
    .values({ account_id: accountId, conversation_key: conversationKey, read_seq: seq, updated_at: now })
    .onConflict((c) =>
      c
        .columns(["account_id", "conversation_key"])
        .doUpdateSet({ read_seq: seq, updated_at: now })
        .where("read_marks.read_seq", "<", seq),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}
