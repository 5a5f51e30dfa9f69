// Sending, deleting, forwarding and reading messages, and typing reports.

import { randomUUID } from "node:crypto";
import { MAX_MESSAGE_LENGTH, type POSTED_MESSAGE_KINDS } from "../../protocol/wire/requests.js";
import { type Activity, privateScope } from "../services/ephemeral-state.js";
import { HELP_REPLY_DELAY_MS } from "../services/help-bot.js";
import { detectLanguage, type Language, languageOfLocale } from "../services/language.js";
import {
  attachmentUses,
  deleteAttachmentRow,
  deleteMessageRow,
  findAttachment,
  findMessage,
  findMessageByClientId,
  findPeople,
  findPerson,
  findPrivateLink,
  insertAttachment,
  insertMessage,
  insertTranslations,
  latestIncomingSeq,
  type NewAttachment,
  type Person,
  privateKey,
  raiseReadMark,
} from "../store/conversations.js";
import type { Db } from "../store/database.js";
import { isDuplicate, isMissingReference } from "../store/database.js";
import {
  type AccessError,
  type Conversation,
  type ConversationTarget,
  readersOf,
  readsConversation,
  writableConversation,
  writablePrivate,
} from "./conversation-access.js";
import type { ConversationContext } from "./conversation-context.js";
import { failure, type Result, success } from "./result.js";
import { touchConversation } from "./snapshot-assembly.js";
import { translationsForRecipients } from "./translations.js";

export type PostedKind = (typeof POSTED_MESSAGE_KINDS)[number];

export interface SendInput extends ConversationTarget {
  text: string;
  kind?: PostedKind;
  replyToId?: string;
  /** The page's own id for the message: a retried send with the same one is stored once. */
  clientMessageId?: string;
}

export interface StoredMessageRef {
  id: string;
  conversationKey: string;
}

/** Who reads a conversation, as translation needs them. */
async function recipientsOf(db: Db, conversation: Conversation, authorId: string): Promise<Person[]> {
  if (conversation.kind === "private") return [conversation.other];
  return findPeople(
    db,
    conversation.participants.filter((id) => id !== authorId),
  );
}

interface NewMessageFields {
  conversation: Conversation;
  author: Person;
  kind: string;
  text: string;
  replyToId: string | null;
  attachmentId: string | null;
  /** The sending page's id for the message, unique per author. */
  clientMessageId?: string | null;
  /**
   * A file arriving with this message: its row is written in the message's
   * transaction (so neither stands without the other), and `settle` puts its
   * bytes in place once both are stored, before any reader is told.
   */
  upload?: { row: NewAttachment; settle: () => Promise<void> };
}

/**
 * Stores one message (with the translations its readers need) and tells the
 * readers' views. Translation happens before the write, bounded by the
 * translator, so a slow engine delays a send by at most that bound.
 */
export async function storeMessage(ctx: ConversationContext, fields: NewMessageFields): Promise<StoredMessageRef> {
  const { conversation, author } = fields;
  // Only ordinary texts are translated: a nudge, wink or call line is known
  // to the pages by its own fixed words, which a translation would lose.
  const translatable = fields.kind === "text" && fields.text.trim() !== "";
  const recipients = translatable ? await recipientsOf(ctx.db, conversation, author.id) : [];
  const translations = await translationsForRecipients(ctx.translator, fields.text, author.interfaceLocale, recipients);
  const id = randomUUID();
  const source =
    fields.text.trim() === "" ? null : (detectLanguage(fields.text) ?? languageOfLocale(author.interfaceLocale));
  try {
    await writeMessage(ctx, id, source, fields, translations);
  } catch (error) {
    if (isMissingReference(error)) throw new TargetGone();
    if (fields.clientMessageId && isDuplicate(error)) throw new AlreadyStored();
    throw error;
  }
  if (fields.upload) {
    try {
      await fields.upload.settle();
    } catch (error) {
      await unwriteMessage(ctx, id, fields.upload.row.id);
      throw error;
    }
  }
  await touchConversation(ctx, conversation.key, "grew");
  await ctx.views.touch(conversation.participants, "histories");
  return { id, conversationKey: conversation.key };
}

/**
 * The group or the file a new message points at went while the message was
 * being made (translation takes a moment): the sender's "not found".
 */
export class TargetGone extends Error {}

/** A send with the same client id got in first (two tries of one send at once). */
class AlreadyStored extends Error {}

