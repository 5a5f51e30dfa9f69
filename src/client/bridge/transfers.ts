// File transfers: photo and attachment uploads as multipart bodies, downloads
// handed to the pages as data URLs. Every check is made before anything is
// sent, so a refused upload never reaches the network. An upload may hand
// over the file itself instead of its base64: the platform then sends it
// from the Blob or the path, and a large file is never copied into the page.
import {
  type ApiResult,
  MAX_ATTACHMENT_BYTES,
  MAX_ATTACHMENT_PREVIEW_BYTES,
  MAX_AVATAR_BYTES,
  MAX_VOICE_BYTES,
} from "../../protocol/bridge";
import type { HttpHeaders, MultipartPart } from "../platform/types";
import { base64ToBytes, bytesToDataUrl, contentDispositionName, DEFAULT_FILE_NAME } from "./codec";
import type { BridgeContext } from "./context";
import { request } from "./request";
import { asText, failure, isRecord, networkError } from "./results";

type Loaded = { ok: true; bytes: Uint8Array; headers: HttpHeaders };

const EMAIL_FORM = /^\S+@\S+\.\S+$/;
const ATTACHMENT_ID_FORM = /^[0-9a-fA-F-]{36}$/;

function fields(record: unknown): Record<string, unknown> {
  return isRecord(record) ? record : {};
}

/** The bytes, or null when they do not decode, are empty or exceed the limit. */
function acceptedBytes(base64: unknown, limit: number): Uint8Array | null {
  const bytes = base64ToBytes(base64);
  if (!bytes || bytes.length === 0 || bytes.length > limit) return null;
  return bytes;
}

type FileSource = { bytes: Uint8Array } | { blob: Blob } | { path: string };

function isBlob(value: unknown): value is Blob {
  return typeof Blob === "function" && value instanceof Blob;
}

/**
 * What an upload sends, in the order of preference: a local path the
 * platform can read, the file itself, or its base64. Null when the contents
 * are missing, empty or over the limit, so the caller refuses before
 * anything is sent.
 */
async function acceptedContents(ctx: BridgeContext, given: Record<string, unknown>, limit: number) {
  const within = (size: number) => size > 0 && size <= limit;
  const path = asText(given.path);
  if (path && ctx.platform.localFiles) {
    const size = await ctx.platform.localFiles.size(path);
    // A path that cannot be read leaves the other forms to stand in.
    if (size !== null) return within(size) ? ({ path } as FileSource) : null;
  }
  if (isBlob(given.file)) return within(given.file.size) ? ({ blob: given.file } as FileSource) : null;
  const bytes = acceptedBytes(given.base64, limit);
  return bytes ? ({ bytes } as FileSource) : null;
}

/** The name and type a given file brings along, for a record that names neither. */
function fileNameOf(given: Record<string, unknown>): string {
  const file = given.file;
  return isBlob(file) && typeof (file as File).name === "string" ? (file as File).name : "";
}

function fileTypeOf(given: Record<string, unknown>): string {
  return isBlob(given.file) ? given.file.type : "";
}

/** The duration field: rounded decimal text, only for a number above zero. */
function durationPart(duration: unknown): MultipartPart[] {
  if (typeof duration !== "number" || !Number.isFinite(duration) || duration <= 0) return [];
  return [{ name: "duration", value: String(Math.round(duration)) }];
}

function upload(ctx: BridgeContext, route: string, parts: MultipartPart[]): Promise<ApiResult> {
  return request(ctx, route, { method: "POST", body: { kind: "multipart", parts } });
}

/** GET with only the bearer header; unlike `request`, a 401 here keeps the token. */
async function binaryData(ctx: BridgeContext, route: string, limit: number, code: string): Promise<Loaded | ApiResult> {
  const headers: HttpHeaders = {};
  const token = await ctx.readToken();
  if (token) headers.authorization = `Bearer ${token}`;
  const answer = await ctx.platform.http.download(ctx.resolve(route), headers);
  if (!answer.received) return networkError();
  const status = answer.status || 404;
  const bytes = answer.bytes;
  if (status < 200 || status > 299 || !bytes || bytes.length === 0 || bytes.length > limit) {
    return failure(code, status);
  }
  return { ok: true, bytes, headers: answer.headers };
}

function isLoaded(value: Loaded | ApiResult): value is Loaded {
  return value.ok && "bytes" in value;
}

export async function avatarData(ctx: BridgeContext, address: unknown): Promise<ApiResult> {
  const email = asText(address).trim().toLowerCase();
  if (!EMAIL_FORM.test(email)) return failure("invalid_email", 400);
  const loaded = await binaryData(
    ctx,
    `/api/avatars/${encodeURIComponent(email)}`,
    MAX_AVATAR_BYTES,
    "avatar_unavailable",
  );
  if (!isLoaded(loaded)) return loaded;
  const type = loaded.headers["content-type"] || "image/jpeg";
  if (!type.toLowerCase().startsWith("image/")) return failure("avatar_unavailable", 404);
  return { ok: true, status: 200, data: { dataUrl: bytesToDataUrl(loaded.bytes, type) } };
}

