// GET /api/events: a server-sent events stream that tells a signed-in client
// the moment its account's view changed (a message, a contact, a presence, a
// typing line), so that it polls at once instead of at its next tick. The
// stream carries no account data: each event only says "changed", and the
// client asks the bootstrap route what. Signed in with the same bearer token
// as every route (never in the address: the access log and proxies keep
// addresses). A comment line now and then keeps proxies from closing a quiet
// stream, and each one checks that the session still lives.
//
// A stream that is the first request on its connection is served on the
// bare socket (`socketStreams`, taken there by stream-sockets.ts); the route
// serves one sent on a connection that answered something before. Both make
// the same checks and answers, and share the stream itself.
import type { OutgoingHttpHeaders, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { RefusalCode } from "../../protocol/refusals.js";
import { type Session, sessionByHash } from "../domain/accounts.js";
import type { DomainContext } from "../domain/context.js";
import type { ViewEvents } from "../domain/view-events.js";
import { refuse, statusOf } from "./errors.js";
import { requireSession, sessionHashOfHeader, sessionHashOfRequest, sessionOf } from "./session.js";
import type { StreamRequest } from "./stream-sockets.js";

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
  /** Sends a keep-alive comment and checks that the session still lives. */
  beat(): void;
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
/**
 * Keep-alives go out in this many turns per heartbeat, each turn to the
 * streams of one slot: one timer for all the streams, and never every
 * stream's check at the same moment.
 */
const BEAT_SLOTS = 25;

export function createEventStreams(heartbeatMs: number): EventStreams & {
  add(stream: OpenStream): void;
  remove(stream: OpenStream): void;
  ofAccount(accountId: string): OpenStream[];
} {
  const byAccount = new Map<string, OpenStream[]>();
  const slots = Array.from({ length: BEAT_SLOTS }, () => new Set<OpenStream>());
  const slotOf = new Map<OpenStream, Set<OpenStream>>();
  let turn = 0;
  let wheel: NodeJS.Timeout | null = null;
  let size = 0;
  const beat = () => {
    turn = (turn + 1) % BEAT_SLOTS;
    for (const stream of [...slots[turn]]) stream.beat();
  };
  return {
    add(stream) {
      const list = byAccount.get(stream.accountId) ?? [];
      list.push(stream);
      byAccount.set(stream.accountId, list);
      size++;
      // The slot just served comes round again one whole heartbeat from now.
      slots[turn].add(stream);
      slotOf.set(stream, slots[turn]);
      if (!wheel) {
        wheel = setInterval(beat, Math.max(1, heartbeatMs / BEAT_SLOTS));
        wheel.unref();
      }
    },
    remove(stream) {
      const list = byAccount.get(stream.accountId);
      const at = list?.indexOf(stream) ?? -1;
      if (!list || at < 0) return;
      list.splice(at, 1);
      size--;
      if (list.length === 0) byAccount.delete(stream.accountId);
      slotOf.get(stream)?.delete(stream);
      slotOf.delete(stream);
      if (size === 0 && wheel) {
        clearInterval(wheel);
        wheel = null;
      }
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

const CHANGED = "event: changed\ndata: {}\n\n";
// Sent at once, so the client knows the stream is open and catches up on what it may have missed.
const OPENING = ": open\n\nevent: ready\ndata: {}\n\n";

const STREAM_HEADERS: Readonly<Record<string, string>> = {
  "content-type": "text/event-stream; charset=utf-8",
  "cache-control": "no-store",
  // Proxies that hold answers back until they are whole (nginx) pass this one on as it comes.
  "x-accel-buffering": "no",
};
const KEEP_ALIVE = ": keep-alive\n\n";

/** Where a stream's text goes: a response of node:http's, or a socket served below it. */
interface StreamOutput {
  write(text: string): void;
  /** Bytes written and not yet taken by the client. */
  readonly unread: number;
  end(): void;
}

/**
 * One open stream. A server holds one per signed-in phone, so it is one
 * object with its methods shared, not a handful of closures and a timer each.
 */
class EventStream implements OpenStream {
  private ended = false;
  private unfollow: () => void = () => {};

  constructor(
    readonly accountId: string,
    readonly tokenHash: string,
    private readonly out: StreamOutput,
    private readonly ctx: DomainContext,
    private readonly streams: ReturnType<typeof createEventStreams>,
  ) {}

  follow(events: ViewEvents): void {
    this.unfollow = events.follow(this.accountId, () => this.write(CHANGED));
  }

  write(text: string): void {
    if (this.ended) return;
    this.out.write(text);
    if (this.out.unread > MAX_UNREAD_BYTES) this.end();
  }

  beat(): void {
    this.write(KEEP_ALIVE);
    // A session ended elsewhere (a block, a password reset, idle expiry) ends its stream too.
    sessionByHash(this.ctx, this.tokenHash).then(
      (live) => {
        if (!live) this.end();
      },
      () => this.end(),
    );
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.unfollow();
    this.streams.remove(this);
    this.out.end();
  }
}

/** A response of node:http's; one object with shared methods, as the stream is. */
class ResponseOutput implements StreamOutput {
  constructor(private readonly raw: ServerResponse) {}

  write(text: string): void {
    this.raw.write(text);
  }

  get unread(): number {
    return this.raw.writableLength;
  }

  end(): void {
    this.raw.end();
  }
}

/** A socket served below node:http: its body in chunks, as node:http sends one of unknown length. */
class SocketOutput implements StreamOutput {
  constructor(private readonly socket: Socket) {}

  write(text: string): void {
    if (this.socket.destroyed) return;
    this.socket.write(`${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`);
  }

  get unread(): number {
    return this.socket.writableLength;
  }

  end(): void {
    if (this.socket.destroyed) return;
    // The last chunk, then the connection goes once it is out: nothing else is ever asked on it.
    this.socket.end("0\r\n\r\n");
    this.socket.destroySoon();
  }
}

/**
 * An answer keeps the head it sent for as long as it lasts, as the string
 * node:http joined it into: a chain of some thirty pieces, one per name,
 * value and line end. A stream lasts for hours, one per signed-in phone, so
 * once the head is out it keeps a flat copy of the same text instead.
 */
function keepHeadFlat(raw: ServerResponse): void {
  const sent = raw as unknown as { _header?: unknown };
  if (typeof sent._header === "string" && raw.headersSent) {
    sent._header = Buffer.from(sent._header, "latin1").toString("latin1");
  }
}

interface StreamServing {
  ctx: DomainContext;
  events: ViewEvents;
  streams: ReturnType<typeof createEventStreams>;
  options: EventStreamOptions;
}

/** A new stream for the session, following its account; the account's oldest goes beyond its limit. */
function startStream(session: Session, output: StreamOutput, { ctx, events, streams, options }: StreamServing) {
  const stream = new EventStream(session.account.id, session.tokenHash, output, ctx, streams);
  stream.follow(events);
  const mine = streams.ofAccount(stream.accountId);
  for (const old of mine.slice(0, Math.max(0, mine.length + 1 - options.perAccount))) old.end();
  streams.add(stream);
  return stream;
}

/** The headers that let one of the app's own origins read the answer; none for any other origin. */
function originHeaders(origin: unknown, origins: readonly string[]): Record<string, string> {
  return typeof origin === "string" && origins.includes(origin)
    ? { "access-control-allow-origin": origin, vary: "origin" }
    : {};
}

function allowOrigin(request: FastifyRequest, reply: FastifyReply, origins: readonly string[]): void {
  reply.headers(originHeaders(request.headers.origin, origins));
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
      // The stream writes its own head and body on the socket: sent through
      // the reply, each open stream kept some 7 KB of Fastify's sending
      // machinery alive besides the socket itself. The access log still
      // hears of it when it ends.
      reply.hijack();
      const raw = reply.raw;
      const stream = startStream(session, new ResponseOutput(raw), { ctx, events, streams, options });
      raw.once("close", () => stream.end());
      // The headers every answer carries, then those set on the reply (the app's origin).
      const head: OutgoingHttpHeaders = { ...headers(request.url) };
      for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) head[name] = value;
      raw.writeHead(200, { ...head, ...STREAM_HEADERS });
      raw.write(OPENING);
      keepHeadFlat(raw);
      return reply;
    });
  });
}

