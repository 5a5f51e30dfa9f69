// Writes used only to seed the demonstration accounts' short history.
import type { Db } from "./database.js";

export async function countMessagesIn(db: Db, conversationKey: string): Promise<number> {
  const row = await db
    .selectFrom("messages")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("conversation_key", "=", conversationKey)
    .executeTakeFirst();
  // An aggregate without grouping gives one row even for an unknown conversation, so the fallback
  // to 0 mainly satisfies the optional row type.
  return Number(row?.count ?? 0);
}

/**
 * The database assigns `seq`, and `messageRows` sorts by it rather than by `createdAt`, so a
 * history must be inserted oldest first.
 */
export async function insertSeedMessage(
  db: Db,
  message: {
    id: string;
    /**
     * A private conversation's key, since `group_id` is stored as null.
     */
    conversationKey: string;
    authorId: string;
    text: string;
    sourceLanguage: string;
    createdAt: number;
  },
): Promise<void> {
  await db
    .insertInto("messages")
    .values({
      id: message.id,
      conversation_key: message.conversationKey,
      group_id: null,
      author_id: message.authorId,
      kind: "text",
      text: message.text,
      source_language: message.sourceLanguage,
      created_at: message.createdAt,
      reply_to_id: null,
      attachment_id: null,
    })
    .execute();
}
