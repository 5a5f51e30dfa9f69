/*
 * Checks postal code lookups, the service state and the static web root through a running harness.
 * For the lookups, a small HTTP server on the loopback address plays the outside service, and its
 * address is given to the real client code. Its list of received paths shows which lookups went
 * out and which were answered from the cache. The harness and the fake server are kept in module
 * variables that the hook after each test closes and clears.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { createViaCepService } from "../../src/server/services/postal-codes.js";
import { call, type Harness, startHarness } from "./support/harness.js";

let h: Harness | undefined;
let fake: Server | undefined;
afterEach(async () => {
  // The harness is closed before the fake service it may still be calling. Both variables are then
  // cleared, since some tests start no fake and would otherwise close an earlier one again.
  await h?.close();
  h = undefined;
  await new Promise((resolve) => (fake ? fake.close(resolve) : resolve(null)));
  fake = undefined;
});

/** A ViaCEP-compatible service on a free loopback port; answers from a table and counts requests. */
async function fakeViaCep(table: Record<string, unknown>): Promise<{ url: string; requests: string[] }> {
  const requests: string[] = [];
  fake = createServer((request, response) => {
    // Recorded before the path is examined, so a request of an unexpected form would show up in
    // the list too.
    requests.push(request.url ?? "");
    // Takes the eight digits out of a path such as /ws/01001000/json/, which gives the table key
    // 01001000. A path of another form has no entry and gets the not-found answer.
    const match = /^\/ws\/(\d{8})\/json\/$/.exec(request.url ?? "");
    const entry = match ? table[match[1]] : undefined;
    // Two marker strings make the fake misbehave: "broken" sends status 200 with a body that does
    // not parse, and "down" sends 503. Other entries go out as JSON.
    if (entry === "broken") {
      response.writeHead(200, { "content-type": "application/json" }).end("{not json");
      return;
    }
    if (entry === "down") {
      response.writeHead(503).end();
      return;
    }
    // A code without an entry still gets status 200, with erro set in the body, so the client
    // cannot go by the status alone.
    response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(entry ?? { erro: true }));
  });
  // Port 0 lets the system pick a free port, which is known once the server listens. The address
  // must therefore be read after this wait.
  await new Promise<void>((resolve) => fake?.listen(0, "127.0.0.1", resolve));
  const { port } = fake.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/ws`, requests };
}

/**
 * The ibge field is absent from the answer expected below, which shows that the server picks and
 * renames fields instead of passing the entry on.
 */
const SE = { cep: "01001-000", logradouro: "Praça da Sé", localidade: "São Paulo", uf: "SP", ibge: "3550308" };

describe("postal codes", () => {
  it("are looked up, answered in our form, and cached", async () => {
    const service = await fakeViaCep({
      "01001000": SE,
      "69900000": { cep: "69900-000", logradouro: "", localidade: "Rio Branco", uf: "AC" },
    });
    h = await startHarness({ postalCodes: createViaCepService(service.url) });
    const found = await call(h, "GET", "/api/cep/01001000");
    expect([found.status, found.body]).toEqual([
      200,
      { cep: "01001-000", street: "Praça da Sé", city: "São Paulo", state: "SP" },
    ]);
    const noStreet = await call(h, "GET", "/api/cep/69900000");
    expect(noStreet.body).toEqual({ cep: "69900-000", street: "", city: "Rio Branco", state: "AC" });
    await call(h, "GET", "/api/cep/01001000");
    // Three calls but two outgoing requests: the second lookup of 01001000 came from the cache.
    expect(service.requests).toEqual(["/ws/01001000/json/", "/ws/69900000/json/"]);
  });

  it.each([
    ["an unknown code", "99999999"],
    ["a service answering garbage", "11111111"],
    ["a service that is down", "22222222"],
  ])("refuse %s with cep_not_found", async (_case, cep) => {
    // 99999999 has no entry, so it gets the erro answer. All three causes must look the same to
    // the caller.
    const service = await fakeViaCep({ "11111111": "broken", "22222222": "down" });
    h = await startHarness({ postalCodes: createViaCepService(service.url) });
    const answer = await call(h, "GET", `/api/cep/${cep}`);
    expect([answer.status, answer.body]).toEqual([404, { error: "cep_not_found" }]);
  });

  it("are refused when no service is configured, and malformed codes never leave the server", async () => {
    h = await startHarness();
    const answer = await call(h, "GET", "/api/cep/01001000");
    expect([answer.status, answer.body]).toEqual([503, { error: "cep_lookup_unavailable" }]);
    // Seven digits, nine digits, a hyphen, and letters. With no service configured, getting 400
    // and not 503 shows that the form of the code is checked first.
    for (const cep of ["0100100", "010010000", "01001-000", "abcdefgh"]) {
      const answer = await call(h, "GET", `/api/cep/${cep}`);
      expect([cep, answer.status, answer.body]).toEqual([cep, 400, { error: "invalid_request" }]);
    }
  });
});

describe("the service state", () => {
  it("is online until someone says otherwise", async () => {
    h = await startHarness();
    const answer = await call(h, "GET", "/api/service-status");
    expect([answer.status, answer.body]).toEqual([200, { status: "online", message: "", estimatedAt: null }]);
  });
});

describe("the web root", () => {
  it("serves the pages with revalidation, other files with a day's cache, and nosniff everywhere", async () => {
    h = await startHarness();
    const root = join(h.dataDir, "public");
    mkdirSync(root);
    writeFileSync(join(root, "index.html"), "<!doctype html><title>Velu</title>");
    writeFileSync(join(root, "chat.html"), "<!doctype html><title>Conversa</title>");
    writeFileSync(join(root, "chat-sync.js"), "void 0;");
    writeFileSync(join(root, "nudge.mp3"), Buffer.alloc(16));
    // The first harness lends its data folder to hold the web root. Because h is about to be
    // replaced, the hook would miss that harness, so it is kept here and closed when the test
    // finishes.
    const files = h;
    h = await startHarness({ publicDir: root });
    onTestFinished(() => files.close());
    const cases: Array<[string, number, RegExp, string]> = [
      ["/", 200, /^text\/html/, "no-cache"],
      ["/index.html", 200, /^text\/html/, "no-cache"],
      ["/chat.html", 200, /^text\/html/, "no-cache"],
      ["/chat-sync.js", 200, /javascript/, "no-cache"],
      ["/nudge.mp3", 200, /^audio\/mpeg/, "public, max-age=86400"],
    ];
    for (const [url, status, type, cache] of cases) {
      const response = await h.app.inject({ method: "GET", url });
      expect([
        url,
        response.statusCode,
        response.headers["cache-control"],
        response.headers["x-content-type-options"],
      ]).toEqual([url, status, cache, "nosniff"]);
      expect(response.headers["content-type"]).toMatch(type);
    }
    // Unknown API routes and missing pages share one JSON answer. The path with ../ names the key
    // file in the data folder, just above the web root, and must get that answer too.
    for (const url of ["/api/nothing-here", "/api/auth/nothing", "/../secret.key", "/missing.html"]) {
      const response = await h.app.inject({ method: "GET", url });
      expect([url, response.statusCode, response.json()]).toEqual([url, 404, { error: "not_found" }]);
    }
    // Nothing by this name was written to the web root, so the admin page does not depend on those
    // files.
    const admin = await h.app.inject({ method: "GET", url: "/admin" });
    expect([admin.statusCode, admin.body.includes("Administração")]).toEqual([200, true]);
  });
});