export async function uploadAvatar(ctx: BridgeContext, record: unknown): Promise<ApiResult> {
  const given = fields(record);
  const type = asText(given.type) || fileTypeOf(given) || "image/jpeg";
  if (!type.toLowerCase().startsWith("image/")) return failure("invalid_image", 400);
  const contents = await acceptedContents(ctx, given, MAX_AVATAR_BYTES);
  if (!contents) return failure("invalid_image", 400);
  const fileName = asText(given.name) || fileNameOf(given) || "avatar.jpg";
  return upload(ctx, "/api/profile/avatar", [{ name: "avatar", fileName, contentType: type, ...contents }]);
}

export async function uploadAttachment(ctx: BridgeContext, record: unknown): Promise<ApiResult> {
  const given = fields(record);
  const contactId = asText(given.contactId);
  const groupId = asText(given.groupId);
  const type = asText(given.type) || fileTypeOf(given) || "application/octet-stream";
  if (Boolean(contactId) === Boolean(groupId)) return failure("invalid_attachment", 400);
  const contents = await acceptedContents(ctx, given, MAX_ATTACHMENT_BYTES);
  if (!contents) return failure("invalid_attachment", 400);
  const fileName = asText(given.name) || fileNameOf(given) || DEFAULT_FILE_NAME;
  return upload(ctx, "/api/attachments", [
    groupId ? { name: "groupId", value: groupId } : { name: "contactId", value: contactId },
    ...durationPart(given.duration),
    { name: "attachment", fileName, contentType: type, ...contents },
  ]);
}

export async function translateVoice(ctx: BridgeContext, record: unknown): Promise<ApiResult> {
  const given = fields(record);
  const contactId = asText(given.contactId);
  const type = asText(given.type) || fileTypeOf(given) || "audio/webm";
  if (!contactId || !type.toLowerCase().startsWith("audio/")) return failure("invalid_voice_message", 400);
  const contents = await acceptedContents(ctx, given, MAX_VOICE_BYTES);
  if (!contents) return failure("invalid_voice_message", 400);
  const fileName = asText(given.name) || fileNameOf(given) || "Mensagem de voz.webm";
  return upload(ctx, "/api/voice-translate", [
    { name: "contactId", value: contactId },
    ...durationPart(given.duration),
    { name: "voice", fileName, contentType: type, ...contents },
  ]);
}

type AttachmentFile = { ok: true; bytes: Uint8Array; type: string; name: string | null; status: number };

async function loadAttachment(ctx: BridgeContext, id: unknown): Promise<AttachmentFile | ApiResult> {
  const text = asText(id);
  if (!ATTACHMENT_ID_FORM.test(text)) return failure("invalid_attachment", 400);
  const loaded = await binaryData(
    ctx,
    `/api/attachments/${text}`,
    MAX_ATTACHMENT_PREVIEW_BYTES,
    "attachment_unavailable",
  );
  if (!isLoaded(loaded)) return loaded;
  return {
    ok: true,
    bytes: loaded.bytes,
    type: loaded.headers["content-type"] || "application/octet-stream",
    name: contentDispositionName(loaded.headers["content-disposition"]),
    status: 200,
  };
}

function isFile(value: AttachmentFile | ApiResult): value is AttachmentFile {
  return value.ok && "bytes" in value;
}

export async function attachmentData(ctx: BridgeContext, id: unknown): Promise<ApiResult> {
  const file = await loadAttachment(ctx, id);
  if (!isFile(file)) return file;
  // A name that is not valid percent-encoded UTF-8 makes the preview fail.
  if (file.name === null) return failure("attachment_unavailable", 200);
  return {
    ok: true,
    status: 200,
    data: { dataUrl: bytesToDataUrl(file.bytes, file.type), name: file.name, type: file.type },
  };
}

export async function downloadAttachment(ctx: BridgeContext, id: unknown, fallbackName?: unknown): Promise<ApiResult> {
  const file = await loadAttachment(ctx, id);
  if (!isFile(file)) return file;
  // A name that cannot be read is no reason to refuse the bytes: the fallback stands in.
  const name = file.name || asText(fallbackName) || DEFAULT_FILE_NAME;
  try {
    await ctx.platform.saveFile({ name, type: file.type, bytes: file.bytes });
  } catch {
    return failure("attachment_unavailable", 200);
  }
  return { ok: true, status: 200, data: { name } };
}
