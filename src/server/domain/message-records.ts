// A stored message as one viewer reads it: "me" on their own messages, the
// text in their language when it was translated for them (the original kept
// beside it), and "read" on their own private messages the other side read.

import type { Message } from "../../protocol/index.js";
import type { Language } from "../services/language.js";

export interface StoredMessage {
  id: string;
  seq: number;
  senderId: string;
  senderName: string;
  senderRole: string;
  kind: string;
  text: string;
  createdAt: number;
  replyToId: string | null;
  replyAuthorName: string | null;
  replyText: string | null;
  attachmentId: string | null;
  attachmentName: string | null;
  attachmentSize: number | null;
  attachmentDuration: number | null;
}

export interface Reader {
  accountId: string;
  language: Language;
  translates: boolean;
  /**
   * In a private conversation, the highest sequence number the other side has
   * read; null in groups, where messages stay "delivered".
   */
  partnerReadSeq: number | null;
}

export const QUOTE_LIMIT = 280;

/** The quoted text a reply keeps: the file's name, else the text, cut to 280 code units. */
export function quoteOf(message: Pick<StoredMessage, "text" | "attachmentName">): string {
  const source = (message.attachmentName || message.text || "").trim();
  const cut = source.slice(0, QUOTE_LIMIT).trim();
  return cut === "" ? "Mensagem" : cut;
}

export function toMessageRecord(
  row: StoredMessage,
  reader: Reader,
  translations: ReadonlyMap<Language, string> | undefined,
): Message {
  const mine = row.senderId === reader.accountId;
  const translated = !mine && reader.translates ? translations?.get(reader.language) : undefined;
  const record: Message = {
    id: row.id,
    author: mine ? "me" : row.senderId,
    authorName: row.senderName,
    authorRole: row.senderRole,
    kind: row.kind,
    text: translated ?? row.text,
    createdAt: row.createdAt,
    delivery: mine && reader.partnerReadSeq !== null && row.seq <= reader.partnerReadSeq ? "read" : "delivered",
  };
  if (translated !== undefined) record.originalText = row.text;
  if (row.attachmentId) {
    record.attachment = { id: row.attachmentId, name: row.attachmentName ?? "arquivo", size: row.attachmentSize ?? 0 };
    if (row.attachmentDuration) record.attachment.duration = row.attachmentDuration;
  }
  if (row.replyToId) {
    // The quote follows the quoted message; once that is deleted, only its id remains.
    const quoted = row.replyText ?? "";
    record.reply = {
      id: row.replyToId,
      authorName: row.replyAuthorName ?? "",
      text: quoted.trim() === "" ? "" : quoteOf({ text: quoted, attachmentName: null }),
    };
  }
  return record;
}
