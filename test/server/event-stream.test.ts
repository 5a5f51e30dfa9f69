// GET /api/events over a real socket: a signed-in client hears "changed" the
// moment its account's view changes, and the stream ends with the session.
// A stream on a connection of its own is served below node:http, one on a
// connection that answered something before by the route: both alike.
import { Agent, request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PRESENCE_WINDOW_MS } from "../../src/server/domain/presence.js";
import { deleteSessionsOf } from "../../src/server/store/accounts.js";
import { call, circle, type Person, signUp, snapshotOf, startServer, type TestServer } from "./support/people.js";

/**
 * What a test holds of one open stream. It is handed over as soon as the answer's head arrives, so
 * a refused request gives one too, with its status to check.
 */
interface OpenStream {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** Resolves with the next event's name (keep-alive comments are skipped). */
  next(): Promise<string>;
  /** Events received and not yet taken with `next`. */
  queued(): number;
  /** Keep-alive comments received so far. */
  beats(): number;
  /** Resolves once the server ended the stream. */
  ended: Promise<void>;
  close(): void;
}

/**
 * "own" opens a fresh connection for the stream, and "reused" sends the request over one that has
 * already carried another answer.
 */
type Connection = "own" | "reused";

/** A kept connection that has answered a request already. */
function usedAgent(base: string): Promise<Agent> {
  // With one socket at most and keep-alive on, the next request through this agent goes over the
  // connection used here.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  return new Promise((resolve, reject) => {
    // Any answer will do, so the status isn't looked at: the request is there only to use the
    // connection once.
    const req = httpRequest(`${base}/api/nothing-here`, { agent }, (res) => {
      // The body must be read to its end. Otherwise "end" doesn't fire and the socket isn't given
      // back to the agent.
      res.resume();
      res.on("end", () => resolve(agent));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Opens the stream and reads its events as they come. Each chunk is added to a buffer and cut into
 * blocks at blank lines, and each named event goes to the test that is waiting for one, or into a
 * queue until a test asks.
 */
async function openStream(
  base: string,
  token: string | null,
  origin?: string,
  connection: Connection = "own",
): Promise<OpenStream> {
  // With false, node:http makes a new agent for this one request, so no earlier connection can be
  // picked up.
  const agent = connection === "own" ? false : await usedAgent(base);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (origin) headers.origin = origin;
    const req = httpRequest(`${base}/api/events`, { headers, agent }, (res) => {
      let text = "";
      const events: string[] = [];
      let beats = 0;
      const waiting: Array<(name: string) => void> = [];
      // The promise's executor runs at once, so the real function has replaced this placeholder
      // before any listener can call it.
      let endedDone: () => void = () => {};
      const ended = new Promise<void>((done) => {
        endedDone = done;
      });
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        text += chunk;
        // A chunk can hold several blocks or only part of one. From "event: ready", a blank line
        // and "event: ch", the first block is taken and "event: ch" waits in the buffer for the
        // rest.
        let at = text.indexOf("\n\n");
        while (at >= 0) {
          const block = text.slice(0, at);
          text = text.slice(at + 2);
          if (block === ": keep-alive") beats++;
          // Cutting six characters removes "event:", and trimming removes the space after it, so
          // "event: ready" gives "ready". A block with only a comment has no such line and isn't
          // queued.
          const name = block
            .split("\n")
            .find((line) => line.startsWith("event:"))
            ?.slice(6)
            .trim();
          if (name) {
            // The longest-waiting call gets the event, which keeps names in the order they were
            // sent.
            const waiter = waiting.shift();
            if (waiter) waiter(name);
            else events.push(name);
          }
          at = text.indexOf("\n\n");
        }
      });
      // A connection that is cut gives "close" without "end", so both are heard. Resolving a
      // second time has no effect.
      res.on("end", () => endedDone());
      res.on("close", () => endedDone());
      // This happens while the body is still open, since waiting for its end would mean waiting
      // for the stream to finish.
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        next: () =>
          new Promise((done) => {
            // Queued events go first. A call waits only when the queue is empty, so events and
            // waiting calls aren't held at the same time.
            const queued = events.shift();
            if (queued) done(queued);
            else waiting.push(done);
          }),
        queued: () => events.length,
        beats: () => beats,
        ended,
        // Destroying the request closes the stream from the client's side. The agent is destroyed
        // too, so that it keeps no socket open.
        close: () => {
          req.destroy();
          if (agent) agent.destroy();
        },
      });
    });
    // An error after the stream was handed over changes nothing, because the promise has already
    // settled.
    req.on("error", reject);
    req.end();
  });
}