async function writeMessage(
  ctx: ConversationContext,
  id: string,
  source: string | null,
  fields: NewMessageFields,
  translations: Map<Language, string>,
): Promise<void> {
  const { conversation, author } = fields;
  await ctx.db.transaction().execute(async (trx) => {
    if (fields.upload) await insertAttachment(trx, fields.upload.row);
    await insertMessage(trx, {
      id,
      conversation_key: conversation.key,
      group_id: conversation.kind === "group" ? conversation.group.id : null,
      author_id: author.id,
      kind: fields.kind,
      text: fields.text,
      source_language: source,
      created_at: ctx.clock(),
      reply_to_id: fields.replyToId,
      attachment_id: fields.attachmentId,
      client_message_id: fields.clientMessageId ?? null,
    });
    await insertTranslations(trx, id, translations);
  });
}

/** Takes back a message nobody was told of yet, with the file row that came with it. */
async function unwriteMessage(ctx: ConversationContext, id: string, attachmentId: string): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await deleteMessageRow(trx, id);
    await deleteAttachmentRow(trx, attachmentId);
  });
}

async function storeOrGone(ctx: ConversationContext, fields: NewMessageFields): Promise<StoredMessageRef | null> {
  try {
    return await storeMessage(ctx, fields);
  } catch (error) {
    if (error instanceof TargetGone) return null;
    throw error;
  }
}

export async function sendMessage(
  ctx: ConversationContext,
  viewerId: string,
  input: SendInput,
): Promise<Result<StoredMessageRef, AccessError>> {
  const kind = input.kind ?? "text";
  const text = kind === "text" ? input.text.trim() : input.text;
  if (text.trim() === "" || Array.from(text).length > MAX_MESSAGE_LENGTH) return failure("invalid_request");
  const conversation = await writableConversation(ctx.db, viewerId, input);
  if (!conversation.ok) return conversation;
  const clientMessageId = input.clientMessageId?.toLowerCase() ?? null;
  if (clientMessageId !== null) {
    const earlier = await sentBefore(ctx, viewerId, clientMessageId, conversation.value.key);
    if (earlier) return earlier;
  }
  const author = await findPerson(ctx.db, viewerId);
  if (!author) return failure("not_found");
  let replyToId: string | null = null;
  if (input.replyToId) {
    const quoted = await findMessage(ctx.db, input.replyToId);
    if (!quoted || quoted.conversationKey !== conversation.value.key) return failure("not_found");
    replyToId = quoted.id;
  }
  let stored: StoredMessageRef | null;
  try {
    stored = await storeOrGone(ctx, {
      conversation: conversation.value,
      author,
      kind,
      text,
      replyToId,
      attachmentId: null,
      clientMessageId,
    });
  } catch (error) {
    // The other try of the same send was stored a moment ago: answer as it was answered.
    if (!(error instanceof AlreadyStored) || clientMessageId === null) throw error;
    const earlier = await sentBefore(ctx, viewerId, clientMessageId, conversation.value.key);
    if (earlier) return earlier;
    throw error;
  }
  if (!stored) return failure("not_found");
  // A message ends its author's typing there.
  await endActivity(ctx, conversation.value, viewerId, "typing");
  const other = conversation.value.kind === "private" ? conversation.value.other : null;
  if (other?.kind === "help" && kind === "text") scheduleHelpAnswer(ctx, author, other, text);
  return success(stored);
}

/**
 * The message stored earlier under the author's client id. The id names one
 * send; reused for another conversation it is a fault of the page, refused
 * rather than answered with a message from elsewhere.
 */
async function sentBefore(
  ctx: ConversationContext,
  authorId: string,
  clientMessageId: string,
  conversationKey: string,
): Promise<Result<StoredMessageRef, AccessError> | null> {
  const earlier = await findMessageByClientId(ctx.db, authorId, clientMessageId);
  if (!earlier) return null;
  if (earlier.conversationKey !== conversationKey) return failure("invalid_request");
  return success(earlier);
}

function scheduleHelpAnswer(ctx: ConversationContext, writer: Person, help: Person, question: string): void {
  ctx.later(async () => {
    // The writer may have removed or blocked the help account meanwhile.
    const link = await findPrivateLink(ctx.db, help.id, writer.id);
    if (!link || link.blocked) return;
    const reader = await findPerson(ctx.db, writer.id);
    if (!reader) return;
    const answer = ctx.helpBot.answer(question, reader.interfaceLocale);
    await storeMessage(ctx, {
      conversation: {
        kind: "private",
        key: privateKey(help.id, writer.id),
        other: reader,
        participants: [help.id, writer.id],
      },
      author: help,
      kind: "text",
      text: answer.text,
      replyToId: null,
      attachmentId: null,
    });
  }, HELP_REPLY_DELAY_MS);
}

