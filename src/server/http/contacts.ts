// The roster routes: look an account up, invite it, and every change the
// contact list makes (one PATCH with an `action`).
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { contactChangeAnswer, invitationAnswer } from "../../protocol/wire/answers.js";
import { accountMatchRecord } from "../../protocol/wire/records.js";
import { accountLookupQuery, contactChangeBody, invitationBody } from "../../protocol/wire/requests.js";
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
import type { DomainContext } from "../domain/context.js";
import type { Result } from "../domain/result.js";
import { refuse } from "./errors.js";
import type { Limiters } from "./limits.js";
import { requireSession, sessionOf } from "./session.js";

/**
 * 8 * 1024 is 8192 bytes, the bodyLimit of both routes here that take a body.
 */
const SMALL_BODY = 8 * 1024;

export async function contactRoutes(
  app: FastifyInstance,
  { ctx, limits }: { ctx: DomainContext; limits: Limiters },
): Promise<void> {
  // Set up for the whole scope, because each handler takes the acting account from
  // sessionOf(request) and never from the query or body. A client can't name another account to
  // act as.
  requireSession(app, ctx);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // The lookup's value is returned as it comes, with no Result to unpack, unlike in the two routes
  // below.
  api.get(
    "/api/contacts",
    { preHandler: limits.lookups, schema: { querystring: accountLookupQuery, response: { 200: accountMatchRecord } } },
    async (request) => lookUpAccount(ctx, sessionOf(request).account, request.query.email),
  );

  // Inviting goes through the same limits.lookups handler as the GET above, as both take an email
  // address from the caller.
  api.post(
    "/api/contacts",
    {
      bodyLimit: SMALL_BODY,
      preHandler: limits.lookups,
      schema: { body: invitationBody, response: { 200: invitationAnswer } },
    },
    async (request, reply) => {
      const result = await invite(ctx, sessionOf(request).account, request.body.email);
      if (!result.ok) return refuse(reply, result.error);
      return { ok: true, invitationId: result.value.invitationId };
    },
  );

  api.patch(
    "/api/contacts",
    { bodyLimit: SMALL_BODY, schema: { body: contactChangeBody, response: { 200: contactChangeAnswer } } },
    async (request, reply) => {
      const viewer = sessionOf(request).account;
      const body = request.body;
      // The actions succeed with different values, so the shared type is Result<unknown>: after
      // the switch only ok and error are read. Each case must assign it or return, or the check
      // below the switch won't compile.
      let result: Result<unknown>;
      // Extra fields for the success answer. It stays empty except for create_group and respond,
      // which fill it from their own typed result before that is widened to unknown.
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
          // Filled only on success, since a refused result has no value to read. A created group
          // is answered as { ok: true, group }, while a refusal leaves through the common check
          // after the switch.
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
          // Unblocking names the other account by email, whereas block and remove take a
          // contactId.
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
        // Once every action has its case, body narrows to never here. An action added to
        // contactChangeBody without a case fails the type check at this assignment, and if one got
        // here at run time it would be answered with invalid_request.
        default: {
          const unknown: never = body;
          void unknown;
          return refuse(reply, "invalid_request");
        }
      }
      // The one exit for refusals from all the actions, so a new case only needs to set result
      // and, if it has something to return, answer.
      if (!result.ok) return refuse(reply, result.error);
      return { ok: true, ...answer };
    },
  );
}
