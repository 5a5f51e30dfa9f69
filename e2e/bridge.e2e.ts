// The bridge in a real Chromium page: the main page's scripts served by a
// small local server that records every /api request it receives.

import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { BRIDGE_MEMBERS } from "../src/protocol/bridge";

/**
 * What is kept of one API request: `url` holds path and query still encoded, as sent, and `body`
 * the raw bytes, so tests can check the exact wire form.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

/**
 * Resolved against the working directory, so the tests must be run from the folder that contains
 * `public`.
 */
const PUBLIC_DIR = resolve("public");
// The pages' own logic is left out: these tests look at the bridge alone.
const LEFT_OUT = new Set(["/contacts-sync.js", "/chat-sync.js"]);
/**
 * Content types by file extension; a file with another extension goes out as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json",
};

let server: Server;
let origin: string;
/**
 * Shared by the request handler, which adds to it, and the tests, which read it; `beforeEach`
 * empties it.
 */
let received: Received[] = [];

/**
 * Chooses the answer by path alone, ignoring method and query. "/api/bootstrap?since=" therefore
 * gets the general 200 answer with `ok: true`.
 */
function answerApi(request: Received): { status: number; body: unknown } {
  // The request holds only a path, and `URL` needs a full address, so a dummy host is put in front
  // and then dropped.
  const path = new URL(request.url, "http://x").pathname;
  if (path === "/api/auth/login")
    return { status: 200, body: { token: "tok-e2e", profile: { email: "ana@velu.app" } } };
  if (path === "/api/expired") return { status: 401, body: { error: "unauthorized" } };
  return { status: 200, body: { ok: true } };
}

test.beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The answer waits for the end of the request, so the recorded body is complete even when it
    // came in several chunks.
    req.on("end", async () => {
      const url = req.url ?? "/";
      const path = decodeURIComponent(new URL(url, "http://x").pathname);
      if (path.startsWith("/api/")) {
        const request = { method: req.method ?? "GET", url, headers: req.headers, body: Buffer.concat(chunks) };
        // Recorded before the answer goes out. Once a call in the page has resolved, its entry is
        // already here and tests need no extra wait.
        received.push(request);
        const answer = answerApi(request);
        res.writeHead(answer.status, { "content-type": "application/json" });
        res.end(JSON.stringify(answer.body));
        return;
      }
      // `resolve` works out any ".." first, so the next check compares the real target. The added
      // separator matters: without it a sibling folder such as "public-old" would match the prefix
      // as well.
      const file = resolve(join(PUBLIC_DIR, path === "/" ? "index.html" : path));
      if (LEFT_OUT.has(path) || !file.startsWith(PUBLIC_DIR + sep)) {
        res.writeHead(404).end();
        return;
      }
      try {
        const content = await readFile(file);
        res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
        res.end(content);
      } catch {
        res.writeHead(404).end();
      }
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
});

test.beforeEach(() => {
  // The handler reads the variable at each request, so it adds to this new array from now on.
  received = [];
});

async function openMainPage(page: Page): Promise<void> {
  await page.goto(`${origin}/index.html`);
  // Tests call the bridge straight away, so opening the page counts as done only when
  // `veluDesktop` is there.
  await page.waitForFunction(() => "veluDesktop" in window);
}

/**
 * A loose type for the tests: any member can be called with any arguments, and the two flags are
 * plain booleans.
 */
type Bridge = Record<string, (...args: unknown[]) => unknown> & { isMobile: boolean; isDesktop: boolean };
/**
 * Types only, with no code at run time: it lets the callbacks that run in the page use the
 * bridge's globals.
 */
declare const window: Window & { veluDesktop: Bridge; veluPlatform: unknown };

test("publishes veluDesktop with every member of the contract, in order", async ({ page }) => {
  await openMainPage(page);
  // Functions cannot cross from the page to the test, so only names, flags and a `typeof` are
  // returned.
  const published = await page.evaluate(() => ({
    members: Object.keys(window.veluDesktop),
    isMobile: window.veluDesktop.isMobile,
    isDesktop: window.veluDesktop.isDesktop,
    platform: typeof window.veluPlatform,
  }));
  // `Object.keys` keeps the order in which the members were added, so comparing the arrays checks
  // order as well as presence.
  expect(published).toEqual({ members: [...BRIDGE_MEMBERS], isMobile: true, isDesktop: false, platform: "object" });
  await expect(page.locator("#minimizeButton")).toHaveAttribute("title", "Minimizar");
  await expect(page.locator("#closeButton")).toHaveText("×");
});

