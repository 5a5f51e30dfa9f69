// The one-way copy of a SQLite data folder into PostgreSQL: a store that was
// used through the real app reads the same after the copy, carries on
// numbering where it stopped, and a database that is not empty is refused.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BootstrapSnapshot } from "../../../src/protocol/index.js";
import { type AppDeps, buildApp } from "../../../src/server/app.js";
import { setRole } from "../../../src/server/domain/admin.js";
import { createBlobStore } from "../../../src/server/services/blobs.js";
import { recentAdminActions } from "../../../src/server/store/admin-records.js";
import { COPY_ORDER, CopyRefused, copyToPostgres } from "../../../src/server/store/copy-to-postgres.js";
import { type Db, openStore } from "../../../src/server/store/database.js";
import { openPostgresStore } from "../../../src/server/store/postgres.js";
import { befriend, call, HELP_EMAIL, type Person, signUp, snapshotOf, UNLIMITED_ROUTES } from "../support/people.js";
import { createTestDatabase, TEST_STORE } from "../support/test-store.js";

// One moment for both apps: the last activity others see is the minute of the
// last poll, and the minute turning between the reads before and after the
// copy is not a difference the copy made.
const NOW = Date.UTC(2026, 11, 23, 12, 0, 30);

async function appOver(db: Db, dir: string): Promise<FastifyInstance> {
  const deps: AppDeps = {
    db,
    clock: () => NOW,
    blobs: createBlobStore(join(dir, "blobs")),
    secret: Buffer.from("test secret for signing questions"),
    helpEmail: HELP_EMAIL,
    publicUrl: "http://127.0.0.1",
    passwordCost: 14,
    loginLimit: 1000,
    registerLimit: 1000,
    routeLimits: UNLIMITED_ROUTES,
    logLevel: "silent",
    later: () => {},
  };
  const app = await buildApp(deps);
  await app.ready();
  return app;
}

/** Everyone polls once, then each view is read: both stores are asked the same way. */
async function viewsOf(app: FastifyInstance, people: Person[]): Promise<BootstrapSnapshot[]> {
  for (const person of people) await snapshotOf(app, person);
  const views: BootstrapSnapshot[] = [];
  for (const person of people) views.push(await snapshotOf(app, person));
  return views;
}

async function rowCount(url: string, table: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return Number((await client.query(`select count(*) as n from ${table}`)).rows[0].n);
  } finally {
    await client.end();
  }
}

