// Request limits per minute, counted by @fastify/rate-limit: per signed-in
// account where there is one (people behind one address, a school or an
// office, do not share it), per client address on the routes before sign-in.
// Every /api route counts against one overall limit, and the routes a person
// could flood with work for us have a tighter limit of their own.
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import type { RouteLimits } from "../settings.js";
import { refuse } from "./errors.js";

const WINDOW_MS = 60_000;
// Counters kept per limit; beyond this many keys the least recently seen go.
const KEYS_KEPT = 100_000;

export type LimitedRoutes = Exclude<keyof RouteLimits, "requests">;

/** One pre-handler per kind of route, to put in a route's options. */
export type Limiters = Readonly<Record<LimitedRoutes, preHandlerAsyncHookHandler>>;

// A signed-in request counts by its account's id itself: a string every
// poll of the account holds already, where a key made for each request was
// made and hashed at every poll. Addresses keep a prefix no id starts with.
function keyOf(request: FastifyRequest): string {
  return request.auth ? request.auth.account.id : `client:${request.ip}`;
}

type Check = ReturnType<FastifyInstance["createRateLimit"]>;

function guard(check: Check): preHandlerAsyncHookHandler {
  return async function limited(request: FastifyRequest, reply: FastifyReply) {
    const verdict = await check(request);
    if (verdict.isAllowed || !verdict.isExceeded) return;
    reply.header("retry-after", String(verdict.ttlInSeconds));
    return refuse(reply, "rate_limited");
  };
}

/**
 * A limit of its own for one area of routes (the administration page's),
 * counted like the others: per account once signed in, per minute.
 */
export function areaLimit(app: FastifyInstance, max: number): preHandlerAsyncHookHandler {
  const options = { max, timeWindow: WINDOW_MS, keyGenerator: keyOf, cache: KEYS_KEPT };
  return guard(app.createRateLimit(options));
}

/** Registers the counters on the root app: the overall one on every /api route, and the per-kind ones to hand out. */
export async function installLimits(app: FastifyInstance, limits: RouteLimits): Promise<Limiters> {
  await app.register(rateLimit, { global: false });
  const make = (max: number) => {
    // `cache` (how many keys a counter keeps) is read by the plugin here too, though its types leave it out.
    const options = { max, timeWindow: WINDOW_MS, keyGenerator: keyOf, cache: KEYS_KEPT };
    return guard(app.createRateLimit(options));
  };
  const overall = make(limits.requests);
  // A pre-handler, so the session (checked on request) is known and the
  // account is what counts; a request without a valid session never gets here.
  app.addHook("preHandler", async (request, reply) => {
    if (!request.url.startsWith("/api/")) return;
    return overall.call(app, request, reply);
  });
  return {
    messages: make(limits.messages),
    uploads: make(limits.uploads),
    typing: make(limits.typing),
    captcha: make(limits.captcha),
    lookups: make(limits.lookups),
    photos: make(limits.photos),
  };
}