test("a stored session token reaches the server as the bearer header", async ({ page }) => {
  await openMainPage(page);
  const login = await page.evaluate(() =>
    window.veluDesktop.login("ana@velu.app", "segredo1", { rememberAccount: true, rememberPassword: false }),
  );
  expect(login).toEqual({ ok: true, status: 200, data: { token: "tok-e2e", profile: { email: "ana@velu.app" } } });
  const sent = received.find((request) => request.url === "/api/auth/login");
  expect(sent?.method).toBe("POST");
  expect(sent?.headers["content-type"]).toBe("application/json");
  expect(sent?.headers.authorization).toBeUndefined();
  // The bridge adds `client` itself. The two remember choices are not sent: an extra field in the
  // body would fail this comparison.
  expect(JSON.parse(sent?.body.toString() ?? "null")).toEqual({
    email: "ana@velu.app",
    password: "segredo1",
    client: "mobile",
  });

  // With only a path given, the call goes out as GET.
  const result = await page.evaluate(() => window.veluDesktop.api("/api/bootstrap"));
  expect(result).toEqual({ ok: true, status: 200, data: { ok: true } });
  // The bridge names the snapshot it holds in the query: none yet.
  const bootstrap = received.find((request) => request.url === "/api/bootstrap?since=");
  expect(bootstrap?.method).toBe("GET");
  expect(bootstrap?.headers.authorization).toBe("Bearer tok-e2e");
  expect(await page.evaluate(() => window.veluDesktop.hasSession())).toBe(true);
  // The password comes back empty because remembering it was declined, while the e-mail address is
  // kept.
  expect(await page.evaluate(() => window.veluDesktop.loginPreferences())).toEqual({
    ok: true,
    data: { email: "ana@velu.app", password: "", rememberAccount: true, rememberPassword: false, autoLogin: false },
  });
});

test("a 401 answer ends the stored session", async ({ page }) => {
  await openMainPage(page);
  await page.evaluate(() => window.veluDesktop.login("ana@velu.app", "segredo1", {}));
  const result = await page.evaluate(() => window.veluDesktop.api("/api/expired", "post", { a: 1 }));
  expect(result).toEqual({ ok: false, status: 401, data: { error: "unauthorized" } });
  // The failing request itself still carried the token; the session ends only once the 401 has
  // come back.
  expect(received.at(-1)?.headers.authorization).toBe("Bearer tok-e2e");
  expect(await page.evaluate(() => window.veluDesktop.hasSession())).toBe(false);
});

test("an attachment travels as a multipart body with its fields in order", async ({ page }) => {
  await openMainPage(page);
  await page.evaluate(() => window.veluDesktop.login("ana@velu.app", "segredo1", {}));
  const result = await page.evaluate(() =>
    window.veluDesktop.uploadAttachment({
      contactId: "c1",
      name: "nota.txt",
      type: "text/plain",
      duration: 2.5,
      base64: "data:text/plain;base64,b2zDoQ==",
    }),
  );
  expect(result).toEqual({ ok: true, status: 200, data: { ok: true } });
  const sent = received.find((request) => request.url === "/api/attachments");
  expect(sent?.headers.authorization).toBe("Bearer tok-e2e");
  const type = sent?.headers["content-type"] ?? "";
  expect(type).toMatch(/^multipart\/form-data; boundary=/);
  const text = sent?.body.toString("latin1") ?? "";
  const order = ['name="contactId"', 'name="duration"', 'name="attachment"; filename="nota.txt"'].map((part) =>
    text.indexOf(part),
  );
  // A missing part gives -1, which could still pass the order check below, so presence is checked
  // first.
  expect(order.every((at) => at >= 0)).toBe(true);
  // Sorting a copy and getting the same list means the positions rise. The comparator is needed,
  // as plain `sort` compares text and puts 1000 before 200.
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  // The duration of 2.5 is sent as the whole number 3.
  expect(text).toContain('name="duration"\r\n\r\n3\r\n');
  expect(text).toContain("Content-Type: text/plain\r\n\r\nol\u00c3\u00a1\r\n");
});

test("a refused upload sends nothing", async ({ page }) => {
  await openMainPage(page);
  const result = await page.evaluate(() =>
    window.veluDesktop.uploadAttachment({ contactId: "c1", groupId: "g1", base64: "AQID" }),
  );
  expect(result).toEqual({ ok: false, status: 400, data: { error: "invalid_attachment" } });
  // Nothing reached the server, so the 400 above was made by the bridge itself, in the same shape
  // as a real answer.
  expect(received).toEqual([]);
});

test("openChat replaces the page with the conversation page, whose bridge is published too", async ({ page }) => {
  await openMainPage(page);
  const entries = await page.evaluate(() => history.length);
  // The wait and the call start together, because the call sets off the navigation that the wait
  // must see.
  await Promise.all([page.waitForURL(/chat\.html/), page.evaluate(() => window.veluDesktop.openChat("a b/c"))]);
  // The id is encoded as one value: the space becomes %20 and the slash %2F, so it cannot be taken
  // for part of the path.
  expect(new URL(page.url()).search).toBe("?contact=a%20b%2Fc");
  await page.waitForFunction(() => "veluDesktop" in window);
  expect(await page.evaluate(() => Object.keys(window.veluDesktop).length)).toBe(BRIDGE_MEMBERS.length);

  // closeChat goes back to the main page without a query; the history is not
  // lengthened, since each step replaces the page.
  await Promise.all([page.waitForURL(/index\.html$/), page.evaluate(() => window.veluDesktop.closeChat())]);
  expect(new URL(page.url()).search).toBe("");
  await page.waitForFunction(() => "veluDesktop" in window);
  // Two page changes later the length is the same; adding an entry at each step would have given
  // `entries` + 2.
  expect(await page.evaluate(() => history.length)).toBe(entries);

  await Promise.all([
    page.waitForURL(/chat\.html/),
    page.evaluate(() => window.veluDesktop.openChat({ groupId: "g 1", contactId: "c1" })),
  ]);
  // When both ids are given, the group wins and the contact is left out of the address.
  expect(new URL(page.url()).search).toBe("?group=g%201");
});

