// Files in conversations: an upload becomes a message whose kind follows the
// content type; a download is open to whoever reads a conversation holding a
// message that carries the file.
import { randomUUID } from "node:crypto";
import type { Readable } from "node:stream";
import { Transform, type TransformCallback } from "node:stream";
import type { Attachment } from "../../protocol/index.js";
import type { BlobStore, StoredBlob } from "../services/blobs.js";
import {
  blobsOfAttachments,
  conversationsCarrying,
  deleteUnusedAttachments,
  findAttachment,
  findPerson,
} from "../store/conversations.js";
import type { Db } from "../store/database.js";
import {
  attachmentRecordOf,
  cleanContentType,
  cleanFileName,
  kindOfContentType,
  MAX_ATTACHMENT_BYTES,
} from "./attachment-rules.js";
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
  attachment: Attachment;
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

/** What was said in a voice message and what its translated recording says, each in its language. */
export interface VoiceTexts {
  transcript: string;
  transcriptLanguage: string;
  translation?: string;
  translationLanguage?: string;
}

export interface StagedFile {
  blob: StoredBlob;
  fileName: string | undefined;
  contentType: string | undefined;
}

/**
 * Streams the file to disk, staged (not readable by anyone yet). A file that
 * breaks off, is empty or goes over the limit leaves nothing behind; reading
 * stops as soon as it goes over.
 */
export async function stageUpload(
  ctx: ConversationContext,
  file: IncomingFile,
  options: { maxBytes?: number; tooLarge?: UploadError } = {},
): Promise<Result<StagedFile, UploadError | "invalid_request">> {
  const maxBytes = options.maxBytes ?? MAX_ATTACHMENT_BYTES;
  const tooLarge = options.tooLarge ?? "attachment_too_large";
  // The form may have broken off while the sender's rights were checked;
  // such a stream never reports again, so it is looked at before it is piped.
  if (file.stream.destroyed) return failure("invalid_request");
  let blob: StoredBlob;
  const limited = capped(maxBytes);
  // pipe() does not pass a broken source's error on; without this a cut-off
  // upload would leave the write waiting for ever.
  let cutOff = false;
  file.stream.once("error", (error) => {
    cutOff = true;
    limited.destroy(error);
  });
  try {
    blob = await ctx.blobs.stage(file.stream.pipe(limited));
  } catch (error) {
    // Nothing more of this file is wanted: the sender hears at once instead
    // of after the rest of a body that is already refused.
    file.stream.destroy();
    if (error instanceof TooLarge || file.truncated()) return failure(tooLarge);
    // A sender who broke off sent a bad request; a disk that failed is our fault.
    if (cutOff) return failure("invalid_request");
    throw error;
  }
  if (file.truncated() || blob.size > maxBytes || blob.size === 0) {
    await ctx.blobs.remove(blob.id);
    return failure(blob.size === 0 ? "invalid_request" : tooLarge);
  }
  return success({ blob, fileName: file.fileName, contentType: file.contentType });
}

/**
 * Files a staged file as a message of the conversation and puts its bytes in
 * place. Refused (the conversation went meanwhile) or failed, it leaves
 * neither the file nor a message behind.
 */
