// Bytes on the wire for the bridge's polls of a medium account (200 contacts,
// 40 conversations of 200 messages, seeded straight into the store): a whole
// snapshot, an unchanged poll answered 304, and a poll after one new message
// answered with only what changed; what an idle hour on the list costs; and,
// with the events stream open, the time from a contact's send to the merged
// snapshot in the bridge (push, delta request and merge). Bytes are counted
// on the socket: headers included. Then, in Debian's Chromium against the
// built server, the time from a send to the message drawn on the other
// phone's conversation page, with the events stream and with it cut.
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { gunzipSync } from "node:zlib";
import { type Browser, chromium } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../e2e/support/chromium.js";
import { befriend, call, newPerson } from "../e2e/support/people.js";
import { startServer } from "../e2e/support/server.js";
import { isDelta, mergeDelta } from "../src/client/bridge/snapshot-merge.js";
import type { BootstrapSnapshot } from "../src/protocol/index.js";
import { openStore } from "../src/server/store/database.js";
import { benchApp } from "./support/app.js";
import { histories, seedMediumAccount } from "./support/medium-account.js";

const CONTACTS = 200;
const CONVERSATIONS = 40;
const MESSAGES = 200;
const SENDS = 60;
const POLLS_PER_HOUR = 3600 / 3;

interface Exchange {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** Bytes the client wrote and read on the socket for this exchange. */
  sent: number;
  received: number;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main() {
  const { dir, db, app } = await benchApp();

  const {
    viewerId,
    viewerToken: token,
    contactIds,
    sessionOf,
  } = await seedMediumAccount(db, {
    contacts: CONTACTS,
    histories: histories(CONVERSATIONS, MESSAGES),
    spacingMs: 1000,
  });
  const senderId = contactIds[0] as string;
  const senderToken = await sessionOf(senderId);

  await app.listen({ port: 0, host: "127.0.0.1" });
  const port = (app.server.address() as AddressInfo).port;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });

  const exchange = (method: string, path: string, headers: Record<string, string>, body?: string) =>
    new Promise<Exchange>((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port, method, path, agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const socket = req.socket as Socket;
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            sent: socket.bytesWritten - sentBefore,
            received: socket.bytesRead - readBefore,
          });
        });
      });
      let sentBefore = 0;
      let readBefore = 0;
      req.on("socket", (socket: Socket) => {
        sentBefore = socket.bytesWritten;
        readBefore = socket.bytesRead;
      });
      req.on("error", reject);
      req.end(body);
    });

  // The bridge's side: a held snapshot and its tag, as src/client/bridge/snapshot-sync.ts keeps them.
  let held: BootstrapSnapshot | null = null;
  let tag = "";
  const bridgePoll = async () => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}`, "accept-encoding": "gzip" };
    if (tag) headers["if-none-match"] = tag;
    const answer = await exchange("GET", `/api/bootstrap?since=${encodeURIComponent(tag)}`, headers);
    if (answer.status === 200) {
      const data = JSON.parse(gunzipSync(answer.body).toString("utf8"));
      held = isDelta(data) && held ? mergeDelta(held, data) : (data as BootstrapSnapshot);
      tag = String(answer.headers.etag ?? "");
    } else if (answer.status !== 304) {
      throw new Error(`bootstrap answered ${answer.status}`);
    }
    return answer;
  };
  const plainPoll = () =>
    exchange("GET", "/api/bootstrap", { authorization: `Bearer ${token}`, "accept-encoding": "gzip" });
  let sends = 0;
  const send = () =>
    exchange(
      "POST",
      "/api/messages",
      { authorization: `Bearer ${senderToken}`, "content-type": "application/json" },
      JSON.stringify({ contactId: viewerId, text: `mensagem nova número ${++sends}` }),
    );

  const full = await bridgePoll();
  const json = gunzipSync(full.body).length;
  console.log(
    `account: ${CONTACTS} contacts, ${CONVERSATIONS} conversations x ${MESSAGES} messages, ` +
      `snapshot ${(json / 1e6).toFixed(2)} MB JSON, ${kb(full.body.length)} gzip`,
  );
  const plain = await plainPoll();
  const unchanged = await bridgePoll();
  if (unchanged.status !== 304) throw new Error(`an unchanged poll answered ${unchanged.status}`);
  console.log(`unchanged poll, whole snapshot:  ${kb(plain.received).padStart(9)} received, ${plain.sent} B sent`);
  console.log(
    `unchanged poll, 304:             ${`${unchanged.received} B`.padStart(9)} received, ${unchanged.sent} B sent (goal: at most 1 KB)`,
  );

  const deltas: number[] = [];
  const wholes: number[] = [];
  for (let i = 0; i < 10; i++) {
    await send();
    deltas.push((await bridgePoll()).received);
    await send();
    wholes.push((await plainPoll()).received);
    await bridgePoll();
  }
  console.log(`one new message, whole snapshot: ${kb(percentile(wholes, 50)).padStart(9)} received (median)`);
  console.log(`one new message, delta:          ${`${percentile(deltas, 50)} B`.padStart(9)} received (median)`);
  const noteDeltas: number[] = [];
  for (let i = 0; i < 10; i++) {
    await exchange(
      "PATCH",
      "/api/profile",
      { authorization: `Bearer ${senderToken}`, "content-type": "application/json" },
      JSON.stringify({ personalNote: `nota ${i}` }),
    );
    noteDeltas.push((await bridgePoll()).received);
  }
  console.log(`a contact's new note, delta:     ${`${percentile(noteDeltas, 50)} B`.padStart(9)} received (median)`);
  const hour = POLLS_PER_HOUR * (unchanged.received + unchanged.sent);
  console.log(
    `idle hour on the list, 1 poll per 3 s: ${(hour / 1e6).toFixed(2)} MB with 304 ` +
      `(whole snapshots: ${((POLLS_PER_HOUR * (plain.received + plain.sent)) / 1e6).toFixed(0)} MB; goal: at most 1 MB)`,
  );

  // Send to merged, with the events stream open: push, then the delta poll.
  const changed: Array<() => void> = [];
  const stream = request({
    host: "127.0.0.1",
    port,
    path: "/api/events",
    headers: { authorization: `Bearer ${token}` },
  });
  await new Promise<void>((ready, fail) => {
    stream.on("response", (res) => {
      res.setEncoding("utf8");
      let text = "";
      res.on("data", (chunk: string) => {
        text += chunk;
        if (text.includes("event: ready")) ready();
        let atEvent = text.indexOf("event: changed");
        while (atEvent >= 0) {
          text = text.slice(atEvent + 14);
          changed.shift()?.();
          atEvent = text.indexOf("event: changed");
        }
      });
    });
    stream.on("error", fail);
    stream.end();
  });
  const latencies: number[] = [];
  for (let i = 0; i < SENDS; i++) {
    const pushed = new Promise<void>((done) => changed.push(done));
    const started = performance.now();
    await send();
    await pushed;
    await bridgePoll();
    latencies.push(performance.now() - started);
    // The sender's own view changed too; let the next round start clean.
    changed.length = 0;
  }
  console.log(
    `send -> merged in the bridge, with the stream (${SENDS} sends): ` +
      `p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms`,
  );
  stream.destroy();
  agent.destroy();
  await app.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}

