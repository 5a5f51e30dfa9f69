// What a file's message looks like: its kind from the content type, a file
// name safe to store and send back, and the header a download carries.

import type { Attachment, MessageKind } from "../../protocol/index.js";

export { MAX_ATTACHMENT_BYTES, MAX_VOICE_BYTES } from "../../protocol/index.js";
export const MAX_FILE_NAME_LENGTH = 200;

export type AttachmentKind = Extract<MessageKind, "image" | "video" | "audio" | "file">;

export function kindOfContentType(contentType: string): AttachmentKind {
  const type = contentType.trim().toLowerCase();
  if (type.startsWith("image/")) return "image";
  if (type.startsWith("video/")) return "video";
  if (type.startsWith("audio/")) return "audio";
  return "file";
}

// A content type as it will be stored and sent back: type/subtype with simple
// parameters, nothing that could split a header.
const CONTENT_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*(?:\s*;\s*[a-z0-9_.-]+=[a-z0-9_.+"-]+)*$/i;

export function cleanContentType(contentType: string | undefined): string {
  const type = (contentType ?? "").trim();
  return type.length <= 200 && CONTENT_TYPE.test(type) ? type.toLowerCase() : "application/octet-stream";
}

// Characters that change how a name reads without being seen: controls,
// line breaks, and the direction marks, embeddings, overrides and isolates
// that make "Fatura \u202Efdp.exe" show as a PDF, and halves of characters
// (which could not be percent-encoded into the download header). Joiners
// stay: emoji sequences need them.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is removed
const UNSEEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069\ud800-\udfff]/gu;

/**
 * The name a file is kept under: the last part of whatever path the sender's
 * device gave, without control or direction characters, at most 200
 * characters (whole characters, never half of one), and `fallback` when
 * nothing is left.
 */
export function cleanFileName(name: string | undefined, fallback = "arquivo"): string {
  const base = (name ?? "").split(/[\\/]/).pop() ?? "";
  const printable = base.replace(UNSEEN, "").trim();
  const cut = Array.from(printable).slice(0, MAX_FILE_NAME_LENGTH).join("");
  return cut === "" || cut === "." || cut === ".." ? fallback : cut;
}

// Types a browser shows or plays but never runs. Anything else (HTML, SVG,
// XML, scripts, and types nobody checked) is handed out as plain bytes.
const SAFE_TYPES = new Set([
  "image/png",
  "image/jpeg",
  "image/gif",
  "image/webp",
  "image/avif",
  "image/bmp",
  "image/heic",
  "image/heif",
  "video/mp4",
  "video/webm",
  "video/ogg",
  "video/quicktime",
  "video/3gpp",
  "application/pdf",
  "text/plain",
]);

/** The content type a download is served with; the stored one decides only the message's kind. */
export function servedContentType(stored: string): string {
  const essence = stored.split(";")[0].trim().toLowerCase();
  const safe = SAFE_TYPES.has(essence) || essence.startsWith("audio/");
  return safe ? cleanContentType(stored) : "application/octet-stream";
}

/** The download header the client reads the name from: always an attachment, the name in UTF-8. */
export function contentDisposition(name: string): string {
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename*=UTF-8''${encoded}`;
}

/** A duration field from a form: whole seconds from 1 to 3600, or undefined for anything else. */
export function parseDuration(value: string | undefined): number | undefined {
  if (value === undefined || !/^\s*\d+(?:\.\d+)?\s*$/.test(value)) return undefined;
  const seconds = Math.round(Number(value));
  return seconds >= 1 && seconds <= 3600 ? seconds : undefined;
}

/** The attachment as the answer and the snapshot show it: only the fields it has. */
export function attachmentRecordOf(row: {
  id: string;
  name: string;
  size: number;
  duration: number | null;
  transcript: string | null;
  transcript_language: string | null;
  transcript_translation: string | null;
  translation_language: string | null;
}): Attachment {
  const record: Attachment = { id: row.id, name: row.name, size: row.size };
  if (row.duration !== null) record.duration = row.duration;
  if (row.transcript !== null) {
    record.transcript = row.transcript;
    if (row.transcript_language !== null) record.transcriptLanguage = row.transcript_language;
  }
  if (row.transcript_translation !== null) {
    record.transcriptTranslation = row.transcript_translation;
    if (row.translation_language !== null) record.translationLanguage = row.translation_language;
  }
  return record;
}
