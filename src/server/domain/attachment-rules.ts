// What a file's message looks like: its kind from the content type, a file
// name safe to store and send back, and the header a download carries.

import type { MessageKind } from "../../protocol/index.js";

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

/**
 * The name a file is kept under: the last part of whatever path the sender's
 * device gave, without control characters, at most 200 characters (whole
 * characters, never half of one), and `fallback` when nothing is left.
 */
export function cleanFileName(name: string | undefined, fallback = "arquivo"): string {
  const base = (name ?? "").split(/[\\/]/).pop() ?? "";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is removed
  const printable = base.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, "").trim();
  const cut = Array.from(printable).slice(0, MAX_FILE_NAME_LENGTH).join("");
  return cut === "" || cut === "." || cut === ".." ? fallback : cut;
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
