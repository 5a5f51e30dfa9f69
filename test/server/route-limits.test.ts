/*
 * Starts a server with one rate limit lowered to a tiny number, uses that limit up, and checks
 * that the next request is refused with 429 while a different account or address still gets
 * through. A table supplies the kinds of route: each row gives the setting to lower, whether the
 * count is kept per account or per client, and three requests to send in order. The running
 * harness sits in one module variable, so the hook after each test can close what that test
 * started.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RouteLimits } from "../../src/server/settings.js";
import { call, type Harness, person, register, startHarness } from "./support/harness.js";

let h: Harness;
afterEach(async () => {
  await h?.close();
});

type Method = "GET" | "POST" | "PATCH" | "DELETE";
type Request = [Method, string, unknown?];

/**
 * Has the shape of an id but matches no contact: the last test expects a message sent to it to be
 * answered 404.
 */
const UNKNOWN = "00000000-0000-4000-8000-000000000000";

// Each kind of route with the requests that count against its limit; the
// answers before the limit do not matter (most are refusals of their own),
// only that the request after it is turned away.
const KINDS: Array<[string, keyof RouteLimits, "account" | "client", Request[]]> = [
  [
    "messages",
    "messages",
    "account",
    [
      ["POST", "/api/messages", { contactId: UNKNOWN, text: "oi" }],
      ["POST", "/api/messages/forward", { contactId: UNKNOWN, messageId: UNKNOWN }],
      ["DELETE", "/api/messages", { messageId: UNKNOWN }],
    ],
  ],
  [
    "uploads",
    "uploads",
    "account",
    [
      ["POST", "/api/attachments", {}],
      ["POST", "/api/voice-translate", {}],
      ["POST", "/api/attachments", {}],
    ],
  ],
  ["typing", "typing", "account", Array(3).fill(["POST", "/api/typing", { contactId: UNKNOWN, typing: true }])],
  ["photo uploads", "photos", "account", Array(3).fill(["POST", "/api/profile/avatar", {}])],
  [
    "lookups",
    "lookups",
    "account",
    [
      ["GET", "/api/contacts?email=alguem%40example.com"],
      ["POST", "/api/contacts", { email: "alguem@example.com" }],
      ["GET", "/api/contacts?email=outro%40example.com"],
    ],
  ],
  ["postal code lookups", "lookups", "client", Array(3).fill(["GET", "/api/cep/01001000"])],
  ["verification questions", "captcha", "client", Array(3).fill(["GET", "/api/auth/captcha"])],
  ["every other route", "requests", "account", Array(3).fill(["GET", "/api/bootstrap"])],
];

describe("a person flooding a route", () => {
  it.each(KINDS)("is turned away once past the limit on %s, and nobody else is", async (_name, kind, per, requests) => {
    h = await startHarness({ routeLimits: { [kind]: 2 } });
    // Each from an address of its own: signing up counts against the limits of the routes before sign-in.
    const ana = await register(h, person("Ana"), {}, "10.1.0.1");
    const bia = await register(h, person("Bia"), {}, "10.1.0.2");
    // A row counted per client is sent without a token, which leaves the address as the thing that
    // tells the two callers apart.
    const send = (request: Request, token: string, ip: string) =>
      call(h, request[0], request[1], { token: per === "account" ? token : undefined, ip, body: request[2] });

    // Sent one after another because the checks go by position: with a limit of 2, answers 0 and 1
    // are within it and answer 2 is past it.
    const answers = [];
    for (const request of requests) answers.push(await send(request, ana, "10.0.0.1"));
    expect(answers.slice(0, 2).map((answer) => answer.status)).not.toContain(429);
    const refused = answers[2];
    expect([refused.status, refused.body]).toEqual([429, { error: "rate_limited" }]);
    // A missing header turns into NaN, which fails this comparison too, so the check also proves
    // that the header is there.
    expect(Number(refused.response.headers["retry-after"])).toBeGreaterThan(0);
    expect(refused.response.headers["cache-control"]).toBe("no-store");

    // Another account, or for the routes before sign-in another address, still gets through.
    const other = await send(requests[0], bia, "10.0.0.2");
    expect(other.status).not.toBe(429);
  });

  it("counts the people behind one address apart once they are signed in", async () => {
    // With a limit of 1, a count kept by address would turn the second person's message into a
    // 429. Both get 404, so each token has its own count.
    h = await startHarness({ routeLimits: { messages: 1 } });
    const tokens = [await register(h, person("Ana")), await register(h, person("Bia"))];
    for (const token of tokens) {
      const answer = await call(h, "POST", "/api/messages", {
        token,
        ip: "10.0.0.9",
        body: { contactId: UNKNOWN, text: "oi" },
      });
      expect(answer.status).toBe(404);
    }
  });
});
