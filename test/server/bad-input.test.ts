/*
 * Sends requests that cannot be parsed, have the wrong shape or are too large to a running app,
 * and compares status and JSON body with the exact refusal expected. The table's rows share one
 * harness and one registered token, set up once before them, so they stand on the same state and
 * none depends on another. The last test starts a harness of its own, because it destroys the
 * database and would break whatever ran on the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, person, register, startHarness } from "./support/harness.js";

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness();
  token = await register(h, person("Ana"));
});
afterAll(async () => {
  await h.close();
});

describe("bad input never reaches the rules", () => {
  const json = "application/json";
  // Fields in order: title, method, url, payload, content type, expected status, expected error
  // code.
  const cases: Array<[string, string, string, string | Buffer, string | undefined, number, string]> = [
    ["malformed JSON", "POST", "/api/auth/login", '{"email": "a@b.co", ', json, 400, "invalid_request"],
    ["an empty JSON body", "POST", "/api/auth/login", "", json, 400, "invalid_request"],
    ["a JSON array", "POST", "/api/auth/login", "[]", json, 400, "invalid_request"],
    [
      "a form body",
      "POST",
      "/api/auth/login",
      "email=a%40b.co&password=x",
      "application/x-www-form-urlencoded",
      400,
      "invalid_request",
    ],
    [
      "a number for the password",
      "POST",
      "/api/auth/login",
      '{"email":"a@b.co","password":12345678}',
      json,
      400,
      "invalid_request",
    ],
    [
      "a password of 2000 characters",
      "POST",
      "/api/auth/login",
      JSON.stringify({ email: "a@b.co", password: "x".repeat(2000) }),
      json,
      400,
      "invalid_request",
    ],
    [
      "a body over the route's limit",
      "POST",
      "/api/auth/register",
      JSON.stringify({ filler: "x".repeat(20_000) }),
      json,
      413,
      "payload_too_large",
    ],
    [
      "a registration without the verification token",
      "POST",
      "/api/auth/register",
      '{"email":"a@b.co","password":"12345678","confirmPassword":"12345678","captchaAnswer":"3"}',
      json,
      400,
      "invalid_request",
    ],
    [
      "an address of 300 characters in the lookup",
      "GET",
      `/api/contacts?email=${"a".repeat(300)}`,
      "",
      undefined,
      400,
      "invalid_request",
    ],
    ["a lookup without an address", "GET", "/api/contacts", "", undefined, 400, "invalid_request"],
    ["a photo address that does not decode", "GET", "/api/avatars/%E0%A4%A", "", undefined, 400, "invalid_request"],
    ["a postal code that does not decode", "GET", "/api/cep/%ZZ", "", undefined, 400, "invalid_request"],
  ];

  it.each(cases)("%s answers %i", async (_case, method, url, payload, contentType, status, error) => {
    // The token goes along on every row, so the contact lookups are refused for their input and
    // not for a missing session.
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    // An undefined type leaves the header out altogether instead of sending an empty one.
    if (contentType) headers["content-type"] = contentType;
    // A GET row's payload is only a placeholder: the spread adds nothing for GET, so no body is
    // sent.
    const response = await h.app.inject({
      method: method as "GET" | "POST",
      url,
      headers,
      ...(method === "GET" ? {} : { payload }),
    });
    // Status and body are compared together, so a mismatch shows both. The body must hold the
    // error code and nothing more.
    expect([response.statusCode, response.json()]).toEqual([status, { error }]);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("an unexpected failure", () => {
  it("answers internal_error and nothing of the exception", async () => {
    const broken = await startHarness();
    // Registration needs the database, so the session has to exist before the connection is
    // destroyed.
    const session = await register(broken, person("Bia"));
    // The database going away mid-life is the kind of fault nobody plans for.
    await broken.db.destroy();
    const response = await broken.app.inject({
      method: "GET",
      url: "/api/bootstrap",
      headers: { authorization: `Bearer ${session}` },
    });
    expect([response.statusCode, response.json()]).toEqual([500, { error: "internal_error" }]);
    await broken.close();
  });
});
