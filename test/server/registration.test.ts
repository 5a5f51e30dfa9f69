/*
 * Checks who can open an account, what a new account finds, and how captchas and throttling hold
 * registrations back. beforeEach starts a fresh harness in h, and a registration first fetches a
 * captcha, then sends its token back with the answer. attempt does both for cases that change a
 * field or reuse a token; the others build the body themselves. Expiry and the hourly allowance
 * are reached with h.advance rather than by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  answerOf,
  call,
  captcha,
  type Harness,
  HELP_EMAIL,
  person,
  register,
  registrationBody,
  snapshot,
  startHarness,
} from "./support/harness.js";

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Tries to register Lia with valid data, in which fields replaces single values. Without
 * tokenAndAnswer it solves a new captcha; with it, the new one goes unused and the given token and
 * answer are sent.
 */
async function attempt(fields: Record<string, string>, tokenAndAnswer?: { token: string; answer: string }) {
  const challenge = await captcha(h);
  const p = person("Lia");
  const token = tokenAndAnswer?.token ?? challenge.token;
  const answer = tokenAndAnswer?.answer ?? answerOf(challenge.question);
  return call<{ error?: string; token?: string }>(h, "POST", "/api/auth/register", {
    body: { ...registrationBody(p, token, answer), ...fields },
  });
}

describe("creating an account", () => {
  it("answers the verification question, signs the person in and files the help contact", async () => {
    const challenge = await captcha(h);
    expect(challenge.question).toMatch(/^Quanto é \d \+ \d\?$/);
    const maria = person("Maria", { lastName: "  da Silva " });
    const registered = await call<{ token: string }>(h, "POST", "/api/auth/register", {
      body: registrationBody(maria, challenge.token, answerOf(challenge.question)),
    });
    expect(registered.status).toBe(200);
    expect(registered.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const view = await snapshot(h, registered.body.token);
    expect(view.profile).toMatchObject({
      email: maria.email,
      displayName: "Maria da Silva",
      role: "member",
      interfaceLocale: "pt-BR",
      translateMessages: true,
    });
    expect(view.contacts.map((c) => [c.name, c.email, c.pending, c.blocked])).toEqual([
      ["Velu Ajuda", HELP_EMAIL, false, false],
    ]);
    // Messages and unread counts are keyed by contact id, and the help contact has an entry in
    // both before anything is written.
    const helpId = view.contacts[0].id;
    expect(view.messages).toEqual({ [helpId]: [] });
    expect(view.unreadCounts).toEqual({ [helpId]: 0 });
    for (const list of [
      "groupChats",
      "contactGroups",
      "incomingInvitations",
      "outgoingInvitations",
      "groupInvitations",
      "blockedContacts",
    ] as const) {
      expect(view[list]).toEqual([]);
    }

    // The same person can sign in with the address in any case.
    const signIn = await call<{ token: string }>(h, "POST", "/api/auth/login", {
      body: { email: `  ${maria.email.toUpperCase()} `, password: maria.password, client: "mobile" },
    });
    expect(signIn.status).toBe(200);
    expect(signIn.body.token).not.toBe(registered.body.token);
  });

  it("shows the help contact's note in the reader's interface language", async () => {
    const token = await register(h, person("Noa"));
    const notes: string[] = [];
    for (const interfaceLocale of ["pt-BR", "en", "es"]) {
      // The same account switches language between snapshots, so the note has to follow the
      // current setting and not the one it had at registration.
      expect((await call(h, "PATCH", "/api/profile", { token, body: { interfaceLocale } })).status).toBe(200);
      const view = await snapshot(h, token);
      notes.push(view.contacts.find((c) => c.email === HELP_EMAIL)?.note ?? "");
    }
    expect(notes).toEqual([
      "Pergunte como usar o Velu: contatos, grupos, voz, arquivos e idioma.",
      "Ask how to use Velu: contacts, groups, voice, files and language.",
      "Pregunta cómo usar Velu: contactos, grupos, voz, archivos e idioma.",
    ]);
  });

  // Ages are counted from this fixed day, not the real one, so the two limit cases hold only while
  // the server's clock stands on the same day. Date.UTC counts months from 0, so 11 is December.
  const today = new Date(Date.UTC(2026, 11, 23));
  // days moves the birth date later: yearsAgo(10, 1) gives someone who turns 10 tomorrow and is
  // still 9 today. Date.UTC carries a day past the end of a month into the next one.
  const yearsAgo = (years: number, days = 0) => {
    const date = new Date(Date.UTC(today.getUTCFullYear() - years, today.getUTCMonth(), today.getUTCDate() + days));
    return date.toISOString().slice(0, 10);
  };

  it.each([
    ["a password confirmation that differs", { confirmPassword: "outra-senha-123" }, "password_mismatch"],
    ["a password of 7 characters", { password: "1234567", confirmPassword: "1234567" }, "weak_password"],
    ["someone one day short of 10 years", { birthDate: yearsAgo(10, 1) }, "invalid_profile"],
    ["a date that does not exist", { birthDate: "2001-02-30" }, "invalid_profile"],
    ["a birth date in another form", { birthDate: "14/03/1995" }, "invalid_profile"],
    ["a state of three letters", { state: "SPX" }, "invalid_profile"],
    ["an address without a domain", { email: "lia@localhost" }, "invalid_profile"],
    ["an empty first name", { firstName: "   " }, "invalid_profile"],
    ["no street", { street: "" }, "invalid_profile"],
    ["a postal code of seven digits", { postalCode: "0100100" }, "invalid_profile"],
  ])("refuses %s", async (_case, fields, code) => {
    // Each row breaks one rule on otherwise valid data, so the code that comes back belongs to
    // that rule.
    const answer = await attempt(fields);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).toEqual({ error: code });
  });

  it("accepts someone who turns 10 today", async () => {
    const answer = await attempt({ birthDate: yearsAgo(10) });
    expect(answer.status).toBe(200);
  });

  it("refuses an address already in use, whatever its case", async () => {
    const first = person("Rui");
    await register(h, first);
    const challenge = await captcha(h);
    const again = await call(h, "POST", "/api/auth/register", {
      body: registrationBody(
        { ...person("Rui"), email: first.email.toUpperCase() },
        challenge.token,
        answerOf(challenge.question),
      ),
    });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ error: "email_exists" });
    // The help contact's own address counts as taken, so nobody can register under it.
    const helpAddress = await attempt({ email: HELP_EMAIL });
    expect(helpAddress.body).toEqual({ error: "email_exists" });
  });
});

