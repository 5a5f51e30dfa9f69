// The histories of the account snapshot: each conversation's messages as one
// viewer reads them (translated, with quotes and ticks), read in a fixed number
// of queries whatever the number of conversations. The rest of the snapshot is
// built in snapshot-frame.
import type { Message } from "../../protocol/index.js";
import { groupScope, privateScope } from "../services/ephemeral-state.js";
import type { AccountRow } from "../store/accounts.js";
import { type MessageListRow, messageRows, readMarkRows } from "../store/snapshot-queries.js";
import { attachmentRecordOf } from "./attachment-rules.js";
import type { DomainContext } from "./context.js";
import { quoteOf } from "./message-records.js";

export const LANGUAGE_OF_LOCALE: Record<string, string> = { "pt-BR": "pt", en: "en", es: "es" };

/** The conversation key of the private conversation between two accounts, as stored. */
export const privateConversationKey = privateScope;
export const groupConversationKey = groupScope;

/**
 * The translation a viewer reads instead of a message's text, or null: only
 * for someone else's ordinary text, when the viewer translates and one is stored.
 */
function readsTranslated(
  viewer: AccountRow,
  authorId: string | null,
  kind: string | null,
  text: string,
  translated: string | null,
): string | null {
  if (authorId === viewer.id || kind !== "text" || viewer.translate_messages !== 1) return null;
  return translated !== null && translated !== text ? translated : null;
}

function messageOf(row: MessageListRow, viewer: AccountRow, delivered: string | undefined): Message {
  const mine = row.author_id === viewer.id;
  const message: Message = {
    id: row.id,
    author: mine ? "me" : row.author_email.toLowerCase(),
    authorName: row.author_name,
    authorRole: row.author_role,
    kind: row.kind,
    text: row.text,
    createdAt: row.created_at,
  };
  const translated = readsTranslated(viewer, row.author_id, row.kind, row.text, row.translated_text);
  if (translated !== null) {
    message.text = translated;
    message.originalText = row.text;
  }
  if (mine) message.delivery = delivered ?? "delivered";
  if (row.attachment_id !== null) {
    message.attachment = attachmentRecordOf({
      id: row.attachment_id,
      name: row.attachment_name ?? "",
      size: row.attachment_size ?? 0,
      duration: row.attachment_duration,
      transcript: row.attachment_transcript,
      transcript_language: row.attachment_transcript_language,
      transcript_translation: row.attachment_transcript_translation,
      translation_language: row.attachment_translation_language,
    });
  }
  if (row.reply_id !== null) {
    // The quote reads as the quoted message itself reads for this viewer.
    const replyText = row.reply_text ?? "";
    const shown =
      readsTranslated(viewer, row.reply_author_id, row.reply_kind, replyText, row.reply_translated_text) ?? replyText;
    const quoted = quoteOf({ text: shown, attachmentName: row.reply_attachment_name });
    message.reply = { id: row.reply_id, authorName: row.reply_author_name ?? "", text: quoted };
  }
  return message;
}

/** One conversation of the snapshot: where its history is stored, and under which key it is shown. */
export interface ConversationRef {
  /** "private:{a}:{b}" or "group:{id}", as stored. */
  storeKey: string;
  /** The contact's id, or "group:{id}". */
  snapshotKey: string;
  /** The other side of a private conversation; null for a group. */
  partnerId: string | null;
  /** The group's participants; empty for a private conversation. */
  memberIds: readonly string[];
  /** What besides its messages shapes the history shown: the viewer's language and the names in it. */
  stamp: string;
}

/** A received text the viewer reads untranslated although it is in another language. */
export interface UntranslatedText {
  messageId: string;
  storeKey: string;
  text: string;
  /** The language the text was written in, when known. */
  source: string | null;
}

export interface ConversationHistory {
  messages: Message[];
  unread: number;
  /** Received texts with no translation into the viewer's language yet. */
  untranslated: UntranslatedText[];
  /** The sequence number of the newest message read, 0 when there is none. */
  lastSeq: number;
}

/**
 * The histories of the given conversations, oldest first, in two queries
 * whatever their number. With `after`, only the messages that follow the given
 * sequence number are read for the conversations it lists (and counted as
 * unread when they are), for histories that only grew since.
 */
export async function conversationHistories(
  ctx: DomainContext,
  viewer: AccountRow,
  conversations: readonly ConversationRef[],
  after?: ReadonlyMap<string, number>,
): Promise<Map<string, ConversationHistory>> {
  const byKey = new Map(conversations.map((c) => [c.storeKey, c] as const));
  const keys = [...byKey.keys()];
  const language = LANGUAGE_OF_LOCALE[viewer.interface_locale] ?? "pt";
  const translates = viewer.translate_messages === 1;
  const [messages, marks] = await Promise.all([messageRows(ctx.db, keys, language, after), readMarkRows(ctx.db, keys)]);

  // Read marks: the viewer's own (for unread counts) and everyone else's (for "read" ticks).
  const ownMark = new Map<string, number>();
  const othersMarks = new Map<string, Map<string, number>>();
  for (const mark of marks) {
    if (mark.account_id === viewer.id) ownMark.set(mark.conversation_key, mark.read_seq);
    else {
      const byAccount = othersMarks.get(mark.conversation_key) ?? new Map<string, number>();
      byAccount.set(mark.account_id, mark.read_seq);
      othersMarks.set(mark.conversation_key, byAccount);
    }
  }
  const readByOthers = (ref: ConversationRef, seq: number): boolean => {
    const byAccount = othersMarks.get(ref.storeKey);
    if (ref.partnerId !== null) return (byAccount?.get(ref.partnerId) ?? 0) >= seq;
    const readers = ref.memberIds.filter((id) => id !== viewer.id);
    return readers.length > 0 && readers.every((id) => (byAccount?.get(id) ?? 0) >= seq);
  };

  const histories = new Map<string, ConversationHistory>(
    keys.map((key) => [key, { messages: [], unread: 0, untranslated: [], lastSeq: after?.get(key) ?? 0 }]),
  );
  for (const row of messages) {
    const ref = byKey.get(row.conversation_key);
    const history = histories.get(row.conversation_key);
    if (!ref || !history) continue;
    const mine = row.author_id === viewer.id;
    const delivered = mine && readByOthers(ref, row.seq) ? "read" : undefined;
    history.messages.push(messageOf(row, viewer, delivered));
    history.lastSeq = Math.max(history.lastSeq, row.seq);
    if (
      !mine &&
      translates &&
      row.translated_text === null &&
      row.kind === "text" &&
      row.source_language !== language
    ) {
      history.untranslated.push({
        messageId: row.id,
        storeKey: row.conversation_key,
        text: row.text,
        source: row.source_language,
      });
    }
    if (ref.partnerId !== null && !mine && row.seq > (ownMark.get(row.conversation_key) ?? 0)) history.unread++;
  }
  return histories;
}
