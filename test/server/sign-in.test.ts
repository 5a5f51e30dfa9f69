/*
 * Each test starts a fresh server through the harness, signs accounts up over HTTP and checks who
 * gets in at sign-in and how long a session token stays good. Suspension, roles, service status
 * and the purge are changed by calling the domain functions on the harness database, and the
 * effect is then read back through the API. Time moves only when a test advances the harness
 * clock, so limits of minutes and of months are tested without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { purgeIdleSessions } from "../../src/server/domain/accounts";
import { setRole, setSuspended } from "../../src/server/domain/admin.js";
import type { DomainContext } from "../../src/server/domain/context";
import { setServiceStatus } from "../../src/server/domain/service-status.js";
import { call, type Harness, HELP_EMAIL, person, register, startHarness } from "./support/harness.js";

let h: Harness;
beforeEach(async () => {
  // Three failures is the number the throttling test below counts on, both in its loop of three
  // and in its loop of nine.
  h = await startHarness({ loginLimit: 3 });
});
afterEach(async () => {
  await h.close();
});

/**
 * The client address is a parameter because failures are counted by address as well as by account;
 * a test that fails on purpose passes its own.
 */
const signIn = (email: string, password: string, ip = "127.0.0.1") =>
  call<{ token?: string; error?: string; service?: unknown }>(h, "POST", "/api/auth/login", {
    ip,
    body: { email, password, client: "mobile" },
  });

describe("signing in", () => {
  it("refuses a wrong password, an unknown address and the help account alike", async () => {
    const ana = person("Ana");
    await register(h, ana);
    const cases = [
      [ana.email, "senha-errada-1"],
      ["ninguem@example.com", ana.password],
      [HELP_EMAIL, ana.password],
      [HELP_EMAIL, ""],
    ];
    for (const [index, [email, password]] of cases.entries()) {
      const answer = await signIn(email, password, `10.1.0.${index}`);
      // Status and body are compared together: a difference in either would tell a caller which
      // addresses have an account.
      expect([answer.status, answer.body]).toEqual([401, { error: "invalid_credentials" }]);
    }
  });

  it("refuses a suspended account, and its sessions end", async () => {
    const bia = person("Bia");
    const token = await register(h, bia);
    await setSuspended(h.db, bia.email, true);
    expect((await signIn(bia.email, bia.password)).body).toEqual({ error: "account_blocked" });
    // This token was issued at registration, before the suspension, so the 401 shows that sessions
    // already open stop working too.
    expect((await call(h, "GET", "/api/bootstrap", { token })).status).toBe(401);
    // A wrong password still says only that the credentials are wrong.
    expect((await signIn(bia.email, "outra-senha-9")).body).toEqual({ error: "invalid_credentials" });
    await setSuspended(h.db, bia.email, false);
    expect((await signIn(bia.email, bia.password)).status).toBe(200);
  });

  it("during maintenance lets only administrators and monitors in, and says why to the others", async () => {
    const member = person("Caio");
    const admin = person("Dora");
    const monitor = person("Eva");
    for (const p of [member, admin, monitor]) await register(h, p);
    await setRole(h.db, admin.email, "administrator");
    await setRole(h.db, monitor.email, "monitor");
    // Two hours ahead of the harness clock, in milliseconds; the same number must come back as
    // estimatedAt.
    const back = h.now() + 2 * 60 * 60 * 1000;
    await setServiceStatus({ db: h.db, clock: h.now }, "maintenance", "Atualizando o servidor.", back);

    const refused = await signIn(member.email, member.password);
    expect(refused.status).toBe(503);
    expect(refused.body).toEqual({
      error: "service_maintenance",
      service: { status: "maintenance", message: "Atualizando o servidor.", estimatedAt: back },
    });
    expect((await signIn(admin.email, admin.password)).status).toBe(200);
    expect((await signIn(monitor.email, monitor.password)).status).toBe(200);
    // This call carries no token: the service status can be read without being signed in.
    expect((await call(h, "GET", "/api/service-status")).body).toEqual({
      status: "maintenance",
      message: "Atualizando o servidor.",
      estimatedAt: back,
    });

    await setServiceStatus({ db: h.db, clock: h.now }, "online", "", null);
    expect((await signIn(member.email, member.password)).status).toBe(200);
  });

  it("throttles failures per account and client address, so a guesser cannot lock the owner out", async () => {
    const gil = person("Gil");
    await register(h, gil);
    // The three failures use up the limit set in beforeEach but are themselves still answered 401;
    // the refusal starts with the fourth attempt.
    for (let i = 0; i < 3; i++) expect((await signIn(gil.email, `errada-${i}-xx`, "10.2.0.1")).status).toBe(401);
    // The guessing address is spent, even with the right password...
    const blocked = await signIn(gil.email, gil.password, "10.2.0.1");
    expect([blocked.status, blocked.body]).toEqual([429, { error: "rate_limited" }]);
    // ...and the owner, from an address that has not failed, still gets in.
    expect((await signIn(gil.email, gil.password, "10.2.0.2")).status).toBe(200);

    // One client guessing many addresses is stopped too (three times the pair's limit by default).
    for (let i = 0; i < 9; i++) await signIn(`alvo${i}@example.com`, "qualquer-1", "10.3.0.1");
    // Nine failures on nine different accounts leave each pair of account and address at one of
    // its three. Only the count kept for the client as a whole, 3 × 3 = 9, can refuse this tenth
    // attempt, which again names a new account.
    expect((await signIn("outro@example.com", "qualquer-1", "10.3.0.1")).status).toBe(429);

    // Fifteen minutes later the failures no longer count, and the address refused above is let in
    // with the right password.
    h.advance(15 * 60 * 1000);
    expect((await signIn(gil.email, gil.password, "10.2.0.1")).status).toBe(200);
  });
});

