// Kept connections over a real socket: closed once idle for longer than the
// answers told the client, never while in use or with a request still open;
// every request on one is signed in by its own header.
import { type AddressInfo, connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Person, signUp, startServer, type TestServer } from "./support/people.js";

interface Connection {
  socket: Socket;
  /** Sends a request and resolves with the head of its answer. */
  ask(path: string, token?: string): Promise<string>;
  /** Sends a request with this Authorization header (or none) and resolves with the status and body. */
  askWith(path: string, authorization: string | null): Promise<{ status: number; body: string }>;
  closed: Promise<number>;
}

function open(port: number): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let received = "";
    let waiting: ((head: string, body: string) => void) | null = null;
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      received += chunk;
      const end = received.indexOf("\r\n\r\n");
      if (end < 0 || !waiting) return;
      const head = received.slice(0, end);
      // Only short bodies here: each answer is taken whole before the next request.
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
      const streamed = /text\/event-stream/i.test(head);
      if (!streamed && received.length < end + 4 + length) return;
      const body = streamed ? "" : received.slice(end + 4, end + 4 + length);
      received = streamed ? "" : received.slice(end + 4 + length);
      const done = waiting;
      waiting = null;
      done(head, body);
    });
    const closed = new Promise<number>((done) => socket.on("close", () => done(performance.now())));
    socket.on("error", () => {});
    const send = (path: string, authorization: string | null) =>
      new Promise<{ head: string; body: string }>((done) => {
        waiting = (head, body) => done({ head, body });
        const auth = authorization === null ? "" : `authorization: ${authorization}\r\n`;
        socket.write(`GET ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n${auth}\r\n`);
      });
    socket.once("connect", () =>
      resolve({
        socket,
        closed,
        ask: async (path, token) => (await send(path, token ? `Bearer ${token}` : null)).head,
        askWith: async (path, authorization) => {
          const { head, body } = await send(path, authorization);
          return { status: Number(head.split(" ")[1]), body };
        },
      }),
    );
    socket.once("error", reject);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("kept connections", () => {
  let server: TestServer;
  let port: number;
  let ana: Person;
  let bruno: Person;

  beforeAll(async () => {
    server = await startServer({
      idleConnectionMs: 1000,
      eventStreams: { perAccount: 2, total: 4, heartbeatMs: 60_000, appOrigins: ["https://localhost"] },
    });
    ana = await signUp(server.app, "Ana");
    bruno = await signUp(server.app, "Bruno");
    await server.app.listen({ host: "127.0.0.1", port: 0 });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await server.close();
  });

  it("are closed once idle past the time the answers name, kept while in use or with a request open", async () => {
    const idle = await open(port);
    const head = await idle.ask("/api/service-status");
    const answeredAt = performance.now();
    expect(head).toMatch(/^HTTP\/1\.1 200/);
    expect(head).toMatch(/\r\nkeep-alive: timeout=1\r\n/i);

    const busy = await open(port);
    await busy.ask("/api/service-status");
    const streaming = await open(port);
    expect(await streaming.ask("/api/events", ana.token)).toMatch(/^HTTP\/1\.1 200/);

    // The busy one asks again every half second, past the time the idle one is closed.
    let stillOpen = true;
    void idle.closed.then(() => {
      stillOpen = false;
    });
    for (let i = 0; i < 7; i++) {
      await pause(500);
      expect(await busy.ask("/api/service-status")).toMatch(/^HTTP\/1\.1 200/);
    }
    expect(stillOpen).toBe(false);
    // Never before the time the client was told, and a second of grace.
    expect((await idle.closed) - answeredAt).toBeGreaterThanOrEqual(2000);
    expect(busy.socket.destroyed).toBe(false);
    expect(streaming.socket.destroyed).toBe(false);
    busy.socket.destroy();
    streaming.socket.destroy();
  });

  it("sign each request in by its own header, whatever the one before on the same connection", async () => {
    const connection = await open(port);
    const whose = async (authorization: string | null) => {
      const { status, body } = await connection.askWith("/api/bootstrap", authorization);
      return status === 200 ? (JSON.parse(body) as { profile: { email: string } }).profile.email : status;
    };
    const steps: Array<[string | null, string | number]> = [
      [`Bearer ${ana.token}`, ana.email],
      [`Bearer ${ana.token}`, ana.email],
      [`Bearer ${bruno.token}`, bruno.email],
      [`Bearer ${ana.token.slice(0, -1)}x`, 401],
      [null, 401],
      [`bearer   ${ana.token}  `, ana.email],
      [`Basic ${ana.token}`, 401],
    ];
    for (const [authorization, expected] of steps)
      expect(await whose(authorization), String(authorization)).toBe(expected);
    // Signed out from elsewhere: the same header on the same connection is refused from then on.
    const out = await server.app.inject({
      method: "POST",
      url: "/api/auth/logout",
      headers: { authorization: `Bearer ${bruno.token}` },
    });
    expect(out.statusCode).toBe(200);
    expect(await whose(`Bearer ${bruno.token}`)).toBe(401);
    connection.socket.destroy();
  });
});
