// Connections whose first request opens an event stream are served below
// node:http. A stream lasts for hours on a connection that carries nothing
// else, and node:http keeps its request, its response and the connection's
// parser and listeners alive for all that time: most of what a signed-in
// phone costs the garbage collector. Here such a connection keeps only its
// socket. Anything else, or anything unusual about the request, is handed to
// node:http with the bytes read so far, as if nothing had looked at them.
import type { Server } from "node:http";
import type { Socket } from "node:net";

/** A request head taken here: the header names in lower case. */
export interface StreamRequest {
  headers: Readonly<Record<string, string>>;
}

// Only this exact request line is taken; a query, another version or another
// method goes to node:http.
const REQUEST_LINE = "GET /api/events HTTP/1.1\r\n";
const MAX_HEAD = 8 * 1024;
/** A head that takes longer than this to arrive is handed on (node:http has its own time limit). */
const HEAD_WAIT_MS = 5000;
// A field value as HTTP writes one: visible characters, spaces and tabs, and bytes past ASCII.
const HEADER_LINE = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+):[ \t]*([\t\x20-\x7e\x80-\xff]*?)[ \t]*$/;
// Headers that would make the request anything but a plain GET: node:http judges those.
const PASSED_ON = new Set(["content-length", "transfer-encoding", "upgrade", "expect"]);
// What a client may say of the connection (browsers send keep-alive, Node's own client close):
// either way it carries nothing but the stream and closes with it.
const PLAIN_CONNECTION = /^(?:keep-alive|close)(?:[ \t]*,[ \t]*(?:keep-alive|close))*$/i;

/** The head's headers, or null when anything about it is better judged by node:http. */
export function parseStreamHead(head: string): StreamRequest | null {
  if (!head.startsWith(REQUEST_LINE)) return null;
  const lines = head.slice(REQUEST_LINE.length).split("\r\n");
  const headers: Record<string, string> = Object.create(null);
  for (const line of lines) {
    const match = HEADER_LINE.exec(line);
    if (!match) return null;
    const name = match[1].toLowerCase();
    if (PASSED_ON.has(name) || name in headers) return null;
    if (name === "connection" && !PLAIN_CONNECTION.test(match[2])) return null;
    headers[name] = match[2];
  }
  if (!("host" in headers)) return null;
  return { headers };
}

/**
 * Looks at the first bytes of every connection of `server`: a connection
 * that opens with an event stream's request goes to `open`, every other one
 * to node:http (and every listener the server had for its connections).
 * Installed once the server has all its connection listeners. Answers how
 * to drop the connections still being looked at when the server closes
 * (node:http does not know them yet, so its closing would wait for them);
 * from then on every connection goes to node:http.
 */
export function takeOverStreamSockets(
  server: Server,
  open: (socket: Socket, request: StreamRequest) => void,
): { dropPending(): void } {
  const listeners = server.listeners("connection") as Array<(socket: Socket) => void>;
  const pending = new Set<Socket>();
  let closing = false;
  server.removeAllListeners("connection");
  server.on("connection", (socket: Socket) => {
    // A closing server leaves every new connection to node:http, which refuses what it asks.
    if (closing) {
      for (const listener of listeners) listener.call(server, socket);
      return;
    }
    let read: Buffer = Buffer.alloc(0);
    let settled = false;
    const wait = setTimeout(() => passOn(), HEAD_WAIT_MS);
    pending.add(socket);
    const settle = () => {
      settled = true;
      pending.delete(socket);
      clearTimeout(wait);
      socket.removeListener("data", onData);
      socket.removeListener("error", onError);
      socket.removeListener("close", onClose);
    };
    const passOn = () => {
      if (settled) return;
      settle();
      socket.pause();
      for (const listener of listeners) listener.call(server, socket);
      if (read.length > 0) socket.unshift(read);
      socket.resume();
    };
    const onError = () => {
      settle();
      socket.destroy();
    };
    const onClose = () => settle();
    const onData = (chunk: Buffer) => {
      read = read.length === 0 ? chunk : Buffer.concat([read, chunk]);
      const seen = read.toString("latin1", 0, Math.min(read.length, REQUEST_LINE.length));
      if (!REQUEST_LINE.startsWith(seen)) return passOn();
      const end = read.indexOf("\r\n\r\n", 0, "latin1");
      if (end < 0) {
        if (read.length > MAX_HEAD) passOn();
        return;
      }
      // Bytes after the head (a second request sent at once) are node:http's to judge.
      if (end + 4 !== read.length || end > MAX_HEAD) return passOn();
      const request = parseStreamHead(read.toString("latin1", 0, end));
      if (!request) return passOn();
      settle();
      open(socket, request);
    };
    socket.on("data", onData);
    socket.on("error", onError);
    socket.on("close", onClose);
  });
  return {
    dropPending() {
      closing = true;
      for (const socket of [...pending]) socket.destroy();
    },
  };
}
