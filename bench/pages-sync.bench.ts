// What a poll costs the two pages in a real browser, against the real server,
// on a medium account: 200 contacts, 40 conversations of 200 messages and one
// of 1,000. Each figure is the main thread's task time for one poll (Chromium's
// TaskDuration over the poll, less the same span of an idle page), beside
// JSON.parse of the full snapshot timed in the same page, which stands as the
// unit: an unchanged poll should cost at most 0.3 of it on both pages, and a
// poll that brings one new message at most 3 of it, on the list and on the
// conversation of 1,000 messages. Beside each figure the same ratio in the
// main thread's CPU time (ThreadTime; the unit is JSON.parse's CPU time),
// which a machine busy with other work disturbs far less.
//
// The pages' realtime handlers are taken from the bridge so that the
// benchmark, not the bridge's clock or its event stream, starts each poll; the
// request itself goes through the bridge as in use.
//
// VELU_BENCH_PROFILE=<folder> also records, after the measured rounds of each
// case, ten more polls under the CPU profiler and one under a trace, and writes
// them there (.cpuprofile and .trace.json, for DevTools), with a short summary
// of the main thread's time printed here.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../e2e/support/chromium.js";
import { startServer } from "../e2e/support/server.js";
import { openStore } from "../src/server/store/database.js";
import { histories, seedMediumAccount } from "./support/medium-account.js";

const CONTACTS = 200;
const CONVERSATIONS = 40;
const MESSAGES = 200;
const LONG_HISTORY = 1000;
const ROUNDS = 7;
const PROFILE_DIR = process.env.VELU_BENCH_PROFILE ?? "";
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
  return (await mainThread(cdp)).taskMs;
}

/**
 * The main thread's task time (wall time inside tasks) and its CPU time, in
 * ms. On a busy machine a task that waits for a core still counts as task
 * time, so the CPU time is printed beside it as the steadier reading.
 */
async function mainThread(cdp: CDPSession): Promise<{ taskMs: number; cpuMs: number }> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: Array<{ name: string; value: number }> };
  const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { taskMs: value("TaskDuration"), cpuMs: value("ThreadTime") };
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
  /** The same two spans in the main thread's CPU time. */
  cpuMs: number;
  idleCpuMs: number;
  /** The answer's body as sent (its content-length; 0 for a 304), headers left out. */
  wireBytes: number;
}

/** One poll started by the benchmark: task time over it, task time of as long an idle span, and its bytes. */
async function measurePoll(page: Page, cdp: CDPSession): Promise<PollFigure> {
  await quiet(page);
  const started = Date.now();
  const before = await mainThread(cdp);
  const answered = page.waitForResponse((r) => r.url().includes("/api/bootstrap"), { timeout: 30_000 });
  const handlers = await page.evaluate(() => (window as unknown as { __benchPulse(): number }).__benchPulse());
  if (handlers === 0) throw new Error("the page registered no realtime handler");
  const response = await answered;
  // The bridge may stop reading once it has what it needs (a 304 has no body
  // to read), so the request's own end is not waited for: the page's quiet is.
  await quiet(page);
  const after = await mainThread(cdp);
  const span = Date.now() - started;
  const length = Number(response.headers()["content-length"]);
  const wireBytes = response.status() === 304 ? 0 : Number.isFinite(length) ? length : Number.NaN;

  const idleBefore = await mainThread(cdp);
  await quiet(page, Math.max(0, span - 40));
  const idleAfter = await mainThread(cdp);
  return {
    taskMs: after.taskMs - before.taskMs,
    idleMs: idleAfter.taskMs - idleBefore.taskMs,
    cpuMs: after.cpuMs - before.cpuMs,
    idleCpuMs: idleAfter.cpuMs - idleBefore.cpuMs,
    wireBytes,
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { frames?: unknown[] } };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** The heaviest functions of a CPU profile by their own time, as "name (file:line) ms". */
function topSelf(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }, count = 12): string[] {
  const self = new Map<number, number>();
  for (const [i, id] of profile.samples.entries())
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    if (functionName === "(idle)") continue;
    const key = `${functionName || "(anonymous)"} (${url.split("/").pop()}:${lineNumber + 1})`;
    byName.set(key, (byName.get(key) ?? 0) + (self.get(node.id) ?? 0));
  }
  return [...byName.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${ms.toFixed(1).padStart(7)} ms  ${name}`);
}

/** Main-thread time of a trace by event name (events nest, so the lines overlap): style, layout, paint and script apart. */
function traceSummary(events: TraceEvent[]): string[] {
  const mains = new Set(
    events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`),
  );
  const totals = new Map<string, number>();
  for (const e of events) {
    if (!mains.has(`${e.pid}:${e.tid}`) || e.ph !== "X" || e.dur === undefined) continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
  }
  return [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 16)
    .map(([name, ms]) => `${ms.toFixed(1).padStart(7)} ms  ${name}`);
}