export async function fileUpload(
  ctx: ConversationContext,
  viewerId: string,
  conversation: Conversation,
  staged: StagedFile,
  options: {
    duration?: number;
    kind?: "audio";
    /** The name when the sender's leaves none. */
    fallbackName?: string;
    voice?: VoiceTexts;
  } = {},
): Promise<Result<UploadedMessage, AccessError>> {
  const { blob } = staged;
  // The file took its time to arrive: the message goes only where the sender may still write.
  const current = await stillWritable(ctx.db, viewerId, conversation);
  if (!current.ok) {
    await ctx.blobs.remove(blob.id);
    return current;
  }
  const contentType = cleanContentType(staged.contentType);
  const voice = options.voice;
  const attachment = {
    id: randomUUID(),
    name: cleanFileName(staged.fileName, options.fallbackName),
    content_type: contentType,
    size: blob.size,
    duration: options.duration ?? null,
    blob_id: blob.id,
    uploader_id: viewerId,
    created_at: ctx.clock(),
    transcript: voice?.transcript ?? null,
    transcript_language: voice?.transcriptLanguage ?? null,
    transcript_translation: voice?.translation ?? null,
    translation_language: voice?.translation ? (voice.translationLanguage ?? null) : null,
  };
  let settled = false;
  const settle = async () => {
    await ctx.blobs.settle(blob.id);
    settled = true;
  };
  try {
    const author = await findPerson(ctx.db, viewerId);
    if (!author) throw new Error("the uploader's account is gone");
    const message = await storeMessage(ctx, {
      conversation: current.value,
      author,
      kind: options.kind ?? kindOfContentType(contentType),
      text: "",
      replyToId: null,
      attachmentId: attachment.id,
      upload: { row: attachment, settle },
    });
    return success({ messageId: message.id, attachment: attachmentRecordOf(attachment) });
  } catch (error) {
    // Once in place the file belongs to a stored message, whatever failed after.
    if (settled) throw error;
    // Nothing was stored, or it was taken back: only the bytes are left to go.
    await ctx.blobs.remove(blob.id);
    // A group deleted in the last instant refuses the message row; that is the sender's "not found", not our fault.
    const after = await stillWritable(ctx.db, viewerId, conversation).catch(() => null);
    if (after && !after.ok) return after;
    throw error;
  }
}

/** Streams the file to disk and files it as a message of the conversation (both steps above). */
export async function storeUpload(
  ctx: ConversationContext,
  viewerId: string,
  conversation: Conversation,
  file: IncomingFile,
  options: {
    duration?: number;
    maxBytes?: number;
    tooLarge?: UploadError;
    kind?: "audio";
    /** The name when the sender's leaves none. */
    fallbackName?: string;
  } = {},
): Promise<Result<UploadedMessage, UploadError | "invalid_request">> {
  const staged = await stageUpload(ctx, file, options);
  if (!staged.ok) return staged;
  return fileUpload(ctx, viewerId, conversation, staged.value, options);
}

export interface Leftovers {
  /** Files whose upload never got as far as its message. */
  unfinishedUploads: number;
  /** Attachments no message carries any more, removed with their files. */
  unusedAttachments: number;
}

/**
 * With several processes on one data folder, a staged file nothing names may
 * be another process's upload under way; only one left alone for longer than
 * any upload may take is a leftover.
 */
export const SHARED_UPLOAD_GRACE_MS = 60 * 60_000;

async function stillWritten(blobs: BlobStore, id: string, spareYoungerThanMs: number | undefined): Promise<boolean> {
  if (spareYoungerThanMs === undefined) return false;
  const writtenAt = await blobs.stagedAt(id);
  return writtenAt !== null && Date.now() - writtenAt < spareYoungerThanMs;
}

/**
 * Clears what an earlier run left half done: a crash mid-upload leaves a
 * staged file that nothing names, a crash just after the message was stored
 * leaves a staged file its attachment names (it is complete, so it is put in
 * place), and messages that went without their files (an account removed,
 * or a crash between the two steps of a deletion) leave attachment rows no
 * message carries. Runs at start, before any upload can be under way.
 */
export async function sweepLeftovers(
  ctx: { db: Db; blobs: BlobStore },
  options: { spareYoungerThanMs?: number } = {},
): Promise<Leftovers> {
  const unused = await deleteUnusedAttachments(ctx.db);
  for (const attachment of unused) await ctx.blobs.remove(attachment.blob_id);
  const staged = await ctx.blobs.unsettled();
  const named = await blobsOfAttachments(ctx.db, staged);
  let unfinished = 0;
  for (const id of staged) {
    if (named.has(id)) {
      await ctx.blobs.settle(id);
    } else if (!(await stillWritten(ctx.blobs, id, options.spareYoungerThanMs))) {
      await ctx.blobs.remove(id);
      unfinished++;
    }
  }
  return { unfinishedUploads: unfinished, unusedAttachments: unused.length };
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
