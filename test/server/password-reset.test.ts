/*
 * Follows password recovery from the request, through the mailed link, to the new password, and
 * checks that the answer does not reveal whether an address has an account. Each test starts its
 * own harness, with or without a mailer, and leaves it in h for afterEach to close. requestReset
 * and reset wrap the two actions of one route; linkToken takes from the mail the token that reset
 * needs. The mail goes out after the answer, so settle must run before a test reads h.mails.
 */
import { afterEach, describe, expect, it } from "vitest";
import { call, type Harness, PUBLIC_URL, person, register, startHarness } from "./support/harness.js";

let h: Harness;
afterEach(async () => {
  await h.close();
});

const requestReset = (email: string) =>
  call<{ deliveryConfigured?: boolean; error?: string }>(h, "POST", "/api/auth/password-reset", {
    body: { action: "request", email },
  });
const reset = (token: string, password: string, confirmPassword = password) =>
  call<{ ok?: boolean; error?: string }>(h, "POST", "/api/auth/password-reset", {
    body: { action: "reset", token, password, confirmPassword },
  });
const signIn = (email: string, password: string) =>
  call(h, "POST", "/api/auth/login", { body: { email, password, client: "mobile" } });

/** Drains the background work of the request (the mail is sent without being awaited). */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Returns the 43 characters after #token=, the length of 32 bytes in unpadded base64url. The dots
 * of PUBLIC_URL are escaped so that they match only dots, and a mail without a link throws with
 * its text shown.
 */
function linkToken(text: string): string {
  const match = new RegExp(`${PUBLIC_URL.replace(/\./g, "\\.")}/reset-password#token=([A-Za-z0-9_-]{43})`).exec(text);
  if (!match) throw new Error(`no reset link in:\n${text}`);
  return match[1];
}

describe("password recovery", () => {
  it("says delivery is not configured when the server has no mail, whoever asks", async () => {
    h = await startHarness();
    const ana = person("Ana");
    await register(h, ana);
    for (const email of [ana.email, "ninguem@example.com"]) {
      const answer = await requestReset(email);
      expect([answer.status, answer.body]).toEqual([200, { ok: true, deliveryConfigured: false }]);
    }
  });

  it("mails a one-time link that sets a new password and ends every session", async () => {
    h = await startHarness({ mailer: true });
    const ana = person("Ana");
    const oldSession = await register(h, ana);

    const unknown = await requestReset("ninguem@example.com");
    // The address is asked for in upper case, yet the mail must go to it as registered.
    const known = await requestReset(ana.email.toUpperCase());
    await settle();
    // The answer is the same whether or not the address has an account.
    expect(unknown.body).toEqual(known.body);
    expect(known.body).toEqual({ ok: true, deliveryConfigured: true });
    expect(h.mails.map((mail) => mail.to)).toEqual([ana.email]);
    const mail = h.mails[0];
    const token = linkToken(mail.text);
    // A browser does not send the fragment to the server, while a token in the query string would
    // be part of the request.
    expect(mail.text).not.toContain("?token=");

    expect((await reset(token, "curta")).body).toEqual({ error: "weak_password" });
    expect((await reset(token, "nova-senha-1", "nova-senha-2")).body).toEqual({ error: "password_mismatch" });
    // Those refusals did not spend the link.
    expect((await reset(token, "nova-senha-boa")).body).toEqual({ ok: true });
    expect((await reset(token, "outra-senha-boa")).body).toEqual({ error: "reset_invalid" });

    // This session was opened before the reset and must be dead, and the old password with it.
    expect((await call(h, "GET", "/api/bootstrap", { token: oldSession })).status).toBe(401);
    expect((await signIn(ana.email, ana.password)).status).toBe(401);
    expect((await signIn(ana.email, "nova-senha-boa")).status).toBe(200);
  });

  it("does the same work before answering for an address with an account and one without", async () => {
    h = await startHarness({ mailer: true });
    const ana = person("Ana");
    await register(h, ana);
    const workFor = async (email: string) => {
      // Clears the count so that the queries of registration, or of the previous address, are left
      // out.
      h.resetQueryCount();
      const answer = await requestReset(email);
      return { answer: answer.body, queries: h.queryCount() };
    };
    const known = await workFor(ana.email);
    const unknown = await workFor("ninguem@example.com");
    // Compares the answer and the query count together, since a different number of queries could
    // show in the response time.
    expect(unknown).toEqual(known);
    await settle();
    // Only the real account is mailed, after the answer went out.
    expect(h.mails.map((mail) => mail.to)).toEqual([ana.email]);
    // The link stored for the address without an account leads nowhere.
    const stored = await h.db.selectFrom("password_resets").select("account_id").execute();
    // sort() orders booleans by their text, false before true, so the order in which the rows come
    // back does not matter.
    expect(stored.map((row) => row.account_id === null).sort()).toEqual([false, true]);
  });

  it("lets a link expire after an hour", async () => {
    h = await startHarness({ mailer: true });
    const ana = person("Ana");
    await register(h, ana);
    await requestReset(ana.email);
    await settle();
    const token = linkToken(h.mails[0].text);
    // One millisecond past the hour, 3,600,001 ms in all.
    h.advance(60 * 60 * 1000 + 1);
    expect((await reset(token, "nova-senha-boa")).body).toEqual({ error: "reset_invalid" });
    // An expired link leaves the old password in force.
    expect((await signIn(ana.email, ana.password)).status).toBe(200);
  });

  it.each([
    [{ action: "request" }],
    [{ action: "reset", token: "x" }],
    [{ action: "forget", email: "a@b.co" }],
    [{ email: "a@b.co" }],
  ])("answers %j with invalid_request", async (body) => {
    h = await startHarness({ mailer: true });
    const answer = await call(h, "POST", "/api/auth/password-reset", { body });
    expect([answer.status, answer.body]).toEqual([400, { error: "invalid_request" }]);
  });

  it("serves the page that reads the token from the link's fragment", async () => {
    h = await startHarness();
    const page = await h.app.inject({ method: "GET", url: "/reset-password" });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.headers["content-security-policy"]).toContain("script-src 'self'");
    expect(page.body).toContain('<script src="/reset-password.js"></script>');
    const script = await h.app.inject({ method: "GET", url: "/reset-password.js" });
    // The script is searched for these names, not run: the first reads the fragment, the second
    // can rewrite the address without loading the page again.
    expect(script.body).toContain("location.hash");
    expect(script.body).toContain("history.replaceState");
  });
});
