// The poll of a history-heavy account: 200 contacts, 40 of them with a
// conversation of 200 messages. Prints the unchanged-poll rate next to the
// rate of sending the very same ready bytes from a bare route of the same
// server (goal: at least 80% of it), and what one rebuild of the snapshot
// costs next to JSON.stringify of the same snapshot (goal: at most 1.5x).
import { rmSync } from "node:fs";
import { Agent, request } from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { gunzipSync } from "node:zlib";
import { benchApp } from "./support/app.js";
import { histories, SENTENCES, seedMediumAccount } from "./support/medium-account.js";

const CONTACTS = 200;
const CONVERSATIONS = 40;
const MESSAGES = 200;
const POLLS = 2000;
const ROUNDS = 3;
const CONCURRENCY = 8;
const REBUILDS = 15;

async function main() {
  const { dir, db, app } = await benchApp();

  const {
    viewerId,
    viewerToken: token,
    contactIds,
  } = await seedMediumAccount(db, {
    contacts: CONTACTS,
    histories: histories(CONVERSATIONS, MESSAGES),
    spacingMs: 1000,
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
    inject("POST", "/api/messages", {
      contactId: contactIds[i % CONVERSATIONS],
      text: `${SENTENCES[i % SENTENCES.length]} #${i}`,
    }),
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