/** Ten more polls under the CPU profiler and one under a trace, each after `prepare`; written to PROFILE_DIR. */
async function profilePoll(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  label: string,
  prepare: () => Promise<void>,
): Promise<void> {
  if (!PROFILE_DIR) return;
  mkdirSync(PROFILE_DIR, { recursive: true });
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
  await cdp.send("Profiler.start");
  for (let i = 0; i < 10; i++) {
    await prepare();
    await measurePoll(page, cdp);
  }
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  await cdp.send("Profiler.disable");
  writeFileSync(join(PROFILE_DIR, `${label}.cpuprofile`), JSON.stringify(profile));
  console.log(`-- ${label}: heaviest functions by own time, over 10 polls`);
  for (const line of topSelf(profile, 25)) console.log(line);

  await prepare();
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8.execute", "blink"],
  });
  await measurePoll(page, cdp);
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  writeFileSync(join(PROFILE_DIR, `${label}.trace.json`), JSON.stringify(trace));
  console.log(`-- ${label}: main thread by event`);
  for (const line of traceSummary(trace.traceEvents)) console.log(line);
}

/** The main thread's task time per second of a page left alone: no poll, no frame asked for by the benchmark. */
async function idleMsPerSecond(page: Page, cdp: CDPSession): Promise<number> {
  await quiet(page);
  const before = await taskMs(cdp);
  const started = Date.now();
  await new Promise((done) => setTimeout(done, 2000));
  return ((await taskMs(cdp)) - before) / ((Date.now() - started) / 1000);
}

/** JSON.parse of the full snapshot, timed in the page itself; and its main-thread CPU time over all the rounds. */
async function parseMs(
  page: Page,
  cdp: CDPSession,
  token: string,
): Promise<{ ms: number; cpuMs: number; bytes: number }> {
  const bytes = await page.evaluate(async (token) => {
    const text = await (await fetch("/api/bootstrap", { headers: { authorization: `Bearer ${token}` } })).text();
    (window as unknown as { __benchText: string }).__benchText = text;
    return text.length;
  }, token);
  const before = await mainThread(cdp);
  const ms = await page.evaluate((rounds) => {
    const text = (window as unknown as { __benchText: string }).__benchText;
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      JSON.parse(text);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] as number;
  }, PARSES);
  const after = await mainThread(cdp);
  await page.evaluate(() => {
    (window as unknown as { __benchText: string }).__benchText = "";
  });
  return { ms, cpuMs: (after.cpuMs - before.cpuMs) / PARSES, bytes };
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

