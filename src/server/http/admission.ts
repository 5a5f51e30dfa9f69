// Admission: at most so many /api requests in progress at once, and none
// that has already waited too long for its turn. When every phone comes back
// at the same moment (a restart, a network blip), serving them all together
// makes each one slow, and slow polls flip accounts offline and back, which
// costs more work again. A request beyond the limit is refused at once,
// before its session is even looked up, with 503 and `retry-after`; the
// bridge waits that long, with jitter of its own, so the crowd spreads out.
// Event streams are long-lived and capped on their own.
//
// Requests in progress are only half of it: the server reads, checks and
// answers most requests in one go, so in a crowd they wait before they are
// read, not while they count as in progress. How long the event loop has
// been kept from its own clock tells how long the requests it reads now
// have waited, and while that is too long they are turned away too, which
// takes a fraction of what serving them would.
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

/** Milliseconds between looks at the event loop's clock. */
const LOOK_EVERY_MS = 10;

/**
 * How long the requests read now have waited for the event loop, roughly:
 * the longer of how late its clock came round at the start of this turn
 * (the turn before kept it busy that long) and how long this turn has
 * lasted so far.
 */
export function loopWait(signal: AbortSignal): () => number {
  let lastLook = performance.now();
  let late = 0;
  const clock = setInterval(() => {
    const now = performance.now();
    late = Math.max(0, now - lastLook - LOOK_EVERY_MS);
    lastLook = now;
    // What the late turn kept waiting is read in this turn; the next one judges by its own clock.
    if (late > 0) setImmediate(forget);
  }, LOOK_EVERY_MS);
  const forget = () => {
    late = 0;
  };
  clock.unref();
  signal.addEventListener("abort", () => clearInterval(clock), { once: true });
  return () => Math.max(late, performance.now() - lastLook);
}

export interface AdmissionLimits {
  /** Requests in progress at once. */
  maxInFlight: number;
  /** Milliseconds a request may have waited for the event loop before it is refused. */
  maxWaitMs: number;
}

export function installAdmission(app: FastifyInstance, limits: AdmissionLimits): { inFlight(): number } {
  const { maxInFlight, maxWaitMs } = limits;
  let inFlight = 0;
  const closing = new AbortController();
  app.addHook("onClose", async () => closing.abort());
  const waited = Number.isFinite(maxWaitMs) ? loopWait(closing.signal) : () => 0;
  app.decorateRequest("leaveAdmission", null);
  app.addHook("onRequest", async (request, reply) => {
    if (!isApiPath(request.url) || request.url.split("?", 1)[0] === EVENTS_PATH) return;
    if (inFlight >= maxInFlight || waited() > maxWaitMs) {
      reply.header("retry-after", String(BUSY_RETRY_AFTER_SECONDS));
      return refuse(reply, "server_busy");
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
  });
  return { inFlight: () => inFlight };
}