test("openChat without any id stays on the page", async ({ page }) => {
  await openMainPage(page);
  const answers = await page.evaluate(async () => [
    await window.veluDesktop.openChat(""),
    await window.veluDesktop.openChat({}),
    await window.veluDesktop.openChat(undefined),
  ]);
  // An empty string, an empty object and undefined each answer false, and the path below shows
  // that none of them navigated.
  expect(answers).toEqual([false, false, false]);
  expect(new URL(page.url()).pathname).toBe("/index.html");
});

test("the keyboard watcher marks the page while a focused field loses viewport height", async ({ page }) => {
  await openMainPage(page);
  await page.evaluate(() => {
    // The test brings its own field, so it does not depend on which inputs the main page shows.
    const field = document.createElement("input");
    field.type = "password";
    field.id = "probe";
    document.body.append(field);
  });
  await page.focus("#probe");
  const root = page.locator("html");
  // A viewport 300 px shorter than the 844 restored below plays the part of the on-screen
  // keyboard.
  await page.setViewportSize({ width: 390, height: 544 });
  await expect(root).toHaveClass(/mobile-keyboard-open/);
  await page.setViewportSize({ width: 390, height: 844 });
  // The field still has the focus here, so it is the regained height that removes the class.
  await expect(root).not.toHaveClass(/mobile-keyboard-open/);
});

test("in a browser, notify falls back to the page's own notifications", async ({ page }) => {
  // Init scripts run before the page's own, so this must be registered before the page opens for
  // the bridge to find the replacement.
  await page.addInitScript(() => {
    const shown: Array<{ title: string; body: string | undefined }> = [];
    class RecordingNotification {
      /**
       * Permission starts undecided and becomes granted once asked for, like a person who accepts
       * the prompt.
       */
      static permission = "default";
      static async requestPermission() {
        RecordingNotification.permission = "granted";
        return "granted";
      }
      constructor(title: string, options?: { body?: string }) {
        shown.push({ title, body: options?.body });
      }
    }
    Object.assign(window, { Notification: RecordingNotification, shownNotifications: shown });
  });
  await openMainPage(page);
  expect(await page.evaluate(() => window.veluDesktop.notify("Ana", "Oi!", ""))).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { shownNotifications: unknown }).shownNotifications)).toEqual([
    { title: "Ana", body: "Oi!" },
  ]);
  expect(await page.evaluate(() => window.veluDesktop.startBackgroundSync())).toBe(false);
});

test("onRealtimeSync polls every 3000 ms in view and every 8000 ms while hidden", async ({ page }) => {
  // The fake clock must be in place before the page loads, or its scripts would take the real
  // timers. Once paused, time moves only through `runFor`.
  await page.clock.install({ time: new Date("2026-12-23T09:00:00Z") });
  await openMainPage(page);
  await page.clock.pauseAt(new Date("2026-12-23T09:10:00Z"));
  // Each entry is the number of arguments of one call, so [0] means a single call without
  // arguments.
  const calls = () => page.evaluate(() => (window as unknown as { calls: number[] }).calls);
  const setVisibility = (state: "visible" | "hidden") =>
    page.evaluate((value) => {
      // Shadows the browser's read-only property on this document. `configurable` allows the
      // second redefinition, and the event is sent by hand because the override fires none.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  await page.evaluate(() => {
    const record = window as unknown as { calls: number[]; stop: () => void };
    record.calls = [];
    // The stop function stays on `window`, since it cannot be returned to the test but is needed
    // at the end.
    record.stop = window.veluDesktop.onRealtimeSync((...args: unknown[]) =>
      record.calls.push(args.length),
    ) as () => void;
  });
  // Nothing after 2999 ms and one call 1 ms later pins the interval to exactly 3000.
  await page.clock.runFor(2999);
  expect(await calls()).toEqual([]);
  await page.clock.runFor(1);
  expect(await calls()).toEqual([0]);

  await setVisibility("hidden");
  // The 8000 ms count from the moment of hiding. Had the 3 s rhythm gone on, calls would have
  // shown up by now.
  await page.clock.runFor(7999);
  expect(await calls()).toEqual([0]);
  await page.clock.runFor(1);
  expect(await calls()).toEqual([0, 0]);

  await setVisibility("visible");
  await page.clock.runFor(3000);
  // Exactly one more call: polling on the return itself as well would have made four.
  expect(await calls()).toEqual([0, 0, 0]);

  await page.evaluate(() => (window as unknown as { stop: () => void }).stop());
  // Long enough for ten polls at 3000 ms, so an unchanged list shows that stopping ended the
  // timer.
  await page.clock.runFor(30000);
  expect(await calls()).toEqual([0, 0, 0]);
});
