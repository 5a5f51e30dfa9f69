// A server that has as many requests in progress as it admits refuses the
// next one at once with 503 and retry-after, and admits again as soon as one
// is done. A request counts from its first byte, before its session is looked up.

import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Person, signUp, startServer, type TestServer } from "./support/people.js";

describe("admission", () => {
  let server: TestServer;
  let port = 0;
  let ana: Person;

  beforeAll(async () => {
    server = await startServer({ maxInFlight: 1 });
    ana = await signUp(server.app, "Ana");
    await server.app.listen({ host: "127.0.0.1", port: 0 });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  const poll = () =>
    fetch(`http://127.0.0.1:${port}/api/bootstrap`, { headers: { authorization: `Bearer ${ana.token}` } });

  it("refuses beyond the limit with retry-after, and admits again once a request is done", async () => {
    expect((await poll()).status).toBe(200);
    // A request whose body is still on its way holds its place.
    const slow = connect(port, "127.0.0.1");
    await new Promise<void>((done) => slow.once("connect", () => done()));
    const answered = new Promise<string>((done) => {
      let text = "";
      slow.on("data", (chunk) => {
        text += chunk.toString();
      });
      slow.on("end", () => done(text));
      slow.on("close", () => done(text));
    });
    const body = JSON.stringify({ contactId: "x", text: "oi" });
    slow.write(
      `POST /api/messages HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${ana.token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.slice(0, 5)}`,
    );
    let refused = await poll();
    // The slow request reaches the server's hooks a moment after its first bytes.
    for (let i = 0; i < 50 && refused.status === 200; i++) refused = await poll();
    expect(refused.status).toBe(503);
    expect(refused.headers.get("retry-after")).toMatch(/^\d+$/);
    expect(await refused.json()).toEqual({ error: "server_busy" });
    slow.write(body.slice(5));
    expect(await answered).toMatch(/^HTTP\/1\.1 (200|4\d\d)/);
    expect((await poll()).status).toBe(200);
  });
});
