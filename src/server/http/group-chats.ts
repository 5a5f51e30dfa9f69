// Group chats: POST /api/group-chats (a new group of three) and PATCH
// /api/group-chats with one action: rename, respond, remove_member, leave, delete.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { groupChangedAnswer, groupCreatedAnswer } from "../../protocol/wire/answers.js";
import { groupChangeBody, groupCreationBody } from "../../protocol/wire/requests.js";
import type { ConversationContext } from "../domain/conversation-context.js";
import { changeGroupChat, createGroupChat } from "../domain/group-chats.js";
import { refuse } from "./errors.js";
import { requireSession, sessionOf } from "./session.js";

/**
 * Each route runs the same path: the body is checked against its schema and a 4 KiB bound, one
 * domain function does the work, and its result turns into a refusal or the answer. The acting
 * account is taken from the session and handed over apart from the body.
 */
export async function groupChatRoutes(app: FastifyInstance, { ctx }: { ctx: ConversationContext }): Promise<void> {
  requireSession(app, ctx);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    "/api/group-chats",
    { bodyLimit: 4 * 1024, schema: { body: groupCreationBody, response: { 200: groupCreatedAnswer } } },
    async (request, reply) => {
      const result = await createGroupChat(ctx, sessionOf(request).account.id, request.body);
      // The return ends the handler here; a failed result carries an error code for `refuse`, and
      // `value` may be read only past this line.
      if (!result.ok) return refuse(reply, result.error);
      return { ok: true, group: result.value };
    },
  );

  api.patch(
    "/api/group-chats",
    { bodyLimit: 4 * 1024, schema: { body: groupChangeBody, response: { 200: groupChangedAnswer } } },
    async (request, reply) => {
      const result = await changeGroupChat(ctx, sessionOf(request).account.id, request.body);
      if (!result.ok) return refuse(reply, result.error);
      // Only the name of the action goes back, so a client does not learn the group's new state
      // from this answer.
      return { ok: true, action: result.value.action };
    },
  );
}
