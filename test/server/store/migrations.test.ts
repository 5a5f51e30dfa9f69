import { mkdtempSync, renameSync, rmSync, statSync, unlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Kysely, sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { DatabaseFileGone, MIGRATIONS, migrate, openDatabase, openStore } from "../../../src/server/store/database.js";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const freshFile = () => {
  const dir = mkdtempSync(join(tmpdir(), "velu-migrations-"));
  dirs.push(dir);
  return join(dir, "velu.sqlite");
};

describe("the database", () => {
  it("is created with every table, durable settings and foreign keys, and migrating again changes nothing", async () => {
    const file = freshFile();
    const db = await openStore(file);
    const tables = async () =>
      (
        await sql<{
          name: string;
        }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' order by name`.execute(
          db,
        )
      ).rows.map((row) => row.name);
    const before = await tables();
    expect(before).toEqual([
      "accounts",
      "admin_actions",
      "attachments",
      "blocks",
      "contact_groups",
      "contacts",
      "group_chats",
      "group_members",
      "invitations",
      "message_translations",
      "messages",
      "password_resets",
      "postal_codes",
      "read_marks",
      "service_state",
      "sessions",
      "spent_captchas",
    ]);
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0];
    expect([await pragma("journal_mode"), await pragma("synchronous"), await pragma("foreign_keys")]).toEqual([
      "wal",
      2,
      1,
    ]);

    await migrate(db);
    expect(await tables()).toEqual(before);
    await db.destroy();

    // Reopening an existing file applies nothing twice.
    const again = await openStore(file);
    const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(again);
    expect(applied.rows.map((row) => row.name)).toEqual(Object.keys(MIGRATIONS));
    await again.destroy();
  });

  it("refuses rows that break its rules", async () => {
    const db = openDatabase(freshFile());
    await migrate(db);
    // Plain SQL on purpose: the columns left out must take their defaults.
    await sql`insert into accounts (id, email, email_key, display_name, created_at) values ('a', 'a@example.com', 'a@example.com', 'Pessoa', 1)`.execute(
      db,
    );
    const attempts = [
      // The same address in another case.
      sql`insert into accounts (id, email, email_key, display_name, created_at) values ('b', 'A@example.com', 'a@example.com', 'Outra', 1)`.execute(
        db,
      ),
      // An account kind that does not exist.
      sql`insert into accounts (id, kind, email, email_key, display_name, created_at) values ('c', 'robot', 'c@example.com', 'c@example.com', 'C', 1)`.execute(
        db,
      ),
      // A contact of an account that does not exist.
      sql`insert into contacts (owner_id, other_id, created_at) values ('a', 'nobody', 1)`.execute(db),
      // A second service state row.
      sql`insert into service_state (id, status, updated_at) values (2, 'online', 1)`.execute(db),
    ];
    for (const attempt of attempts) await expect(attempt).rejects.toThrow(/constraint/i);
    await db.destroy();
  });
});

describe("a migration", () => {
  const first = (count: number) => Object.fromEntries(Object.entries(MIGRATIONS).slice(0, count));

  it("that fails half-way leaves nothing of itself, names the cause, and runs whole the next time", async () => {
    const file = freshFile();
    const db = openDatabase(file);
    let fail = true;
    const migrations = {
      ...first(1),
      "0002-half": {
        async up(on: Kysely<unknown>) {
          await on.schema.createTable("half_one").addColumn("id", "text").execute();
          if (fail) await on.schema.createTable("accounts").addColumn("id", "text").execute();
          await on.schema.createTable("half_two").addColumn("id", "text").execute();
        },
      },
    };
    await expect(migrate(db, migrations)).rejects.toThrow(/0002-half failed: .*table .?accounts.? already exists/);
    const leftover = await sql`select name from sqlite_master where name like 'half_%'`.execute(db);
    expect(leftover.rows).toEqual([]);
    fail = false;
    await migrate(db, migrations);
    const made = await sql<{
      name: string;
    }>`select name from sqlite_master where name like 'half_%' order by name`.execute(db);
    expect(made.rows.map((row) => row.name)).toEqual(["half_one", "half_two"]);
    await db.destroy();
  });

  it("that lets reset links name no account keeps the links already stored", async () => {
    const db = openDatabase(freshFile());
    await migrate(db, first(4));
    await sql`insert into accounts (id, email, email_key, display_name, created_at) values ('a', 'a@example.com', 'a@example.com', 'A', 1)`.execute(
      db,
    );
    await sql`insert into password_resets (token_hash, account_id, expires_at, created_at) values ('t', 'a', 9, 1)`.execute(
      db,
    );
    await migrate(db);
    const rows = await sql`select token_hash, account_id from password_resets`.execute(db);
    expect(rows.rows).toEqual([{ token_hash: "t", account_id: "a" }]);
    await sql`insert into password_resets (token_hash, account_id, expires_at, created_at) values ('u', null, 9, 1)`.execute(
      db,
    );
    // Deleting the account still takes its links with it.
    await sql`delete from accounts where id = 'a'`.execute(db);
    expect((await sql`select token_hash from password_resets`.execute(db)).rows).toEqual([{ token_hash: "u" }]);
    await db.destroy();
  });
});

describe("the database file", () => {
  it("and its folder are readable by the server's own user only", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velu-modes-"));
    dirs.push(dir);
    const file = join(dir, "data", "velu.sqlite");
    const db = await openStore(file);
    await sql`insert into spent_captchas (token_id, expires_at) values ('x', 1)`.execute(db);
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect([mode(join(dir, "data")), mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual([
      0o700, 0o600, 0o600, 0o600,
    ]);
    await db.destroy();
  });

  it.each([
    ["deleted", async (file: string) => unlinkSync(file)],
    [
      "replaced",
      async (file: string) => {
        await openDatabase(`${file}.other`).destroy();
        renameSync(`${file}.other`, file);
      },
    ],
  ])("once %s while open, takes no more writes and says so once", async (how, change) => {
    const file = freshFile();
    const told: DatabaseFileGone[] = [];
    const db = await openStore(file, { onFileGone: (error) => told.push(error) });
    const write = (id: string) => sql`insert into spent_captchas (token_id, expires_at) values (${id}, 1)`.execute(db);
    await write("before");
    await change(file);
    for (const id of ["after", "again"]) await expect(write(id)).rejects.toBeInstanceOf(DatabaseFileGone);
    expect(told).toHaveLength(1);
    expect(told[0].message).toContain(`${file} was ${how}`);
    // Reading what is there still works; nothing of the refused writes is in it.
    const rows = await sql`select token_id from spent_captchas`.execute(db);
    expect(rows.rows).toEqual([{ token_id: "before" }]);
    await db.destroy();
  });
});