describe("sessions", () => {
  it("end at sign-out", async () => {
    const token = await register(h, person("Ian"));
    expect((await call(h, "GET", "/api/bootstrap", { token })).status).toBe(200);
    expect((await call(h, "POST", "/api/auth/logout", { token })).status).toBe(200);
    expect((await call(h, "GET", "/api/bootstrap", { token })).body).toEqual({ error: "unauthorized" });
    // Signing out again, or without a token, is harmless.
    expect((await call(h, "POST", "/api/auth/logout", { token })).status).toBe(200);
    expect((await call(h, "POST", "/api/auth/logout")).status).toBe(200);
  });

  it.each([
    ["an empty body labelled JSON", { "content-type": "application/json" }, ""],
    ["a body that is not JSON", { "content-type": "application/json" }, "{"],
    ["a text body", { "content-type": "text/plain" }, "bye"],
    ["no body at all", {}, undefined],
  ])("end at sign-out sent with %s", async (_case, headers: Record<string, string>, payload) => {
    const token = await register(h, person("Ian"));
    // The request is injected directly so that the content type and the raw payload arrive exactly
    // as the case gives them, including a body that does not parse.
    const response = await h.app.inject({
      method: "POST",
      url: "/api/auth/logout",
      headers: { ...headers, authorization: `Bearer ${token}` },
      ...(payload === undefined ? {} : { payload }),
    });
    expect([response.statusCode, response.json()]).toEqual([200, { ok: true }]);
    // The 200 alone would not prove the sign-out took effect, so the token is tried once more.
    expect((await call(h, "GET", "/api/bootstrap", { token })).status).toBe(401);
  });

  it("last 90 days from their last use, however often they are used", async () => {
    const token = await register(h, person("Jon"));
    const day = 24 * 60 * 60 * 1000;
    // Three gaps of 80 days make 240 days in all, yet no single gap reaches 90. The session
    // survives only because each poll starts the count again.
    for (let i = 0; i < 3; i++) {
      h.advance(80 * day);
      expect((await call(h, "GET", "/api/bootstrap", { token })).status).toBe(200);
    }
    // One millisecond past 90 days since the last poll, the session is over.
    h.advance(90 * day + 1);
    expect((await call(h, "GET", "/api/bootstrap", { token })).status).toBe(401);
  });

  it("are cleared out once idle past the limit, while sessions in use stay", async () => {
    const idle = await register(h, person("Kim"));
    const day = 24 * 60 * 60 * 1000;
    h.advance(60 * day);
    const active = await register(h, person("Lia"));
    // At the purge Kim's session has been idle for 60 + 31 = 91 days and Lia's for 31, on either
    // side of the 90-day limit.
    h.advance(31 * day);
    await purgeIdleSessions({ db: h.db, clock: h.now } as DomainContext);
    // The rows are counted in the table before any poll, because an expired token gets 401 by its
    // age alone and would not show that its row was deleted.
    const left = await h.db.selectFrom("sessions").select("account_id").execute();
    expect(left).toHaveLength(1);
    expect((await call(h, "GET", "/api/bootstrap", { token: active })).status).toBe(200);
    expect((await call(h, "GET", "/api/bootstrap", { token: idle })).status).toBe(401);
  });

  // Method, address and, where the route takes one, a JSON body. The avatar upload is sent without
  // a body and must still answer 401, so the session is checked before the content is.
  const signedInRoutes: Array<["GET" | "POST" | "PATCH", string, unknown?]> = [
    ["GET", "/api/bootstrap"],
    ["PATCH", "/api/profile", { presence: "away" }],
    ["POST", "/api/profile/avatar"],
    ["GET", "/api/avatars/ana%40example.com"],
    ["GET", "/api/contacts?email=ana%40example.com"],
    ["POST", "/api/contacts", { email: "ana@example.com" }],
    ["PATCH", "/api/contacts", { action: "create_group", name: "Família" }],
  ];

  it.each(signedInRoutes)("%s %s answers 401 without a valid session", async (method, url, body) => {
    // No token, one of the wrong shape and a long one that belongs to no session must all get the
    // same answer.
    for (const token of [undefined, "garbage", "A".repeat(43)]) {
      const answer = await call(h, method, url, { token, body });
      expect([answer.status, answer.body]).toEqual([401, { error: "unauthorized" }]);
    }
  });
});
