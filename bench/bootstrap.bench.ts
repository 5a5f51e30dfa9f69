// GET /api/bootstrap for an account with about 200 contacts and a few
// thousand messages, over a real socket on 127.0.0.1, next to the same bytes
// served prebuilt by the same server. Prints both rates and their ratio, and
// the rate of polls that follow a change (the snapshot rebuilt each time).
// When PostgreSQL is installed, the same account is measured again on a
// throwaway cluster, beside the SQLite figures.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../src/server/app.js";
import { privateConversationKey } from "../src/server/domain/snapshot.js";
import { createBlobStore } from "../src/server/services/blobs.js";
import { findAccountByEmail, insertAccount } from "../src/server/store/accounts.js";
import { linkContacts } from "../src/server/store/contacts.js";
import { type Db, openStore } from "../src/server/store/database.js";
import { openPostgresStore } from "../src/server/store/postgres.js";
import { insertSeedMessage } from "../src/server/store/seed.js";
import { findPostgres, startCluster } from "../test/support/postgres-cluster.js";
import { seededPerson } from "./support/seeded-person.js";

const CONTACTS = 200;
const MESSAGES_PER_CONTACT = 10;
const CONCURRENCY = 8;
const MAX_REQUESTS = 3000;
/**
 * A measurement stops at whichever limit comes first, 3000 requests or 8 seconds. `measureChanged`
 * uses a quarter of the first and half of the second: 750 rounds or 4 seconds.
 */
const MAX_MS = 8000;

const WORDS = "oi tudo bem vamos almoçar amanhã combinado chego às oito beijos até já valeu".split(" ");
/**
 * The same number gives the same sentence, so both stores are filled with equal texts. The length
 * runs from 4 to 12 words: n = 1 gives five, taken at indexes 1, 8, 1, 8, 1 of the 14 words, "tudo
 * às tudo às tudo".
 */
const sentence = (n: number) =>
  Array.from({ length: 4 + (n % 9) }, (_, i) => WORDS[(n + i * 7) % WORDS.length]).join(" ");

/**
 * Builds the app on the given store, registers one account through the real routes and writes its
 * contacts and messages straight into the store. The app is returned without a listening port;
 * `run` opens it.
 */