describe("the verification question", () => {
  it("is spent by one attempt, right or wrong", async () => {
    const challenge = await captcha(h);
    const right = answerOf(challenge.question);
    // One more than the sum, so it is a well-formed number and is refused just for being wrong.
    const wrong = String(Number(right) + 1);
    const first = await attempt({}, { token: challenge.token, answer: wrong });
    expect(first.body).toEqual({ error: "captcha_invalid" });
    const second = await attempt({}, { token: challenge.token, answer: right });
    expect(second.body).toEqual({ error: "captcha_invalid" });

    // A refused attempt for another reason spends it too.
    const other = await captcha(h);
    // The captcha is answered correctly here, so the token is spent even though the refusal is
    // about the password.
    const mismatch = await attempt(
      { confirmPassword: "nao-confere-1" },
      { token: other.token, answer: answerOf(other.question) },
    );
    expect(mismatch.body).toEqual({ error: "password_mismatch" });
    const retry = await attempt({}, { token: other.token, answer: answerOf(other.question) });
    expect(retry.body).toEqual({ error: "captcha_invalid" });
  });

  it("expires after ten minutes", async () => {
    const challenge = await captcha(h);
    h.advance(10 * 60 * 1000 + 1);
    const late = await attempt({}, { token: challenge.token, answer: answerOf(challenge.question) });
    expect(late.body).toEqual({ error: "captcha_invalid" });
  });

  it("cannot be forged or altered", async () => {
    const challenge = await captcha(h);
    const [id, expiry, digest, signature] = challenge.token.split(".");
    // The first moves the expiry one hour ahead under the old signature, the second replaces the
    // last two characters of the signature, and the third lacks the four parts joined by dots. The
    // correct answer goes with each, so the token alone causes the refusal.
    const forged = [
      [id, String(Number(expiry) + 3_600_000), digest, signature].join("."),
      [id, expiry, digest, `${signature.slice(0, -2)}AA`].join("."),
      "not-a-token",
    ];
    for (const token of forged) {
      const answer = await attempt({}, { token, answer: answerOf(challenge.question) });
      expect(answer.body).toEqual({ error: "captcha_invalid" });
    }
  });
});

describe("throttling registrations", () => {
  it("refuses a client address after its hourly allowance, and lets it try again an hour later", async () => {
    // The harness from beforeEach is closed first: once h is overwritten, afterEach can reach just
    // the new one.
    await h.close();
    h = await startHarness({ registerLimit: 2 });
    // Gives a function that registers a new person from the given address. Each call solves its
    // own captcha, as a token works once, and relies on person giving a fresh email, or the second
    // call would get email_exists.
    const from = (ip: string) => async () => {
      const challenge = await captcha(h);
      return call(h, "POST", "/api/auth/register", {
        ip,
        body: registrationBody(person("Ivo"), challenge.token, answerOf(challenge.question)),
      });
    };
    const busy = from("10.0.0.7");
    expect((await busy()).status).toBe(200);
    expect((await busy()).status).toBe(200);
    const third = await busy();
    expect(third.status).toBe(429);
    expect(third.body).toEqual({ error: "rate_limited" });
    expect((await from("10.0.0.8")()).status).toBe(200);
    // Exactly one hour is enough; the allowance is free again without an extra millisecond.
    h.advance(60 * 60 * 1000);
    expect((await busy()).status).toBe(200);
  });
});
