// Files in conversations: an upload becomes a message whose kind follows the
// content type; a download is open to whoever reads a conversation holding a
// message that carries the file.
import { randomUUID } from "node:crypto";
import type { Readable } from "node:stream";
import { Transform, type TransformCallback } from "node:stream";
import {
  conversationsCarrying,
  deleteAttachmentRow,
  findAttachment,
  findPerson,
  insertAttachment,
} from "../store/conversations.js";
import { cleanContentType, cleanFileName, kindOfContentType, MAX_ATTACHMENT_BYTES } from "./attachment-rules.js";
import {
  type AccessError,
  type Conversation,
  type ConversationTarget,
  readsConversation,
  stillWritable,
  writableConversation,
  writablePrivate,
} from "./conversation-access.js";
import type { ConversationContext } from "./conversation-context.js";
import { storeMessage } from "./messages.js";
import { failure, type Result, success } from "./result.js";

export type UploadError = AccessError | "attachment_too_large" | "voice_source_too_large";

export interface IncomingFile {
  stream: Readable;
  fileName: string | undefined;
  contentType: string | undefined;
  /** True once the form parser cut the file at its limit. */
  truncated: () => boolean;
}

export interface UploadedMessage {
  messageId: string;
  attachment: { id: string; name: string; size: number; duration?: number };
}

class TooLarge extends Error {}

// Counts bytes on the way to disk and stops the copy past the limit, so the
// limit holds even if the form parser's own were looser.
function capped(limit: number): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      size += chunk.length;
      if (size > limit) callback(new TooLarge());
      else callback(null, chunk);
    },
  });
}

/** Checks who may post before a byte is stored; the caller then hands over the file. */
export async function uploadTarget(
  ctx: ConversationContext,
  viewerId: string,
  target: ConversationTarget,
): Promise<Result<Conversation, AccessError>> {
  return writableConversation(ctx.db, viewerId, target);
}

export async function voiceTarget(
  ctx: ConversationContext,
  viewerId: string,
  contactId: string,
): Promise<Result<Conversation, AccessError>> {
  if (contactId.trim() === "") return failure("invalid_request");
  return writablePrivate(ctx.db, viewerId, contactId.trim());
}

/**
 * Streams the file to disk and files it as a message of the conversation.
 * A file that breaks off, is empty or goes over the limit leaves neither a
 * file nor a message behind.
 */
export async function storeUpload(
  ctx: ConversationContext,
  viewerId: string,
  conversation: Conversation,
  file: IncomingFile,
  options: { duration?: number; maxBytes?: number; tooLarge?: UploadError; kind?: "audio" } = {},
): Promise<Result<UploadedMessage, UploadError | "invalid_request">> {
  const maxBytes = options.maxBytes ?? MAX_ATTACHMENT_BYTES;
  const tooLarge = options.tooLarge ?? "attachment_too_large";
  let blob: { id: string; size: number };
  const limited = capped(maxBytes);
  // pipe() does not pass a broken source's error on; without this a cut-off
  // upload would leave the write waiting for ever.
  let cutOff = false;
  file.stream.once("error", (error) => {
    cutOff = true;
    limited.destroy(error);
  });
  try {
    blob = await ctx.blobs.write(file.stream.pipe(limited));
  } catch (error) {
    file.stream.resume();
    if (error instanceof TooLarge) return failure(tooLarge);
    // A sender who broke off sent a bad request; a disk that failed is our fault.
    if (cutOff) return failure("invalid_request");
    throw error;
  }
  if (file.truncated() || blob.size > maxBytes || blob.size === 0) {
    await ctx.blobs.remove(blob.id);
    return failure(blob.size === 0 ? "invalid_request" : tooLarge);
  }
  // The file took its time to arrive: the message goes only where the sender may still write.
  const current = await stillWritable(ctx.db, viewerId, conversation);
  if (!current.ok) {
    await ctx.blobs.remove(blob.id);
    return current;
  }
  const contentType = cleanContentType(file.contentType);
  const attachment = {
    id: randomUUID(),
    name: cleanFileName(file.fileName),
    content_type: contentType,
    size: blob.size,
    duration: options.duration ?? null,
    blob_id: blob.id,
    uploader_id: viewerId,
    created_at: ctx.clock(),
  };
  try {
    const author = await findPerson(ctx.db, viewerId);
    if (!author) throw new Error("the uploader's account is gone");
    await insertAttachment(ctx.db, attachment);
    const message = await storeMessage(ctx, {
      conversation: current.value,
      author,
      kind: options.kind ?? kindOfContentType(contentType),
      text: "",
      replyToId: null,
      attachmentId: attachment.id,
    });
    const record: UploadedMessage["attachment"] = { id: attachment.id, name: attachment.name, size: attachment.size };
    if (attachment.duration) record.duration = attachment.duration;
    return success({ messageId: message.id, attachment: record });
  } catch (error) {
    await deleteAttachmentRow(ctx.db, attachment.id).catch(() => {});
    await ctx.blobs.remove(blob.id);
    // A group deleted in the last instant refuses the message row; that is the sender's "not found", not our fault.
    const after = await stillWritable(ctx.db, viewerId, conversation).catch(() => null);
    if (after && !after.ok) return after;
    throw error;
  }
}

export interface Download {
  name: string;
  contentType: string;
  size: number;
  stream: Readable;
}

/** The file's bytes for a viewer who reads a conversation holding it; "not_found" for anyone else. */
export async function openAttachment(
  ctx: ConversationContext,
  viewerId: string,
  attachmentId: string,
): Promise<Result<Download, "not_found">> {
  const attachment = await findAttachment(ctx.db, attachmentId);
  if (!attachment) return failure("not_found");
  let allowed = false;
  for (const key of await conversationsCarrying(ctx.db, attachment.id)) {
    if (await readsConversation(ctx.db, viewerId, key)) {
      allowed = true;
      break;
    }
  }
  if (!allowed) return failure("not_found");
  const opened = await ctx.blobs.open(attachment.blob_id);
  if (!opened) return failure("not_found");
  return success({
    name: attachment.name,
    contentType: attachment.content_type,
    size: opened.size,
    stream: opened.stream,
  });
}