/** Two people of one conversation: the reader's page and the writer's session, each with the other's id. */
interface Pair {
  readerToken: string;
  writerToken: string;
  /** The writer as the reader's contact, and the reader as the writer's. */
  writerForReader: string;
  readerForWriter: string;
  /** Messages already in the conversation when the page opens. */
  history: number;
}

/** Two new people made contacts, with one message between them. */
async function newPair(baseUrl: string): Promise<Pair> {
  const ana = await newPerson(baseUrl, "Ana", "Bench");
  const bruno = await newPerson(baseUrl, "Bruno", "Bench");
  const { idOfBForA, idOfAForB } = await befriend(baseUrl, ana, bruno);
  await call(baseUrl, bruno.token, "POST", "/api/messages", { contactId: idOfAForB, text: "início" });
  return {
    readerToken: ana.token,
    writerToken: bruno.token,
    writerForReader: idOfBForA,
    readerForWriter: idOfAForB,
    history: 1,
  };
}

interface DrawnOptions {
  sends: number;
  /** Aborts the events stream, so only the bridge's tick brings messages. */
  cutStream?: boolean;
  /** Chromium's CPU slowdown for the page, as on a mid-range phone (1 = none). */
  cpuThrottle?: number;
}

/** Send to drawn on the other phone, `sends` times, measured by the page's own clock against the sender's. */
async function drawnLatencies(browser: Browser, baseUrl: string, pair: Pair, options: DrawnOptions) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" });
  await context.addInitScript(([key, token]) => window.localStorage.setItem(key, token), [
    "velu.mobile.token",
    pair.readerToken,
  ] as const);
  const page = await context.newPage();
  if (options.cutStream) await page.route("**/api/events", (route) => route.abort());
  if ((options.cpuThrottle ?? 1) > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuThrottle ?? 1 });
  }
  await page.goto(`${baseUrl}/chat.html?contact=${encodeURIComponent(pair.writerForReader)}`);
  await page
    .locator("#messages .message-row")
    .nth(pair.history - 1)
    .waitFor({ timeout: 120_000 });
  // Each text's first appearance in the history, by the wall clock (shared
  // with this process). Only what a change brings is read, so the watch costs
  // the page next to nothing however long its history is.
  await page.evaluate(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { drawnAt: Record<string, number> }).drawnAt = seen;
    const history = document.getElementById("messages") ?? document.body;
    const note = (node: Node) => {
      for (const match of node.textContent?.matchAll(/ping-\d+/g) ?? []) seen[match[0]] ??= Date.now();
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === "characterData") note(record.target);
        for (const node of record.addedNodes) note(node);
      }
    }).observe(history, { childList: true, subtree: true, characterData: true });
  });
  const latencies: number[] = [];
  for (let i = 0; i < options.sends; i++) {
    const text = `ping-${i}`;
    const sentAt = Date.now();
    await call(baseUrl, pair.writerToken, "POST", "/api/messages", { contactId: pair.readerForWriter, text });
    await page.waitForFunction(
      (t) => (window as unknown as { drawnAt: Record<string, number> }).drawnAt[t] !== undefined,
      text,
      { timeout: 20_000, polling: 20 },
    );
    const drawnAt = await page.evaluate(
      (t) => (window as unknown as { drawnAt: Record<string, number> }).drawnAt[t],
      text,
    );
    latencies.push(drawnAt - sentAt);
    // Sends spread over the tick, as people's do.
    await new Promise((done) => setTimeout(done, 200 + ((i * 379) % 700)));
  }
  await context.close();
  return latencies;
}

