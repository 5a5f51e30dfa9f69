// Group chats: POST /api/group-chats (a new group of three) and PATCH
// /api/group-chats with one action: rename, respond, remove_member, leave, delete.
import type { FastifyInstance } from "fastify";
import type { ConversationContext } from "../domain/conversation-context.js";
import { changeGroupChat, createGroupChat, type GroupAction } from "../domain/group-chats.js";
import { MAX_GROUP_TITLE_LENGTH } from "../domain/group-rules.js";
import { refuse } from "./errors.js";
import { emailInput, idInput } from "./schemas.js";
import { requireSession, sessionOf } from "./session.js";

const action = (name: string, properties: Record<string, unknown> = {}, required: string[] = []) => ({
  type: "object",
  required: ["action", "groupId", ...required],
  properties: { action: { const: name }, groupId: idInput, ...properties },
});

const groupActionBody = {
  oneOf: [
    // Titles arrive trimmed and cut by the page; the rules trim and cut again,
    // so a longer one is cut rather than refused.
    action("rename", { title: { type: "string", minLength: 1, maxLength: 4 * MAX_GROUP_TITLE_LENGTH } }, ["title"]),
    action("respond", { decision: { type: "string", enum: ["accept", "decline"] } }, ["decision"]),
    action("remove_member", { memberEmail: emailInput }, ["memberEmail"]),
    action("leave"),
    action("delete"),
  ],
} as const;

export async function groupChatRoutes(app: FastifyInstance, { ctx }: { ctx: ConversationContext }): Promise<void> {
  requireSession(app, ctx);

  app.post<{ Body: { contactId: string; inviteContactId: string } }>(
    "/api/group-chats",
    {
      bodyLimit: 4 * 1024,
      schema: {
        body: {
          type: "object",
          required: ["contactId", "inviteContactId"],
          properties: { contactId: idInput, inviteContactId: idInput },
        },
        response: {
          200: {
            type: "object",
            additionalProperties: false,
            required: ["ok", "group"],
            properties: {
              ok: { type: "boolean" },
              group: {
                type: "object",
                additionalProperties: false,
                required: ["id", "title"],
                properties: { id: { type: "string" }, title: { type: "string" } },
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const result = await createGroupChat(ctx, sessionOf(request).account.id, request.body);
      if (!result.ok) return refuse(reply, result.error);
      return { ok: true, group: result.value };
    },
  );

  app.patch<{ Body: GroupAction }>(
    "/api/group-chats",
    {
      bodyLimit: 4 * 1024,
      schema: {
        body: groupActionBody,
        response: {
          200: {
            type: "object",
            additionalProperties: false,
            required: ["ok", "action"],
            properties: { ok: { type: "boolean" }, action: { type: "string" } },
          },
        },
      },
    },
    async (request, reply) => {
      const result = await changeGroupChat(ctx, sessionOf(request).account.id, request.body);
      if (!result.ok) return refuse(reply, result.error);
      return { ok: true, action: result.value.action };
    },
  );
}
