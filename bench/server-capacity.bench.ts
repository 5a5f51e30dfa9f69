// How many online accounts one server core carries. Seeds small accounts
// (21 contacts with the help account, 4 conversations) straight into a new
// database, starts the real server (dist/server.js) in its own process,
// pinned to one core when `taskset` is there, and polls from another process
// as the page does: every account asks for its snapshot every 3 s on its own
// connection, with the entity tag it last got, in the device bridge's
// changed-only form (`?since={tag}`: 304 when nothing changed, else only what
// changed), and skips a tick while its previous poll is still out (the
// page's sync-in-flight guard). Each account also holds the bridge's event
// stream (`GET /api/events`) on a connection of its own and polls at once
// when told its view changed, besides its 3 s tick. Latency is
// counted from the moment a poll was due, so a stalled server cannot hide
// behind polls that were never sent.
//
// Each phase runs a few rounds and prints, per round and with the spread
// over rounds: p50/p99/max latency, polls made, failed, skipped (the previous
// one still out) and waited (backing off after a failure, as the bridge does), server
// CPU (from /proc) and memory (RSS); and the latency of polls due in the
// first 6 s of each wall-clock minute, when every account's minute turns.
// Phase "messages" adds one message per account per minute (to a
// neighbour), each followed by a poll, as the page syncs after a send.
// Phase "storm" is a reconnect storm: every account stops polling (its
// connection dropped, its entity tag forgotten, as after the app was
// reopened), and after a short pause all come back within 10 s, each as the
// bridge does: its backoff after failures, the server's `retry-after` as a
// floor. It prints, per 5 s window after the return began, polls, 503s,
// failed polls and p99, and the time until every account had been answered
// and every window from then on had p99 < 100 ms and no failed poll. By
// default the server is restarted in the pause, so that every snapshot is
// built again (nothing cached, no entity tag).
//
//   CAPACITY_ACCOUNTS   accounts online (default 1000; the goal is 10000)
//   CAPACITY_SECONDS    measured seconds per phase (default 70: one minute turns in each)
//   CAPACITY_ROUNDS     rounds per phase (default 5)
//   CAPACITY_PHASES     "polls", "messages", "storm", comma separated (default "polls,messages")
//   CAPACITY_STORM      seconds over which the accounts come back in phase "storm" (default 10)
//   CAPACITY_STORM_RESTART  "0" to keep the server running through the storm's pause (a network blip)
//   CAPACITY_RAMP       seconds over which the accounts come online (default: 10 per 1,000 accounts)
//   CAPACITY_PIN        "0" to leave the server unpinned
//   CAPACITY_SERVER     the server bundle to start (default dist/server.js)
//   CAPACITY_EVENTS     "0" to poll without event streams
//   CAPACITY_NODE_FLAGS more node flags for the server, space separated (V8's, to try them)
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { Agent, type ClientRequest, request } from "node:http";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { createBackoff, retryAfterMs } from "../src/client/bridge/backoff.js";
import { ensureHelpAccount } from "../src/server/domain/help-account.js";
import { privateConversationKey } from "../src/server/domain/snapshot.js";
import { newToken, tokenHash } from "../src/server/domain/tokens.js";
import { insertAccount, insertSession } from "../src/server/store/accounts.js";
import { linkContacts } from "../src/server/store/contacts.js";
import { type Db, openStore } from "../src/server/store/database.js";
import { insertSeedMessage } from "../src/server/store/seed.js";
import { seededPerson } from "./support/seeded-person.js";

// The flags of `npm start` (package.json): V8's memory reducer compacts the
// whole heap when it finds no full collection for a while, a stall of about
// a second on a server whose heap stays the same size; and the heap may grow
// to twice what a full collection left before the next one.
// CAPACITY_NODE_FLAGS adds flags of its own, to try how others fare.
const SERVER_NODE_FLAGS = [
  "--no-memory-reducer",
  "--heap-growing-percent=100",
  ...(process.env.CAPACITY_NODE_FLAGS ?? "").split(" ").filter(Boolean),
];
const POLL_EVERY_MS = 3000;
const MINUTE_MS = 60_000;
const MINUTE_START_MS = 6000;
const WARM_UP_MS = 5 * POLL_EVERY_MS;
const NEIGHBOURS = 10;
const CONVERSATION_PARTNERS = 2;
const MESSAGES_PER_CONVERSATION = 6;
const HELP_EMAIL = "ajuda@velu.app";
const SERVER = process.env.CAPACITY_SERVER ?? "dist/server.js";
// Open files left for everything but the accounts' connections: the sends' connections, the store, the log.
const FILES_SPARED = 512;

