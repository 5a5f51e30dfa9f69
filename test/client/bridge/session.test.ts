/*
 * Exercises the session side of the bridge against a fake platform: normalising the login
 * preferences, signing in, registering, signing out and asking whether a session exists. Each test
 * starts with a new platform and a bridge built on it, so stored values, recorded requests and
 * failure switches do not leak between tests. A test seeds the store or sets the platform's answer
 * first, calls the bridge, then compares the result with what was stored and sent. Work on
 * background sync goes on after the bridge has answered, so checks on it come after settle.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createBridge } from "../../../src/client/bridge/create";
import { normalisePreferences } from "../../../src/client/bridge/preferences";
import { DEFAULT_LOGIN_PREFERENCES, PREFERENCES_KEY, TOKEN_KEY, type VeluBridge } from "../../../src/protocol/bridge";
import { createFakePlatform, type FakePlatform, jsonAnswer, noResponse } from "./fake-platform";

const ORIGIN = "https://velu.example";

let platform: FakePlatform;
let bridge: VeluBridge;

/**
 * An absent key is read as the text null and so parses to null. A test that expects a record then
 * fails on the comparison instead of on a parse error.
 */
const storedPreferences = () => JSON.parse(platform.store.get(PREFERENCES_KEY) ?? "null");
/**
 * Answers undefined when there is no request at that index or its body is not text, such as a
 * multipart upload, so only JSON posts can match.
 */