describe.skipIf(TEST_STORE !== "postgres")("copying a SQLite store into PostgreSQL", () => {
  const dir = mkdtempSync(join(tmpdir(), "velu-copy-"));
  const file = join(dir, "velu.sqlite");
  let people: Person[];
  let before: BootstrapSnapshot[];
  let target: { url: string; drop(): Promise<void> };

  beforeAll(async () => {
    const db = await openStore(file);
    const app = await appOver(db, dir);
    const [ana, bruno, carla] = [await signUp(app, "Ana"), await signUp(app, "Bruno"), await signUp(app, "Carla")];
    people = [ana, bruno, carla];
    await befriend(app, ana, bruno);
    await befriend(app, ana, carla);
    await befriend(app, bruno, carla);
    const first = await call(app, ana, "POST", "/api/messages", {
      contactId: bruno.id,
      text: "Oi Bruno",
      kind: "text",
    });
    expect(first.statusCode).toBe(200);
    const [sent] = (await snapshotOf(app, ana)).messages[bruno.id];
    await call(app, bruno, "POST", "/api/messages", {
      contactId: ana.id,
      text: "Oi!",
      kind: "text",
      replyToId: sent.id,
    });
    await call(app, bruno, "POST", "/api/read", { contactId: ana.id });
    const group = await call(app, ana, "POST", "/api/group-chats", { contactId: bruno.id, inviteContactId: carla.id });
    const groupId = group.json().group.id;
    await call(app, carla, "PATCH", "/api/group-chats", { action: "respond", groupId, decision: "accept" });
    await call(app, carla, "POST", "/api/messages", { groupId, text: "Cheguei", kind: "text" });
    await call(app, ana, "PATCH", "/api/contacts", { action: "create_group", name: "Trabalho" });
    // An administrator's change leaves a numbered row of its own.
    expect((await setRole(db, carla.email, "monitor")).ok).toBe(true);
    before = await viewsOf(app, people);
    await app.close();
    await db.destroy();
    target = await createTestDatabase();
  });

  afterAll(async () => {
    await target?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("copies every table, and the copy reads as the file did and carries on from it", async () => {
    const report = await copyToPostgres(file, target.url);
    expect(report.tables.map((entry) => entry.table)).toEqual([...COPY_ORDER]);
    const copied = Object.fromEntries(report.tables.map((entry) => [entry.table, entry.rows]));
    // Three people and the help account; each person has the help contact and the two others, both ways.
    expect(copied).toMatchObject({ accounts: 4, contacts: 12, group_members: 3, messages: 3, admin_actions: 1 });
    for (const table of ["accounts", "messages", "group_members", "read_marks"]) {
      expect(await rowCount(target.url, table)).toBe(copied[table]);
    }

    const db = await openPostgresStore(target.url);
    const app = await appOver(db, dir);
    try {
      expect(await viewsOf(app, people)).toEqual(before);
      // New rows are numbered after the copied ones: a new message comes last, a new member after the old ones.
      const [ana, bruno, carla] = people;
      const again = await call(app, bruno, "POST", "/api/messages", {
        contactId: ana.id,
        text: "Depois",
        kind: "text",
      });
      expect(again.statusCode, again.body).toBe(200);
      const history = (await snapshotOf(app, ana)).messages[bruno.id];
      expect(history.map((m) => m.text)).toEqual(["Oi Bruno", "Oi!", "Depois"]);
      const group = await call(app, carla, "POST", "/api/group-chats", {
        contactId: ana.id,
        inviteContactId: bruno.id,
      });
      expect(group.statusCode, group.body).toBe(200);
      const made = (await snapshotOf(app, carla)).groupChats.find((g) => g.id === group.json().group.id);
      expect(made?.members.map((m) => m.email)).toEqual([carla.email, ana.email, bruno.email]);
      expect((await setRole(db, carla.email, "member")).ok).toBe(true);
      expect((await recentAdminActions(db, 5)).map((action) => [action.id, action.detail])).toEqual([
        [2, "monitor → member"],
        [1, "member → monitor"],
      ]);
      // Every table the migrations make is one the copy carries.
      const tables = await sql<{ name: string }>`select table_name as name from information_schema.tables
        where table_schema = current_schema() and table_name not like 'velu_%'`.execute(db);
      expect(tables.rows.map((row) => row.name).sort()).toEqual([...COPY_ORDER, "kysely_migration"].sort());
    } finally {
      await app.close();
      await db.destroy();
    }
  });

  it("refuses a database that is not empty, and leaves it as it was", async () => {
    // The database just filled holds the store's rows; another holds a table of someone else's.
    await expect(copyToPostgres(file, target.url)).rejects.toThrow(CopyRefused);
    const other = await createTestDatabase();
    try {
      const client = new pg.Client({ connectionString: other.url });
      await client.connect();
      await client.query("create table invoices (id integer)");
      await client.end();
      await expect(copyToPostgres(file, other.url)).rejects.toThrow(/not empty.*invoices/);
      const check = new pg.Client({ connectionString: other.url });
      await check.connect();
      const tables = await check.query(
        "select table_name from information_schema.tables where table_schema = 'public'",
      );
      await check.end();
      expect(tables.rows.map((row) => row.table_name)).toEqual(["invoices"]);
    } finally {
      await other.drop();
    }
  });

  it("refuses a data folder without a database file", async () => {
    await expect(copyToPostgres(join(dir, "missing.sqlite"), target.url)).rejects.toThrow(/no database file/);
  });
});
