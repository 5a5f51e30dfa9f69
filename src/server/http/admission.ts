// Admission: at most so many /api requests in progress at once. When every
// phone comes back at the same moment (a restart, a network blip), serving
// them all together makes each one slow, and slow polls flip accounts offline
// and back, which costs more work again. Beyond the limit a request is
// refused at once, before its session is even looked up, with 503 and
// `retry-after`; the bridge waits that long, with jitter of its own, so the
// crowd spreads out. Event streams are long-lived and capped on their own.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { refuse } from "./errors.js";
import { EVENTS_PATH } from "./events.js";
import { isApiPath } from "./response-headers.js";

/** Seconds a refused client is asked to wait. */
export const BUSY_RETRY_AFTER_SECONDS = 2;

declare module "fastify" {
  interface FastifyRequest {
    /** Gives the request's place among those in progress back; null when it holds none. */
    leaveAdmission: (() => void) | null;
  }
}

/**
 * The request's work is done and its answer only waits for the disk: it no
 * longer counts as in progress, so a slow disk does not turn polls away.
 */
export function workDone(request: FastifyRequest): void {
  request.leaveAdmission?.();
}

export function installAdmission(app: FastifyInstance, maxInFlight: number): { inFlight(): number } {
  let inFlight = 0;
  app.decorateRequest("leaveAdmission", null);
  // Hooks with nothing to wait for are plain callbacks: a promise per hook and request was a cost of every poll.
  app.addHook("onRequest", (request, reply, done) => {
    if (!isApiPath(request.url) || request.url.split("?", 1)[0] === EVENTS_PATH) return done();
    if (inFlight >= maxInFlight) {
      reply.header("retry-after", String(BUSY_RETRY_AFTER_SECONDS));
      refuse(reply, "server_busy");
      return;
    }
    inFlight++;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      inFlight--;
    };
    request.leaveAdmission = release;
    // "close" comes once the answer is out or the client went away, whichever is first.
    reply.raw.once("close", release);
    done();
  });
  return { inFlight: () => inFlight };
}