const sentBody = (index = 0) => {
  const body = platform.requests[index]?.body;
  return body?.kind === "text" ? JSON.parse(body.text) : undefined;
};
/** Lets the background work that sign-in starts without waiting run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Both capabilities are on because the sign-in tests expect background sync to start, and the
  // bridge asks for notification permission on the way there.
  platform = createFakePlatform({ backgroundSyncPlugin: true, localNotifications: true });
  bridge = createBridge(platform, { apiOrigin: ORIGIN });
});

describe("normalisation of the login preferences", () => {
  // The spaces are deliberate: the address must come out trimmed, while the password keeps its
  // spaces, since they may belong to it.
  const full = {
    email: "  ana@velu.app ",
    password: " s3 cret ",
    rememberAccount: true,
    rememberPassword: true,
    autoLogin: true,
  };
  // The cases fix how the flags depend on each other. Without rememberAccount the whole record
  // falls back to the defaults, whatever else is set. Without rememberPassword only the password
  // is emptied, and autoLogin may stay true. Flags are judged by truthiness, so "yes", 1 and an
  // empty array count as true, and the number 1234 becomes the text "1234".
  it.each([
    [
      "everything remembered",
      full,
      { email: "ana@velu.app", password: " s3 cret ", rememberAccount: true, rememberPassword: true, autoLogin: true },
    ],
    [
      "account only",
      { ...full, rememberPassword: false, autoLogin: false },
      { email: "ana@velu.app", password: "", rememberAccount: true, rememberPassword: false, autoLogin: false },
    ],
    [
      "auto sign-in without the password",
      { ...full, rememberPassword: false },
      { email: "ana@velu.app", password: "", rememberAccount: true, rememberPassword: false, autoLogin: true },
    ],
    ["password without the account", { ...full, rememberAccount: false, autoLogin: false }, DEFAULT_LOGIN_PREFERENCES],
    [
      "auto sign-in without the account",
      { rememberAccount: false, autoLogin: true, email: "a@b.c", password: "x" },
      DEFAULT_LOGIN_PREFERENCES,
    ],
    [
      "truthy flags",
      { email: "a@b.c", password: 1234, rememberAccount: "yes", rememberPassword: 1, autoLogin: [] },
      { email: "a@b.c", password: "1234", rememberAccount: true, rememberPassword: true, autoLogin: true },
    ],
    [
      "falsy flags",
      { email: "a@b.c", rememberAccount: 0, rememberPassword: "", autoLogin: null },
      DEFAULT_LOGIN_PREFERENCES,
    ],
    [
      "missing texts",
      { rememberAccount: true, rememberPassword: true },
      { email: "", password: "", rememberAccount: true, rememberPassword: true, autoLogin: false },
    ],
    ["nothing at all", undefined, DEFAULT_LOGIN_PREFERENCES],
  ])("%s", (_case, input, expected) => {
    const record = normalisePreferences(input);
    expect(record).toEqual(expected);
    // toEqual ignores the order of keys, so it is checked apart. The record is stored as JSON
    // text, and a fixed order gives the same text for the same values.
    expect(Object.keys(record)).toEqual(["email", "password", "rememberAccount", "rememberPassword", "autoLogin"]);
  });
});

describe("loginPreferences and updateLoginPreferences", () => {
  it.each([
    ["nothing stored", undefined, DEFAULT_LOGIN_PREFERENCES],
    ["text that is not JSON", "{broken", DEFAULT_LOGIN_PREFERENCES],
    ["JSON that is not a record", "[1,2]", DEFAULT_LOGIN_PREFERENCES],
    [
      "a partial record",
      '{"email":"a@b.c","rememberAccount":true}',
      { ...DEFAULT_LOGIN_PREFERENCES, email: "a@b.c", rememberAccount: true },
    ],
  ])("reads %s over the defaults", async (_case, stored, expected) => {
    // undefined stands for a key that was never written, which is a different case from stored
    // text that cannot be used.
    if (stored !== undefined) platform.store.set(PREFERENCES_KEY, stored);
    expect(await bridge.loginPreferences()).toEqual({ ok: true, data: expected });
  });

  it("lays the given fields over the stored record, normalises and stores", async () => {
    platform.store.set(
      PREFERENCES_KEY,
      JSON.stringify({
        email: "a@b.c",
        password: "pw",
        rememberAccount: true,
        rememberPassword: true,
        autoLogin: false,
      }),
    );
    // Only autoLogin is given, so the other four fields can come from nowhere but the stored
    // record.
    const result = await bridge.updateLoginPreferences({ autoLogin: true });
    const expected = { email: "a@b.c", password: "pw", rememberAccount: true, rememberPassword: true, autoLogin: true };
    expect(result).toEqual({ ok: true, data: expected });
    expect(storedPreferences()).toEqual(expected);
    // Compares the raw text as well, which also pins the key order that the parsed comparison
    // above cannot see.
    expect(platform.store.get(PREFERENCES_KEY)).toBe(JSON.stringify(expected));
  });

  it("stores all flags false and no texts when the account is not remembered", async () => {
    platform.store.set(
      PREFERENCES_KEY,
      JSON.stringify({
        email: "a@b.c",
        password: "pw",
        rememberAccount: true,
        rememberPassword: true,
        autoLogin: false,
      }),
    );
    // The two fields pull in opposite directions: autoLogin is asked for, but normalising runs
    // after the merge, and dropping the account clears it again along with the address and
    // password.
    const result = await bridge.updateLoginPreferences({ rememberAccount: false, autoLogin: true });
    expect(result.data).toEqual(DEFAULT_LOGIN_PREFERENCES);
    expect(storedPreferences()).toEqual(DEFAULT_LOGIN_PREFERENCES);
  });

  it("answers the normalised record even when the storage refuses", async () => {
    // From here on both writing and reading the credentials fail. The update still answers the
    // record it worked out, and the later read gives the defaults, which shows that the bridge
    // does not keep the unsaved record in memory.
    platform.failing.add("credentials");
    const result = await bridge.updateLoginPreferences({ rememberAccount: true, email: " x@y.z " });
    expect(result).toEqual({ ok: true, data: { ...DEFAULT_LOGIN_PREFERENCES, rememberAccount: true, email: "x@y.z" } });
    expect(await bridge.loginPreferences()).toEqual({ ok: true, data: DEFAULT_LOGIN_PREFERENCES });
  });
});

describe("login", () => {
  it("posts the address and password as given, stores the token and the preferences, starts background sync", async () => {
    platform.answer = () => jsonAnswer(200, { token: "tok-9", profile: {} });
    const result = await bridge.login(" Ana@Velu.app ", " pw ", {
      rememberAccount: true,
      rememberPassword: true,
      autoLogin: true,
    });
    expect(result).toEqual({ ok: true, status: 200, data: { token: "tok-9", profile: {} } });
    expect(platform.requests[0]?.url).toBe("https://velu.example/api/auth/login");
    expect(platform.requests[0]?.method).toBe("POST");
    expect(platform.requests[0]?.headers["content-type"]).toBe("application/json");
    // The server gets the address with its spaces and capitals. Only the stored copy below is
    // trimmed, and even there the capitals stay.
    expect(sentBody()).toEqual({ email: " Ana@Velu.app ", password: " pw ", client: "mobile" });
    expect(platform.store.get(TOKEN_KEY)).toBe("tok-9");
    expect(storedPreferences()).toEqual({
      email: "Ana@Velu.app",
      password: " pw ",
      rememberAccount: true,
      rememberPassword: true,
      autoLogin: true,
    });
    await settle();
    expect(platform.started).toEqual([{ token: "tok-9", apiOrigin: ORIGIN }]);
  });

  it("stores no password when the password is remembered but the account is not", async () => {
    platform.answer = () => jsonAnswer(200, { token: "t" });
    // Remembering the password depends on remembering the account, so this pair of flags leaves
    // neither text in the store.
    await bridge.login("a@b.c", "pw", { rememberAccount: false, rememberPassword: true });
    expect(storedPreferences()).toEqual(DEFAULT_LOGIN_PREFERENCES);
  });

  // The last column is the expected ok. A 200 without a token is still handed back as ok, so ok
  // alone does not mean that a session was stored.
  it.each([
    ["a refusal", jsonAnswer(401, { error: "invalid_credentials" }), false],
    ["an answer without a token", jsonAnswer(200, { token: "" }), true],
    ["no response", noResponse, false],
  ])("stores nothing after %s", async (_case, answer, ok) => {
    // An older record is seeded so the test can tell "left untouched" from "overwritten with
    // defaults". Comparing the raw text shows that it was not even normalised and written back.
    platform.store.set(PREFERENCES_KEY, '{"email":"old@b.c","rememberAccount":true}');
    platform.answer = () => answer;
    const result = await bridge.login("a@b.c", "pw", { rememberAccount: true });
    expect(result.ok).toBe(ok);
    expect(platform.store.has(TOKEN_KEY)).toBe(false);
    expect(platform.store.get(PREFERENCES_KEY)).toBe('{"email":"old@b.c","rememberAccount":true}');
    // Without this wait the check below would pass too early, before a sync started in the
    // background had a chance to show up.
    await settle();
    expect(platform.started).toEqual([]);
  });

  it("does not wait for background sync", async () => {
    platform.answer = () => jsonAnswer(200, { token: "t" });
    // Does nothing until requestPermission runs and swaps in the function that resolves its
    // promise. Calling release before that point would leave the permission pending for good.
    let release: () => void = () => {};
    platform.localNotifications = {
      requestPermission: () => new Promise((resolve) => (release = () => resolve({ display: "granted" }))),
      schedule: async () => {},
    };
    // Built after localNotifications was replaced, so this bridge is sure to work with the
    // held-back permission and not with the one from beforeEach.
    const own = createBridge(platform, { apiOrigin: ORIGIN });
    expect((await own.login("a@b.c", "pw")).ok).toBe(true);
    // Login has answered while the permission is still open, and sync has not started. It starts
    // only after release, with the token from this login.
    expect(platform.started).toEqual([]);
    release();
    await settle();
    expect(platform.started).toEqual([{ token: "t", apiOrigin: ORIGIN }]);
  });
});

describe("register", () => {
  it("posts every field with client mobile, stores the token and leaves the preferences alone", async () => {
    platform.answer = () => jsonAnswer(201, { token: "tok-r" });
    // The record carries its own client value on purpose: the body sent must say mobile, so the
    // bridge's value has to win over the caller's.
    const record = { firstName: "Ana", lastName: "Souza", email: "ana@velu.app", client: "desktop" };
    const result = await bridge.register(record);
    expect(result).toEqual({ ok: true, status: 201, data: { token: "tok-r" } });
    expect(platform.requests[0]?.url).toBe("https://velu.example/api/auth/register");
    expect(sentBody()).toEqual({ firstName: "Ana", lastName: "Souza", email: "ana@velu.app", client: "mobile" });
    expect(platform.store.get(TOKEN_KEY)).toBe("tok-r");
    expect(platform.store.has(PREFERENCES_KEY)).toBe(false);
    await settle();
    expect(platform.started).toEqual([{ token: "tok-r", apiOrigin: ORIGIN }]);
  });
});

describe("logout", () => {
  const remembered = { email: "a@b.c", password: "pw", rememberAccount: true, rememberPassword: true, autoLogin: true };

  // Signing out locally must not depend on the server: the token goes and autoLogin is turned off
  // in all three cases. The result still reports what the server said, with status 0 when nothing
  // came back.
  it.each([
    ["the server accepts", jsonAnswer(200, { ok: true })],
    ["no response", noResponse],
    ["the server refuses", jsonAnswer(500, { error: "internal_error" })],
  ])("signs out locally when %s", async (_case, answer) => {
    platform.store.set(TOKEN_KEY, "tok-1");
    platform.store.set(PREFERENCES_KEY, JSON.stringify(remembered));
    platform.answer = () => answer;
    const result = await bridge.logout();
    expect(result.status).toBe(answer.received ? answer.status : 0);
    // The bearer header shows the order of steps: the token is read for this request before it is
    // removed from the store.
    expect(platform.requests[0]).toEqual({
      url: "https://velu.example/api/auth/logout",
      method: "POST",
      headers: { "content-type": "application/json", authorization: "Bearer tok-1" },
      body: { kind: "text", text: "{}" },
    });
    expect(platform.store.has(TOKEN_KEY)).toBe(false);
    // Only autoLogin changes. The remembered address and password survive a sign-out.
    expect(storedPreferences()).toEqual({ ...remembered, autoLogin: false });
    await settle();
    expect(platform.calls).toContain("VeluBackgroundSync.stop");
  });
});

describe("hasSession", () => {
  it.each([
    [undefined, false],
    ["", false],
    ["tok", true],
  ])("with the token %j answers %s and asks the server nothing", async (token, expected) => {
    if (token !== undefined) platform.store.set(TOKEN_KEY, token);
    expect(await bridge.hasSession()).toBe(expected);
    expect(platform.requests).toEqual([]);
  });

  it("answers false when the credential storage cannot be read", async () => {
    platform.store.set(TOKEN_KEY, "tok");
    // The token is in the store before reading starts to fail, so the false below comes from the
    // failed read and not from a missing token.
    platform.failing.add("credentials");
    expect(await bridge.hasSession()).toBe(false);
  });
});