async function seed(dataDir: string, db: Db) {
  const app = await buildApp({
    db,
    blobs: createBlobStore(join(dataDir, "blobs")),
    secret: Buffer.from("bench secret"),
    helpEmail: "ajuda@velu.app",
    publicUrl: "http://127.0.0.1",
    passwordCost: 14,
    loginLimit: 1_000_000,
    registerLimit: 1_000_000,
    // A benchmark floods on purpose: no limit may turn its requests away.
    routeLimits: { requests: 1e9, messages: 1e9, captcha: 1e9, lookups: 1e9 },
    logLevel: "silent",
  });
  // The comparison route: the snapshot's own bytes, built once.
  const prebuilt = { bytes: Buffer.alloc(0) };
  // The handler reads `prebuilt.bytes` on each request, so `run` can fill it in later. The route
  // itself must be added before the first `inject`, because Fastify takes no new routes once it
  // has started.
  app.get("/bench/prebuilt", async (_request, reply) =>
    reply.type("application/json; charset=utf-8").send(prebuilt.bytes),
  );
  const challenge = (await app.inject({ method: "GET", url: "/api/auth/captcha" })).json() as {
    token: string;
    question: string;
  };
  // Registration asks for the sum of the two numbers in the question: one containing 3 and 4 is
  // answered with "7".
  const [a, b] = (challenge.question.match(/\d+/g) ?? []).map(Number);
  const registered = await app.inject({
    method: "POST",
    url: "/api/auth/register",
    payload: {
      firstName: "Bench",
      lastName: "Pessoa",
      birthDate: "1990-01-01",
      postalCode: "01001000",
      street: "Rua A",
      number: "1",
      city: "São Paulo",
      state: "SP",
      email: "bench@example.com",
      password: "bench-password",
      confirmPassword: "bench-password",
      captchaToken: challenge.token,
      captchaAnswer: String(a + b),
    },
  });
  const token = (registered.json() as { token: string }).token;
  // The registration answer is used only for its token; the account's id, needed for the links and
  // messages below, comes from the store.
  const owner = await findAccountByEmail(db, "bench@example.com");
  if (!owner) throw new Error("bench account missing");
  const now = Date.now();
  // Runs on across all contacts, from 0 to 1999, so that conversations do not all repeat the same
  // ten texts.
  let n = 0;
  for (let i = 0; i < CONTACTS; i++) {
    const id = randomUUID();
    const email = `contato${i}@example.com`;
    // The remainders mix the contacts: every third is away, every second has a note and every
    // fifth an emoji. The last activity is rounded down to a whole minute, so 125000 ms would
    // become 120000.
    await insertAccount(
      db,
      seededPerson({
        id: id,
        email,
        firstName: `Contato ${i}`,
        presence: i % 3 === 0 ? "away" : "online",
        note: i % 2 === 0 ? sentence(i) : "",
        emoji: i % 5 === 0 ? "🦊" : null,
        createdAt: now,
        lastActiveAt: now - (now % 60_000),
      }),
    );
    await linkContacts(db, owner.id, id, now);
    // The key comes from the server's own function, so that its queries find these messages.
    const key = privateConversationKey(owner.id, id);
    for (let m = 0; m < MESSAGES_PER_CONTACT; m++) {
      // Authors alternate, starting with the owner. The times rise by a minute per message, from
      // ten minutes ago for the first to one minute ago for the tenth, so none lies in the future.
      await insertSeedMessage(db, {
        id: randomUUID(),
        conversationKey: key,
        authorId: m % 2 === 0 ? owner.id : id,
        text: sentence(n++),
        sourceLanguage: "pt",
        createdAt: now - (MESSAGES_PER_CONTACT - m) * 60_000,
      });
    }
  }
  return { app, token, prebuilt };
}

/**
 * Sends a GET, or a PATCH with JSON when a body is given, and resolves to the number of body bytes
 * received. Any status but 200 rejects, which stops the measurement instead of counting a failed
 * answer.
 */
function get(agent: Agent, port: number, path: string, token: string, body?: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        agent,
        method: payload === undefined ? "GET" : "PATCH",
        headers: {
          authorization: `Bearer ${token}`,
          ...(payload === undefined ? {} : { "content-type": "application/json" }),
        },
      },
      (res) => {
        let bytes = 0;
        // The body has to be read even though only its length is kept: without a reader, "end"
        // would not come and the connection could not be used again.
        res.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on("end", () => (res.statusCode === 200 ? resolve(bytes) : reject(new Error(`status ${res.statusCode}`))));
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}

