// Keep-alive connections are closed after a quiet spell. Left to node:http,
// every answer on a kept connection armed a fresh timer with a fresh bound
// function, cancelling the one before: on a connection polled every three
// seconds each lived just long enough to outlast the young generation, and
// they were the largest part of what a server answering polls left for the
// full collections to clear. Here each connection carries two small counts,
// and one sweep for all of them closes those idle for too long.
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";

/** How long a kept connection may stay idle, as node:http's own default in Fastify. */
export const IDLE_CONNECTION_MS = 72_000;

// A socket is closed a second after the time it told the client, so that a
// client keeping to the hint never sends on a connection being closed.
const GRACE_MS = 1000;

// Set on every connection when it opens, so every socket has the same shape.
const OPEN = Symbol("answers open");
const IDLE_SINCE = Symbol("idle since sweep");

interface Watched extends Socket {
  /** Requests taken and not yet answered. */
  [OPEN]: number;
  /** The sweep count when its last answer went out. */
  [IDLE_SINCE]: number;
}

/** The whole seconds an idle connection is promised to clients. */
const hintSeconds = (idleMs: number): number => Math.max(1, Math.floor(idleMs / 1000));

/** The `keep-alive` header value that tells clients how long an idle connection is kept. */
export const keepAliveHint = (idleMs: number): string => `timeout=${hintSeconds(idleMs)}`;

/**
 * Closes connections idle for `idleMs` and more (a second more than the
 * hint the answers carry), with one timer for all; node:http's own
 * per-answer timer is turned off.
 */
export function installIdleConnections(app: FastifyInstance, idleMs = IDLE_CONNECTION_MS): void {
  const server = app.server;
  server.keepAliveTimeout = 0;
  const connections = new Set<Watched>();
  // The sweep runs this often. A connection goes at the first sweep that
  // finds it idle for the time it was told and the grace: after more than
  // `limit` whole sweeps since its last answer.
  const every = Math.max(50, Math.ceil(idleMs / 8));
  const limit = Math.ceil((hintSeconds(idleMs) * 1000 + GRACE_MS) / every);
  let sweeps = 0;

  server.on("connection", (socket: Socket) => {
    const watched = socket as Watched;
    watched[OPEN] = 0;
    watched[IDLE_SINCE] = sweeps;
    connections.add(watched);
  });
  // Registered before every other hook, so that even a request refused on
  // arrival is counted in and out.
  const hint = keepAliveHint(idleMs);
  app.addHook("onRequest", (request, reply, done) => {
    const socket = request.raw.socket as Watched;
    if (socket[OPEN] !== undefined) socket[OPEN]++;
    reply.header("keep-alive", hint);
    done();
  });
  app.addHook("onResponse", (request, _reply, done) => {
    const socket = request.raw.socket as Watched;
    if (socket[OPEN] !== undefined) {
      socket[OPEN] = Math.max(0, socket[OPEN] - 1);
      socket[IDLE_SINCE] = sweeps;
    }
    done();
  });

  const sweep = setInterval(() => {
    sweeps++;
    for (const socket of connections) {
      if (socket.destroyed) connections.delete(socket);
      else if (socket[OPEN] === 0 && sweeps - socket[IDLE_SINCE] > limit) {
        connections.delete(socket);
        socket.destroy();
      }
    }
  }, every);
  sweep.unref();
  app.addHook("onClose", (_instance, done) => {
    clearInterval(sweep);
    done();
  });
}
