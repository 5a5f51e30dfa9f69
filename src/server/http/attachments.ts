// Files in conversations: POST /api/attachments, GET /api/attachments/{id}
// and POST /api/voice-translate. Uploads are streamed to disk: the fields that
// come before the file decide whether the sender may post there at all,
// before a byte of the file is stored.

import type { IncomingMessage } from "node:http";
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
  servedContentType,
} from "../domain/attachment-rules.js";
import { openAttachment, storeUpload, uploadTarget, voiceTarget } from "../domain/attachments.js";
import type { ConversationContext } from "../domain/conversation-context.js";
import { sendVoiceMessage } from "../domain/voice-messages.js";
import { refuse } from "./errors.js";
import type { Limiters } from "./limits.js";
import { requireSession, sessionOf } from "./session.js";
import { readUploadForm, type UploadOutcome } from "./upload-form.js";

export interface AttachmentRouteOptions {
  ctx: ConversationContext;
  limits: Limiters;
  /** Lower limits for tests; the real ones otherwise. */
  maxAttachmentBytes?: number;
  maxVoiceBytes?: number;
}

// The bridge checks the form of an id before it asks; the server checks again.
const ATTACHMENT_ID = /^[0-9a-fA-F-]{36}$/;

/** The arriving file part as the domain stores it: a stream that may turn out cut short. */
function incomingFile(file: MultipartFile) {
  return {
    stream: file.file,
    fileName: file.filename,
    contentType: file.mimetype,
    truncated: () => file.file.truncated,
  };
}

// Long enough for a sender to read the answer and stop; short enough that
// one who never stops costs us little.
const LINGER_MS = 3000;

/**
 * Node ends a connection answered with "connection: close" as soon as the
 * answer is written (through the socket's destroySoon); the bytes the sender
 * is still sending then meet a reset, and a reset makes most systems drop the
 * answer before the sender has read it. So only our side is closed after the
 * answer, and what still arrives is read and dropped for a moment, the way a
 * lingering close does it; then the connection goes.
 */
function lingerAfterAnswer(request: IncomingMessage): void {
  const socket = request.socket;
  socket.destroySoon = () => {
    socket.end();
    request.resume();
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once("close", () => clearTimeout(timer));
  };
}

function answer<T>(reply: FastifyReply, outcome: UploadOutcome<T>) {
  if (!outcome.ok) return refuse(reply, outcome.error);
  return outcome.value;
}

export async function attachmentRoutes(app: FastifyInstance, options: AttachmentRouteOptions): Promise<void> {
  const { ctx, limits } = options;
  const maxAttachment = options.maxAttachmentBytes ?? MAX_ATTACHMENT_BYTES;
  const maxVoice = options.maxVoiceBytes ?? MAX_VOICE_BYTES;
  requireSession(app, ctx);
  // An upload answered before its body was read to the end (too large, or
  // refused at the door) ends the connection: keeping it would mean reading
  // the whole rest of the body first.
  app.addHook("onSend", (request, reply, payload, done) => {
    if (request.method === "POST" && request.raw.complete === false) {
      reply.header("connection", "close");
      lingerAfterAnswer(request.raw);
    }
    done(null, payload);
  });
  await app.register(multipart, {
    limits: { fileSize: maxAttachment, files: 1, fields: 10, parts: 12, fieldSize: 4096, headerPairs: 50 },
  });
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  const upload = { preHandler: limits.uploads, schema: { response: { 200: attachmentAnswer } } };

  api.post("/api/attachments", upload, async (request, reply) => {
    const viewerId = sessionOf(request).account.id;
    const outcome = await readUploadForm(
      request,
      {
        fileField: "attachment",
        maxFileBytes: maxAttachment,
        tooLarge: "attachment_too_large",
        fields: ["contactId", "groupId", "duration"],
      },
      async ({ file, fields }) => {
        const target = await uploadTarget(ctx, viewerId, { contactId: fields.contactId, groupId: fields.groupId });
        if (!target.ok) {
          file.file.resume();
          return target;
        }
        const stored = await storeUpload(ctx, viewerId, target.value, incomingFile(file), {
          duration: parseDuration(fields.duration),
          maxBytes: maxAttachment,
        });
        if (!stored.ok) return stored;
        return { ok: true, value: { ok: true, ...stored.value } };
      },
    );
    return answer(reply, outcome);
  });

  api.post("/api/voice-translate", upload, async (request, reply) => {
    const viewerId = sessionOf(request).account.id;
    const outcome = await readUploadForm(
      request,
      {
        fileField: "voice",
        maxFileBytes: maxVoice,
        tooLarge: "voice_source_too_large",
        fields: ["contactId", "duration"],
      },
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
        // Translated when the voice engines can; otherwise the recording
        // goes out as it was made, and the answer says it was not translated.
        const sent = await sendVoiceMessage(ctx, viewerId, target.value, incomingFile(file), {
          duration: parseDuration(fields.duration),
          maxBytes: maxVoice,
        });
        if (!sent.ok) return sent;
        const { engineFailure, ...answered } = sent.value;
        if (engineFailure) request.log.warn({ voiceTranslation: engineFailure }, "voice message sent as recorded");
        return { ok: true, value: { ok: true, ...answered } };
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
    // Whatever was uploaded, a browser that opens the download shows or
    // saves it and never runs it as a page of this origin.
    return reply
      .header("content-type", servedContentType(file.contentType))
      .header("content-length", String(file.size))
      .header("content-disposition", contentDisposition(file.name))
      .header("content-security-policy", "sandbox")
      .header("x-content-type-options", "nosniff")
      .header("cache-control", "no-store")
      .send(file.stream);
  });
}