/** The open files a process may hold here (the soft limit), or no limit where it cannot be read. */
function openFileLimit(): number {
  try {
    const line = readFileSync("/proc/self/limits", "utf8")
      .split("\n")
      .find((row) => row.startsWith("Max open files"));
    const soft = Number(line?.split(/\s+/)[3]);
    return Number.isFinite(soft) && soft > 0 ? soft : Number.POSITIVE_INFINITY;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

const numberFrom = (name: string, fallback: number) => {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};

interface Config {
  port: number;
  phases: string[];
  seconds: number;
  rounds: number;
  /** Accounts come online spread over this long. */
  rampMs: number;
  accounts: Array<{ token: string; partnerId: string }>;
  /** Accounts come back spread over this long in phase "storm". */
  stormMs: number;
  /** Restart the server in the storm's pause. */
  stormRestart: boolean;
  /** The first this many accounts hold an event stream and poll when it says their view changed. */
  streams: number;
}

const STORM_PAUSE_MS = 5000;
const STORM_WINDOW_MS = 5000;
const RECOVERED_P99_MS = 100;

interface StormPoll {
  client: number;
  /** When the answer came, from the moment the accounts began coming back. */
  at: number;
  took: number;
  status: number;
  /** Why a poll got no answer: "timed out" or the socket's error code. */
  error?: string;
}

// The load process ------------------------------------------------------------

interface RoundFigures {
  polls: number;
  failed: number;
  skipped: number;
  backedOff: number;
  notModified: number;
  latencies: number[];
  minuteStart: number[];
  sends: number;
  sendFailed: number;
  sendLatencies: number[];
}

const emptyRound = (): RoundFigures => ({
  polls: 0,
  failed: 0,
  skipped: 0,
  backedOff: 0,
  notModified: 0,
  latencies: [],
  minuteStart: [],
  sends: 0,
  sendFailed: 0,
  sendLatencies: [],
});

function call(
  agent: Agent,
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; etag: string | undefined; retryAfter: string | undefined; error?: string }> {
  return new Promise((resolve) => {
    let timedOut = false;
    const failed = (error: Error) =>
      resolve({
        status: 0,
        etag: undefined,
        retryAfter: undefined,
        error: timedOut ? "timed out" : ((error as NodeJS.ErrnoException).code ?? error.message),
      });
    const req = request({ host: "127.0.0.1", port, method, path, agent, headers }, (res) => {
      res.on("data", () => {});
      res.on("end", () => {
        const { etag, "retry-after": retryAfter } = res.headers;
        resolve({ status: res.statusCode ?? 0, etag, retryAfter });
      });
      res.on("error", failed);
    });
    req.on("error", failed);
    req.setTimeout(30_000, () => {
      timedOut = true;
      req.destroy();
    });
    if (body !== undefined) req.end(body);
    else req.end();
  });
}

async function runLoad(config: Config): Promise<void> {
  const send = (message: unknown) =>
    new Promise<void>((resolve) => (process.send ? process.send(message, () => resolve()) : resolve()));
  let round = emptyRound();
  let measuring = false;
  let messaging = false;
  const timers: NodeJS.Timeout[] = [];
  // Sends go on connections of their own, as a phone's HTTP client opens another while a poll is out.
  const sendAgent = new Agent({ keepAlive: true, maxSockets: 256 });

  const clients = config.accounts.map((account, index) => ({
    ...account,
    index,
    agent: new Agent({ keepAlive: true, maxSockets: 1 }),
    etag: undefined as string | undefined,
    busy: false,
    // The bridge's own wait after failed polls: doubling, with jitter, `retry-after` as a floor.
    backoff: createBackoff({ firstMs: POLL_EVERY_MS, maxMs: MINUTE_MS }),
    // Stopped during a storm's pause; answers to polls of an earlier connection are dropped.
    stopped: false,
    // The event stream, while open; a change it tells of while a poll is out is polled for after it.
    stream: null as ClientRequest | null,
    pending: false,
    generation: 0,
  }));
  let storm: { startedAt: number; polls: StormPoll[]; waited: number } | null = null;
  type Client = (typeof clients)[number];

  const poll = async (client: Client, dueAt: number, dueWall = Date.now()) => {
    await pollOnce(client, dueAt, dueWall);
    if (client.pending && !client.busy) {
      client.pending = false;
      void poll(client, performance.now());
    }
  };

  // What the bridge does when its stream says the view changed: poll at once,
  // or right after the poll that is out.
  const pollForChange = (client: Client) => {
    if (client.busy) client.pending = true;
    else void poll(client, performance.now());
  };

  // The bridge's event stream, opened again a moment after it ends while the account is online.
  const openStream = (client: Client) => {
    if (client.index >= config.streams || client.stopped || client.stream) return;
    const generation = client.generation;
    const again = () => {
      client.stream = null;
      if (generation !== client.generation || client.stopped) return;
      timers.push(setTimeout(() => openStream(client), 1000 + Math.random() * 2000));
    };
    const stream = request(
      {
        host: "127.0.0.1",
        port: config.port,
        path: "/api/events",
        agent: false,
        headers: { authorization: `Bearer ${client.token}`, accept: "text/event-stream" },
      },
      (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          return;
        }
        res.setEncoding("utf8");
        let text = "";
        res.on("data", (chunk: string) => {
          text += chunk;
          const events = text.split("\n\n");
          text = events.pop() ?? "";
          if (events.some((event) => event.includes("event: changed"))) pollForChange(client);
        });
      },
    );
    stream.on("error", () => {});
    stream.on("close", again);
    stream.end();
    client.stream = stream;
  };

  const pollOnce = async (client: Client, dueAt: number, dueWall: number) => {
    if (client.stopped) return;
    if (client.busy) {
      if (measuring) round.skipped++;
      return;
    }
    if (client.backoff.waiting(Date.now())) {
      if (measuring) round.backedOff++;
      if (storm) storm.waited++;
      return;
    }
    client.busy = true;
    const headers: Record<string, string> = {
      authorization: `Bearer ${client.token}`,
      "accept-encoding": "gzip",
    };
    if (client.etag) headers["if-none-match"] = client.etag;
    const generation = client.generation;
    const route = `/api/bootstrap?since=${encodeURIComponent(client.etag ?? "")}`;
    const answer = await call(client.agent, config.port, "GET", route, headers);
    if (generation !== client.generation) return;
    client.busy = false;
    if (storm) {
      const now = performance.now();
      storm.polls.push({
        client: client.index,
        at: now - storm.startedAt,
        took: now - dueAt,
        status: answer.status,
        error: answer.error,
      });
    }
    if (answer.status === 200) client.etag = answer.etag ?? client.etag;
    if (answer.status === 200 || answer.status === 304) client.backoff.succeeded();
    else client.backoff.failed(Date.now(), retryAfterMs(answer.retryAfter, Date.now()));
    if (!measuring) return;
    const took = performance.now() - dueAt;
    round.polls++;
    if (answer.status === 304) round.notModified++;
    if (answer.status !== 200 && answer.status !== 304) round.failed++;
    round.latencies.push(took);
    if (dueWall % MINUTE_MS < MINUTE_START_MS) round.minuteStart.push(took);
  };

  const sendMessage = async (client: Client) => {
    if (!messaging) return;
    const dueAt = performance.now();
    const body = JSON.stringify({ contactId: client.partnerId, text: `mensagem ${randomUUID().slice(0, 8)}` });
    const answer = await call(
      sendAgent,
      config.port,
      "POST",
      "/api/messages",
      { authorization: `Bearer ${client.token}`, "content-type": "application/json" },
      body,
    );
    if (measuring) {
      round.sends++;
      if (answer.status !== 200) round.sendFailed++;
      round.sendLatencies.push(performance.now() - dueAt);
    }
    // The page syncs after each send.
    await poll(client, performance.now());
  };

  // Every account polls on its own 3-second clock, started at a random
  // moment; they come online spread over the ramp, as people open the app.
  for (const client of clients) {
    const startAt = (client.index / clients.length) * config.rampMs + Math.random() * POLL_EVERY_MS;
    const start = setTimeout(() => {
      void poll(client, performance.now());
      openStream(client);
      timers.push(setInterval(() => void poll(client, performance.now()), POLL_EVERY_MS));
    }, startAt);
    timers.push(start);
  }
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // The first polls build every view and bring every account online: measured apart.
  measuring = true;
  await sleep(config.rampMs + WARM_UP_MS);
  measuring = false;
  await send({ type: "warm-up", figures: round });

  const runStorm = async () => {
    for (const client of clients) {
      client.stopped = true;
      client.generation++;
      client.busy = false;
      client.pending = false;
      client.stream?.destroy();
      client.stream = null;
      client.agent.destroy();
      client.agent = new Agent({ keepAlive: true, maxSockets: 1 });
      client.etag = undefined;
      client.backoff = createBackoff({ firstMs: POLL_EVERY_MS, maxMs: MINUTE_MS });
    }
    const pausedAt = performance.now();
    if (config.stormRestart) {
      const restarted = new Promise<number>((resolve) => {
        const listen = (message: { type: string; port: number }) => {
          if (message.type !== "restarted") return;
          process.off("message", listen);
          resolve(message.port);
        };
        process.on("message", listen);
      });
      await send({ type: "restart" });
      config.port = await restarted;
    }
    await sleep(Math.max(0, STORM_PAUSE_MS - (performance.now() - pausedAt)));
    const current = { startedAt: performance.now(), polls: [] as StormPoll[], waited: 0 };
    storm = current;
    for (const client of clients) {
      timers.push(
        setTimeout(() => {
          client.stopped = false;
          void poll(client, performance.now());
          openStream(client);
        }, Math.random() * config.stormMs),
      );
    }
    const measuredMs = Math.max(config.seconds * 1000, config.stormMs + MINUTE_MS);
    await sleep(measuredMs);
    storm = null;
    reportStorm(current, measuredMs, clients.length, config.stormMs, config.stormRestart);
  };

  for (const phase of config.phases) {
    if (phase === "storm") {
      await runStorm();
      continue;
    }
    if (phase === "messages" && !messaging) {
      messaging = true;
      for (const client of clients) {
        const start = setTimeout(() => {
          void sendMessage(client);
          timers.push(setInterval(() => void sendMessage(client), MINUTE_MS));
        }, Math.random() * MINUTE_MS);
        timers.push(start);
      }
    }
    for (let r = 0; r < config.rounds; r++) {
      round = emptyRound();
      measuring = true;
      await send({ type: "round-start", phase, round: r });
      await sleep((config.seconds * 1000) / config.rounds);
      measuring = false;
      await send({ type: "round-end", phase, round: r, figures: round });
    }
  }
  for (const timer of timers) clearTimeout(timer);
  for (const client of clients) {
    client.stopped = true;
    client.stream?.destroy();
    client.agent.destroy();
  }
  sendAgent.destroy();
  await send({ type: "done" });
}

/**
 * Per 5 s window: polls, 503s, failed and p99; and when the server had
 * recovered: every account answered at least once, and every window from
 * then on with p99 < 100 ms and no failed poll.
 */
function reportStorm(
  { polls, waited }: { polls: StormPoll[]; waited: number },
  measuredMs: number,
  accounts: number,
  stormMs: number,
  restart: boolean,
): void {
  const windows = Array.from({ length: Math.ceil(measuredMs / STORM_WINDOW_MS) }, () => ({
    polls: 0,
    busy: 0,
    failed: 0,
    latencies: [] as number[],
  }));
  const firstAnswer = new Map<number, number>();
  const failures = new Map<string, number>();
  for (const poll of polls) {
    const window = windows[Math.min(windows.length - 1, Math.floor(poll.at / STORM_WINDOW_MS))];
    window.polls++;
    if (poll.status === 503) window.busy++;
    const ok = poll.status === 200 || poll.status === 304;
    if (!ok) {
      window.failed++;
      const kind = poll.error ?? String(poll.status);
      failures.set(kind, (failures.get(kind) ?? 0) + 1);
    } else if (!firstAnswer.has(poll.client)) firstAnswer.set(poll.client, poll.at);
    window.latencies.push(poll.took);
  }
  const p99s = windows.map((w) =>
    percentile(
      w.latencies.sort((a, b) => a - b),
      99,
    ),
  );
  const healthy = windows.map((w, i) => w.polls > 0 && w.failed === 0 && p99s[i] < RECOVERED_P99_MS);
  let recoveredAt = windows.length;
  while (recoveredAt > 0 && healthy[recoveredAt - 1]) recoveredAt--;
  const allAnsweredAt = firstAnswer.size === accounts ? Math.max(...firstAnswer.values()) : Number.POSITIVE_INFINITY;
  console.log(
    `\nphase "storm": ${accounts} accounts stop for ${STORM_PAUSE_MS / 1000} s${restart ? " while the server restarts" : ""}, ` +
      `then come back within ${stormMs / 1000} s (no entity tag; the bridge's backoff, retry-after as its floor)`,
  );
  console.log("window s  polls    503  failed  p99 ms");
  windows.forEach((w, i) => {
    console.log(
      [
        `${(i * STORM_WINDOW_MS) / 1000}–${((i + 1) * STORM_WINDOW_MS) / 1000}`.padStart(8),
        String(w.polls).padStart(6),
        String(w.busy).padStart(6),
        String(w.failed).padStart(7),
        ms(p99s[i]).padStart(7),
      ].join(" "),
    );
  });
  const busy = windows.reduce((t, w) => t + w.busy, 0);
  const failed = windows.reduce((t, w) => t + w.failed, 0);
  // Recovered at the start of the first healthy window from which all stay healthy, once every account was answered.
  const recoveredMs = Math.max(recoveredAt * STORM_WINDOW_MS, allAnsweredAt);
  const recovered =
    recoveredAt < windows.length - 1 && recoveredMs < measuredMs
      ? `recovered ${(recoveredMs / 1000).toFixed(1)} s after the return began (goal: within 60 s)`
      : `not recovered within ${measuredMs / 1000} s (${firstAnswer.size} of ${accounts} accounts answered)`;
  console.log(
    `storm: ${polls.length} polls, ${busy} answered 503, ${failed} failed (503s included), ${waited} waits; ${recovered}`,
  );
  if (failures.size > 0) {
    const kinds = [...failures].sort((a, b) => b[1] - a[1]).map(([kind, count]) => `${kind} ${count}`);
    console.log(`failed polls by kind: ${kinds.join(", ")}`);
  }
}

// The benchmark process -------------------------------------------------------

const WORDS = "oi tudo bem vamos almoçar amanhã combinado chego às oito beijos até já valeu".split(" ");
const sentence = (n: number) =>
  Array.from({ length: 3 + (n % 7) }, (_, i) => WORDS[(n + i * 7) % WORDS.length]).join(" ");

async function seed(db: Db, count: number) {
  const now = Date.now();
  const helpId = await ensureHelpAccount(db, HELP_EMAIL, now);
  const ids = Array.from({ length: count }, () => randomUUID());
  const accounts: Config["accounts"] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i++) {
      const email = `pessoa${i}@example.com`;
      await insertAccount(
        trx,
        seededPerson({
          id: ids[i],
          email,
          firstName: `Pessoa ${i}`,
          presence: i % 4 === 0 ? "away" : "online",
          note: i % 2 === 0 ? sentence(i) : "",
          emoji: i % 5 === 0 ? "🦊" : null,
          createdAt: now,
          lastActiveAt: 0,
        }),
      );
    }
    let n = 0;
    for (let i = 0; i < count; i++) {
      await linkContacts(trx, ids[i], helpId, now);
      // A ring: each account and its ten neighbours on either side.
      for (let step = 1; step <= NEIGHBOURS; step++) await linkContacts(trx, ids[i], ids[(i + step) % count], now);
      for (let step = 1; step <= CONVERSATION_PARTNERS; step++) {
        const other = ids[(i + step) % count];
        const key = privateConversationKey(ids[i], other);
        for (let m = 0; m < MESSAGES_PER_CONVERSATION; m++) {
          await insertSeedMessage(trx, {
            id: randomUUID(),
            conversationKey: key,
            authorId: m % 2 === 0 ? ids[i] : other,
            text: sentence(n++),
            sourceLanguage: "pt",
            createdAt: now - (MESSAGES_PER_CONVERSATION - m) * 60_000,
          });
        }
      }
      const token = newToken();
      await insertSession(trx, tokenHash(token), ids[i], "bench", now);
      accounts.push({ token, partnerId: ids[(i + 1) % count] });
    }
  });
  return accounts;
}

