// Signed-in routes: the bearer token is checked before the body is even
// read, and the account it belongs to rides on the request.
import type { Socket } from "node:net";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type Session, sessionByHash, sessionHashOf } from "../domain/accounts.js";
import type { DomainContext } from "../domain/context.js";
import { refuse } from "./errors.js";

declare module "fastify" {
  interface FastifyRequest {
    auth: Session | null;
  }
}

function bearerToken(header: string): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The session hash of an Authorization header's bearer token (null for none or a malformed one). */
export function sessionHashOfHeader(header: string | undefined): string | null {
  if (typeof header !== "string") return null;
  const token = bearerToken(header);
  return token === null ? null : sessionHashOf(token);
}

// The last Authorization header a connection sent and its session hash. A
// phone polls every few seconds on one kept connection with the same token,
// and hashing it afresh for each poll was a few percent of the server's time.
const LAST_HEADER = Symbol("last authorization header");
const LAST_HASH = Symbol("its session hash");

interface Remembering extends Socket {
  [LAST_HEADER]?: string;
  [LAST_HASH]?: string | null;
}

/** The session hash of the request's bearer token (null for none or a malformed one), worked out once per connection and header. */
export function sessionHashOfRequest(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const socket = request.raw.socket as Remembering | null;
  if (socket && socket[LAST_HEADER] === header) return socket[LAST_HASH] ?? null;
  const hash = sessionHashOfHeader(header);
  if (socket) {
    socket[LAST_HEADER] = header;
    socket[LAST_HASH] = hash;
  }
  return hash;
}

/** The live session the request's bearer token names, or null. */
export async function requestSession(ctx: DomainContext, request: FastifyRequest): Promise<Session | null> {
  const hash = sessionHashOfRequest(request);
  return hash === null ? null : sessionByHash(ctx, hash);
}

/** The session of a request that passed `requireSession`. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.auth) throw new Error("route reached without a session");
  return request.auth;
}

/** Adds the sign-in check to every route registered in this plugin scope. */
export function requireSession(app: FastifyInstance, ctx: DomainContext): void {
  app.addHook("onRequest", async (request, reply) => {
    const session = await requestSession(ctx, request);
    if (!session) return refuse(reply, "unauthorized");
    request.auth = session;
  });
}
