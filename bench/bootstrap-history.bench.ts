// The poll of a history-heavy account: 200 contacts, 40 of them with a
// conversation of 200 messages. Prints the unchanged-poll rate next to the
// rate of sending the very same ready bytes from a bare route of the same
// server (goal: at least 80% of it), and what one rebuild of the snapshot
// costs next to JSON.stringify of the same snapshot (goal: at most 1.5x).
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { gunzipSync } from "node:zlib";
import { buildApp } from "../src/server/app.js";
import { newToken, tokenHash } from "../src/server/domain/tokens.js";
import { createBlobStore } from "../src/server/services/blobs.js";
import { insertAccount, insertSession } from "../src/server/store/accounts.js";
import { linkContacts } from "../src/server/store/contacts.js";
import { privateKey } from "../src/server/store/conversations.js";
import { openStore } from "../src/server/store/database.js";

const CONTACTS = 200;
const CONVERSATIONS = 40;
const MESSAGES = 200;
const POLLS = 2000;
const ROUNDS = 3;
const CONCURRENCY = 8;
const REBUILDS = 15;

// Chat lines of everyday length; with them the snapshot comes to about the
// 2.8 MB such an account really gets.
const SENTENCES = [
  "Oi! Tudo bem com você? Faz tempo que a gente não conversa, precisamos marcar alguma coisa logo.",
  "Vou chegar um pouco mais tarde hoje, o trânsito está complicado perto da ponte e a chuva não ajuda.",
  "Você viu as fotos da viagem? Ficaram lindas demais, principalmente as do pôr do sol na praia!",
  "Amanhã a reunião começa às nove, não esquece de levar o relatório impresso e o notebook carregado.",
  "Haha, verdade 😂 eu também não acreditei quando vi aquilo acontecendo bem na minha frente",
  "Combinado então, até sábado 👍 levo o bolo e você leva os refrigerantes, pode ser?",
  "Can you send me the address again? I lost the message and my phone battery is almost dead.",
  "¿Nos vemos en la estación a las ocho? Si llego tarde te aviso por aquí, no te preocupes.",
];

