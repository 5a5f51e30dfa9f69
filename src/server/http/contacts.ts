// The roster routes: look an account up, invite it, and every change the
// contact list makes (one PATCH with an `action`).
import type { FastifyInstance } from "fastify";
import type { DomainContext } from "../domain/context.js";
import {
  block,
  createContactGroup,
  invite,
  lookUpAccount,
  markFavorite,
  moveToGroup,
  removeContact,
  removeContactGroup,
  respond,
  unblock,
} from "../domain/contacts.js";
import type { Result } from "../domain/result.js";
import { refuse } from "./errors.js";
import { contactGroupSchema, emailInput, idInput } from "./schemas.js";
import { requireSession, sessionOf } from "./session.js";

const SMALL_BODY = 8 * 1024;

type ContactAction =
  | { action: "favorite"; contactId: string; favorite: boolean }
  | { action: "move_to_group"; contactId: string; groupId: string | null }
  | { action: "create_group"; name: string }
  | { action: "delete_group"; groupId: string }
  | { action: "block"; contactId: string }
  | { action: "unblock"; email: string }
  | { action: "remove"; contactId: string }
  | { action: "respond"; invitationId: string; decision: "accept" | "decline" };

// Each action names the fields it needs.
const when = (action: string, required: string[]) => ({
  properties: { action: { const: action } },
  required,
});

const actionBody = {
  type: "object",
  required: ["action"],
  properties: {
    action: {
      type: "string",
      enum: ["favorite", "move_to_group", "create_group", "delete_group", "block", "unblock", "remove", "respond"],
    },
    contactId: idInput,
    favorite: { type: "boolean" },
    groupId: { anyOf: [idInput, { type: "null" }] },
    name: { type: "string", maxLength: 200 },
    email: emailInput,
    invitationId: idInput,
    decision: { type: "string", enum: ["accept", "decline"] },
  },
  anyOf: [
    when("favorite", ["contactId", "favorite"]),
    when("move_to_group", ["contactId", "groupId"]),
    when("create_group", ["name"]),
    when("delete_group", ["groupId"]),
    when("block", ["contactId"]),
    when("unblock", ["email"]),
    when("remove", ["contactId"]),
    when("respond", ["invitationId", "decision"]),
  ],
} as const;

export async function contactRoutes(app: FastifyInstance, { ctx }: { ctx: DomainContext }): Promise<void> {
  requireSession(app, ctx);

  app.get<{ Querystring: { email: string } }>(
    "/api/contacts",
    {
      schema: {
        querystring: { type: "object", required: ["email"], properties: { email: emailInput } },
        response: {
          200: {
            type: "object",
            additionalProperties: false,
            required: ["accountFound", "account"],
            properties: {
              accountFound: { type: "boolean" },
              account: {
                anyOf: [
                  { type: "null" },
                  {
                    type: "object",
                    additionalProperties: false,
                    required: ["displayName", "email", "avatarEmoji", "avatar", "avatarUrl"],
                    properties: {
                      displayName: { type: "string" },
                      email: { type: "string" },
                      avatarEmoji: { type: ["string", "null"] },
                      avatar: { type: "string" },
                      avatarUrl: { type: ["string", "null"] },
                    },
                  },
                ],
              },
            },
          },
        },
      },
    },
    async (request) => lookUpAccount(ctx, sessionOf(request).account, request.query.email),
  );

  app.post<{ Body: { email: string } }>(
    "/api/contacts",
    {
      bodyLimit: SMALL_BODY,
      schema: {
        body: { type: "object", required: ["email"], properties: { email: emailInput } },
        response: {
          200: {
            type: "object",
            additionalProperties: false,
            properties: { ok: { type: "boolean" }, invitationId: { type: ["string", "null"] } },
          },
        },
      },
    },
    async (request, reply) => {
      const result = await invite(ctx, sessionOf(request).account, request.body.email);
      if (!result.ok) return refuse(reply, result.error);
      return { ok: true, invitationId: result.value.invitationId };
    },
  );

  app.patch<{ Body: ContactAction }>(
    "/api/contacts",
    {
      bodyLimit: SMALL_BODY,
      schema: {
        body: actionBody,
        response: {
          200: {
            type: "object",
            additionalProperties: false,
            properties: { ok: { type: "boolean" }, group: contactGroupSchema, contactId: { type: ["string", "null"] } },
          },
        },
      },
    },
    async (request, reply) => {
      const viewer = sessionOf(request).account;
      const body = request.body;
      let result: Result<unknown>;
      let answer: Record<string, unknown> = {};
      switch (body.action) {
        case "favorite":
          result = await markFavorite(ctx, viewer, body.contactId, body.favorite);
          break;
        case "move_to_group":
          result = await moveToGroup(ctx, viewer, body.contactId, body.groupId);
          break;
        case "create_group": {
          const created = await createContactGroup(ctx, viewer, body.name);
          if (created.ok) answer = { group: created.value };
          result = created;
          break;
        }
        case "delete_group":
          result = await removeContactGroup(ctx, viewer, body.groupId);
          break;
        case "block":
          result = await block(ctx, viewer, body.contactId);
          break;
        case "unblock":
          result = await unblock(ctx, viewer, body.email);
          break;
        case "remove":
          result = await removeContact(ctx, viewer, body.contactId);
          break;
        case "respond": {
          const responded = await respond(ctx, viewer, body.invitationId, body.decision);
          if (responded.ok) answer = { contactId: responded.value.contactId };
          result = responded;
          break;
        }
        default: {
          const unknown: never = body;
          void unknown;
          return refuse(reply, "invalid_request");
        }
      }
      if (!result.ok) return refuse(reply, result.error);
      return { ok: true, ...answer };
    },
  );
}
