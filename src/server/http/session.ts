// Signed-in routes: the bearer token is checked before the body is even
// read, and the account it belongs to rides on the request.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { authenticate, type Session } from "../domain/accounts.js";
import type { DomainContext } from "../domain/context.js";
import { refuse } from "./errors.js";

declare module "fastify" {
  interface FastifyRequest {
    auth: Session | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The session of a request that passed `requireSession`. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.auth) throw new Error("route reached without a session");
  return request.auth;
}

/** Adds the sign-in check to every route registered in this plugin scope. */
export function requireSession(app: FastifyInstance, ctx: DomainContext): void {
  app.addHook("onRequest", async (request, reply) => {
    const token = bearerToken(request);
    const session = token === null ? null : await authenticate(ctx, token);
    if (!session) return refuse(reply, "unauthorized");
    request.auth = session;
  });
}
