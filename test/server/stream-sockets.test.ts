// Which connections are served below node:http, and that every other one
// reaches it whole, however its bytes arrive.
import { type AddressInfo, connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseStreamHead } from "../../src/server/http/stream-sockets.js";
import { type Person, signUp, startServer, type TestServer } from "./support/people.js";

/**
 * Ends without a line break or the closing blank line, so a case adds a header by starting with
 * its own line break.
 */
const HEAD = "GET /api/events HTTP/1.1\r\nhost: velu.test\r\nauthorization: Bearer abc";

describe("an event stream's request head", () => {
  it("is taken only when plain; anything else is left to node:http", () => {
    const cases: Array<[string, boolean]> = [
      [HEAD, true],
      [`${HEAD}\r\norigin: https://localhost\r\nAccept: text/event-stream`, true],
      ["GET /api/events?x=1 HTTP/1.1\r\nhost: velu.test", false],
      ["GET /api/events HTTP/1.0\r\nhost: velu.test", false],
      ["POST /api/events HTTP/1.1\r\nhost: velu.test", false],
      ["GET /api/events HTTP/1.1\r\nauthorization: Bearer abc", false],
      [`${HEAD}\r\ncontent-length: 5`, false],
      [`${HEAD}\r\ntransfer-encoding: chunked`, false],
      [`${HEAD}\r\nConnection: keep-alive`, true],
      [`${HEAD}\r\nconnection: close`, true],
      [`${HEAD}\r\nconnection: upgrade\r\nupgrade: websocket`, false],
      [`${HEAD}\r\nconnection: keep-alive, Upgrade`, false],
      [`${HEAD}\r\nauthorization: Bearer other`, false],
      [`${HEAD}\r\nbad header: x`, false],
      [`${HEAD}\r\n folded: x`, false],
      [`${HEAD}\r\nx-odd: a\u0001b`, false],
    ];
    // The head is passed as the assertion's message, so a failing case shows which request it was.
    for (const [head, taken] of cases) expect(parseStreamHead(head) !== null, head).toBe(taken);
    // The name is found in lower case although sent as Origin, and the two spaces before the value
    // and the one after it are gone.
    expect(parseStreamHead(`${HEAD}\r\nOrigin:  https://localhost `)?.headers.origin).toBe("https://localhost");
  });
});

/** Writes the parts one after another on a fresh connection, and answers all that comes back until it closes or goes quiet. */
function exchange(port: number, parts: string[], gapMs = 30): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let text = "";
    let quiet: NodeJS.Timeout | null = null;
    // May run twice, once when the other side ends and again when a pending timer fires; the
    // second resolve has no effect.
    const done = () => {
      socket.destroy();
      resolve(text);
    };
    // Latin-1 turns each byte into one character, so a chunk boundary can never split a character.
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (quiet) clearTimeout(quiet);
      // Each chunk restarts the wait, so the answer counts as complete after 300 ms of silence.
      // The wait first starts with data: a connection that stays open and silent is not ended
      // here.
      quiet = setTimeout(done, 300);
    });
    socket.on("end", done);
    socket.on("error", reject);
    socket.on("connect", async () => {
      for (const part of parts) {
        socket.write(part);
        // The pause gives each part time to arrive by itself; written back to back, parts could
        // reach the server as one chunk and the split would go untested.
        await new Promise((settled) => setTimeout(settled, gapMs));
      }
    });
  });
}