// The whole suite runs once for each kind of connection, with a server and accounts of its own
// each time.
describe.each<Connection>(["own", "reused"])("the events stream, on a connection %s", (connection) => {
  let server: TestServer;
  let app: FastifyInstance;
  let base: string;
  let ana: Person;
  let bruno: Person;
  const streams: OpenStream[] = [];
  // Each stream is remembered, so those that a failed test left open are still closed at the end.
  const open = async (token: string | null, origin?: string) => {
    const stream = await openStream(base, token, origin, connection);
    streams.push(stream);
    return stream;
  };

  beforeAll(async () => {
    // The low limits of two streams per account and four in all can be reached with a few people.
    // The heartbeat of a minute is far longer than these tests need.
    server = await startServer({
      later: () => {},
      eventStreams: { perAccount: 2, total: 4, heartbeatMs: 60_000, appOrigins: ["https://localhost"] },
    });
    app = server.app;
    [ana, bruno] = await circle(app, "Ana", "Bruno");
    // The stream needs a real socket, and port 0 lets the system pick a free one. The other calls
    // go to the same app.
    await app.listen({ host: "127.0.0.1", port: 0 });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The clients let go first, so the server isn't closed with these streams still open.
    for (const stream of streams) stream.close();
    await server.close();
  });

  it("is refused without a valid session, as every signed-in route", async () => {
    // Null sends no authorization header at all, while the other value sends one that names no
    // session.
    for (const token of [null, "not-a-token"]) {
      const stream = await open(token);
      expect(stream.status).toBe(401);
    }
  });

  it("says ready, then changed when a message, a typing line or a contact's presence reaches the account", async () => {
    const stream = await open(ana.token, "https://localhost");
    expect(stream.status).toBe(200);
    expect(stream.headers["access-control-allow-origin"]).toBe("https://localhost");
    expect(String(stream.headers["content-type"])).toContain("text/event-stream");
    expect(stream.headers["cache-control"]).toBe("no-store");
    // The stream writes its own head: it still carries what every answer does.
    expect(stream.headers["x-content-type-options"]).toBe("nosniff");
    expect(stream.headers["referrer-policy"]).toBe("no-referrer");
    // Served below node:http, the stream's connection is never kept for another request, so it names no idle time.
    expect(stream.headers["keep-alive"] === undefined).toBe(connection === "own");
    expect(await stream.next()).toBe("ready");
    // The changes are functions, so that each starts only after the event of the one before has
    // been taken. Made together, they could be told as a single "changed".
    const changes = [
      () => call(app, bruno, "POST", "/api/messages", { contactId: ana.id, text: "chegou?" }),
      () => call(app, bruno, "POST", "/api/typing", { contactId: ana.id, typing: true }),
      () => call(app, bruno, "PATCH", "/api/profile", { presence: "busy" }),
    ];
    for (const change of changes) {
      const answered = await change();
      // The body is given as the message, so a failure shows what the server answered.
      expect(answered.statusCode, answered.body).toBe(200);
      expect(await stream.next()).toBe("changed");
    }
    stream.close();
  });

  it("ends when its session signs out, while another session of the account keeps its own", async () => {
    // A second login gives the same account another session, with its own token in the answer.
    const other = await call(app, null, "POST", "/api/auth/login", {
      email: bruno.email,
      password: "uma senha comprida",
      client: "mobile",
    });
    const otherToken = other.json().token as string;
    const mine = await open(bruno.token);
    const theirs = await open(otherToken);
    expect(await mine.next()).toBe("ready");
    expect(await theirs.next()).toBe("ready");
    // The copied person carries the other session's token, so this signs out that session and not
    // Bruno's first one.
    await call(app, { ...bruno, token: otherToken }, "POST", "/api/auth/logout", {});
    await theirs.ended;
    // Bruno's first stream has to hear this message, which proves that it outlived the other
    // session.
    await call(app, ana, "POST", "/api/messages", { contactId: bruno.id, text: "ainda aí?" });
    expect(await mine.next()).toBe("changed");
    expect((await open(otherToken)).status).toBe(401);
    // Ended by the server, so that it no longer counts when the next test fills the server up.
    await call(app, bruno, "POST", "/api/auth/logout", {});
    await mine.ended;
  });

  it("keeps the newest streams of an account and refuses more than the server holds", async () => {
    // Ana may have two streams, so opening the third ends the first, and the newest one works as
    // usual.
    const first = await open(ana.token);
    const second = await open(ana.token);
    const third = await open(ana.token);
    await first.ended;
    expect(await third.next()).toBe("ready");
    const dave = await signUp(app, "Dave");
    const eva = await signUp(app, "Eva");
    // Ana's two and Dave's two fill the server's four places. Eva has no stream of her own yet,
    // and is still refused with 503 because the total is reached.
    const daves = [await open(dave.token), await open(dave.token)];
    expect(daves.map((s) => s.status)).toEqual([200, 200]);
    const refused = await open(eva.token);
    expect(refused.status).toBe(503);
    expect(refused.headers["retry-after"]).toBeDefined();
    for (const stream of [second, third, ...daves]) stream.close();
  });

  it("lets the phone app's own origin open it, and no other", async () => {
    // A browser sends such a request before one that carries an authorization header from another
    // origin, and it has no token itself.
    const preflight = await app.inject({
      method: "OPTIONS",
      url: "/api/events",
      headers: { origin: "https://localhost", "access-control-request-headers": "authorization" },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe("https://localhost");
    expect(String(preflight.headers["access-control-allow-headers"])).toContain("authorization");
    const foreign = await app.inject({
      method: "OPTIONS",
      url: "/api/events",
      headers: { origin: "https://evil.test" },
    });
    // Without this header a browser doesn't let the foreign page read the answer.
    expect(foreign.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("presence and the events stream", () => {
  it("leaves a contact going quiet or coming back to the next poll, and still pushes what is written", async () => {
    // The server reads its clock from this variable, so the test can pass a whole presence window
    // without waiting.
    let now = Date.UTC(2026, 11, 23, 10, 0, 0);
    const server = await startServer({
      later: () => {},
      clock: () => now,
      eventStreams: { perAccount: 2, total: 4, heartbeatMs: 60_000, appOrigins: [] },
    });
    const { app } = server;
    let stream: OpenStream | null = null;
    try {
      const [ana, bruno] = await circle(app, "Ana", "Bruno");
      await app.listen({ host: "127.0.0.1", port: 0 });
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      // Taking a snapshot counts as a poll, so Bruno starts out present.
      await snapshotOf(app, bruno);
      stream = await openStream(base, ana.token);
      expect(await stream.next()).toBe("ready");

      // Bruno's polls stop, then start again: each touches Ana's view, and neither wakes her stream.
      now += PRESENCE_WINDOW_MS + 1000;
      // Bruno's last poll is now a second older than the window allows, so Ana's own poll finds
      // him offline.
      const quiet = await snapshotOf(app, ana);
      expect(quiet.contacts.find((contact) => contact.id === bruno.id)?.status).toBe("offline");
      await snapshotOf(app, bruno);
      const back = await snapshotOf(app, ana);
      expect(back.contacts.find((contact) => contact.id === bruno.id)?.status).toBe("online");
      // That nothing was sent can only be seen by waiting a little, which gives a wrongly sent
      // event time to arrive.
      await new Promise((settled) => setTimeout(settled, 50));
      expect(stream.queued()).toBe(0);

      // The stream must still deliver this message, so the silence before it wasn't that of a dead
      // connection.
      const sent = await call(app, bruno, "POST", "/api/messages", { contactId: ana.id, text: "voltei" });
      expect(sent.statusCode, sent.body).toBe(200);
      expect(await stream.next()).toBe("changed");
    } finally {
      // The stream is still null when a step before its opening failed.
      stream?.close();
      await server.close();
    }
  });
});

describe("the keep-alive", () => {
  it("reaches every open stream within a heartbeat, and ends those whose session ended elsewhere", async () => {
    const server = await startServer({
      later: () => {},
      eventStreams: { perAccount: 2, total: 10, heartbeatMs: 200, appOrigins: [] },
    });
    const { app } = server;
    const opened: OpenStream[] = [];
    try {
      const [ana, bruno, carla] = await circle(app, "Ana", "Bruno", "Carla");
      await app.listen({ host: "127.0.0.1", port: 0 });
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      for (const person of [ana, bruno, carla]) opened.push(await openStream(base, person.token));
      const [anas, brunos, carlas] = opened;
      // Two heartbeats of 200 ms fit into 450 ms, but only one is asked for, which leaves room for
      // a slow machine.
      await new Promise((settled) => setTimeout(settled, 450));
      for (const stream of opened) expect(stream.beats()).toBeGreaterThanOrEqual(1);

      // Bruno's sessions end without a sign-out (as when he is blocked): his stream ends at its next beat.
      await deleteSessionsOf(server.db, bruno.id);
      // Nothing told the stream that the session was gone, so this waits for the server to notice
      // at a beat. If it didn't, the test would run into its time limit.
      await brunos.ended;
      // The count is taken after Bruno's stream ended, so the beats that follow show that the
      // others go on without it.
      const before = anas.beats();
      await new Promise((settled) => setTimeout(settled, 450));
      expect(anas.beats()).toBeGreaterThan(before);
      // The others keep theirs, and still hear what changes.
      const sent = await call(app, ana, "POST", "/api/messages", { contactId: carla.id, text: "ainda aqui" });
      expect(sent.statusCode, sent.body).toBe(200);
      // Nobody has taken Carla's first event yet, so "ready" is still queued and comes before
      // "changed".
      expect(await carlas.next()).toBe("ready");
      expect(await carlas.next()).toBe("changed");
    } finally {
      for (const stream of opened) stream.close();
      await server.close();
    }
  });
});