function report(label: string, figures: PollFigure[], parse: { ms: number; cpuMs: number }, goal: number): void {
  const unit = parse.ms;
  const net = figures.map((f) => Math.max(0, f.taskMs - f.idleMs));
  const ratios = net.map((ms) => ms / unit);
  const m = median(net);
  const cpuRatios = figures.map((f) => Math.max(0, f.cpuMs - f.idleCpuMs) / parse.cpuMs);
  console.log(
    `${label.padEnd(44)} ${m.toFixed(1).padStart(7)} ms  ${(m / unit).toFixed(2).padStart(5)}× JSON.parse ` +
      `(spread ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×, goal ≤ ${goal}×)  ` +
      `raw ${median(figures.map((f) => f.taskMs)).toFixed(1)} ms, idle ${median(figures.map((f) => f.idleMs)).toFixed(1)} ms, ` +
      `${(median(figures.map((f) => f.wireBytes)) / 1024).toFixed(1)} KB body on the wire; ` +
      `CPU time ${median(cpuRatios).toFixed(2)}× (spread ${Math.min(...cpuRatios).toFixed(2)}–${Math.max(...cpuRatios).toFixed(2)}×)`,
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
  // The browser tests' own server start, over the seeded folder (removed here, not by it).
  const server = await startServer({}, { dataDir });
  console.log("seeded; the server runs");
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    // The list page.
    const main = await openPage(browser, server.url, "/index.html", seeded.viewerToken);
    await main.page.locator("#contactsScreen:not([hidden])").waitFor({ timeout: 30_000 });
    await main.page.locator(".contact").first().waitFor();
    const unit = await parseMs(main.page, main.cdp, seeded.viewerToken);
    console.log(
      `snapshot: ${(unit.bytes / 1e6).toFixed(2)} MB of JSON; JSON.parse in the page: ${unit.ms.toFixed(1)} ms (median of ${PARSES}; ${unit.cpuMs.toFixed(1)} ms of CPU time)`,
    );
    // Warm the page and the server's ready bytes.
    for (let i = 0; i < 2; i++) await measurePoll(main.page, main.cdp);
    const mainIdle = await idleMsPerSecond(main.page, main.cdp);
    const mainUnchanged: PollFigure[] = [];
    for (let i = 0; i < ROUNDS; i++) mainUnchanged.push(await measurePoll(main.page, main.cdp));
    const mainMessage: PollFigure[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await send(server.url, seeded.shortContact.token, seeded.viewerId, `Nova mensagem ${i}`);
      mainMessage.push(await measurePoll(main.page, main.cdp));
    }
    await profilePoll(browser, main.page, main.cdp, "list-unchanged", async () => {});
    let profiled = 0;
    await profilePoll(browser, main.page, main.cdp, "list-message", () =>
      send(server.url, seeded.shortContact.token, seeded.viewerId, `Perfil ${profiled++}`),
    );
    await main.close();

    // The conversation page of 1,000 messages.
    const chat = await openPage(browser, server.url, `/chat.html?contact=${seeded.longContact.id}`, seeded.viewerToken);
    await chat.page
      .locator("#messages .message-row")
      .nth(LONG_HISTORY - 1)
      .waitFor({ timeout: 30_000 });
    const chatUnit = await parseMs(chat.page, chat.cdp, seeded.viewerToken);
    for (let i = 0; i < 3; i++) await measurePoll(chat.page, chat.cdp);
    const chatIdle = await idleMsPerSecond(chat.page, chat.cdp);
    const chatUnchanged: PollFigure[] = [];
    for (let i = 0; i < ROUNDS; i++) chatUnchanged.push(await measurePoll(chat.page, chat.cdp));
    const chatMessage: PollFigure[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await send(server.url, seeded.longContact.token, seeded.viewerId, `Chegou agora ${i}`);
      chatMessage.push(await measurePoll(chat.page, chat.cdp));
      // The page reports the message read, which changes the account's view: let that poll pass unmeasured.
      await measurePoll(chat.page, chat.cdp);
    }
    await profilePoll(browser, chat.page, chat.cdp, "chat-unchanged", async () => {});
    let chatProfiled = 0;
    await profilePoll(browser, chat.page, chat.cdp, "chat-message", async () => {
      await measurePoll(chat.page, chat.cdp);
      await send(server.url, seeded.longContact.token, seeded.viewerId, `Perfil ${chatProfiled++}`);
    });
    const rows = await chat.page.locator("#messages .message-row").count();
    await chat.close();

    console.log(
      `(conversation page: JSON.parse ${chatUnit.ms.toFixed(1)} ms, ${chatUnit.cpuMs.toFixed(1)} ms of CPU time; ${rows} rows at the end)`,
    );
    console.log(
      `left alone: list page ${mainIdle.toFixed(1)} ms, conversation page ${chatIdle.toFixed(1)} ms of main-thread tasks a second`,
    );
    report("list page, unchanged poll", mainUnchanged, unit, 0.3);
    report("list page, one new message", mainMessage, unit, 3);
    report("conversation of 1,000, unchanged poll", chatUnchanged, chatUnit, 0.3);
    report("conversation of 1,000, one new message", chatMessage, chatUnit, 3);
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
