// The administration routes through the real app: who may use them, and what
// each change does to the rest of the server.
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { version } from "../../package.json";
import type { AppDeps } from "../../src/server/app.js";
import { setRole } from "../../src/server/domain/admin.js";
import type { Mail } from "../../src/server/services/mailer.js";
import { createVoiceTranslation } from "../../src/server/services/speech/voice-translator.js";
import { createTranslationHealthProbe } from "../../src/server/services/translation-health.js";
import { markingTranslator } from "./support/marking-translator.js";
import { befriend, call, type Person, signUp, snapshotOf, startServer, type TestServer } from "./support/people.js";

/**
 * Holds the server started last, so that it is closed even when a test fails halfway. A test that
 * starts a second one must close the first itself, because the variable is overwritten.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * What a test needs from a started server: the app to call, an administrator already signed in,
 * the mails sent so far, and a way to move the clock.
 */
interface World {
  server: TestServer;
  app: FastifyInstance;
  admin: Person;
  advance(ms: number): void;
  mails: Mail[];
}

/**
 * Starts a server with one administrator. The role is written straight to the database, because
 * the panel's own route for changing roles already requires an administrator. Entries in extra are
 * spread last, so they replace the clock or mailer set here.
 */
async function world(extra: Partial<AppDeps> = {}, options: { mail?: boolean } = {}): Promise<World> {
  // Months count from zero, so this is noon UTC on 23 December 2026. Time stands still until
  // advance is called, which lets tests expect exact values such as an uptime of 0 or 5 seconds.
  let time = Date.UTC(2026, 11, 23, 12, 0, 0);
  const mails: Mail[] = [];
  // Without the mail option the mailer stays undefined, which the panel reports as mail not
  // configured. With it, mails are collected in memory for the test to read.
  const mailer = options.mail
    ? {
        configured: true,
        async send(mail: Mail) {
          mails.push(mail);
        },
      }
    : undefined;
  server = await startServer({ clock: () => time, mailer, ...extra });
  const admin = await signUp(server.app, "Ada", "Gestora");
  await setRole(server.db, admin.email, "administrator");
  return {
    server,
    app: server.app,
    admin,
    mails,
    // Changes the same variable the server's clock reads, so the next request already sees the new
    // time.
    advance(ms) {
      time += ms;
    },
  };
}

/**
 * The default password is the one the signed-up accounts have, so a refusal in a test comes from
 * the account or service state. The answer carries the session token in its body, which the
 * sign-out test uses to get a second session.
 */
const login = (app: FastifyInstance, email: string, password = "uma senha comprida") =>
  app.inject({ method: "POST", url: "/api/auth/login", payload: { email, password, client: "mobile" } });

/**
 * Reads an account as the panel shows it, mainly to get its id. The search matches pieces of an
 * address, so the first result is checked to be exactly the person asked for.
 */
async function accountOf(w: World, person: Person) {
  const found = await call(w.app, w.admin, "GET", `/api/admin/accounts?query=${encodeURIComponent(person.email)}`);
  expect(found.statusCode, found.body).toBe(200);
  const account = found.json().accounts[0];
  expect(account?.email).toBe(person.email);
  return account as { id: string; role: string; suspended: boolean; sessions: number; storedBytes: number };
}

/**
 * Sends an account change as the given person and returns the raw answer. Refusals are not treated
 * as errors here, so each test checks the status itself.
 */
const change = (w: World, who: Person, body: Record<string, unknown>) =>
  call(w.app, who, "PATCH", "/api/admin/accounts", body);