const STATUS_LINES: Record<number, string> = {
  200: "HTTP/1.1 200 OK",
  401: "HTTP/1.1 401 Unauthorized",
  500: "HTTP/1.1 500 Internal Server Error",
  503: "HTTP/1.1 503 Service Unavailable",
};

function headText(status: number, headers: Readonly<Record<string, string>>): string {
  let text = `${STATUS_LINES[status]}\r\ndate: ${new Date().toUTCString()}\r\n`;
  for (const [name, value] of Object.entries(headers)) text += `${name}: ${value}\r\n`;
  return `${text}\r\n`;
}

function logAnswer(log: FastifyBaseLogger, status: number, started: number): void {
  log.info({ method: "GET", path: EVENTS_PATH, status, ms: Math.round(performance.now() - started) }, "request");
}

// The handlers a stream's socket keeps for hours are made out here, so that
// each holds only what it needs: one made inside the request's own scope
// would keep that whole scope alive, its headers and all.
function destroyOnError(this: Socket): void {
  this.destroy();
}

function endOnClose(stream: EventStream, log: FastifyBaseLogger, started: number): () => void {
  return () => {
    stream.end();
    logAnswer(log, 200, started);
  };
}

function refuseOnSocket(
  socket: Socket,
  code: RefusalCode,
  headers: Readonly<Record<string, string>>,
  log: FastifyBaseLogger,
  started: number,
): void {
  const status = statusOf(code);
  const body = JSON.stringify({ error: code });
  socket.end(
    headText(status, {
      ...headers,
      "content-type": "application/json; charset=utf-8",
      "content-length": String(Buffer.byteLength(body)),
      connection: "close",
    }) + body,
  );
  socket.destroySoon();
  logAnswer(log, status, started);
}

