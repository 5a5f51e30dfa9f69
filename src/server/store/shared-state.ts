// The short-lived state several server processes on one PostgreSQL database
// share: who is typing or speaking where, and when each account last polled.
// Unlogged tables: PostgreSQL skips the write-ahead log for them (a crash
// empties them, which for state of a few seconds is right). Times are the
// server's clock, handed in, never the database's.
import { type Kysely, sql } from "kysely";
import type { Db } from "./database.js";
import { underMigrationLock } from "./dialect.js";
import type { DatabaseSchema } from "./schema.js";

type ActivityTable = {
  scope: string;
  account_id: string;
  activity: string;
  expires_at: number;
};

type PollTable = {
  account_id: string;
  polled_at: number;
};

type SharedStateSchema = {
  velu_activity: ActivityTable;
  velu_polls: PollTable;
};

export type ActivityRow = ActivityTable;

function shared(db: Db): Kysely<DatabaseSchema & SharedStateSchema> {
  return db.withTables<SharedStateSchema>();
}

/** Makes the tables when they are missing (a crash of the database keeps them, empty). */
export async function ensureSharedTables(db: Db): Promise<void> {
  await underMigrationLock(db, async (locked) => {
    await sql`create unlogged table if not exists velu_activity (
      scope text not null,
      account_id text not null,
      activity text not null,
      expires_at bigint not null,
      primary key (scope, account_id, activity)
    )`.execute(locked);
    await sql`create unlogged table if not exists velu_polls (
      account_id text primary key,
      polled_at bigint not null
    )`.execute(locked);
  });
}

/** Starts or refreshes an activity; answers when the one it replaced runs out, or null when there was none. */
export async function upsertActivity(db: Db, row: ActivityRow): Promise<number | null> {
  // The statement's snapshot is taken before the insert, so `previous` is what was there.
  const result = await sql<{ previous: number | null }>`with previous as (
      select expires_at from velu_activity
      where scope = ${row.scope} and account_id = ${row.account_id} and activity = ${row.activity}
    ), written as (
      insert into velu_activity (scope, account_id, activity, expires_at)
      values (${row.scope}, ${row.account_id}, ${row.activity}, ${row.expires_at})
      on conflict (scope, account_id, activity) do update set expires_at = excluded.expires_at
    )
    select (select expires_at from previous) as previous`.execute(db);
  return result.rows[0]?.previous ?? null;
}

/** Deletes the matching activities; answers when each deleted one would have run out. */
export async function deleteActivities(
  db: Db,
  match: { scope: string; accountId?: string; activity?: string },
): Promise<number[]> {
  let query = shared(db).deleteFrom("velu_activity").where("scope", "=", match.scope);
  if (match.accountId !== undefined) query = query.where("account_id", "=", match.accountId);
  if (match.activity !== undefined) query = query.where("activity", "=", match.activity);
  const rows = await query.returning("expires_at").execute();
  return rows.map((row) => row.expires_at);
}

export async function liveActivities(db: Db, scopes: readonly string[], now: number): Promise<ActivityRow[]> {
  if (scopes.length === 0) return [];
  return shared(db)
    .selectFrom("velu_activity")
    .selectAll()
    .where("scope", "in", scopes)
    .where("expires_at", ">", now)
    .orderBy("expires_at")
    .execute();
}

export async function deleteExpiredActivities(db: Db, now: number): Promise<void> {
  await shared(db).deleteFrom("velu_activity").where("expires_at", "<=", now).execute();
}

/** Keeps the latest poll time of each account given. */
export async function savePolls(db: Db, polls: ReadonlyMap<string, number>): Promise<void> {
  if (polls.size === 0) return;
  await shared(db)
    .insertInto("velu_polls")
    .values([...polls].map(([account_id, polled_at]) => ({ account_id, polled_at })))
    .onConflict((c) =>
      c.column("account_id").doUpdateSet({ polled_at: sql`greatest(velu_polls.polled_at, excluded.polled_at)` }),
    )
    .execute();
}

export async function pollsSince(db: Db, since: number): Promise<PollTable[]> {
  return shared(db).selectFrom("velu_polls").selectAll().where("polled_at", ">", since).execute();
}