describe("the administration routes", () => {
  // One valid request per route. "ACCOUNT" is a placeholder, replaced by a real account id once
  // the server is running.
  const routes: Array<[string, "GET" | "POST" | "PATCH", string, unknown]> = [
    ["session", "GET", "/api/admin/session", undefined],
    ["service state", "GET", "/api/admin/service", undefined],
    ["service change", "POST", "/api/admin/service", { status: "online", message: "", estimatedAt: null }],
    ["account search", "GET", "/api/admin/accounts?query=a", undefined],
    ["account change", "PATCH", "/api/admin/accounts", { action: "sign-out", accountId: "ACCOUNT" }],
    ["translation", "GET", "/api/admin/translation", undefined],
    ["translation test", "POST", "/api/admin/translation", { text: "Bom dia a todos", from: "pt", to: "en" }],
    ["voice switch", "POST", "/api/admin/voice", { enabled: false }],
    ["figures", "GET", "/api/admin/figures", undefined],
    ["actions", "GET", "/api/admin/actions", undefined],
  ];

  it("answer only administrators: no session is 401, a member or a monitor 403 forbidden", async () => {
    const w = await world();
    const member = await signUp(w.app, "Mel");
    const monitor = await signUp(w.app, "Moni");
    await setRole(w.server.db, monitor.email, "monitor");
    // The change signs this third account out, so the member keeps a session for every route.
    const target = await accountOf(w, await signUp(w.app, "Alvo"));
    for (const [name, method, url, rawBody] of routes) {
      // Goes through JSON text to put the real id in place of the placeholder. A route without a
      // body takes the fallbacks: undefined becomes null, then the text "null", which parses to
      // null and turns back into undefined, so no body is sent.
      const body = JSON.parse(JSON.stringify(rawBody ?? null)?.replace("ACCOUNT", target.id) ?? "null") ?? undefined;
      const as = async (who: Person | null) => (await call(w.app, who, method, url, body)).statusCode;
      const refusals = [await as(null), await as(member), await as(monitor)];
      // The route's name sits on both sides so that a failure shows which route broke. The same
      // device is used in the other table-driven tests below.
      expect([name, ...refusals]).toEqual([name, 401, 403, 403]);
      const refused = await call(w.app, member, method, url, body);
      expect(refused.json()).toEqual({ error: "forbidden" });
      // The administrator sends the very same request and gets 200, which shows that the refusals
      // above came from the caller's role and not from a bad body. It goes last because these
      // requests change the service.
      expect([name, await as(w.admin)]).toEqual([name, 200]);
    }
  });

  it("read the role as stored now: an administrator demoted mid-session is refused at once", async () => {
    const w = await world();
    expect((await call(w.app, w.admin, "GET", "/api/admin/session")).json()).toMatchObject({
      account: { email: w.admin.email, displayName: "Ada Gestora" },
      mailConfigured: false,
    });
    // Only the stored role changes; the session and its token stay as they were. The answer is
    // therefore 403, not 401, and a role remembered from sign-in would fail the next check.
    await setRole(w.server.db, w.admin.email, "member");
    expect((await call(w.app, w.admin, "GET", "/api/admin/figures")).statusCode).toBe(403);
  });

  it("refuse malformed input before any rule runs", async () => {
    const w = await world();
    // Each body breaks one rule of shape. The account id "x" belongs to nobody, so a 400 instead
    // of account_not_found shows that the shape is checked before the account is looked up.
    const cases: Array<[string, "POST" | "PATCH", string, unknown]> = [
      ["unknown state", "POST", "/api/admin/service", { status: "closed", message: "", estimatedAt: null }],
      ["long message", "POST", "/api/admin/service", { status: "online", message: "x".repeat(501), estimatedAt: null }],
      ["text as time", "POST", "/api/admin/service", { status: "online", message: "", estimatedAt: "amanhã" }],
      ["unknown action", "PATCH", "/api/admin/accounts", { action: "delete", accountId: "x" }],
      ["unknown role", "PATCH", "/api/admin/accounts", { action: "role", accountId: "x", role: "owner" }],
      ["role left out", "PATCH", "/api/admin/accounts", { action: "role", accountId: "x" }],
      ["empty sentence", "POST", "/api/admin/translation", { text: "", from: "pt", to: "en" }],
      ["unknown language", "POST", "/api/admin/translation", { text: "Olá", from: "pt", to: "fr" }],
    ];
    for (const [name, method, url, body] of cases) {
      const answer = await call(w.app, w.admin, method, url, body);
      expect([name, answer.statusCode, answer.json()]).toEqual([name, 400, { error: "invalid_request" }]);
    }
    // A fraction is still a number, so it is not refused as a malformed body like the text
    // "amanhã" above. It gets an error code of its own.
    const fraction = await call(w.app, w.admin, "POST", "/api/admin/service", {
      status: "maintenance",
      message: "",
      estimatedAt: 1.5,
    });
    expect([fraction.statusCode, fraction.json()]).toEqual([400, { error: "invalid_estimate" }]);
    // This request is well formed, so it gets as far as the lookup and is answered 404.
    const nobody = await change(w, w.admin, { action: "suspend", accountId: "no-such-account" });
    expect([nobody.statusCode, nobody.json()]).toEqual([404, { error: "account_not_found" }]);
  });

  it("hold each administrator to a limit of changes per minute", async () => {
    const w = await world();
    const body = { status: "online", message: "", estimatedAt: null };
    const statuses: number[] = [];
    // Sent one after another, so the position in the list is the order of arrival: positions 0 to
    // 59 are the sixty allowed changes, and position 60 is the first one refused.
    for (let i = 0; i < 61; i++)
      statuses.push((await call(w.app, w.admin, "POST", "/api/admin/service", body)).statusCode);
    expect(statuses.slice(0, 60).every((status) => status === 200)).toBe(true);
    expect(statuses[60]).toBe(429);
  });
});