/**
 * Serves the streams whose connections were taken below node:http
 * (stream-sockets.ts): the same checks, answers and log line as the route.
 */
export function socketStreams(
  serving: StreamServing & {
    headers: (url: string) => Readonly<Record<string, string>>;
    log: FastifyBaseLogger;
  },
): (socket: Socket, request: StreamRequest) => void {
  const { ctx, streams, options, headers, log } = serving;
  return (socket, request) => {
    const started = performance.now();
    // A client gone mid-write is an end like any other.
    socket.on("error", destroyOnError);
    const base = { ...headers(EVENTS_PATH), ...originHeaders(request.headers.origin, options.appOrigins) };
    const hash = sessionHashOfHeader(request.headers.authorization);
    (hash === null ? Promise.resolve(null) : sessionByHash(ctx, hash)).then(
      (session) => {
        if (socket.destroyed) return;
        if (!session) return refuseOnSocket(socket, "unauthorized", base, log, started);
        if (streams.size >= options.total) {
          const busy = { ...base, "retry-after": String(BUSY_RETRY_SECONDS) };
          return refuseOnSocket(socket, "server_busy", busy, log, started);
        }
        const output = new SocketOutput(socket);
        const stream = startStream(session, output, serving);
        socket.on("close", endOnClose(stream, log, started));
        socket.write(headText(200, { ...base, ...STREAM_HEADERS, "transfer-encoding": "chunked" }));
        output.write(OPENING);
      },
      (error: unknown) => {
        log.error({ err: error }, "event stream session lookup failed");
        if (!socket.destroyed) refuseOnSocket(socket, "internal_error", base, log, started);
      },
    );
  };
}

/** Ends a session's streams once its sign-out is answered, and every stream when the server closes. */
export function installStreamEnding(app: FastifyInstance, streams: EventStreams): void {
  app.addHook("onResponse", (request, reply, done) => {
    if (request.method === "POST" && request.routeOptions.url === "/api/auth/logout" && reply.statusCode === 200) {
      const hash = sessionHashOfRequest(request);
      if (hash !== null) streams.endSession(hash);
    }
    done();
  });
  app.addHook("preClose", async () => streams.endAll());
}