function account(id: string, n: number) {
  return {
    id,
    kind: "person" as const,
    email: `pessoa.${n}@bench.test`,
    email_key: `pessoa.${n}@bench.test`,
    display_name: `Pessoa Número${n}`,
    first_name: "Pessoa",
    last_name: `Número${n}`,
    password_hash: null,
    role: "member",
    presence: "online",
    personal_note: n % 3 === 0 ? "Disponível para conversar" : "",
    created_at: 0,
    last_active_at: 0,
  };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), "velu-bench-"));
  const db = await openStore(join(dir, "velu.sqlite"));
  const app = await buildApp({
    db,
    blobs: createBlobStore(join(dir, "files")),
    secret: Buffer.from("bench secret"),
    helpEmail: "ajuda@bench.test",
    publicUrl: "http://127.0.0.1",
    passwordCost: 14,
    loginLimit: 1000,
    registerLimit: 1000,
    // A benchmark floods on purpose: no limit may turn its requests away.
    routeLimits: { requests: 1e9, messages: 1e9, captcha: 1e9, lookups: 1e9 },
    logLevel: "silent",
  });

  // Seed straight into the store: the routes are not what is measured here.
  const viewerId = randomUUID();
  await insertAccount(db, account(viewerId, 0));
  const token = newToken();
  await insertSession(db, tokenHash(token), viewerId, "bench", Date.now());
  const contactIds: string[] = [];
  for (let n = 1; n <= CONTACTS; n++) {
    const id = randomUUID();
    contactIds.push(id);
    await insertAccount(db, account(id, n));
    await linkContacts(db, viewerId, id, n);
  }
  let at = Date.now() - CONVERSATIONS * MESSAGES * 1000;
  await db.transaction().execute(async (trx) => {
    for (const contactId of contactIds.slice(0, CONVERSATIONS)) {
      const rows = [];
      for (let m = 0; m < MESSAGES; m++) {
        at += 1000;
        rows.push({
          id: randomUUID(),
          conversation_key: privateKey(viewerId, contactId),
          group_id: null,
          author_id: m % 2 === 0 ? viewerId : contactId,
          kind: "text",
          text: `${SENTENCES[(m * 7 + contactId.charCodeAt(0)) % SENTENCES.length]} (${m})`,
          source_language: "pt",
          created_at: at,
          reply_to_id: null,
          attachment_id: null,
        });
      }
      await trx.insertInto("messages").values(rows).execute();
    }
  });

  // The bare route sends whatever bytes the last poll got, with the same headers.
  let ready: Buffer = Buffer.alloc(0);
  app.get("/bench/bare", async (_request, reply) =>
    reply
      .header("content-type", "application/json; charset=utf-8")
      .header("content-encoding", "gzip")
      .header("cache-control", "no-store")
      .send(ready),
  );
  await app.listen({ port: 0, host: "127.0.0.1" });
  const port = (app.server.address() as AddressInfo).port;
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

  const get = (path: string, headers: Record<string, string>) =>
    new Promise<{ status: number; body: Buffer }>((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port, path, agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      });
      req.on("error", reject);
      req.end();
    });
  const poll = () => get("/api/bootstrap", { authorization: `Bearer ${token}`, "accept-encoding": "gzip" });

  const t0 = performance.now();
  const first = await poll();
  const firstBuild = performance.now() - t0;
  if (first.status !== 200) throw new Error(`bootstrap answered ${first.status}`);
  ready = first.body;
  const json = gunzipSync(first.body).toString("utf8");
  const snapshot = JSON.parse(json);
  const messageCount = Object.values(snapshot.messages as Record<string, unknown[]>).reduce((n, l) => n + l.length, 0);
  console.log(
    `snapshot: ${(json.length / 1e6).toFixed(2)} MB JSON, ${(first.body.length / 1e6).toFixed(2)} MB gzip, ` +
      `${snapshot.contacts.length} contacts, ${messageCount} messages`,
  );

  const rate = async (path: string, headers: Record<string, string>) => {
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < POLLS) {
          next++;
          const answer = await get(path, headers);
          if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
        }
      }),
    );
    return POLLS / ((performance.now() - started) / 1000);
  };
  const pollHeaders = { authorization: `Bearer ${token}`, "accept-encoding": "gzip" };
  // Warm up, then alternate the two so that a busy moment of the machine hits both alike.
  await rate("/api/bootstrap", pollHeaders);
  await rate("/bench/bare", {});
  const polledRates: number[] = [];
  const bareRates: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    polledRates.push(await rate("/api/bootstrap", pollHeaders));
    bareRates.push(await rate("/bench/bare", {}));
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const polled = median(polledRates);
  const bare = median(bareRates);
  console.log(`unchanged poll: ${polled.toFixed(0)} req/s`);
  console.log(`same bytes, bare route: ${bare.toFixed(0)} req/s`);
  console.log(`ratio: ${((polled / bare) * 100).toFixed(0)}% (goal: at least 80%)`);

  // A rebuild: a write changes the viewer's view, then the poll that rebuilds
  // (queries, serialising and compressing included) is timed. Two kinds of
  // write: a new message in one of the 40 conversations, the usual case, and a
  // new personal note, which leaves every history as it was.
  const stringifyTimes: number[] = [];
  for (let i = 0; i < REBUILDS; i++) {
    const t0 = performance.now();
    JSON.stringify(snapshot);
    stringifyTimes.push(performance.now() - t0);
  }
  const stringify = median(stringifyTimes.slice(2));
  const timedRebuild = async (write: (i: number) => Promise<number>) => {
    const times: number[] = [];
    for (let i = 0; i < REBUILDS; i++) {
      const status = await write(i);
      if (status !== 200) throw new Error(`the write answered ${status}`);
      const t1 = performance.now();
      const rebuilt = await poll();
      times.push(performance.now() - t1);
      if (rebuilt.status !== 200) throw new Error("rebuild failed");
    }
    return median(times.slice(2));
  };
  const inject = async (method: "POST" | "PATCH", url: string, payload: Record<string, unknown>) =>
    (await app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, payload })).statusCode;
  const afterMessage = await timedRebuild((i) =>
    inject("POST", "/api/messages", { contactId: contactIds[i % CONVERSATIONS], text: `${SENTENCES[i % 8]} #${i}` }),
  );
  const afterNote = await timedRebuild((i) => inject("PATCH", "/api/profile", { personalNote: `nota ${i}` }));
  console.log(`JSON.stringify of the same snapshot: ${stringify.toFixed(1)} ms`);
  console.log(
    `rebuild after a new message: ${afterMessage.toFixed(1)} ms, ratio ${(afterMessage / stringify).toFixed(2)}x (goal: at most 1.5x)`,
  );
  console.log(
    `rebuild after a profile change: ${afterNote.toFixed(1)} ms, ratio ${(afterNote / stringify).toFixed(2)}x (goal: at most 1.5x)`,
  );
  console.log(`first build, no history ready (once per account and process): ${firstBuild.toFixed(1)} ms`);

  agent.destroy();
  await app.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}

await main();
