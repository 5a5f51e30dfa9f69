// Messages, reads and typing: POST/DELETE /api/messages, POST
// /api/messages/forward, POST /api/read and POST /api/typing.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { deletedAnswer, okAnswer, sentAnswer } from "../../protocol/wire/answers.js";
import { forwardBody, messageBody, messageDeletionBody, readBody, typingBody } from "../../protocol/wire/requests.js";
import type { ConversationContext } from "../domain/conversation-context.js";
import { deleteMessage, forwardMessage, markRead, reportTyping, sendMessage } from "../domain/messages.js";
import { refuse } from "./errors.js";
import type { Limiters } from "./limits.js";
import { requireSession, sessionOf } from "./session.js";

/**
 * Five routes that check a request's shape, name the acting account from its session and leave the
 * work to one domain function each. A failed result goes out through `refuse`; a good one is cut
 * down to the few fields its answer schema lists. Fastify checks the body before it runs
 * pre-handlers, so a malformed request is turned away without using up the sender's allowance for
 * messages or typing.
 */
export async function messageRoutes(
  app: FastifyInstance,
  { ctx, limits }: { ctx: ConversationContext; limits: Limiters },
): Promise<void> {
  requireSession(app, ctx);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // The bound of 64 KiB is 65,536 bytes of the JSON as sent, not characters: an accented letter in
  // UTF-8 takes two.
  api.post(
    "/api/messages",
    { bodyLimit: 64 * 1024, preHandler: limits.messages, schema: { body: messageBody, response: { 200: sentAnswer } } },
    async (request, reply) => {
      const result = await sendMessage(ctx, sessionOf(request).account.id, request.body);
      if (!result.ok) return refuse(reply, result.error);
      return { ok: true, messageId: result.value.id };
    },
  );

  // Deleting shares one counter with sending and forwarding, since `limits.messages` is a single
  // limiter: with a limit of 60, 40 sends and 20 deletions in a minute use it up.
  api.delete(
    "/api/messages",
    {
      bodyLimit: 4 * 1024,
      preHandler: limits.messages,
      schema: { body: messageDeletionBody, response: { 200: deletedAnswer } },
    },
    async (request, reply) => {
      const result = await deleteMessage(ctx, sessionOf(request).account.id, request.body.messageId);
      if (!result.ok) return refuse(reply, result.error);
      return { ok: true, attachmentDeleted: result.value.attachmentDeleted };
    },
  );

  api.post(
    "/api/messages/forward",
    { bodyLimit: 4 * 1024, preHandler: limits.messages, schema: { body: forwardBody, response: { 200: sentAnswer } } },
    async (request, reply) => {
      const result = await forwardMessage(ctx, sessionOf(request).account.id, request.body);
      if (!result.ok) return refuse(reply, result.error);
      return { ok: true, messageId: result.value.id };
    },
  );

  // There is no limiter of its own here; reads count only against the overall limit on /api
  // routes.
  api.post(
    "/api/read",
    { bodyLimit: 4 * 1024, schema: { body: readBody, response: { 200: okAnswer } } },
    async (request, reply) => {
      const result = await markRead(ctx, sessionOf(request).account.id, request.body.contactId);
      if (!result.ok) return refuse(reply, result.error);
      return { ok: true };
    },
  );

  api.post(
    "/api/typing",
    { bodyLimit: 4 * 1024, preHandler: limits.typing, schema: { body: typingBody, response: { 200: okAnswer } } },
    async (request, reply) => {
      const body = request.body;
      // Both ids go on as they came, and choosing between them is left to `reportTyping`. An
      // activity other than "speaking" would be passed as undefined, so the domain gets that one
      // word or nothing.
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
