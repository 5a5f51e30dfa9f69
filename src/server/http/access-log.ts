// One line per answered request, written when the answer is done: method,
// path, status and time. Never the query string (a token or an address put
// there by mistake would stay in the log) and never a route's parameters (the
// addresses and ids in a path), only the route they fill in. A poll whose
// answer had not changed is logged at debug level: every open page polls
// every few seconds, and those lines would drown everything else.
import type { FastifyInstance, FastifyRequest } from "fastify";

// Marks on the request itself, as every per-request mark here is: a weak set
// of requests (thousands a second) made garbage collection walk every entry
// of it, and its pauses held every poll.
declare module "fastify" {
  interface FastifyRequest {
    /** Its line goes to the debug level. */
    routine: boolean;
  }
}

const MAX_PATH = 200;

/** The request is routine: its line goes to the debug level. */
export function logQuietly(request: FastifyRequest): void {
  request.routine = true;
}

function pathOf(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route?.includes(":")) return route;
  const path = request.url.split("?", 1)[0] ?? "";
  return path.length > MAX_PATH ? `${path.slice(0, MAX_PATH)}…` : path;
}

export function installAccessLog(app: FastifyInstance): void {
  app.decorateRequest("routine", false);
  app.addHook("onResponse", (request, reply, done) => {
    const line = {
      method: request.method,
      path: pathOf(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (request.routine) request.log.debug(line, "request");
    else request.log.info(line, "request");
    done();
  });
}