const CLOCK_TICKS = 100;

function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // utime and stime: fields 14 and 15 of the whole line.
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}

function rssMegabytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (value: number) => (Number.isNaN(value) ? "-" : value < 10 ? value.toFixed(2) : value.toFixed(0));
const spread = (values: number[], format: (v: number) => string) =>
  `${format(Math.min(...values))}–${format(Math.max(...values))}`;

function hasTaskset(): boolean {
  try {
    execFileSync("taskset", ["-V"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

function startServer(dataDir: string, pin: boolean): Promise<{ child: ChildProcess; port: number }> {
  const env = {
    ...process.env,
    VELU_DATA_DIR: dataDir,
    VELU_HOST: "127.0.0.1",
    VELU_PORT: "0",
    VELU_HELP_EMAIL: HELP_EMAIL,
    VELU_TRANSLATOR: "none",
  };
  // Started as `npm start` starts it, with the same V8 flags.
  const args = [...SERVER_NODE_FLAGS, SERVER];
  // The log goes to a file, as it would on a server: a pipe read by this
  // process would make the server's log writes wait on the benchmark.
  const logFile = join(dataDir, "server.log");
  const log = openSync(logFile, "w");
  const stdio: ["ignore", number, "inherit"] = ["ignore", log, "inherit"];
  const child = pin
    ? spawn("taskset", ["-c", "0", process.execPath, ...args], { env, stdio })
    : spawn(process.execPath, args, { env, stdio });
  closeSync(log);
  return new Promise((resolve, reject) => {
    const stopped = (code: number | null) => reject(new Error(`the server stopped before listening (${code})`));
    child.once("exit", stopped);
    const look = setInterval(() => {
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(readFileSync(logFile, "utf8"));
      if (!match) return;
      clearInterval(look);
      child.off("exit", stopped);
      resolve({ child, port: Number(match[1]) });
    }, 100);
  });
}

async function snapshotSize(port: number, token: string): Promise<{ plain: number; gzip: number }> {
  const sizeOf = (encoding: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port,
          path: "/api/bootstrap",
          headers: { authorization: `Bearer ${token}`, "accept-encoding": encoding },
        },
        (res) => {
          let bytes = 0;
          res.on("data", (chunk: Buffer) => {
            bytes += chunk.length;
          });
          res.on("end", () => resolve(bytes));
        },
      );
      req.on("error", reject);
      req.end();
    });
  return { plain: await sizeOf("identity"), gzip: await sizeOf("gzip") };
}

async function main(): Promise<void> {
  if (!existsSync(SERVER)) throw new Error(`${SERVER} is missing: run \`npm run build\` first`);
  const count = Math.round(numberFrom("CAPACITY_ACCOUNTS", 1000));
  const seconds = numberFrom("CAPACITY_SECONDS", 70);
  const rounds = Math.max(1, Math.round(numberFrom("CAPACITY_ROUNDS", 5)));
  const phases = (process.env.CAPACITY_PHASES ?? "polls,messages")
    .split(",")
    .map((p) => p.trim())
    .filter((p) => p === "polls" || p === "messages" || p === "storm");
  const pin = process.env.CAPACITY_PIN !== "0" && hasTaskset();
  const dataDir = mkdtempSync(join(tmpdir(), "velu-capacity-"));
  let server: ChildProcess | null = null;
  let load: ChildProcess | null = null;
  try {
    const seeding = performance.now();
    const db = await openStore(join(dataDir, "velu.sqlite"));
    const accounts = await seed(db, count);
    await db.destroy();
    console.log(`seeded ${count} accounts in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);

    const started = await startServer(dataDir, pin);
    server = started.child;
    let pid = server.pid ?? 0;
    const idleRss = rssMegabytes(pid);
    const size = await snapshotSize(started.port, accounts[0].token);
    console.log(
      `accounts: ${count}, each with 21 contacts and 4 conversations; snapshot ${(size.plain / 1024).toFixed(1)} KB, ` +
        `${(size.gzip / 1024).toFixed(1)} KB gzipped`,
    );
    console.log(
      `server: ${SERVER}, ${pin ? "pinned to CPU 0" : "not pinned"}, RSS at start ${idleRss.toFixed(0)} MB; ` +
        `load in its own process${pin ? " on the other CPUs" : ""}`,
    );

    const loadArgs = [process.argv[1], "load"];
    const stdio: ["ignore", "inherit", "inherit", "ipc"] = ["ignore", "inherit", "inherit", "ipc"];
    const others = cpus().length - 1;
    load =
      pin && others > 0
        ? spawn("taskset", ["-c", `1-${others}`, process.execPath, ...loadArgs], { stdio })
        : spawn(process.execPath, loadArgs, { stdio });
    const rampMs = numberFrom("CAPACITY_RAMP", count / 100) * 1000;
    const stormMs = numberFrom("CAPACITY_STORM", 10) * 1000;
    const stormRestart = process.env.CAPACITY_STORM_RESTART !== "0";
    // Each stream is one more open file in both processes, beside each account's poll connection.
    const fileLimit = openFileLimit();
    const streams =
      process.env.CAPACITY_EVENTS === "0" ? 0 : Math.max(0, Math.min(count, fileLimit - count - FILES_SPARED));
    console.log(
      `event streams: ${streams} of ${count} accounts` +
        (streams < count && process.env.CAPACITY_EVENTS !== "0"
          ? ` (this machine allows ${fileLimit} open files per process)`
          : ""),
    );
    const events = streams > 0;
    const config: Config = {
      port: started.port,
      phases,
      seconds,
      rounds,
      rampMs,
      accounts,
      stormMs,
      stormRestart,
      streams,
    };
    load.send(config);

    const perThousand = count / 1000;
    let cpuAtStart = 0;
    let timeAtStart = 0;
    let rows: Array<{ figures: RoundFigures; cores: number; rss: number }> = [];
    let minuteStart: number[] = [];
    let all: number[] = [];
    let sendsAll: number[] = [];
    await new Promise<void>((resolve, reject) => {
      load?.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`the load process failed (${code})`))));
      load?.on("message", (message: { type: string; phase: string; round: number; figures: RoundFigures }) => {
        if (message.type === "restart") {
          const stopping = server;
          void (async () => {
            stopping?.kill("SIGTERM");
            await new Promise((resolve) => stopping?.once("exit", resolve));
            const again = await startServer(dataDir, pin);
            server = again.child;
            pid = server.pid ?? 0;
            load?.send({ type: "restarted", port: again.port });
          })();
          return;
        }
        if (message.type === "warm-up") {
          const sorted = [...message.figures.latencies].sort((a, b) => a - b);
          console.log(
            `warm-up: accounts coming online over ${rampMs / 1000} s, then ${WARM_UP_MS / 1000} s more ` +
              `(every view built, every account coming online): ${message.figures.polls} polls, failed ${message.figures.failed}, ` +
              `p50 ${ms(percentile(sorted, 50))} ms, p99 ${ms(percentile(sorted, 99))} ms, max ${ms(sorted.at(-1) ?? Number.NaN)} ms`,
          );
          return;
        }
        if (message.type === "round-start") {
          if (message.round === 0) {
            rows = [];
            minuteStart = [];
            all = [];
            sendsAll = [];
            console.log(
              `\nphase "${message.phase}": a poll every 3 s per account` +
                (events ? " (and at once when its event stream says its view changed)" : "") +
                (message.phase === "messages"
                  ? ", plus one message per account per minute, each followed by a poll"
                  : ""),
            );
            console.log(
              "round  polls  failed  skipped  waited  304  p50 ms  p99 ms  max ms  minute-start p99  CPU cores  RSS MB",
            );
          }
          cpuAtStart = cpuSeconds(pid);
          timeAtStart = performance.now();
          return;
        }
        if (message.type === "round-end") {
          const figures = message.figures;
          const cores = (cpuSeconds(pid) - cpuAtStart) / ((performance.now() - timeAtStart) / 1000);
          const rss = rssMegabytes(pid);
          rows.push({ figures, cores, rss });
          const sorted = [...figures.latencies].sort((a, b) => a - b);
          const minute = [...figures.minuteStart].sort((a, b) => a - b);
          // One by one: spreading a round's hundreds of thousands of figures overflows the stack.
          for (const value of figures.latencies) all.push(value);
          for (const value of figures.minuteStart) minuteStart.push(value);
          for (const value of figures.sendLatencies) sendsAll.push(value);
          console.log(
            [
              String(message.round + 1).padStart(5),
              String(figures.polls).padStart(6),
              String(figures.failed).padStart(7),
              String(figures.skipped).padStart(8),
              String(figures.backedOff).padStart(7),
              String(figures.notModified).padStart(4),
              ms(percentile(sorted, 50)).padStart(7),
              ms(percentile(sorted, 99)).padStart(7),
              ms(sorted.at(-1) ?? Number.NaN).padStart(7),
              (minute.length > 0 ? `${ms(percentile(minute, 99))} (${minute.length})` : "-").padStart(17),
              cores.toFixed(2).padStart(10),
              rss.toFixed(0).padStart(7),
            ].join(" "),
          );
          if (message.round === rounds - 1) {
            const sortedAll = all.sort((a, b) => a - b);
            const sortedMinute = minuteStart.sort((a, b) => a - b);
            const p50s = rows.map((row) =>
              percentile(
                [...row.figures.latencies].sort((a, b) => a - b),
                50,
              ),
            );
            const p99s = rows.map((row) =>
              percentile(
                [...row.figures.latencies].sort((a, b) => a - b),
                99,
              ),
            );
            const cores = rows.map((row) => row.cores);
            const failed = rows.reduce((total, row) => total + row.figures.failed, 0);
            const skipped = rows.reduce((total, row) => total + row.figures.skipped, 0);
            const waited = rows.reduce((total, row) => total + row.figures.backedOff, 0);
            const lastRss = rows.at(-1)?.rss ?? 0;
            console.log(
              `all rounds: p50 ${ms(percentile(sortedAll, 50))} ms, p99 ${ms(percentile(sortedAll, 99))} ms, ` +
                `max ${ms(sortedAll.at(-1) ?? Number.NaN)} ms; failed ${failed}, skipped ${skipped} (previous poll still out), ` +
                `waited ${waited} (backing off after a failure)`,
            );
            console.log(
              `first 6 s of each minute: ${sortedMinute.length} polls, p50 ${ms(percentile(sortedMinute, 50))} ms, ` +
                `p99 ${ms(percentile(sortedMinute, 99))} ms, max ${ms(sortedMinute.at(-1) ?? Number.NaN)} ms`,
            );
            console.log(
              `spread over ${rows.length} rounds: p50 ${spread(p50s, ms)} ms, p99 ${spread(p99s, ms)} ms, ` +
                `CPU ${spread(cores, (v) => v.toFixed(2))} cores`,
            );
            if (sendsAll.length > 0) {
              const sends = sendsAll.sort((a, b) => a - b);
              const sendFailed = rows.reduce((total, row) => total + row.figures.sendFailed, 0);
              console.log(
                `messages: ${sends.length} sent (${(sends.length / seconds).toFixed(1)}/s), failed ${sendFailed}, ` +
                  `p50 ${ms(percentile(sends, 50))} ms, p99 ${ms(percentile(sends, 99))} ms`,
              );
            }
            const meanCores = cores.reduce((a, b) => a + b, 0) / cores.length;
            console.log(
              `per 1,000 online accounts: ${(meanCores / perThousand).toFixed(3)} cores, ` +
                `${(lastRss / perThousand).toFixed(0)} MB RSS (${((lastRss - idleRss) / perThousand).toFixed(0)} MB above the server at start)`,
            );
          }
        }
      });
    });
    console.log(
      "\ngoals: p99 < 100 ms including the first seconds of each minute, 0 failed polls, " +
        "at most 0.1 cores and 80 MB per 1,000 online accounts (10,000 accounts on one core)",
    );
  } finally {
    load?.kill();
    if (server?.pid) {
      server.kill("SIGTERM");
      await new Promise((resolve) => server?.once("exit", resolve));
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === "load") {
  process.once("message", (config: Config) => {
    runLoad(config).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
} else {
  await main();
}
