/*
 * Puts every conversation route through the same set of unusable bodies and expects a 4xx status
 * with an error code in JSON each time. The routes are crossed with the bodies: one test per
 * route, looping over the bodies on one shared server with one signed-in person. Two further
 * groups cover requests without a session and attachment ids that are malformed or hostile to
 * paths.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { circle, type Person, startServer, type TestServer } from "./support/people.js";

// Whatever arrives, a conversation route answers with a refusal code, never
// with a server failure.
const ROUTES: [string, string][] = [
  ["POST", "/api/messages"],
  ["DELETE", "/api/messages"],
  ["POST", "/api/messages/forward"],
  ["POST", "/api/read"],
  ["POST", "/api/typing"],
  ["POST", "/api/group-chats"],
  ["PATCH", "/api/group-chats"],
  ["POST", "/api/attachments"],
  ["POST", "/api/voice-translate"],
];

/**
 * Each entry is a name, the raw payload and its content type. Payloads are strings, so broken JSON
 * and broken multipart reach the server exactly as written.
 */
const ODD_BODIES: [string, string, string][] = [
  ["no body", "", "application/json"],
  ["broken JSON", "{", "application/json"],
  ["null", "null", "application/json"],
  ["a list", "[1,2]", "application/json"],
  ["a number", "42", "application/json"],
  [
    "nulls everywhere",
    '{"contactId":null,"groupId":null,"text":null,"messageId":null,"action":null}',
    "application/json",
  ],
  [
    "objects for texts",
    '{"contactId":{},"text":{"a":1},"messageId":[],"typing":{},"action":"leave","groupId":{}}',
    "application/json",
  ],
  [
    "very long ids",
    JSON.stringify({ contactId: "x".repeat(10_000), messageId: "y".repeat(10_000), groupId: "z" }),
    "application/json",
  ],
  ["text instead of JSON", "contactId=1&text=oi", "application/x-www-form-urlencoded"],
  ["multipart without a boundary", "--x\r\n", "multipart/form-data"],
  [
    "a broken multipart body",
    '--b\r\ncontent-disposition: form-data; name="contactId"\r\n\r\n',
    "multipart/form-data; boundary=b",
  ],
];

describe("conversation routes under odd input", () => {
  let server: TestServer;
  let ana: Person;

  beforeAll(async () => {
    // Background tasks are dropped, so none can outlive a request or fail in the middle of another
    // test.
    server = await startServer({ later: () => {} });
    [ana] = await circle(server.app, "Ana", "Bruno");
  });
  afterAll(() => server.close());

  it.each(ROUTES)("%s %s refuses every odd body with a code, never a failure", async (method, url) => {
    for (const [name, payload, type] of ODD_BODIES) {
      const response = await server.app.inject({
        method: method as "POST",
        url,
        headers: { authorization: `Bearer ${ana.token}`, "content-type": type },
        payload,
      });
      // Exact codes are left open, since one body may fail for different reasons on different
      // routes. The name is carried along to identify the failing body.
      expect([name, response.statusCode >= 400 && response.statusCode < 500]).toEqual([name, true]);
      // A 4xx alone is not enough: the body must parse as JSON and carry the code as a string.
      expect([name, typeof response.json().error]).toEqual([name, "string"]);
    }
  });

  it.each(ROUTES)("%s %s asks for a session first", async (method, url) => {
    // An empty object would be refused as input as well, so getting 401 shows that the session is
    // examined before the body.
    const response = await server.app.inject({ method: method as "POST", url, payload: {} });
    expect([response.statusCode, response.json()]).toEqual([401, { error: "unauthorized" }]);
  });

  // The ids are already percent-encoded: %00 is a NUL character, and the encoded slashes keep the
  // path climb inside one segment, so it arrives as an id and not as another route.
  it.each(["%00", "..%2F..%2Fetc%2Fpasswd", "x".repeat(300), "ZZZZZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZZZZZZZZZ"])(
    "answers a download of the id %j with a refusal",
    async (id) => {
      const response = await server.app.inject({
        method: "GET",
        url: `/api/attachments/${id}`,
        headers: { authorization: `Bearer ${ana.token}` },
      });
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.statusCode).toBeLessThan(500);
    },
  );
});