describe("connections handed on to node:http", () => {
  let server: TestServer;
  let port: number;
  let ana: Person;

  beforeAll(async () => {
    server = await startServer({ later: () => {} });
    // Signing up injects its requests into the app, so it works before the server listens on a
    // port.
    ana = await signUp(server.app, "Ana");
    // Port 0 lets the system pick a free port, which can be read from the address only once
    // listening has begun.
    await server.app.listen({ host: "127.0.0.1", port: 0 });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await server.close();
  });

  it("arrive whole, however the bytes are split", async () => {
    // The password has to be the one signUp registers with, or the login would not answer 200.
    const body = JSON.stringify({ email: ana.email, password: "uma senha comprida", client: "mobile" });
    const login = `POST /api/auth/login HTTP/1.1\r\nhost: velu.test\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n`;
    // Each case has a name, the parts to write and the pattern of the whole answer. Cutting the
    // login at 7 leaves "POST /a", which ends inside the path. The case with two requests in one
    // write expects 401 and then 404, so the second request must be answered too, and in order.
    const cases: Array<[string, string[], RegExp]> = [
      ["a head, then its body", [login, body], /^HTTP\/1\.1 200 [\s\S]*"token"/],
      ["a head cut inside its first line", [login.slice(0, 7), login.slice(7), body], /^HTTP\/1\.1 200 [\s\S]*"token"/],
      [
        "a stream's address with a query",
        ["GET /api/ev", "ents?x=1 HTTP/1.1\r\nhost: velu.test\r\n\r\n"],
        /^HTTP\/1\.1 401 [\s\S]*"unauthorized"/,
      ],
      [
        "a stream's request with a second one behind it",
        [`GET /api/events HTTP/1.1\r\nhost: velu.test\r\n\r\nGET /api/nothing HTTP/1.1\r\nhost: velu.test\r\n\r\n`],
        /^HTTP\/1\.1 401 [\s\S]*HTTP\/1\.1 404 /,
      ],
      ["bytes that are no request", ["\u0016\u0003\u0001 hello\r\n\r\n"], /^HTTP\/1\.1 400 /],
    ];
    for (const [name, parts, answer] of cases) expect(await exchange(port, parts), name).toMatch(answer);
  });

  it("a stream's own connection is answered below node:http, in the same form, a head cut in two too", async () => {
    // The first part ends one header line but not the head, so the server must wait for the second
    // part, which brings the token; judged on the first part alone, the request would be
    // unauthorized.
    const answer = await exchange(port, [
      "GET /api/events HTTP/1.1\r\nhost: velu.test\r\n",
      `authorization: Bearer ${ana.token}\r\n\r\n`,
    ]);
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    // node:http's answers carry the kept connection's time (idle-connections.ts); this connection is never kept.
    expect(answer).not.toMatch(/keep-alive/i);
    expect(answer).toMatch(/\r\ntransfer-encoding: chunked\r\n/);
    // One chunk holds both the opening comment and the ready event: 8 + 13 + 10 = 31 bytes, so its
    // size line reads 1f. The end anchor also demands that nothing follows, and as the stream
    // stays open, exchange returns through its quiet timer.
    expect(answer).toMatch(/\r\n\r\n[0-9a-f]+\r\n: open\n\nevent: ready\ndata: \{\}\n\n\r\n$/);
    const refused = await exchange(port, ["GET /api/events HTTP/1.1\r\nhost: velu.test\r\n\r\n"]);
    // The refusal's JSON follows the blank line directly and ends the text, with no chunk sizes
    // around it.
    expect(refused).toMatch(/^HTTP\/1\.1 401 Unauthorized\r\n[\s\S]*\r\n\r\n\{"error":"unauthorized"\}$/);
  });
});

describe("a closing server", () => {
  it("drops a connection that has not said yet what it asks", async () => {
    const server = await startServer({ later: () => {} });
    await server.app.listen({ host: "127.0.0.1", port: 0 });
    const port = (server.app.server.address() as AddressInfo).port;
    const silent = connect(port, "127.0.0.1");
    // Listens for the close before the server is told to stop, so the event cannot pass unnoticed.
    const dropped = new Promise<void>((done) => silent.on("close", () => done()));
    // A dropped connection may surface as a reset, and a socket error without a listener would be
    // thrown and end the run.
    silent.on("error", () => {});
    // The connection must be up before the server closes, or the test would show a refused
    // connection instead of a dropped one. Nothing is written on it.
    await new Promise<void>((done) => silent.on("connect", () => done()));
    // Not looked at any longer than the closing takes: it would hold it up for seconds.
    await Promise.all([server.close(), dropped]);
    expect(silent.destroyed).toBe(true);
  });
});
