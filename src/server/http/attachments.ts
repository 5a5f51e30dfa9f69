// Files in conversations: POST /api/attachments, GET /api/attachments/{id}
// and POST /api/voice-translate. Uploads are streamed to disk: the fields that
// come before the file decide whether the sender may post there at all,
// before a byte of the file is stored.
import multipart, { type MultipartFile } from "@fastify/multipart";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply } from "fastify";
import { attachmentAnswer } from "../../protocol/wire/answers.js";
import { attachmentParams } from "../../protocol/wire/requests.js";
import {
  contentDisposition,
  MAX_ATTACHMENT_BYTES,
  MAX_VOICE_BYTES,
  parseDuration,
} from "../domain/attachment-rules.js";
import { openAttachment, storeUpload, uploadTarget, voiceTarget } from "../domain/attachments.js";
import type { ConversationContext } from "../domain/conversation-context.js";
import { refuse } from "./errors.js";
import { requireSession, sessionOf } from "./session.js";
import { readUploadForm, type UploadOutcome } from "./upload-form.js";

export interface AttachmentRouteOptions {
  ctx: ConversationContext;
  /** Lower limits for tests; the real ones otherwise. */
  maxAttachmentBytes?: number;
  maxVoiceBytes?: number;
}

// The bridge checks the form of an id before it asks; the server checks again.
const ATTACHMENT_ID = /^[0-9a-fA-F-]{36}$/;

/** The arriving file part as the domain stores it: a stream that may turn out cut short. */
function incomingFile(file: MultipartFile, fileName: string) {
  return {
    stream: file.file,
    fileName,
    contentType: file.mimetype,
    truncated: () => file.file.truncated,
  };
}

function answer<T>(reply: FastifyReply, outcome: UploadOutcome<T>) {
  if (!outcome.ok) return refuse(reply, outcome.error);
  return outcome.value;
}

export async function attachmentRoutes(app: FastifyInstance, options: AttachmentRouteOptions): Promise<void> {
  const { ctx } = options;
  const maxAttachment = options.maxAttachmentBytes ?? MAX_ATTACHMENT_BYTES;
  const maxVoice = options.maxVoiceBytes ?? MAX_VOICE_BYTES;
  requireSession(app, ctx);
  await app.register(multipart, {
    limits: { fileSize: maxAttachment, files: 1, fields: 10, parts: 12, fieldSize: 4096, headerPairs: 50 },
  });
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post("/api/attachments", { schema: { response: { 200: attachmentAnswer } } }, async (request, reply) => {
    const viewerId = sessionOf(request).account.id;
    const outcome = await readUploadForm(
      request,
      { fileField: "attachment", maxFileBytes: maxAttachment, fields: ["contactId", "groupId", "duration"] },
      async ({ file, fields }) => {
        const target = await uploadTarget(ctx, viewerId, { contactId: fields.contactId, groupId: fields.groupId });
        if (!target.ok) {
          file.file.resume();
          return target;
        }
        const stored = await storeUpload(ctx, viewerId, target.value, incomingFile(file, file.filename), {
          duration: parseDuration(fields.duration),
          maxBytes: maxAttachment,
        });
        if (!stored.ok) return stored;
        return { ok: true, value: { ok: true, ...stored.value } };
      },
    );
    return answer(reply, outcome);
  });

  api.post("/api/voice-translate", { schema: { response: { 200: attachmentAnswer } } }, async (request, reply) => {
    const viewerId = sessionOf(request).account.id;
    const outcome = await readUploadForm(
      request,
      { fileField: "voice", maxFileBytes: maxVoice, fields: ["contactId", "duration"] },
      async ({ file, fields }) => {
        if (!file.mimetype.toLowerCase().startsWith("audio/")) {
          file.file.resume();
          return { ok: false, error: "invalid_request" };
        }
        const target = await voiceTarget(ctx, viewerId, fields.contactId ?? "");
        if (!target.ok) {
          file.file.resume();
          return target;
        }
        // No speech engine is configured in this build: the recording goes
        // out as it was made, and the answer says it was not translated.
        const stored = await storeUpload(
          ctx,
          viewerId,
          target.value,
          incomingFile(file, file.filename || "Mensagem de voz.webm"),
          {
            duration: parseDuration(fields.duration),
            maxBytes: maxVoice,
            tooLarge: "voice_source_too_large",
            kind: "audio",
          },
        );
        if (!stored.ok) return stored;
        return { ok: true, value: { ok: true, translated: false, ...stored.value } };
      },
    );
    return answer(reply, outcome);
  });

  api.get("/api/attachments/:id", { schema: { params: attachmentParams } }, async (request, reply) => {
    const id = request.params.id;
    if (!ATTACHMENT_ID.test(id)) return refuse(reply, "invalid_request");
    const result = await openAttachment(ctx, sessionOf(request).account.id, id.toLowerCase());
    if (!result.ok) return refuse(reply, result.error);
    const file = result.value;
    return reply
      .header("content-type", file.contentType)
      .header("content-length", String(file.size))
      .header("content-disposition", contentDisposition(file.name))
      .header("cache-control", "private, no-cache")
      .send(file.stream);
  });
}