describe("the service state from the panel", () => {
  it("puts the service in maintenance for members, and lifting it lets them in again", async () => {
    const w = await world();
    const member = await signUp(w.app, "Davi");
    // Twenty hours after the time at which the test clock starts.
    const estimatedAt = Date.UTC(2026, 11, 24, 8, 0);
    const set = await call(w.app, w.admin, "POST", "/api/admin/service", {
      status: "maintenance",
      message: "  Trocando os servidores ",
      estimatedAt,
    });
    // The message comes back without the spaces around it. The same object is expected from the
    // change itself, from the public status asked for without a session, and from the panel.
    const service = { status: "maintenance", message: "Trocando os servidores", estimatedAt };
    expect([set.statusCode, set.json()]).toEqual([200, service]);
    expect((await call(w.app, null, "GET", "/api/service-status")).json()).toEqual(service);
    expect((await call(w.app, w.admin, "GET", "/api/admin/service")).json()).toEqual(service);
    // The password is right, so the refusal comes from the maintenance alone. It carries the whole
    // service state, with the message and the estimate, beside the error code.
    const refused = await login(w.app, member.email);
    expect([refused.statusCode, refused.json()]).toEqual([503, { error: "service_maintenance", service }]);
    // The administrator who did it can still sign in.
    expect((await login(w.app, w.admin.email)).statusCode).toBe(200);

    // Sent with the administrator's first session, which has to keep working during maintenance or
    // nobody could lift it from the panel.
    await call(w.app, w.admin, "POST", "/api/admin/service", { status: "online", message: "", estimatedAt: null });
    expect((await login(w.app, member.email)).statusCode).toBe(200);
  });
});

