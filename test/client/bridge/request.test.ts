/*
 * Follows one api call from the page's arguments to the request the platform receives, and from
 * the platform's answer back to a result with ok, status and data. Tests set the answer and the
 * stored token on the fake platform, then read its recorded requests and store. The token ties
 * calls together: it is added to later requests while stored, and a 401 removes it. Failures
 * before or during sending come back as a network_error result, never as a rejection.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createBridge } from "../../../src/client/bridge/create";
import { TOKEN_KEY, type VeluBridge } from "../../../src/protocol/bridge";
import {
  createFakePlatform,
  type FakePlatform,
  jsonAnswer,
  noResponse,
  textAnswer,
  unreadableAnswer,
} from "./fake-platform";

const ORIGIN = "https://velu.example";

let platform: FakePlatform;
let bridge: VeluBridge;

beforeEach(() => {
  platform = createFakePlatform();
  bridge = createBridge(platform, { apiOrigin: ORIGIN });
});

describe("api: what is sent", () => {
  // The method is given in lower case on purpose: it is sent in upper case, and the body is
  // dropped because of it being a GET.
  it("sends a GET without body or content type, whatever body was given", async () => {
    await bridge.api("/api/bootstrap", "get", { ignored: true });
    expect(platform.requests).toEqual([
      // The bootstrap names the snapshot the bridge holds: none yet.
      { url: "https://velu.example/api/bootstrap?since=", method: "GET", headers: {}, body: undefined },
    ]);
  });

  it.each([
    ["no method", undefined],
    ["an empty method", ""],
  ])("uses GET for %s", async (_case, method) => {
    await bridge.api("/api/bootstrap", method);
    expect(platform.requests[0]?.method).toBe("GET");
  });

  // Other methods always carry JSON here, even a DELETE; a missing or null body becomes "{}",
  // while an array is written as it is.
  it.each([
    ["post", { text: "oi" }, '{"text":"oi"}'],
    ["PATCH", { presence: "away" }, '{"presence":"away"}'],
    ["delete", { id: "m1" }, '{"id":"m1"}'],
    ["POST", undefined, "{}"],
    ["POST", null, "{}"],
    ["POST", [1, 2], "[1,2]"],
  ])("sends %s with a JSON body %j as %s", async (method, body, text) => {
    await bridge.api("/api/messages", method, body);
    const sent = platform.requests[0];
    expect(sent?.method).toBe(method.toUpperCase());
    expect(sent?.headers).toEqual({ "content-type": "application/json" });
    expect(sent?.body).toEqual({ kind: "text", text });
  });

  it("adds the bearer header while a token is stored, and only then", async () => {
    await bridge.api("/api/bootstrap");
    // Stored after the bridge was created and used once, so the token has to be read for each
    // request, not kept from the start.
    platform.store.set(TOKEN_KEY, "tok-1");
    await bridge.api("/api/read", "POST", { contactId: "c1" });
    expect(platform.requests[0]?.headers).toEqual({});
    expect(platform.requests[1]?.headers).toEqual({
      "content-type": "application/json",
      authorization: "Bearer tok-1",
    });
  });

  // Only the origin counts: a path such as /some/path is dropped. A blank origin means that of the
  // page, and a route without a leading slash still resolves from the root.
  it.each([
    ["https://velu.example", "/api/x?y=1", "https://velu.example/api/x?y=1"],
    ["https://velu.example/", "/api/x", "https://velu.example/api/x"],
    ["https://velu.example/some/path", "/api/x", "https://velu.example/api/x"],
    ["", "/api/x", "https://page.example/api/x"],
    ["  ", "api/x", "https://page.example/api/x"],
  ])("resolves routes against the origin %j: %s", async (apiOrigin, route, url) => {
    const own = createBridge(platform, { apiOrigin });
    await own.api(route);
    expect(platform.requests[0]?.url).toBe(url);
  });
});

describe("api: what comes back", () => {
  // The content type decides how the body is read, so JSON text sent as text/html stays a string.
  // A body that cannot be read or parsed becomes null without changing ok, which depends on the
  // status alone: 299 still succeeds, 302 does not.
  it.each([
    ["a JSON body", jsonAnswer(200, { ok: 1 }), true, { ok: 1 }],
    ["JSON that does not parse", textAnswer(200, "{oops", "application/json"), true, null],
    ["an empty JSON body", textAnswer(204, "", "application/json"), true, null],
    ["a text body", textAnswer(200, "pong", "text/plain"), true, "pong"],
    ["JSON text under a text type", textAnswer(200, '{"a":1}', "text/html"), true, '{"a":1}'],
    ["an unreadable JSON body", unreadableAnswer(200, "application/json"), true, null],
    ["an unreadable text body", unreadableAnswer(500, "text/plain"), false, null],
    ["a refusal", jsonAnswer(409, { error: "already_contact" }), false, { error: "already_contact" }],
    ["a redirect", textAnswer(302, "", "text/plain"), false, ""],
    ["299", jsonAnswer(299, true), true, true],
  ])("reads %s", async (_case, answer, ok, data) => {
    platform.answer = () => answer;
    const result = await bridge.api("/api/x", "POST", {});
    expect(result).toEqual({ ok, status: answer.status, data });
  });

  it("takes a body the native side already parsed as it is", async () => {
    platform.answer = () => ({
      received: true,
      status: 200,
      headers: { "content-type": "application/json" },
      // Answers with a parsed json value instead of text; parsing it a second time would fail or
      // alter it.
      readBody: async () => ({ json: { token: "t" } }),
    });
    expect(await bridge.api("/api/x")).toEqual({ ok: true, status: 200, data: { token: "t" } });
  });

  it("reports no response as network_error with status 0", async () => {
    platform.answer = () => noResponse;
    expect(await bridge.api("/api/bootstrap")).toEqual({ ok: false, status: 0, data: { error: "network_error" } });
  });

  // The token goes, but the page still gets the server's status and error, so it can react to the
  // lost session itself.
  it("forgets the token on a 401 and still hands the answer over", async () => {
    platform.store.set(TOKEN_KEY, "tok-1");
    platform.answer = () => jsonAnswer(401, { error: "unauthorized" });
    const result = await bridge.api("/api/contacts", "POST", { email: "a@b.c" });
    expect(result).toEqual({ ok: false, status: 401, data: { error: "unauthorized" } });
    expect(platform.store.has(TOKEN_KEY)).toBe(false);
    expect(await bridge.hasSession()).toBe(false);
  });

  // Other failures say nothing about the session, so a refusal or a server error must not sign the
  // user out.
  it.each([403, 404, 500])("keeps the token on a %i", async (status) => {
    platform.store.set(TOKEN_KEY, "tok-1");
    platform.answer = () => jsonAnswer(status, { error: "x" });
    await bridge.api("/api/x");
    expect(await bridge.hasSession()).toBe(true);
  });

  it("keeps a token stored by a sign-in while an older request was on its way", async () => {
    platform.store.set(TOKEN_KEY, "old");
    platform.answer = () => {
      // Changes the store while the request that carried "old" is still under way, as a sign-in
      // finishing in between would.
      platform.store.set(TOKEN_KEY, "new");
      return jsonAnswer(401, { error: "unauthorized" });
    };
    await bridge.api("/api/bootstrap");
    // The 401 concerns "old" only. Removing whatever is stored at that moment would end the
    // session that has just begun.
    expect(platform.store.get(TOKEN_KEY)).toBe("new");
  });

  it("sends nothing and reports network_error when the origin is malformed", async () => {
    const own = createBridge(platform, { apiOrigin: "not an origin" });
    expect(await own.api("/api/x")).toEqual({ ok: false, status: 0, data: { error: "network_error" } });
    // The address is worked out before anything is sent, so a malformed origin never reaches the
    // platform.
    expect(platform.requests).toEqual([]);
  });

  it("reports a body that cannot be written as JSON without sending it", async () => {
    const circular: Record<string, unknown> = {};
    // JSON.stringify throws a TypeError on an object that contains itself; this has to end in the
    // usual failure result instead of a rejected call.
    circular.self = circular;
    expect(await bridge.api("/api/x", "POST", circular)).toEqual({
      ok: false,
      status: 0,
      data: { error: "network_error" },
    });
    expect(platform.requests).toEqual([]);
  });
});
