/*
 * Checks that text showing nothing on screen is recognised and turned away wherever a person or
 * group is named. One suite calls hasVisibleCharacter directly; the other sends the same tables
 * through registration, contact group creation and the group chat rename. Ana and the group chat
 * are made once and shared by the second suite's cases, so a case finds the title that earlier
 * ones left. INVISIBLE must be refused with 400 and VISIBLE accepted with 200, which keeps the
 * check from growing too strict.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasVisibleCharacter } from "../../src/server/domain/visible-text.js";
import { call, circle, type Person, snapshotOf, startServer, type TestServer } from "./support/people.js";

// Names that show nothing: each would leave an empty row in someone's list.
const INVISIBLE: Array<[string, string]> = [
  ["zero-width spaces", "\u200b\u200b\u200b"],
  ["Hangul fillers", "\u3164\u3164"],
  ["braille blanks", "\u2800\u2800"],
  ["soft hyphens", "\u00ad\u00ad"],
  ["direction marks and overrides", "\u200f\u202e\u2066"],
  ["joiners and a variation selector", "\u200d\u2060\ufe0f"],
  ["wide and narrow spaces", "\u3000\u2009\u00a0"],
  ["halfwidth and choseong fillers", "\uffa0\u115f\u1160"],
  ["a combining mark alone", "\u0301\u0301"],
];

/**
 * Two rows carry an invisible character beside letters: one visible character is enough, and
 * invisible ones are not banned as such.
 */
const VISIBLE: Array<[string, string]> = [
  ["a plain name", "Ana"],
  ["a name after a direction override", "\u202eAna"],
  ["a name with a zero-width joiner inside", "Jo\u200dão"],
  ["an emoji", "🌻"],
  ["Hangul", "한글"],
];

describe("a visible character", () => {
  it.each(INVISIBLE)("is missing from %s", (_case, text) => {
    expect(hasVisibleCharacter(text)).toBe(false);
    // Plain spaces around the text must not count as something to see.
    expect(hasVisibleCharacter(` ${text} `)).toBe(false);
  });
  it.each(VISIBLE)("is found in %s", (_case, text) => {
    expect(hasVisibleCharacter(text)).toBe(true);
  });
});

describe("names and titles made only of invisible characters", () => {
  let server: TestServer;
  let ana: Person;
  let groupId: string;

  beforeAll(async () => {
    server = await startServer();
    let bruno: Person;
    let carla: Person;
    [ana, bruno, carla] = await circle(server.app, "Ana", "Bruno", "Carla");
    const created = await call(server.app, ana, "POST", "/api/group-chats", {
      contactId: bruno.id,
      inviteContactId: carla.id,
    });
    groupId = created.json().group.id;
  });
  afterAll(() => server.close());

  // Registers over HTTP with a fresh captcha and a random email, so repeated calls do not clash.
  // The given fields are spread last and replace the valid defaults.
  const register = async (fields: Record<string, string>) => {
    const captcha = (await server.app.inject({ method: "GET", url: "/api/auth/captcha" })).json();
    // The answer is the sum of the two numbers in the question: one holding 3 and 4 gives [3, 4],
    // sent as "7".
    const [a, b] = (captcha.question.match(/\d+/g) ?? []).map(Number);
    return server.app.inject({
      method: "POST",
      url: "/api/auth/register",
      payload: {
        firstName: "Lia",
        lastName: "Teste",
        birthDate: "1990-05-17",
        postalCode: "01001-000",
        street: "Praça da Sé",
        number: "10",
        city: "São Paulo",
        state: "SP",
        email: `lia.${Math.random().toString(36).slice(2)}@velu.test`,
        password: "uma senha comprida",
        confirmPassword: "uma senha comprida",
        captchaToken: captcha.token,
        captchaAnswer: String(a + b),
        ...fields,
      },
    });
  };

  it.each(INVISIBLE)("are refused at registration: %s", async (_case, name) => {
    for (const field of ["firstName", "lastName"]) {
      const answer = await register({ [field]: name });
      // The field name sits in both arrays so that a failure shows which of the two fields it was.
      expect([field, answer.statusCode, answer.json()]).toEqual([field, 400, { error: "invalid_profile" }]);
    }
  });

  it.each(INVISIBLE)("are refused as a contact group's name: %s", async (_case, name) => {
    const answer = await call(server.app, ana, "PATCH", "/api/contacts", { action: "create_group", name });
    expect([answer.statusCode, answer.json()]).toEqual([400, { error: "invalid_group_name" }]);
  });

  it.each(INVISIBLE)("are refused as a group chat's title: %s", async (_case, title) => {
    const answer = await call(server.app, ana, "PATCH", "/api/group-chats", { action: "rename", groupId, title });
    expect([answer.statusCode, answer.json()]).toEqual([400, { error: "invalid_request" }]);
    const group = (await snapshotOf(server.app, ana)).groupChats.find((g) => g.id === groupId);
    // Compared with the trimmed title, because trim() strips some of these characters, such as
    // U+3000, and leaves others, such as U+200B.
    expect(group?.title).not.toBe(title.trim());
  });

  it.each(VISIBLE)("are told apart from names that show: %s", async (_case, name) => {
    expect((await register({ firstName: name })).statusCode).toBe(200);
    const group = await call(server.app, ana, "PATCH", "/api/contacts", { action: "create_group", name });
    expect(group.statusCode).toBe(200);
    const renamed = await call(server.app, ana, "PATCH", "/api/group-chats", {
      action: "rename",
      groupId,
      title: name,
    });
    expect(renamed.statusCode).toBe(200);
  });
});