describe("accounts from the panel", () => {
  it("are found by a piece of the address or the name in any case, with what they hold", async () => {
    const w = await world();
    const rita = await signUp(w.app, "Rita", "Percentual");
    const caio = await signUp(w.app, "Caio", "Souza");
    await befriend(w.app, rita, caio);
    // Exactly 3000 bytes, so the stored size expected further down can be an exact number.
    const upload = await uploadFile(w.app, rita, caio.id, randomBytes(3000));
    expect(upload.statusCode, upload.body).toBe(200);

    const search = async (query: string) =>
      (await call(w.app, w.admin, "GET", `/api/admin/accounts?query=${encodeURIComponent(query)}`)).json()
        .accounts as Array<Record<string, unknown>>;
    // Matches the surname "Percentual" despite the capitals. The next search does the same with
    // the first characters of the address.
    expect((await search("PERCENT")).map((a) => a.email)).toEqual([rita.email]);
    expect((await search(rita.email.slice(0, 6).toUpperCase())).map((a) => a.email)).toEqual([rita.email]);
    // A LIKE wildcard in the text stands for itself.
    expect(await search("%")).toEqual([]);
    // As a LIKE pattern this would match "Rita", with the underscore standing for the "i". An
    // empty result shows that it was compared as a plain character.
    expect(await search("r_ta")).toEqual([]);
    // The help account is nobody's to administer.
    expect(await search("ajuda")).toEqual([]);

    const [found] = await search("rita");
    expect(found).toMatchObject({
      displayName: "Rita Percentual",
      role: "member",
      suspended: false,
      storedBytes: 3000,
      sessions: 1,
      online: true,
    });
    expect(found.lastActiveAt).toBeGreaterThan(0);
    // The file was sent to Caio but counts towards the account that uploaded it, so his own total
    // stays at 0.
    const [other] = await search("caio");
    expect(other.storedBytes).toBe(0);
  });

  it("change roles, and the new role shows in the contacts' lists", async () => {
    const w = await world();
    const rui = await signUp(w.app, "Rui");
    const lia = await signUp(w.app, "Lia");
    await befriend(w.app, rui, lia);
    // Read before the change on purpose: if the server kept this snapshot and did not renew it,
    // the second read would still show the old role.
    await snapshotOf(w.app, lia);
    const target = await accountOf(w, rui);
    const changed = await change(w, w.admin, { action: "role", accountId: target.id, role: "monitor" });
    expect([changed.statusCode, changed.json().account.role]).toEqual([200, "monitor"]);
    const seen = (await snapshotOf(w.app, lia)).contacts.find((c) => c.email === rui.email);
    expect(seen?.role).toBe("monitor");
  });

  it("suspend an account, which ends its sessions and refuses its sign-in, and restore it", async () => {
    const w = await world();
    const bia = await signUp(w.app, "Bia");
    const target = await accountOf(w, bia);
    const suspended = await change(w, w.admin, { action: "suspend", accountId: target.id });
    expect(suspended.json().account).toMatchObject({ suspended: true, sessions: 0 });
    // The token from before the suspension now gets 401, as if there were no session. The sign-in
    // after it uses the right password and is refused with a reason of its own.
    expect((await call(w.app, bia, "GET", "/api/bootstrap")).statusCode).toBe(401);
    expect((await login(w.app, bia.email)).json()).toEqual({ error: "account_blocked" });

    const restored = await change(w, w.admin, { action: "restore", accountId: target.id });
    expect(restored.json().account.suspended).toBe(false);
    // Restoring has to give back the ability to sign in, so this makes a new session instead of
    // trying the old token again.
    expect((await login(w.app, bia.email)).statusCode).toBe(200);
  });

  it("sign out every session of an account, and only of that account", async () => {
    const w = await world();
    const teo = await signUp(w.app, "Teo");
    // The same person with a second token. Signing up opened the first session, so the account now
    // has two.
    const second = { ...teo, token: (await login(w.app, teo.email)).json().token as string };
    const target = await accountOf(w, teo);
    expect(target.sessions).toBe(2);
    const signedOut = await change(w, w.admin, { action: "sign-out", accountId: target.id });
    expect(signedOut.json().account.sessions).toBe(0);
    // Both tokens are tried, because ending just the newest or just the oldest session would leave
    // one of them working.
    for (const who of [teo, second]) expect((await call(w.app, who, "GET", "/api/bootstrap")).statusCode).toBe(401);
    expect((await call(w.app, w.admin, "GET", "/api/admin/session")).statusCode).toBe(200);
    // Nothing else changed: the account signs in again.
    expect((await login(w.app, teo.email)).statusCode).toBe(200);
  });

  it("never leave the service without an administrator who can sign in", async () => {
    const w = await world();
    const me = await accountOf(w, w.admin);
    // Each of these would take away the one administrator there is. Becoming a monitor counts as
    // much as becoming a member, since neither role may use the panel.
    for (const body of [
      { action: "role", accountId: me.id, role: "member" },
      { action: "role", accountId: me.id, role: "monitor" },
      { action: "suspend", accountId: me.id },
    ]) {
      const refused = await change(w, w.admin, body);
      expect([body, refused.statusCode, refused.json()]).toEqual([body, 409, { error: "last_administrator" }]);
    }
    // A suspended administrator does not count as one who can take over.
    const eva = await signUp(w.app, "Eva");
    await setRole(w.server.db, eva.email, "administrator");
    const evaAccount = await accountOf(w, eva);
    await change(w, w.admin, { action: "suspend", accountId: evaAccount.id });
    // Eva still has the administrator role here but is suspended, so counting roles alone would
    // wrongly allow this change.
    expect((await change(w, w.admin, { action: "suspend", accountId: me.id })).statusCode).toBe(409);

    await change(w, w.admin, { action: "restore", accountId: evaAccount.id });
    // Now that Eva can sign in again, the first administrator may step down, even by their own
    // request. Their session survives, but the next panel request is refused with 403.
    const stepDown = await change(w, w.admin, { action: "role", accountId: me.id, role: "member" });
    expect([stepDown.statusCode, stepDown.json().account.role]).toEqual([200, "member"]);
    expect((await call(w.app, w.admin, "GET", "/api/admin/session")).statusCode).toBe(403);
  });

  it("start a password reset: a mailed link when mail is configured, and the panel told when it is not", async () => {
    const without = await world();
    const nina = await signUp(without.app, "Nina");
    const target = await accountOf(without, nina);
    // Missing mail is not an error: the answer is 200, and the two flags tell the panel that no
    // link went out.
    const unmailed = await change(without, without.admin, { action: "password-reset", accountId: target.id });
    expect([unmailed.statusCode, unmailed.json().deliveryConfigured, unmailed.json().mailed]).toEqual([
      200,
      false,
      false,
    ]);
    // The next call to world overwrites the shared variable, and the cleanup after the test would
    // then miss this server.
    await server?.close();

    const w = await world({}, { mail: true });
    const ivo = await signUp(w.app, "Ivo");
    const ivoAccount = await accountOf(w, ivo);
    const mailed = await change(w, w.admin, { action: "password-reset", accountId: ivoAccount.id });
    expect([mailed.json().deliveryConfigured, mailed.json().mailed]).toEqual([true, true]);
    // Gives work still pending after the answer one turn of the event loop, so that the mail is in
    // the list before it is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(w.mails.map((mail) => mail.to)).toEqual([ivo.email]);
    // The token comes after the "#", a part of the address that browsers do not send to the server
    // when they open the link.
    expect(w.mails[0].text).toMatch(/\/reset-password#token=[\w-]{43}/);
    // The link does what the mailed link of "Esqueceu sua senha?" does.
    const token = /#token=([\w-]+)/.exec(w.mails[0].text)?.[1];
    // Uses the token on the public reset route without any session, as a person following the link
    // would.
    const reset = await w.app.inject({
      method: "POST",
      url: "/api/auth/password-reset",
      payload: { action: "reset", token, password: "outra senha comprida", confirmPassword: "outra senha comprida" },
    });
    expect(reset.statusCode).toBe(200);
    expect((await login(w.app, ivo.email, "outra senha comprida")).statusCode).toBe(200);

    // A suspended account is sent nothing, and the panel says so.
    await change(w, w.admin, { action: "suspend", accountId: ivoAccount.id });
    // The two flags differ here: mail works, but nothing was sent to this account. Reading
    // deliveryConfigured alone would suggest that a link is on its way.
    const none = await change(w, w.admin, { action: "password-reset", accountId: ivoAccount.id });
    expect([none.json().deliveryConfigured, none.json().mailed]).toEqual([true, false]);
    // The same pause as before. Without it, a mail sent just after the answer could be missed and
    // the count of 1 would prove little.
    await new Promise((resolve) => setImmediate(resolve));
    expect(w.mails).toHaveLength(1);
  });
});

describe("the record of actions", () => {
  it("names who did what, newest first, and the server log says it too", async () => {
    // Collects the server's log, one JSON object per line, so that entries can be parsed and the
    // raw text searched.
    const lines: string[] = [];
    const w = await world({ logLevel: "info", logStream: { write: (line) => void lines.push(line) } });
    const zeca = await signUp(w.app, "Zeca");
    const target = await accountOf(w, zeca);
    await change(w, w.admin, { action: "suspend", accountId: target.id });
    await call(w.app, w.admin, "POST", "/api/admin/service", {
      status: "maintenance",
      message: "Ajustes",
      estimatedAt: null,
    });
    // The command line's changes are in the same record.
    await setRole(w.server.db, zeca.email, "monitor");
    const actions = (await call(w.app, w.admin, "GET", "/api/admin/actions")).json().actions;
    // Newest first, so the order is the reverse of the calls above. The slice leaves out older
    // entries, because setting up the world also assigns a role through setRole.
    expect(actions.slice(0, 3).map((a: Record<string, string>) => [a.actor, a.action, a.target, a.detail])).toEqual([
      ["linha de comando", "role", zeca.email, "member → monitor"],
      [w.admin.email, "service", "service", "maintenance: Ajustes"],
      [w.admin.email, "suspend", zeca.email, ""],
    ]);
    // The log runs oldest first, unlike the record. Only the two changes made through the panel's
    // routes are expected in it; the direct setRole call appears in the record alone.
    const logged = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === "administration action");
    expect(logged.map((entry) => [entry.adminAction.by, entry.adminAction.action])).toEqual([
      [w.admin.email, "suspend"],
      [w.admin.email, "service"],
    ]);
    // No token or password ever reaches the log.
    expect(lines.join("\n")).not.toContain(w.admin.token);
    // The search covers every collected line, not just the administration entries, so a password
    // logged during sign-up would be found too.
    expect(lines.join("\n")).not.toContain("uma senha comprida");
  });
});

