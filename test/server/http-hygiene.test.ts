/*
 * Checks what the server does at the HTTP level: security headers on pages, compressed assets,
 * caching rules for the API, refusals of malformed requests and the contents of the access log.
 * Each test starts its own server with the options it needs and stores it in one shared variable,
 * from which it is closed afterwards. The public directory is built once in a temporary folder and
 * serves the page and asset tests. Requests are injected, except for the malformed ones, which go
 * over a real socket because they have to be written as raw bytes.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { InjectOptions } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { precompress } from "../../scripts/precompress.mjs";
import { call, type Harness, person, register, startHarness } from "./support/harness.js";

/**
 * A test must assign its server here, because the hook below closes only what this variable holds.
 */
let h: Harness;
afterEach(async () => {
  await h?.close();
});

let root: string;
/**
 * Long and repetitive on purpose of the size check below: 400 lines of 21 characters plus the
 * opening comment make 8424, so the compressed script must stay under 2106 bytes.
 */
const SCRIPT = `/* the page's script */ ${"console.log('Velu');\n".repeat(400)}`;
const STYLE = `/* the style sheet */ ${"body { margin: 0; }\n".repeat(400)}`;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "velu-public-"));
  writeFileSync(join(root, "index.html"), "<!doctype html><title>Velu</title>");
  writeFileSync(join(root, "chat.html"), "<!doctype html><title>Conversa</title>");
  writeFileSync(join(root, "chat-sync.js"), SCRIPT);
  writeFileSync(join(root, "mobile.css"), STYLE);
  // Has to come after the writes, since it reads the finished files. Only the script and the style
  // sheet are passed, not the pages.
  await precompress([join(root, "chat-sync.js"), join(root, "mobile.css")]);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A Content-Security-Policy as directive => its sources. */
function directives(policy: string | undefined): Record<string, string[]> {
  // For example, "default-src 'self'; object-src 'none'" becomes one entry for each name with a
  // list of one source. A missing header gives an empty object, so the comparison fails with a
  // readable difference instead of an exception.
  const parsed: Record<string, string[]> = {};
  for (const part of (policy ?? "").split(";")) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // A semicolon at the end of the policy leaves an empty last part, which has no name and is
    // skipped.
    if (name) parsed[name] = sources;
  }
  return parsed;
}

describe("the pages", () => {
  it.each(["/", "/chat.html", "/reset-password", "/admin"])("%s are served with a strict policy", async (url) => {
    h = await startHarness({ publicDir: root });
    const page = await h.app.inject({ method: "GET", url });
    expect(page.statusCode).toBe(200);
    const policy = directives(page.headers["content-security-policy"] as string | undefined);
    // Further directives may be present, but each list named here must match in full: one more
    // source in script-src would fail the test.
    expect(policy).toMatchObject({
      "default-src": ["'self'"],
      "script-src": ["'self'"],
      "object-src": ["'none'"],
      "base-uri": ["'none'"],
      "frame-ancestors": ["'none'"],
    });
    expect(page.headers).toMatchObject({
      "referrer-policy": "no-referrer",
      "cross-origin-opener-policy": "same-origin",
      "x-frame-options": "DENY",
    });
    const permissions = String(page.headers["permissions-policy"]).split(/,\s*/);
    expect(permissions).toContain("microphone=(self)");
    expect(permissions).toContain("camera=()");
  });

  // The injected request is the same in both cases, so the configured public address alone
  // decides. Over plain HTTP the header must be absent, and over HTTPS it lasts 31536000 seconds,
  // which is 365 days.
  it.each([
    ["https", "https://velu.example.org", "max-age=31536000"],
    ["http", "http://127.0.0.1:8080", undefined],
  ])("promise HTTPS for a server reached over %s only", async (_case, publicUrl, expected) => {
    h = await startHarness({ publicDir: root, publicUrl });
    const page = await h.app.inject({ method: "GET", url: "/" });
    expect(page.headers["strict-transport-security"]).toBe(expected);
  });
});

describe("the built scripts and style sheets", () => {
  it.each([
    ["/chat-sync.js", "br", SCRIPT, /javascript/],
    ["/chat-sync.js", "gzip", SCRIPT, /javascript/],
    ["/mobile.css", "gzip, deflate, br", STYLE, /^text\/css/],
    ["/mobile.css", "gzip", STYLE, /^text\/css/],
  ])("%s goes out compressed to a client that accepts %s", async (url, accepts, original, type) => {
    h = await startHarness({ publicDir: root });
    const answer = await h.app.inject({ method: "GET", url, headers: { "accept-encoding": accepts } });
    const encoding = answer.headers["content-encoding"];
    // Brotli wins wherever the client lists it: "gzip, deflate, br" names it last and still gets
    // br.
    expect(encoding).toBe(accepts.includes("br") ? "br" : "gzip");
    // Decompression needs the raw bytes, as the body read as text would already be damaged.
    const body = encoding === "br" ? brotliDecompressSync(answer.rawPayload) : gunzipSync(answer.rawPayload);
    expect(body.toString()).toBe(original);
    expect(answer.rawPayload.length).toBeLessThan(original.length / 4);
    expect(answer.headers["content-type"]).toMatch(type);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // Revalidated like the file itself, not kept a day like a picture.
    expect(answer.headers["cache-control"]).toBe("no-cache");
  });

  it("goes out as it is to a client that accepts no compression", async () => {
    h = await startHarness({ publicDir: root });
    const answer = await h.app.inject({ method: "GET", url: "/chat-sync.js", headers: { "accept-encoding": "" } });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body).toBe(SCRIPT);
    // The uncompressed answer must name the header too, or a shared cache could hand this copy to
    // clients without regard to what they accept.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
  });
});