const LONG_HISTORY = 1000;

/** A data folder holding the medium account, whose conversation with its first contact has `LONG_HISTORY` messages. */
async function seededLongPair(): Promise<{ dataDir: string; pair: Pair }> {
  const dataDir = mkdtempSync(join(tmpdir(), "velu-bench-drawn-"));
  const db = await openStore(join(dataDir, "velu.sqlite"));
  const seeded = await seedMediumAccount(db, {
    contacts: CONTACTS,
    histories: [LONG_HISTORY, ...histories(CONVERSATIONS - 1, MESSAGES)],
    spacingMs: 60_000,
  });
  const writer = seeded.contactIds[0] as string;
  const pair: Pair = {
    readerToken: seeded.viewerToken,
    writerToken: await seeded.sessionOf(writer),
    writerForReader: writer,
    readerForWriter: seeded.viewerId,
    history: LONG_HISTORY,
  };
  await db.destroy();
  return { dataDir, pair };
}

function printDrawn(label: string, latencies: number[]): void {
  console.log(
    `send -> drawn on the other phone, ${label} (${latencies.length} sends, Chromium): ` +
      `p50 ${percentile(latencies, 50).toFixed(0)} ms, p95 ${percentile(latencies, 95).toFixed(0)} ms, ` +
      `max ${Math.max(...latencies).toFixed(0)} ms`,
  );
}

async function inChromium() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("send -> drawn: skipped, no Chromium found on PATH or in CHROMIUM_PATH");
    return;
  }
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const server = await startServer();
    try {
      for (const [label, cutStream, sends] of [
        ["with the stream", false, 40],
        ["stream cut (3 s tick)", true, 12],
      ] as const) {
        const pair = await newPair(server.url);
        printDrawn(label, await drawnLatencies(browser, server.url, pair, { sends, cutStream }));
      }
    } finally {
      await server.stop();
    }
    // A mid-range phone: the page at a quarter of this machine's speed, on the
    // conversation of 1,000 messages of the medium account (goal p95 ≤ 1 s).
    const { dataDir, pair } = await seededLongPair();
    const seededServer = await startServer({ VELU_DATA_DIR: dataDir });
    try {
      const latencies = await drawnLatencies(browser, seededServer.url, pair, { sends: 40, cpuThrottle: 4 });
      printDrawn(`with the stream, 4× CPU throttle, ${LONG_HISTORY} messages`, latencies);
    } finally {
      await seededServer.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  } finally {
    await browser.close();
  }
}

await main();
await inChromium();