describe("the translation panel", () => {
  it("shows the engine in use, what the probe found, and the voice engine's own report", async () => {
    const w = await world({
      translator: markingTranslator,
      translationReason: "libretranslate (address set)",
      // The probe and the voice check are replaced by fixed answers, so the test needs no engine
      // on the machine and can compare the whole overview exactly.
      translationProbe: async () => ({
        apertiumModes: ["en-es", "es-pt"],
        libreTranslate: "reachable",
        libreTranslateHost: "tradutor.local",
      }),
      voiceHealth: async () => ({ engine: "pocketsphinx+espeak-ng", state: "ok", detail: "inglês" }),
    });
    const overview = (await call(w.app, w.admin, "GET", "/api/admin/translation")).json();
    expect(overview).toEqual({
      textEngine: "libretranslate",
      reason: "libretranslate (address set)",
      apertiumModes: ["en-es", "es-pt"],
      libreTranslate: "reachable",
      libreTranslateHost: "tradutor.local",
      voice: { engine: "pocketsphinx+espeak-ng", state: "ok", detail: "inglês" },
    });
    const trial = await call(w.app, w.admin, "POST", "/api/admin/translation", {
      text: "Bom dia, como você está hoje?",
      from: "pt",
      to: "en",
    });
    // The "[pt>en]" mark shows that the sentence went through the translator given to this server,
    // and in the direction asked for.
    expect(trial.json()).toEqual({
      text: "[pt>en] Bom dia, como você está hoje?",
      translated: true,
      source: "pt",
      engine: "libretranslate",
    });
  });

  it("reads the voice slot as not installed by default, and a failing check as unavailable", async () => {
    const plain = await world();
    const overview = (await call(plain.app, plain.admin, "GET", "/api/admin/translation")).json();
    expect([overview.textEngine, overview.voice]).toEqual([
      "none",
      { engine: "none", state: "not_installed", detail: "" },
    ]);
    // With no engine the sentence comes back unchanged, and translated: false tells the panel not
    // to take it for a result.
    const untranslated = await call(plain.app, plain.admin, "POST", "/api/admin/translation", {
      text: "Good morning to everyone here",
      from: "en",
      to: "pt",
    });
    expect(untranslated.json()).toMatchObject({
      text: "Good morning to everyone here",
      translated: false,
      engine: "none",
    });
    await server?.close();

    const failing = await world({
      // The check throws instead of reporting a state. The overview must still be answered, with
      // the failure shown in the voice part.
      voiceHealth: async () => {
        throw new Error("engine crashed");
      },
    });
    const voice = (await call(failing.app, failing.admin, "GET", "/api/admin/translation")).json().voice;
    expect(voice.state).toBe("unavailable");
  });

  it("reports the voice engines as they are, and switches voice translation off and on again, recorded", async () => {
    // One entry per step of voice translation. The audio engine has no languages because it is not
    // tied to one. The "as const" marks keep the literal types, which plain strings would lose.
    const engines = [
      { role: "recognition" as const, engine: "pocketsphinx", found: true, languages: ["en" as const] },
      { role: "speech" as const, engine: "espeak-ng", found: true, languages: ["pt" as const, "en" as const] },
      { role: "audio" as const, engine: "ffmpeg", found: true, languages: [] },
    ];
    const voice = createVoiceTranslation({
      mode: "auto",
      // Never meant to run in this test; what matters is that a pipeline exists. The cast to never
      // lets the stub fit the expected result type.
      pipeline: async () => ({ translated: false, reason: "unused" }) as never,
      heard: ["en"],
      spoken: ["pt", "en"],
      engines,
      reason: "engines found",
      queue: null,
    });
    const w = await world({ voice });
    const before = (await call(w.app, w.admin, "GET", "/api/admin/translation")).json().voice;
    // The name shown joins the engines in the order of the list above.
    expect(before).toMatchObject({ engine: "pocketsphinx + espeak-ng + ffmpeg", state: "ok" });
    expect(before.detail).toContain("reconhecimento: pocketsphinx (en)");

    const off = await call(w.app, w.admin, "POST", "/api/admin/voice", { enabled: false });
    expect(off.json().voice.state).toBe("off");
    // The test holds the same object the server was given, so this shows that the route switches
    // the feature itself and not just the state on display.
    expect(voice.handles("en", "pt")).toBe(false);
    const on = await call(w.app, w.admin, "POST", "/api/admin/voice", { enabled: true });
    expect(on.json().voice.state).toBe("ok");
    expect(voice.handles("en", "pt")).toBe(true);
    const actions = (await call(w.app, w.admin, "GET", "/api/admin/actions")).json().actions;
    expect(
      actions
        .filter((a: { action: string }) => a.action === "voice-translation")
        .map((a: { detail: string }) => a.detail),
    ).toEqual(["ligada", "desligada"]);

    // An engine missing: nothing to switch on.
    await server?.close();
    // Recognition is marked as not found and there is no pipeline, while the speech engine is
    // present. One missing engine is enough for the state not_installed, and the detail names it.
    const lacking = createVoiceTranslation({
      mode: "auto",
      pipeline: null,
      heard: [],
      spoken: [],
      engines: [{ ...engines[0]!, found: false }, engines[1]!],
      reason: "pocketsphinx missing",
      queue: null,
    });
    const bare = await world({ voice: lacking });
    const missing = (await call(bare.app, bare.admin, "GET", "/api/admin/translation")).json().voice;
    expect(missing.state).toBe("not_installed");
    expect(missing.detail).toContain("pocketsphinx não encontrado");
  });

  it("probes a LibreTranslate service for real: reachable when it answers, unreachable when it does not", async () => {
    const asked: string[] = [];
    // The real probe, with just its network call replaced. The Apertium command does not exist at
    // this path, which is why the modes come back as null and not as an empty list.
    const answering = createTranslationHealthProbe({
      apertiumCommand: "/nonexistent/apertium",
      libreTranslateUrl: "https://tradutor.example/base?key=x",
      fetch: async (url) => {
        asked.push(String(url));
        return new Response("[]", { status: 200 });
      },
    });
    expect(await answering()).toEqual({
      apertiumModes: null,
      libreTranslate: "reachable",
      libreTranslateHost: "tradutor.example",
    });
    // "/languages" is added to the path "/base", and the query is left out of the request. The
    // panel is given the host name alone, so the key does not appear there either.
    expect(asked).toEqual(["https://tradutor.example/base/languages"]);
    // A service that answers with an error status counts as unreachable, the same as one that does
    // not answer.
    const refusing = createTranslationHealthProbe({
      apertiumCommand: "/nonexistent/apertium",
      libreTranslateUrl: "https://tradutor.example/",
      fetch: async () => new Response("", { status: 502 }),
    });
    expect((await refusing()).libreTranslate).toBe("unreachable");
    // Here the request itself fails. The probe has to turn that into a state and not let the error
    // through to the panel.
    const down = createTranslationHealthProbe({
      apertiumCommand: "/nonexistent/apertium",
      libreTranslateUrl: "http://127.0.0.1:9/",
      fetch: async () => {
        throw new TypeError("fetch failed");
      },
    });
    expect((await down()).libreTranslate).toBe("unreachable");
    // Without an address there is nothing to ask, and the panel can tell this apart from a service
    // that is down.
    const none = createTranslationHealthProbe({ apertiumCommand: "/nonexistent/apertium" });
    expect((await none()).libreTranslate).toBe("not_configured");
  });
});