async function measure(port: number, path: string, token: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  // Twenty requests, one after another, warm up the route before the clock starts.
  for (let i = 0; i < 20; i++) await get(agent, port, path, token);
  let done = 0;
  let bytes = 0;
  const start = performance.now();
  // Eight workers share the counter. It is raised before the await, with nothing able to run
  // between the check and the increment, so the total cannot pass 3000. Requests already under way
  // when the time runs out are still finished and counted.
  const worker = async () => {
    while (done < MAX_REQUESTS && performance.now() - start < MAX_MS) {
      done++;
      bytes = await get(agent, port, path, token);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return { rate: done / seconds, done, bytes };
}

/** Polls that each follow a change of the account's own note, so every one is built afresh. */
async function measureChanged(port: number, token: string) {
  // One connection is enough, because each poll has to wait for the change before it.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let done = 0;
  const start = performance.now();
  while (done < MAX_REQUESTS / 4 && performance.now() - start < MAX_MS / 2) {
    // The counter makes each note differ from the one before. This request is inside the timed
    // span too, so the rate is for pairs of one change and one poll.
    await get(agent, port, "/api/profile", token, { personalNote: `nota ${done}` });
    await get(agent, port, "/api/bootstrap", token);
    done++;
  }
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return { rate: done / seconds, done };
}

/**
 * The results for one store; `bytes` is the body size of a single answer, not a total.
 */
interface Figures {
  store: string;
  unchanged: { rate: number; done: number; bytes: number };
  changed: { rate: number; done: number };
  prebuilt: { rate: number; done: number };
}

async function run(store: string, dataDir: string, db: Db): Promise<Figures> {
  const { app, token, prebuilt } = await seed(dataDir, db);
  // Taken before the port opens. Neither this request nor those of `get` ask for compression, so
  // the two routes are compared on the same form of the body.
  prebuilt.bytes = (
    await app.inject({ method: "GET", url: "/api/bootstrap", headers: { authorization: `Bearer ${token}` } })
  ).rawPayload;
  await app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = app.server.address() as AddressInfo;
  try {
    // The order matters: `measureChanged` alters the profile note, after which the live snapshot
    // would no longer equal the saved bytes.
    const unchanged = await measure(port, "/api/bootstrap", token);
    const ready = await measure(port, "/bench/prebuilt", token);
    const changed = await measureChanged(port, token);
    return { store, unchanged, changed, prebuilt: ready };
  } finally {
    // The app closes here even if a measurement fails; the store belongs to the caller, which
    // destroys it afterwards.
    await app.close();
  }
}

function report(all: Figures[]) {
  const first = all[0];
  if (!first) return;
  const kib = (first.unchanged.bytes / 1024).toFixed(0);
  console.log(`account: ${CONTACTS} contacts, ${CONTACTS * MESSAGES_PER_CONTACT} messages, snapshot ${kib} KiB`);
  for (const figures of all) {
    const { store, unchanged, changed, prebuilt } = figures;
    console.log(`-- ${store}`);
    console.log(
      `GET /api/bootstrap   ${unchanged.rate.toFixed(0).padStart(7)} requests/s  (${unchanged.done} requests, ${CONCURRENCY} connections)`,
    );
    console.log(`prebuilt same bytes  ${prebuilt.rate.toFixed(0).padStart(7)} requests/s  (${prebuilt.done} requests)`);
    // Above 1 means the prebuilt route is faster: 3000 against 1500 requests per second prints
    // 2.0x.
    console.log(`ratio prebuilt / live: ${(prebuilt.rate / unchanged.rate).toFixed(1)}x`);
    console.log(
      `after each change    ${changed.rate.toFixed(0).padStart(7)} polls/s     (${changed.done} note changes, each followed by a rebuilt poll, 1 connection)`,
    );
  }
}

const figures: Figures[] = [];
const dataDir = mkdtempSync(join(tmpdir(), "velu-bench-"));
try {
  const db = await openStore(join(dataDir, "velu.sqlite"));
  try {
    figures.push(await run("SQLite", dataDir, db));
  } finally {
    // The store is closed before the outer `finally` deletes the folder its file lives in.
    await db.destroy();
  }
  const postgres = findPostgres();
  // Without a usable installation the result carries a `reason`; the SQLite figures are still
  // reported.
  if ("reason" in postgres) {
    console.log(`(PostgreSQL figures skipped: ${postgres.reason})`);
  } else {
    const cluster = await startCluster();
    try {
      const url = await cluster.createDatabase("velu_bench");
      const pgDir = mkdtempSync(join(tmpdir(), "velu-bench-pg-"));
      const pgDb = await openPostgresStore(url);
      try {
        figures.push(await run("PostgreSQL (one process, local cluster)", pgDir, pgDb));
      } finally {
        // The connections are closed before the outer `finally` stops the cluster they lead to.
        await pgDb.destroy();
        rmSync(pgDir, { recursive: true, force: true });
      }
    } finally {
      await cluster.stop();
    }
  }
  // Printed only after all the runs, so the figures of both stores stand together.
  report(figures);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
