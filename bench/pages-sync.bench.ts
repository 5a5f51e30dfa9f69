// What a poll costs the two pages in a real browser, against the real server,
// on a medium account: 200 contacts, 40 conversations of 200 messages and one
// of 1,000. Each figure is the main thread's task time for one poll (Chromium's
// TaskDuration over the poll, less the same span of an idle page), beside
// JSON.parse of the full snapshot timed in the same page, which stands as the
// unit: an unchanged poll should cost at most 0.3 of it on both pages, and a
// poll that brings one new message at most 3 of it, on the list and on the
// conversation of 1,000 messages.
//
// The pages' realtime handlers are taken from the bridge so that the
// benchmark, not the bridge's clock or its event stream, starts each poll; the
// request itself goes through the bridge as in use.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../e2e/support/chromium.js";
import { openStore } from "../src/server/store/database.js";
import { histories, seedMediumAccount } from "./support/medium-account.js";

const CONTACTS = 200;
const CONVERSATIONS = 40;
const MESSAGES = 200;
const LONG_HISTORY = 1000;
const ROUNDS = 7;
const PARSES = 15;

interface Seeded {
  viewerToken: string;
  /** The contact of the first short conversation, and the one of the long conversation, each with a session. */
  shortContact: { id: string; token: string };
  longContact: { id: string; token: string };
  viewerId: string;
}

/** Seeds the account straight into the store, before the server opens it. */
async function seed(dataDir: string): Promise<Seeded> {
  const db = await openStore(join(dataDir, "velu.sqlite"));
  const seeded = await seedMediumAccount(db, {
    contacts: CONTACTS,
    histories: [...histories(CONVERSATIONS, MESSAGES), LONG_HISTORY],
    spacingMs: 60_000,
  });
  const { viewerId, viewerToken, contactIds, sessionOf } = seeded;
  const withSession = async (id: string) => ({ id, token: await sessionOf(id) });
  const shortContact = await withSession(contactIds[0] as string);
  const longContact = await withSession(contactIds[CONVERSATIONS] as string);
  await db.destroy();
  return { viewerToken, shortContact, longContact, viewerId };
}