export interface DeleteOutcome {
  attachmentDeleted: boolean;
}

/** Deletes one's own message for everyone; its file goes too unless another message still carries it. */
export async function deleteMessage(
  ctx: ConversationContext,
  viewerId: string,
  messageId: string,
): Promise<Result<DeleteOutcome, AccessError>> {
  const message = await findMessage(ctx.db, messageId);
  if (!message || !(await readsConversation(ctx.db, viewerId, message.conversationKey))) return failure("not_found");
  if (message.authorId !== viewerId) return failure("forbidden");
  const readers = await readersOf(ctx.db, message.conversationKey);
  const orphan = await ctx.db.transaction().execute(async (trx) => {
    await deleteMessageRow(trx, message.id);
    if (!message.attachmentId) return null;
    if ((await attachmentUses(trx, message.attachmentId)) > 0) return null;
    const attachment = await findAttachment(trx, message.attachmentId);
    if (attachment) await deleteAttachmentRow(trx, attachment.id);
    return attachment ?? null;
  });
  // The row is gone first, so no reader can be handed a file that is being removed.
  if (orphan) await ctx.blobs.remove(orphan.blob_id);
  await touchConversation(ctx, message.conversationKey, "changed");
  await ctx.views.touch([...readers, viewerId], "histories");
  return success({ attachmentDeleted: orphan !== null });
}

/** Sends a copy of a message the viewer can read to one of their contacts; a file is shared, not copied. */
export async function forwardMessage(
  ctx: ConversationContext,
  viewerId: string,
  input: { contactId: string; messageId: string },
): Promise<Result<StoredMessageRef, AccessError>> {
  const message = await findMessage(ctx.db, input.messageId);
  if (!message || !(await readsConversation(ctx.db, viewerId, message.conversationKey))) return failure("not_found");
  const conversation = await writablePrivate(ctx.db, viewerId, input.contactId);
  if (!conversation.ok) return conversation;
  const author = await findPerson(ctx.db, viewerId);
  if (!author) return failure("not_found");
  const stored = await storeOrGone(ctx, {
    conversation: conversation.value,
    author,
    kind: message.kind,
    text: message.text,
    replyToId: null,
    attachmentId: message.attachmentId,
  });
  return stored ? success(stored) : failure("not_found");
}

/** The viewer read the private conversation: its incoming messages become "read" for their sender. */
export async function markRead(
  ctx: ConversationContext,
  viewerId: string,
  contactId: string,
): Promise<Result<{ changed: boolean }, AccessError>> {
  if (contactId === viewerId) return failure("not_found");
  // An account one has no conversation with reads as no account at all, as
  // everywhere else: the answer must not tell strangers' ids from made-up ones.
  const link = await findPrivateLink(ctx.db, viewerId, contactId);
  if (!link?.viewerHasContact) return failure("not_found");
  const key = privateKey(viewerId, contactId);
  const latest = await latestIncomingSeq(ctx.db, key, viewerId);
  if (latest === null) return success({ changed: false });
  const moved = await raiseReadMark(ctx.db, viewerId, key, latest, ctx.clock());
  if (moved) {
    await touchConversation(ctx, key, "changed");
    await ctx.views.touch([viewerId, contactId], "histories");
  }
  return success({ changed: moved });
}

export interface TypingInput extends ConversationTarget {
  typing: boolean;
  activity?: "speaking";
}

function scopeOf(conversation: Conversation, viewerId: string): string {
  return conversation.kind === "private" ? privateScope(viewerId, conversation.other.id) : conversation.key;
}

async function endActivity(ctx: ConversationContext, conversation: Conversation, viewerId: string, activity: Activity) {
  const changed = await ctx.ephemeral.report(scopeOf(conversation, viewerId), viewerId, activity, false);
  if (changed) await ctx.views.touch(conversation.participants.filter((id) => id !== viewerId));
}

/** Typing or speaking, shown to the others of the conversation until it ends or runs out. */
export async function reportTyping(
  ctx: ConversationContext,
  viewerId: string,
  input: TypingInput,
): Promise<Result<{ changed: boolean }, AccessError>> {
  const conversation = await writableConversation(ctx.db, viewerId, input);
  if (!conversation.ok) return conversation;
  const activity: Activity = input.activity === "speaking" ? "speaking" : "typing";
  const changed = await ctx.ephemeral.report(scopeOf(conversation.value, viewerId), viewerId, activity, input.typing);
  if (changed) await ctx.views.touch(conversation.value.participants.filter((id) => id !== viewerId));
  return success({ changed });
}
