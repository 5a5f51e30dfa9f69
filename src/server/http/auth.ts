// Routes of people who are not signed in yet (registration, sign-in, password
// reset) and sign-out.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { passwordResetAnswer, signedOutAnswer, tokenAnswer } from "../../protocol/wire/answers.js";
import { captchaChallengeRecord } from "../../protocol/wire/records.js";
import { loginBody, passwordResetBody, registrationBody } from "../../protocol/wire/requests.js";
import {
  login,
  logout,
  type RegistrationInput,
  register,
  requestPasswordReset,
  resetPassword,
} from "../domain/accounts.js";
import type { DomainContext } from "../domain/context.js";
import { refuse } from "./errors.js";
import type { Limiters } from "./limits.js";
import { requestSession } from "./session.js";

/**
 * 16 * 1024 is 16384 bytes. Each POST route here sets it as its bodyLimit, so Fastify turns a
 * larger body away with a 413 before the handler runs.
 */
const SMALL_BODY = 16 * 1024;

/**
 * No session is required on this scope, since its callers may have no token yet. Handlers pass the
 * domain's refusals to refuse, which picks the status from the error code, and build success
 * answers field by field.
 */
export async function authRoutes(
  app: FastifyInstance,
  { ctx, limits }: { ctx: DomainContext; limits: Limiters },
): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    "/api/auth/captcha",
    { preHandler: limits.captcha, schema: { response: { 200: captchaChallengeRecord } } },
    async () => ctx.captcha.issue(ctx.clock()),
  );

  api.post(
    "/api/auth/register",
    { bodyLimit: SMALL_BODY, schema: { body: registrationBody, response: { 200: tokenAnswer } } },
    async (request, reply) => {
      // The validator filled in every field the form left out (see RegistrationInput).
      const result = await register(ctx, request.body as RegistrationInput, request.ip);
      if (!result.ok) return refuse(reply, result.error);
      return { token: result.value.token };
    },
  );

  api.post(
    "/api/auth/login",
    { bodyLimit: SMALL_BODY, schema: { body: loginBody, response: { 200: tokenAnswer } } },
    async (request, reply) => {
      // A sign-in that leaves out client goes on with an empty string, so login gets a string in
      // either case.
      const { email, password, client = "" } = request.body;
      const result = await login(ctx, { email, password, client }, request.ip);
      if (!result.ok) {
        // The refusal body gains a service field only when login's result carries one, as in {
        // error, service }. Otherwise the extra part is empty and the client sees the error code
        // alone.
        return refuse(reply, result.error, result.service ? { service: result.service } : {});
      }
      return { token: result.value.token };
    },
  );

  // Signing out never fails from the client's side: an unknown or expired
  // token is already signed out. Nothing of the body is read, so no body
  // (an empty one labelled JSON included) can keep a session alive.
  await app.register(async (scope) => {
    // Parsers belong to a Fastify scope, so removing them inside this registered child leaves the
    // JSON parsing of the other routes intact. With the default parser still in place, an empty
    // body labelled JSON would be refused with 400 before the handler could sign anyone out.
    scope.removeAllContentTypeParsers();
    // The catch-all takes whatever content type is sent, collects the bytes up to the limit and
    // drops them, leaving request.body undefined. A body over the limit is still refused.
    scope.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: SMALL_BODY }, (_request, _body, done) =>
      done(null, undefined),
    );
    const signOut = scope.withTypeProvider<TypeBoxTypeProvider>();
    signOut.post(
      "/api/auth/logout",
      { bodyLimit: SMALL_BODY, schema: { response: { 200: signedOutAnswer } } },
      async (request) => {
        const session = await requestSession(ctx, request);
        // Without a live session there is nothing to end, so logout is skipped and the answer is
        // the same { ok: true }. Repeating a sign-out is therefore harmless.
        if (session) await logout(ctx, session.tokenHash);
        return { ok: true };
      },
    );
  });

  api.post(
    "/api/auth/password-reset",
    { bodyLimit: SMALL_BODY, schema: { body: passwordResetBody, response: { 200: passwordResetAnswer } } },
    async (request, reply) => {
      const body = request.body;
      // The action field separates the two steps of a reset. This branch returns on both outcomes,
      // so the code below it deals only with the step that brings a token and the new password.
      if (body.action === "request") {
        const result = await requestPasswordReset(ctx, body.email, request.ip);
        if (!result.ok) return refuse(reply, result.error);
        return { ok: true, deliveryConfigured: result.value.deliveryConfigured };
      }
      const result = await resetPassword(ctx, {
        token: body.token,
        password: body.password,
        confirmPassword: body.confirmPassword,
      });
      if (!result.ok) return refuse(reply, result.error);
      // No token is handed out here, unlike after registration or login, so the client has to sign
      // in with the new password.
      return { ok: true };
    },
  );
}