describe("every /api answer", () => {
  it("is kept out of every cache, refusals and the token-carrying sign-in included", async () => {
    h = await startHarness();
    const ana = person("Ana");
    const token = await register(h, ana);
    const json = { "content-type": "application/json" };
    // Object payloads are turned into JSON by inject, which also sets their content type. The
    // broken body is a plain string, so it has to carry that header itself to reach the JSON
    // parser.
    const requests: Array<[string, InjectOptions]> = [
      ["a sign-in", { method: "POST", url: "/api/auth/login", payload: { email: ana.email, password: ana.password } }],
      ["a wrong password", { method: "POST", url: "/api/auth/login", payload: { email: ana.email, password: "x" } }],
      ["a body that is not JSON", { method: "POST", url: "/api/auth/login", headers: json, payload: "{" }],
      ["an address that does not decode", { method: "GET", url: "/api/avatars/%E0%A4%A" }],
      ["an unknown route", { method: "GET", url: "/api/nothing-here" }],
      ["a poll without a session", { method: "GET", url: "/api/bootstrap" }],
      ["a poll", { method: "GET", url: "/api/bootstrap", headers: { authorization: `Bearer ${token}` } }],
      ["a question", { method: "GET", url: "/api/auth/captcha" }],
      ["the service status", { method: "GET", url: "/api/service-status" }],
      [
        "a missing photo",
        { method: "GET", url: "/api/avatars/x%40example.com", headers: { authorization: `Bearer ${token}` } },
      ],
    ];
    for (const [name, request] of requests) {
      const answer = await h.app.inject(request);
      // Statuses are left out on purpose of the rule being the same for success and refusal. The
      // name is compared as well so that a failure tells which request broke it.
      expect([name, answer.headers["cache-control"], answer.headers["x-content-type-options"]]).toEqual([
        name,
        "no-store",
        "nosniff",
      ]);
    }
  });
});

describe("requests the HTTP parser refuses", () => {
  // Resolves only when the server ends the connection, so it suits requests that are refused and
  // closed, not ones kept alive. Decoding as latin1 turns each byte into one character, so a chunk
  // boundary cannot split one.
  const exchange = (port: number, raw: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, "127.0.0.1");
      let answer = "";
      socket.on("data", (chunk) => {
        answer += chunk.toString("latin1");
      });
      socket.on("end", () => resolve(answer));
      socket.on("error", reject);
      socket.write(raw);
    });

  it.each([
    ["a request line that is not HTTP", "HELLO THERE\r\n\r\n", 400],
    ["a header without a colon", "GET /api/service-status HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n", 400],
    ["headers past the size limit", `GET / HTTP/1.1\r\nHost: x\r\nX-Filler: ${"a".repeat(20_000)}\r\n\r\n`, 431],
  ])("answer %s with the usual refusal body", async (_case, raw, status) => {
    h = await startHarness();
    await h.app.listen({ host: "127.0.0.1", port: 0 });
    const address = h.app.server.address();
    // Port 0 lets the system choose a free port, read back here. The check is needed because
    // address() may also give a string or null.
    const port = typeof address === "object" && address ? address.port : 0;
    const answer = await exchange(port, raw);
    const [head, body] = answer.split("\r\n\r\n");
    expect(head.split("\r\n")[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/\r\ncontent-type: application\/json/i);
    expect(head).toMatch(/\r\ncache-control: no-store/i);
    expect(JSON.parse(body)).toEqual({ error: "invalid_request" });
  });
});

describe("the access log", () => {
  it("keeps paths without their query or parameters, and says nothing of a poll that found nothing new", async () => {
    const lines: Array<Record<string, unknown>> = [];
    // Each write is parsed as one complete JSON line, so the assertions can look at fields instead
    // of text.
    h = await startHarness({ logLevel: "info", logStream: { write: (line) => lines.push(JSON.parse(line)) } });
    const token = await register(h, person("Ana"));
    // Drops what starting and registering logged, so the counts below cover only the calls that
    // follow.
    lines.length = 0;
    await call(h, "GET", "/api/contacts?email=segredo%40example.com", { token });
    await call(h, "GET", "/api/nothing?token=abcdefabcdef", { token });
    await call(h, "GET", "/api/avatars/segredo%40example.com", { token });
    const text = JSON.stringify(lines);
    expect(text).not.toMatch(/segredo|abcdefabcdef|\?/);
    // A matched route is logged by its pattern, which hides the address in the photo request. The
    // unknown path has no pattern and is logged as requested, minus its query.
    expect(lines.map((line) => [line.method, line.path, line.status])).toEqual([
      ["GET", "/api/contacts", 200],
      ["GET", "/api/nothing", 404],
      ["GET", "/api/avatars/:address", 404],
    ]);

    lines.length = 0;
    await call(h, "GET", "/api/bootstrap", { token });
    // The first poll is logged. The next three find nothing new, so the count must still be 1
    // after them.
    expect(lines).toHaveLength(1);
    for (let i = 0; i < 3; i++) await call(h, "GET", "/api/bootstrap", { token });
    expect(lines).toHaveLength(1);
    // Something new for the poll to carry: it is logged again.
    await call(h, "PATCH", "/api/profile", { token, body: { presence: "away" } });
    await call(h, "GET", "/api/bootstrap", { token });
    // Three lines in all: the first poll, the profile change, and the poll that carried that
    // change. The silent polls in between leave no trace.
    expect(lines.map((line) => line.path)).toEqual(["/api/bootstrap", "/api/profile", "/api/bootstrap"]);
  });
});
