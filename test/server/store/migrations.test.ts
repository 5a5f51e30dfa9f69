import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { MIGRATIONS, migrate, openDatabase, openStore } from "../../../src/server/store/database.js";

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