describe("the live figures", () => {
  it("move when people poll and chat, and count the snapshot cache's hits", async () => {
    const w = await world();
    const figures = async () => (await call(w.app, w.admin, "GET", "/api/admin/figures")).json();
    // The starting point for later comparisons. The clock has not moved since the server started,
    // so the uptime is exactly 0.
    const before = await figures();
    expect(before).toMatchObject({ version, uptimeSeconds: 0, messagesLastHour: 0 });
    expect(before.databaseBytes).toBeGreaterThan(0);

    const ana = await signUp(w.app, "Ana");
    const beto = await signUp(w.app, "Beto");
    await befriend(w.app, ana, beto);
    // Two messages from Ana and one from Beto after the loop make the 3 expected for the last
    // hour.
    for (const text of ["Oi, Beto!", "Tudo bem?"]) {
      const sent = await call(w.app, ana, "POST", "/api/messages", { contactId: beto.id, text });
      expect(sent.statusCode).toBe(200);
    }
    await call(w.app, beto, "POST", "/api/messages", { contactId: ana.id, text: "Tudo ótimo!" });
    // An unchanged account's second poll is answered from its ready bytes.
    await snapshotOf(w.app, ana);
    await snapshotOf(w.app, ana);
    // Five seconds is the exact uptime expected below, and it keeps the polls and messages recent
    // enough to count.
    w.advance(5000);

    const after = await figures();
    expect(after.messagesLastHour).toBe(3);
    // Three people have signed up by now, but two count as online; the administrator has made
    // nothing but panel requests.
    expect(after.online).toBe(2);
    expect(after.pollsPerSecond).toBeGreaterThan(0);
    expect(after.cache.hits).toBeGreaterThan(0);
    expect(after.cache.hitRate).toBeGreaterThan(0);
    expect(after.cache.bytes).toBeGreaterThan(0);
    // Compared with the first reading, so the test does not depend on which accounts a new server
    // already holds.
    expect(after.people).toBe(before.people + 2);
    expect(after.uptimeSeconds).toBe(5);

    // An hour later the messages are out of the window and nobody is connected.
    w.advance(60 * 60 * 1000);
    const later = await figures();
    expect([later.messagesLastHour, later.online, later.pollsPerSecond]).toEqual([0, 0, 0]);
  });

  it("count files stored", async () => {
    const w = await world();
    const [ana, beto] = [await signUp(w.app, "Ana"), await signUp(w.app, "Beto")];
    await befriend(w.app, ana, beto);
    await uploadFile(w.app, ana, beto.id, randomBytes(1234));
    const figures = (await call(w.app, w.admin, "GET", "/api/admin/figures")).json();
    // The size is that of the file's content alone; the multipart text sent around it is not
    // counted.
    expect(figures.files).toEqual({ count: 1, bytes: 1234 });
  });
});

/**
 * Builds the multipart body by hand, since inject sends the payload as given. The random boundary
 * makes it practically impossible for the file's own bytes to contain the separator.
 */
function uploadFile(app: FastifyInstance, person: Person, contactId: string, bytes: Buffer) {
  const boundary = `----velu${randomBytes(8).toString("hex")}`;
  // Two parts, the contact's id and then the file. The empty line in each ends that part's
  // headers, and the file's bytes must follow the second one directly.
  const head =
    `--${boundary}\r\ncontent-disposition: form-data; name="contactId"\r\n\r\n${contactId}\r\n` +
    `--${boundary}\r\ncontent-disposition: form-data; name="attachment"; filename="dados.bin"\r\ncontent-type: application/octet-stream\r\n\r\n`;
  // Joined as buffers because random bytes are rarely valid text; turning them into a string would
  // change the content and its size. The two dashes after the last boundary mark the end of the
  // body.
  return app.inject({
    method: "POST",
    url: "/api/attachments",
    headers: { authorization: `Bearer ${person.token}`, "content-type": `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
}
