// GET /api/events: a server-sent events stream that tells a signed-in client
// the moment its account's view changed (a message, a contact, a presence, a
// typing line), so that it polls at once instead of at its next tick. The
// stream carries no account data: each event only says "changed", and the
// client asks the bootstrap route what. Signed in with the same bearer token
// as every route (never in the address: the access log and proxies keep
// addresses). A comment line now and then keeps proxies from closing a quiet
// stream, and each one checks that the session still lives.
import type { OutgoingHttpHeaders } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { authenticate } from "../domain/accounts.js";
import type { DomainContext } from "../domain/context.js";
import { tokenHash } from "../domain/tokens.js";
import type { ViewEvents } from "../domain/view-events.js";
import { refuse } from "./errors.js";
import { bearerToken, requireSession, sessionOf } from "./session.js";

export const EVENTS_PATH = "/api/events";

export interface EventStreamOptions {
  /** Streams one account may hold; a new one beyond that ends its oldest (a phone that changed networks leaves one behind). */
  perAccount: number;
  /** Streams the whole server holds; beyond that new ones are refused with 503. */
  total: number;
  /** Milliseconds between keep-alive comments. */
  heartbeatMs: number;
  /** Origins of the app's own pages besides the server's (the phone app's web view), allowed to open a stream. */
  appOrigins: readonly string[];
}

interface OpenStream {
  accountId: string;
  tokenHash: string;
  end(): void;
}

export interface EventStreams {
  /** Ends every stream opened with this session (a sign-out). */
  endSession(tokenHash: string): void;
  endAll(): void;
  readonly size: number;
}

/** Streams that have written this much without the client reading are ended. */
const MAX_UNREAD_BYTES = 64 * 1024;
/** How soon a refused client may try again, in seconds. */
const BUSY_RETRY_SECONDS = 30;

export function createEventStreams(): EventStreams & {
  add(stream: OpenStream): void;
  remove(stream: OpenStream): void;
  ofAccount(accountId: string): OpenStream[];
} {
  const byAccount = new Map<string, OpenStream[]>();
  let size = 0;
  return {
    add(stream) {
      const list = byAccount.get(stream.accountId) ?? [];
      list.push(stream);
      byAccount.set(stream.accountId, list);
      size++;
    },
    remove(stream) {
      const list = byAccount.get(stream.accountId);
      const at = list?.indexOf(stream) ?? -1;
      if (!list || at < 0) return;
      list.splice(at, 1);
      size--;
      if (list.length === 0) byAccount.delete(stream.accountId);
    },
    ofAccount: (accountId) => [...(byAccount.get(accountId) ?? [])],
    endSession(hash) {
      for (const list of [...byAccount.values()]) {
        for (const stream of [...list]) if (stream.tokenHash === hash) stream.end();
      }
    },
    endAll() {
      for (const list of [...byAccount.values()]) for (const stream of [...list]) stream.end();
    },
    get size() {
      return size;
    },
  };
}

function allowOrigin(request: FastifyRequest, reply: FastifyReply, origins: readonly string[]): void {
  const origin = request.headers.origin;
  if (typeof origin === "string" && origins.includes(origin)) {
    reply.header("access-control-allow-origin", origin).header("vary", "origin");
  }
}

export async function eventRoutes(
  app: FastifyInstance,
  {
    ctx,
    events,
    streams,
    options,
    headers,
  }: {
    ctx: DomainContext;
    events: ViewEvents;
    streams: ReturnType<typeof createEventStreams>;
    options: EventStreamOptions;
    /** The headers every answer to a path carries. */
    headers: (url: string) => Readonly<Record<string, string>>;
  },
): Promise<void> {
  // The phone app's pages come from an origin of their own; its web view asks first.
  app.options(EVENTS_PATH, async (request, reply) => {
    allowOrigin(request, reply, options.appOrigins);
    return reply
      .code(204)
      .header("access-control-allow-methods", "GET")
      .header("access-control-allow-headers", "authorization")
      .header("access-control-max-age", "600")
      .send();
  });

  await app.register(async (scope) => {
    requireSession(scope, ctx);
    scope.get(EVENTS_PATH, async (request, reply) => {
      allowOrigin(request, reply, options.appOrigins);
      if (streams.size >= options.total) {
        reply.header("retry-after", String(BUSY_RETRY_SECONDS));
        return refuse(reply, "server_busy");
      }
      const session = sessionOf(request);
      const token = bearerToken(request) ?? "";
      // The stream writes its own head and body on the socket: sent through
      // the reply, each open stream kept some 7 KB of Fastify's sending
      // machinery alive besides the socket itself. The access log still
      // hears of it when it ends.
      reply.hijack();
      const raw = reply.raw;
      let ended = false;
      const write = (text: string) => {
        if (ended) return;
        raw.write(text);
        if (raw.writableLength > MAX_UNREAD_BYTES) stream.end();
      };
      const stream: OpenStream = {
        accountId: session.account.id,
        tokenHash: session.tokenHash,
        end() {
          if (ended) return;
          ended = true;
          clearInterval(heartbeat);
          stopFollowing();
          streams.remove(stream);
          raw.end();
        },
      };
      const stopFollowing = events.follow(stream.accountId, () => write("event: changed\ndata: {}\n\n"));
      const heartbeat = setInterval(() => {
        write(": keep-alive\n\n");
        // A session ended elsewhere (a block, a password reset, idle expiry) ends its stream too.
        authenticate(ctx, token).then(
          (live) => {
            if (!live) stream.end();
          },
          () => stream.end(),
        );
      }, options.heartbeatMs);
      heartbeat.unref();
      const mine = streams.ofAccount(stream.accountId);
      for (const old of mine.slice(0, Math.max(0, mine.length + 1 - options.perAccount))) old.end();
      streams.add(stream);
      raw.once("close", () => stream.end());
      // The headers every answer carries, then those set on the reply (the app's origin).
      const head: OutgoingHttpHeaders = { ...headers(request.url) };
      for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) head[name] = value;
      raw.writeHead(200, {
        ...head,
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-store",
        // Proxies that hold answers back until they are whole (nginx) pass this one on as it comes.
        "x-accel-buffering": "no",
      });
      // Sent at once, so the client knows the stream is open and catches up on what it may have missed.
      raw.write(": open\n\nevent: ready\ndata: {}\n\n");
      return reply;
    });
  });
}

/** Ends a session's streams once its sign-out is answered, and every stream when the server closes. */
export function installStreamEnding(app: FastifyInstance, streams: EventStreams): void {
  app.addHook("onResponse", async (request, reply) => {
    if (request.method !== "POST" || request.routeOptions.url !== "/api/auth/logout" || reply.statusCode !== 200) {
      return;
    }
    const token = bearerToken(request);
    if (token !== null) streams.endSession(tokenHash(token));
  });
  app.addHook("preClose", async () => streams.endAll());
}
