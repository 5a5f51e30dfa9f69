import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { openStore } from "../../../src/server/store/database.js";
import { deferredSync } from "../../../src/server/store/durability.js";
import { call, signUp, snapshotOf, startServer } from "../support/people.js";

const folders: string[] = [];
const closers: Array<() => unknown> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), "velu-durable-"));
  folders.push(made);
  return made;
};

/** A sync to disk that completes only when the test says so. */
function heldSyncs() {
  const waiting: Array<{ release(): void; fail(error: Error): void }> = [];
  return {
    waiting,
    sync: () =>
      new Promise<void>((resolve, reject) => {
        waiting.push({ release: resolve, fail: reject });
      }),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Waits (a few seconds at most) until `count` syncs were asked for. */
async function syncsAsked(held: { waiting: unknown[] }, count: number): Promise<void> {
  for (let tries = 0; held.waiting.length < count && tries < 250; tries++) await settle();
  expect(held.waiting).toHaveLength(count);
}

describe("a change", () => {
  it("is answered only once it is on disk, while reads are answered meanwhile", async () => {
    const dir = folder();
    const held = heldSyncs();
    const db = await openStore(join(dir, "velu.sqlite"), { deferSync: true, syncFile: held.sync });
    closers.push(() => db.destroy());
    // A request waiting for the disk does not count as one in progress.
    const server = await startServer({ db, maxInFlight: 1 });
    closers.push(() => server.close());
    const { app } = server;
    const registering = signUp(app, "Ana");
    await syncsAsked(held, 1);
    held.waiting[0].release();
    const ana = await registering;
    const help = (await snapshotOf(app, ana)).contacts[0];

    let answered = false;
    const sending = call(app, ana, "POST", "/api/messages", { contactId: help.id, text: "Oi" }).then((answer) => {
      answered = true;
      return answer;
    });
    await syncsAsked(held, 2);
    expect(answered).toBe(false);
    // Stored already: a poll, admitted beside the waiting send, sees it before the send is answered.
    expect((await snapshotOf(app, ana)).messages[help.id]?.map((m) => m.text)).toEqual(["Oi"]);
    held.waiting[1].release();
    expect((await sending).statusCode).toBe(200);

    const failing = call(app, ana, "POST", "/api/messages", { contactId: help.id, text: "De novo" });
    await syncsAsked(held, 3);
    held.waiting[2].fail(new Error("EIO: the disk failed"));
    // Not known to be on disk: not reported as sent.
    expect((await failing).statusCode).toBe(500);
  });
});

describe("syncs of committed changes", () => {
  it("are shared by the changes they cover, follow changes made while one runs, and are not made for nothing", async () => {
    const sqlite = new SQLite(":memory:");
    closers.push(() => sqlite.close());
    sqlite.exec("create table t (x integer)");
    const held = heldSyncs();
    const durable = deferredSync(sqlite, "/nowhere/velu.sqlite", held.sync);
    const write = () => sqlite.prepare("insert into t values (1)").run();

    await durable();
    expect(held.waiting).toHaveLength(0);

    write();
    write();
    let firstDone = 0;
    const first = [durable(), durable()].map((p) => p.then(() => firstDone++));
    await settle();
    expect(held.waiting).toHaveLength(1);
    write();
    // Written after the first sync began: it needs a second one, which these share.
    let laterDone = 0;
    const later = [durable(), durable()].map((p) => p.then(() => laterDone++));
    await settle();
    expect(held.waiting).toHaveLength(1);
    held.waiting[0].release();
    await Promise.all(first);
    expect([firstDone, laterDone]).toEqual([2, 0]);
    await settle();
    expect(held.waiting).toHaveLength(2);
    held.waiting[1].fail(new Error("EIO"));
    await expect(Promise.all(later)).rejects.toThrow("EIO");

    // Nothing was known to reach the disk: the next call syncs again.
    const again = durable();
    await settle();
    expect(held.waiting).toHaveLength(3);
    held.waiting[2].release();
    await again;
    await durable();
    expect(held.waiting).toHaveLength(3);
  });
});
