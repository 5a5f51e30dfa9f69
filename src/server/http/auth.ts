// Routes of people who are not signed in yet (registration, sign-in, password
// reset) and sign-out.
import type { FastifyInstance } from "fastify";
import {
  authenticate,
  login,
  logout,
  type RegistrationInput,
  register,
  requestPasswordReset,
  resetPassword,
} from "../domain/accounts.js";
import type { DomainContext } from "../domain/context.js";
import { refuse } from "./errors.js";
import { emailInput } from "./schemas.js";
import { bearerToken } from "./session.js";

const SMALL_BODY = 16 * 1024;

const field = (maxLength: number) => ({ type: "string", maxLength, default: "" }) as const;
const passwordInput = { type: "string", maxLength: 1024 } as const;

const registrationBody = {
  type: "object",
  required: ["email", "password", "confirmPassword", "captchaToken", "captchaAnswer"],
  properties: {
    firstName: field(100),
    lastName: field(100),
    birthDate: field(20),
    postalCode: field(20),
    street: field(200),
    number: field(20),
    city: field(100),
    state: field(10),
    email: emailInput,
    password: passwordInput,
    confirmPassword: passwordInput,
    captchaToken: { type: "string", minLength: 1, maxLength: 400 },
    captchaAnswer: { type: "string", maxLength: 20 },
    address: field(400),
    client: field(40),
  },
} as const;

const tokenAnswer = {
  200: { type: "object", additionalProperties: false, required: ["token"], properties: { token: { type: "string" } } },
} as const;

export async function authRoutes(app: FastifyInstance, { ctx }: { ctx: DomainContext }): Promise<void> {
  app.get(
    "/api/auth/captcha",
    {
      schema: {
        response: {
          200: {
            type: "object",
            additionalProperties: false,
            required: ["token", "question"],
            properties: { token: { type: "string" }, question: { type: "string" } },
          },
        },
      },
    },
    async (_request, reply) => {
      reply.header("cache-control", "no-store");
      return ctx.captcha.issue(ctx.clock());
    },
  );

  app.post<{ Body: RegistrationInput }>(
    "/api/auth/register",
    { bodyLimit: SMALL_BODY, schema: { body: registrationBody, response: tokenAnswer } },
    async (request, reply) => {
      const result = await register(ctx, request.body, request.ip);
      if (!result.ok) return refuse(reply, result.error);
      return { token: result.value.token };
    },
  );

  app.post<{ Body: { email: string; password: string; client?: string } }>(
    "/api/auth/login",
    {
      bodyLimit: SMALL_BODY,
      schema: {
        body: {
          type: "object",
          required: ["email", "password"],
          properties: { email: emailInput, password: passwordInput, client: field(40) },
        },
        response: tokenAnswer,
      },
    },
    async (request, reply) => {
      const { email, password, client = "" } = request.body;
      const result = await login(ctx, { email, password, client }, request.ip);
      if (!result.ok) {
        return refuse(reply, result.error, result.service ? { service: result.service } : {});
      }
      return { token: result.value.token };
    },
  );

  // Signing out never fails from the client's side: an unknown or expired
  // token is already signed out. Nothing of the body is read, so no body
  // (an empty one labelled JSON included) can keep a session alive.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: SMALL_BODY }, (_request, _body, done) =>
      done(null, undefined),
    );
    scope.post(
      "/api/auth/logout",
      {
        bodyLimit: SMALL_BODY,
        schema: { response: { 200: { type: "object", properties: { ok: { type: "boolean" } } } } },
      },
      async (request) => {
        const token = bearerToken(request);
        const session = token === null ? null : await authenticate(ctx, token);
        if (session) await logout(ctx, session.tokenHash);
        return { ok: true };
      },
    );
  });

  app.post<{
    Body: { action: "request" | "reset"; email?: string; token?: string; password?: string; confirmPassword?: string };
  }>(
    "/api/auth/password-reset",
    {
      bodyLimit: SMALL_BODY,
      schema: {
        body: {
          type: "object",
          required: ["action"],
          properties: {
            action: { type: "string", enum: ["request", "reset"] },
            email: emailInput,
            token: { type: "string", maxLength: 200 },
            password: passwordInput,
            confirmPassword: passwordInput,
          },
          anyOf: [
            { properties: { action: { const: "request" } }, required: ["email"] },
            { properties: { action: { const: "reset" } }, required: ["token", "password"] },
          ],
        },
        response: {
          200: {
            type: "object",
            additionalProperties: false,
            properties: { ok: { type: "boolean" }, deliveryConfigured: { type: "boolean" } },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      if (body.action === "request") {
        const result = await requestPasswordReset(ctx, body.email ?? "", request.ip);
        if (!result.ok) return refuse(reply, result.error);
        return { ok: true, deliveryConfigured: result.value.deliveryConfigured };
      }
      const result = await resetPassword(ctx, {
        token: body.token ?? "",
        password: body.password ?? "",
        confirmPassword: body.confirmPassword,
      });
      if (!result.ok) return refuse(reply, result.error);
      return { ok: true };
    },
  );
}