async function startServer(dataDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(process.execPath, ["dist/server.js"], {
    env: {
      ...process.env,
      VELU_HOST: "127.0.0.1",
      VELU_PORT: "0",
      VELU_DATA_DIR: dataDir,
      VELU_PASSWORD_COST: "14",
      VELU_REQUEST_LIMIT: "1000000",
      VELU_MESSAGE_LIMIT: "1000000",
      VELU_TYPING_LIMIT: "1000000",
      VELU_PHOTO_LIMIT: "1000000",
      VELU_TRANSLATOR: "none",
      VELU_LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let seen = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${seen}`)), 30_000);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1] as string);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => reject(new Error(`server exited with ${code}:\n${seen}`)));
  });
  return {
    url,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/**
 * Runs before the pages' scripts: keeps the pages' realtime handlers for the
 * benchmark to call, so polls happen when it says and at no other time.
 */
const TAKE_HANDLERS = `(() => {
  const handlers = [];
  let bridge;
  Object.defineProperty(window, "veluDesktop", {
    configurable: true,
    get() { return bridge; },
    set(value) {
      bridge = value && typeof value === "object"
        ? new Proxy(value, {
            get(target, name) {
              if (name === "onRealtimeSync") {
                return (handler) => {
                  handlers.push(handler);
                  return () => { const at = handlers.indexOf(handler); if (at >= 0) handlers.splice(at, 1); };
                };
              }
              return Reflect.get(target, name);
            },
          })
        : value;
    },
  });
  window.__benchPulse = () => { for (const handler of handlers) handler(); return handlers.length; };
})();`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: Array<{ name: string; value: number }> };
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

/** Waits until the page has run what is queued and drawn two frames. */
const quiet = (page: Page, ms = 60) =>
  page.evaluate(
    (wait) =>
      new Promise<void>((resolve) =>
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), wait),
      ),
    ms,
  );

interface PollFigure {
  taskMs: number;
  idleMs: number;
  /** The answer's body as sent (its content-length; 0 for a 304), headers left out. */
  wireBytes: number;
}

/** One poll started by the benchmark: task time over it, task time of as long an idle span, and its bytes. */
async function measurePoll(page: Page, cdp: CDPSession): Promise<PollFigure> {
  await quiet(page);
  const started = Date.now();
  const before = await taskMs(cdp);
  const answered = page.waitForResponse((r) => r.url().includes("/api/bootstrap"), { timeout: 30_000 });
  const handlers = await page.evaluate(() => (window as unknown as { __benchPulse(): number }).__benchPulse());
  if (handlers === 0) throw new Error("the page registered no realtime handler");
  const response = await answered;
  // The bridge may stop reading once it has what it needs (a 304 has no body
  // to read), so the request's own end is not waited for: the page's quiet is.
  await quiet(page);
  const after = await taskMs(cdp);
  const span = Date.now() - started;
  const length = Number(response.headers()["content-length"]);
  const wireBytes = response.status() === 304 ? 0 : Number.isFinite(length) ? length : Number.NaN;

  const idleBefore = await taskMs(cdp);
  await quiet(page, Math.max(0, span - 40));
  const idleAfter = await taskMs(cdp);
  return {
    taskMs: after - before,
    idleMs: idleAfter - idleBefore,
    wireBytes,
  };
}

/** JSON.parse of the full snapshot, timed in the page itself. */
async function parseMs(page: Page, token: string): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(
    async ({ token, rounds }) => {
      const text = await (await fetch("/api/bootstrap", { headers: { authorization: `Bearer ${token}` } })).text();
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const t0 = performance.now();
        JSON.parse(text);
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return { ms: times[Math.floor(times.length / 2)] as number, bytes: text.length };
    },
    { token, rounds: PARSES },
  );
}

async function send(url: string, token: string, contactId: string, text: string): Promise<void> {
  const answer = await fetch(`${url}/api/messages`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify({ contactId, text }),
  });
  if (!answer.ok) throw new Error(`sending answered ${answer.status}: ${await answer.text()}`);
}

async function openPage(browser: Browser, url: string, path: string, token: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(
    ([key, value]) => localStorage.setItem(key as string, value as string),
    ["velu.mobile.token", token],
  );
  await context.addInitScript(TAKE_HANDLERS);
  const page = await context.newPage();
  await page.goto(`${url}${path}`);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  return { page, cdp, close: () => context.close() };
}

function report(label: string, figures: PollFigure[], unit: number, goal: number): void {
  const net = figures.map((f) => Math.max(0, f.taskMs - f.idleMs));
  const ratios = net.map((ms) => ms / unit);
  const m = median(net);
  console.log(
    `${label.padEnd(44)} ${m.toFixed(1).padStart(7)} ms  ${(m / unit).toFixed(2).padStart(5)}× JSON.parse ` +
      `(spread ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×, goal ≤ ${goal}×)  ` +
      `raw ${median(figures.map((f) => f.taskMs)).toFixed(1)} ms, idle ${median(figures.map((f) => f.idleMs)).toFixed(1)} ms, ` +
      `${(median(figures.map((f) => f.wireBytes)) / 1024).toFixed(1)} KB body on the wire`,
  );
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("skipped: no Chromium found (PATH or CHROMIUM_PATH)");
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), "velu-bench-pages-"));
  const seeded = await seed(dataDir);
  const server = await startServer(dataDir);
  console.log("seeded; the server runs");
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    // The list page.
    const main = await openPage(browser, server.url, "/index.html", seeded.viewerToken);
    await main.page.locator("#contactsScreen:not([hidden])").waitFor({ timeout: 30_000 });
    await main.page.locator(".contact").first().waitFor();
    const unit = await parseMs(main.page, seeded.viewerToken);
    console.log(
      `snapshot: ${(unit.bytes / 1e6).toFixed(2)} MB of JSON; JSON.parse in the page: ${unit.ms.toFixed(1)} ms (median of ${PARSES})`,
    );
    // Warm the page and the server's ready bytes.
    for (let i = 0; i < 2; i++) await measurePoll(main.page, main.cdp);
    const mainUnchanged: PollFigure[] = [];
    for (let i = 0; i < ROUNDS; i++) mainUnchanged.push(await measurePoll(main.page, main.cdp));
    const mainMessage: PollFigure[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await send(server.url, seeded.shortContact.token, seeded.viewerId, `Nova mensagem ${i}`);
      mainMessage.push(await measurePoll(main.page, main.cdp));
    }
    await main.close();

    // The conversation page of 1,000 messages.
    const chat = await openPage(browser, server.url, `/chat.html?contact=${seeded.longContact.id}`, seeded.viewerToken);
    await chat.page
      .locator("#messages .message-row")
      .nth(LONG_HISTORY - 1)
      .waitFor({ timeout: 30_000 });
    const chatUnit = await parseMs(chat.page, seeded.viewerToken);
    for (let i = 0; i < 3; i++) await measurePoll(chat.page, chat.cdp);
    const chatUnchanged: PollFigure[] = [];
    for (let i = 0; i < ROUNDS; i++) chatUnchanged.push(await measurePoll(chat.page, chat.cdp));
    const chatMessage: PollFigure[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await send(server.url, seeded.longContact.token, seeded.viewerId, `Chegou agora ${i}`);
      chatMessage.push(await measurePoll(chat.page, chat.cdp));
      // The page reports the message read, which changes the account's view: let that poll pass unmeasured.
      await measurePoll(chat.page, chat.cdp);
    }
    const rows = await chat.page.locator("#messages .message-row").count();
    await chat.close();

    console.log(`(conversation page: JSON.parse ${chatUnit.ms.toFixed(1)} ms; ${rows} rows at the end)`);
    report("list page, unchanged poll", mainUnchanged, unit.ms, 0.3);
    report("list page, one new message", mainMessage, unit.ms, 3);
    report("conversation of 1,000, unchanged poll", chatUnchanged, chatUnit.ms, 0.3);
    report("conversation of 1,000, one new message", chatMessage, chatUnit.ms, 3);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
