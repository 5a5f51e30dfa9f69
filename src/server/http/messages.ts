// Messages, reads and typing: POST/DELETE /api/messages, POST
// /api/messages/forward, POST /api/read and POST /api/typing.
import type { FastifyInstance } from "fastify";
import type { ConversationContext } from "../domain/conversation-context.js";
import {
  deleteMessage,
  forwardMessage,
  MAX_MESSAGE_LENGTH,
  MESSAGE_KINDS,
  markRead,
  type PostedKind,
  reportTyping,
  sendMessage,
} from "../domain/messages.js";
import { refuse } from "./errors.js";
import { idInput } from "./schemas.js";
import { requireSession, sessionOf } from "./session.js";

const conversationFields = { contactId: idInput, groupId: idInput } as const;

const okAnswer = {
  type: "object",
  additionalProperties: false,
  required: ["ok"],
  properties: { ok: { type: "boolean" } },
} as const;

const sentAnswer = {
  type: "object",
  additionalProperties: false,
  required: ["ok", "messageId"],
  properties: { ok: { type: "boolean" }, messageId: { type: "string" } },
} as const;

export async function messageRoutes(app: FastifyInstance, { ctx }: { ctx: ConversationContext }): Promise<void> {
  requireSession(app, ctx);

  app.post<{ Body: { contactId?: string; groupId?: string; text: string; kind?: PostedKind; replyToId?: string } }>(
    "/api/messages",
    {
      bodyLimit: 64 * 1024,
      schema: {
        body: {
          type: "object",
          required: ["text"],
          properties: {
            ...conversationFields,
            text: { type: "string", minLength: 1, maxLength: MAX_MESSAGE_LENGTH },
            kind: { type: "string", enum: [...MESSAGE_KINDS] },
            replyToId: idInput,
          },
        },
        response: { 200: sentAnswer },
      },
    },
    async (request, reply) => {
      const result = await sendMessage(ctx, sessionOf(request).account.id, request.body);
      if (!result.ok) return refuse(reply, result.error);
      return { ok: true, messageId: result.value.id };
    },
  );

  app.delete<{ Body: { messageId: string } }>(
    "/api/messages",
    {
      bodyLimit: 4 * 1024,
      schema: {
        body: { type: "object", required: ["messageId"], properties: { messageId: idInput } },
        response: {
          200: {
            type: "object",
            additionalProperties: false,
            required: ["ok", "attachmentDeleted"],
            properties: { ok: { type: "boolean" }, attachmentDeleted: { type: "boolean" } },
          },
        },
      },
    },
    async (request, reply) => {
      const result = await deleteMessage(ctx, sessionOf(request).account.id, request.body.messageId);
      if (!result.ok) return refuse(reply, result.error);
      return { ok: true, attachmentDeleted: result.value.attachmentDeleted };
    },
  );

  app.post<{ Body: { contactId: string; messageId: string } }>(
    "/api/messages/forward",
    {
      bodyLimit: 4 * 1024,
      schema: {
        body: {
          type: "object",
          required: ["contactId", "messageId"],
          properties: { contactId: idInput, messageId: idInput },
        },
        response: { 200: sentAnswer },
      },
    },
    async (request, reply) => {
      const result = await forwardMessage(ctx, sessionOf(request).account.id, request.body);
      if (!result.ok) return refuse(reply, result.error);
      return { ok: true, messageId: result.value.id };
    },
  );

  app.post<{ Body: { contactId: string } }>(
    "/api/read",
    {
      bodyLimit: 4 * 1024,
      schema: {
        body: { type: "object", required: ["contactId"], properties: { contactId: idInput } },
        response: { 200: okAnswer },
      },
    },
    async (request, reply) => {
      const result = await markRead(ctx, sessionOf(request).account.id, request.body.contactId);
      if (!result.ok) return refuse(reply, result.error);
      return { ok: true };
    },
  );

  app.post<{ Body: { contactId?: string; groupId?: string; typing: boolean; activity?: "speaking" } }>(
    "/api/typing",
    {
      bodyLimit: 4 * 1024,
      schema: {
        body: {
          type: "object",
          required: ["typing"],
          properties: {
            ...conversationFields,
            typing: { type: "boolean" },
            activity: { type: "string", enum: ["speaking", "typing"] },
          },
        },
        response: { 200: okAnswer },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const result = await reportTyping(ctx, sessionOf(request).account.id, {
        contactId: body.contactId,
        groupId: body.groupId,
        typing: body.typing,
        activity: body.activity === "speaking" ? "speaking" : undefined,
      });
      if (!result.ok) return refuse(reply, result.error);
      return { ok: true };
    },
  );
}
