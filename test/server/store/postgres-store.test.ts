// The store on PostgreSQL: the numbered migrations, each in its transaction
// and run once however many processes start together, 64-bit times read back
// as numbers, and broken keys recognised as on SQLite.
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, isDuplicate, isMissingReference, MIGRATIONS, migrate } from "../../../src/server/store/database.js";
import { openPostgresDatabase, openPostgresStore } from "../../../src/server/store/postgres.js";
import { createTestDatabase, TEST_STORE } from "../support/test-store.js";

const account = (id: string, createdAt: number) => ({
  id,
  kind: "person" as const,
  email: `${id}@velu.test`,
  email_key: `${id}@velu.test`,
  display_name: id,
  first_name: id,
  last_name: "",
  birth_date: "",
  postal_code: "",
  street: "",
  house_number: "",
  city: "",
  state: "",
  address: "",
  password_hash: null,
  role: "member",
  presence: "online",
  personal_note: "",
  avatar_emoji: null,
  avatar_blob_id: null,
  avatar_content_type: null,
  interface_locale: "pt-BR",
  translate_messages: 1,
  suspended: 0,
  created_at: createdAt,
  last_active_at: createdAt,
});

describe.skipIf(TEST_STORE !== "postgres")("the store on PostgreSQL", () => {
  const databases: { drop(): Promise<void> }[] = [];
  const fresh = async () => {
    const database = await createTestDatabase();
    databases.push(database);
    return database.url;
  };
  afterAll(async () => {
    for (const database of databases) await database.drop();
  });

  it("runs each migration once when several processes start on one new database together", async () => {
    const url = await fresh();
    const stores = await Promise.all([1, 2, 3].map(() => openPostgresStore(url)));
    try {
      const records = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(stores[0]);
      expect(records.rows.map((row) => row.name)).toEqual(Object.keys(MIGRATIONS).sort());
    } finally {
      for (const store of stores) await store.destroy();
    }
  });

  it("takes a failing migration back whole, its record included", async () => {
    const db = openPostgresDatabase(await fresh());
    try {
      const broken = {
        ...MIGRATIONS,
        "0900-broken": {
          async up(on: Db) {
            await sql`create table half_done (id integer)`.execute(on);
            throw new Error("disk full");
          },
        },
      };
      await expect(migrate(db, broken as typeof MIGRATIONS)).rejects.toThrow(/0900-broken failed: disk full/);
      const tables = await sql<{ name: string }>`select table_name as name from information_schema.tables
        where table_schema = current_schema()`.execute(db);
      expect(tables.rows.map((row) => row.name)).not.toContain("half_done");
      expect(tables.rows.map((row) => row.name)).toContain("messages");
      const records = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
      expect(records.rows.map((row) => row.name)).not.toContain("0900-broken");
    } finally {
      await db.destroy();
    }
  });

  describe("rows", () => {
    let db: Db;
    beforeAll(async () => {
      db = await openPostgresStore(await fresh());
    });
    afterAll(() => db.destroy());

    it("keeps millisecond times past 2^31 and hands them back as numbers", async () => {
      const at = Date.UTC(2026, 11, 23, 12, 34, 56, 789);
      await db.insertInto("accounts").values(account("ana", at)).execute();
      const row = await db.selectFrom("accounts").select(["created_at", "last_active_at"]).executeTakeFirstOrThrow();
      expect(row).toEqual({ created_at: at, last_active_at: at });
      const counted = await db
        .selectFrom("accounts")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
      expect(counted.n).toBe(1);
    });

    it("tells a duplicate key and a missing reference apart", async () => {
      await db.insertInto("accounts").values(account("bia", 1)).execute();
      const duplicate = await db
        .insertInto("accounts")
        .values(account("bia", 2))
        .execute()
        .catch((error: unknown) => error);
      expect([isDuplicate(duplicate), isMissingReference(duplicate)]).toEqual([true, false]);
      const dangling = await db
        .insertInto("sessions")
        .values({ token_hash: "t", account_id: "nobody", client: "", created_at: 1, last_used_at: 1 })
        .execute()
        .catch((error: unknown) => error);
      expect([isDuplicate(dangling), isMissingReference(dangling)]).toEqual([false, true]);
    });
  });
});
