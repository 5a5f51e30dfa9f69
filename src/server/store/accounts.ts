// Queries on accounts and sessions.
import { CompiledQuery, type Insertable, type Selectable, type Updateable } from "kysely";
import { changedElsewhere, type Db, openedHere } from "./database.js";
import { passwordCostOf } from "./dialect.js";
import type { AccountTable } from "./schema.js";
import { SessionCache } from "./session-cache.js";

export type AccountRow = Selectable<AccountTable>;
export type NewAccount = Insertable<AccountTable>;
export type AccountChanges = Updateable<AccountTable>;

/** What every new account starts with, before its own details are laid over it. */
export function newAccountDefaults(now: number) {
  return {
    role: "member",
    presence: "online",
    personal_note: "",
    avatar_emoji: null,
    avatar_blob_id: null,
    avatar_content_type: null,
    interface_locale: "pt-BR",
    translate_messages: 1,
    suspended: 0,
    created_at: now,
    last_active_at: 0,
  } satisfies Partial<NewAccount>;
}

export async function findAccountByEmail(db: Db, emailKey: string): Promise<AccountRow | undefined> {
  return db.selectFrom("accounts").selectAll().where("email_key", "=", emailKey).executeTakeFirst();
}

export async function findAccountById(db: Db, id: string): Promise<AccountRow | undefined> {
  return db.selectFrom("accounts").selectAll().where("id", "=", id).executeTakeFirst();
}

/** Answers false when the address is taken. */
export async function insertAccount(db: Db, account: NewAccount): Promise<boolean> {
  const inserted = await db
    .insertInto("accounts")
    .values(account)
    .onConflict((c) => c.column("email_key").doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function updateAccount(db: Db, id: string, changes: AccountChanges): Promise<void> {
  await dropAround(
    db,
    (cache) => cache.dropAccount(id),
    () => db.updateTable("accounts").set(changes).where("id", "=", id).execute(),
    { accountId: id },
  );
}

/** The minute of the last poll of many accounts at once, in one transaction; never moved back. */
export async function setLastActive(db: Db, accountsByMinute: ReadonlyMap<number, readonly string[]>): Promise<void> {
  const CHUNK = 500;
  await db.transaction().execute(async (trx) => {
    for (const [minute, ids] of accountsByMinute) {
      for (let at = 0; at < ids.length; at += CHUNK) {
        await trx
          .updateTable("accounts")
          .set({ last_active_at: minute })
          .where("id", "in", ids.slice(at, at + CHUNK))
          .where("last_active_at", "<", minute)
          .execute();
      }
    }
  });
  // The cached rows keep their older minute: the poll log tells the newer one.
}

/**
 * How many people's passwords are stored at each scrypt cost, read off the
 * hashes' own parameters ("scrypt$17$..."): the one number a decoy needs.
 */
export async function passwordCostCensus(db: Db): Promise<Map<number, number>> {
  const cost = passwordCostOf(db);
  const rows = await db
    .selectFrom("accounts")
    .select([cost.as("cost"), (eb) => eb.fn.countAll<number>().as("accounts")])
    .where("kind", "=", "person")
    .where("password_hash", "like", "scrypt$%")
    .groupBy("cost")
    .execute();
  const census = new Map<number, number>();
  for (const row of rows) {
    const value = Number(row.cost);
    if (Number.isInteger(value)) census.set(value, Number(row.accounts));
  }
  return census;
}

/** Whether anyone but the service's own accounts has registered. */
export async function hasPeople(db: Db): Promise<boolean> {
  const row = await db.selectFrom("accounts").select("id").where("kind", "=", "person").limit(1).executeTakeFirst();
  return row !== undefined;
}

// Sessions -------------------------------------------------------------------

const sessionCaches = new WeakMap<Db, SessionCache<AccountRow>>();
// Every cache, so that a change made through a handle without one of its own
// (a transaction) still drops what it touched, wherever that was kept.
const everyCache = new Set<WeakRef<SessionCache<AccountRow>>>();

/** What a drop tells the other processes: every session of one account, or all of them. */
export type SessionDrop = { accountId: string } | "all";

// Databases shared with other processes (PostgreSQL), each with the way to
// tell those processes what was dropped here.
const sharedStores = new Map<Db, (drop: SessionDrop) => void>();

/**
 * Lets the live sessions of a database that other processes write too be
 * kept in memory: every drop made here is handed to `publish` for them, and
 * the answered function applies a drop that one of them published. Without
 * this such a database keeps nothing in memory. Answers with the apply and
 * the way to stop sharing.
 */
export function shareSessions(
  db: Db,
  publish: (drop: SessionDrop) => void,
): { apply(drop: SessionDrop): void; stop(): void } {
  sharedStores.set(db, publish);
  return {
    apply(drop) {
      const cache = sessionCaches.get(db);
      if (!cache) return;
      if (drop === "all") cache.clear();
      else cache.dropAccount(drop.accountId);
    },
    stop() {
      if (sharedStores.get(db) !== publish) return;
      sharedStores.delete(db);
      sessionCaches.delete(db);
    },
  };
}

/** The cache of live sessions of a database opened by the store; none for any other handle. */
function sessionCacheOf(db: Db): SessionCache<AccountRow> | undefined {
  let cache = sessionCaches.get(db);
  if (cache) {
    if (changedElsewhere(db)) cache.clear();
    return cache;
  }
  if (changedElsewhere(db) === null && !sharedStores.has(db)) return undefined;
  cache = new SessionCache<AccountRow>();
  sessionCaches.set(db, cache);
  everyCache.add(new WeakRef(cache));
  return cache;
}

/**
 * Drops before the write, so that no lookup under way keeps what the write
 * changes, and again after it, for one that read in between; then tells the
 * other processes sharing the database, if any.
 */
async function dropAround(
  db: Db,
  drop: (cache: SessionCache<AccountRow>) => void,
  write: () => Promise<unknown>,
  told: SessionDrop | (() => SessionDrop | null),
) {
  dropCached(db, drop);
  await write();
  dropCached(db, drop);
  const shared = typeof told === "function" ? told() : told;
  if (shared === null) return;
  const publish = sharedStores.get(db);
  if (publish) publish(shared);
  else if (!openedHere(db)) {
    // A transaction: its database is not known from the handle, so every shared one hears.
    for (const each of sharedStores.values()) each(shared);
  }
}

function dropCached(db: Db, drop: (cache: SessionCache<AccountRow>) => void): void {
  const own = sessionCaches.get(db);
  if (own) {
    drop(own);
    return;
  }
  // A database whose sessions were never looked up has nothing kept.
  if (openedHere(db)) return;
  for (const ref of everyCache) {
    const cache = ref.deref();
    if (cache) drop(cache);
    else everyCache.delete(ref);
  }
}

export interface SessionWithAccount {
  tokenHash: string;
  lastUsedAt: number;
  account: AccountRow;
}

export async function insertSession(db: Db, tokenHash: string, accountId: string, client: string, now: number) {
  await db
    .insertInto("sessions")
    .values({ token_hash: tokenHash, account_id: accountId, client, created_at: now, last_used_at: now })
    .execute();
}

// The session lookup runs on every request. Its SQL is compiled once per
// database and run again with each token's hash, instead of building the
// query anew each time.
const sessionLookups = new WeakMap<Db, string>();

function sessionLookupSql(db: Db): string {
  let compiled = sessionLookups.get(db);
  if (compiled === undefined) {
    compiled = db
      .selectFrom("sessions")
      .innerJoin("accounts", "accounts.id", "sessions.account_id")
      .selectAll("accounts")
      .select(["sessions.token_hash as session_token_hash", "sessions.last_used_at as session_last_used_at"])
      .where("sessions.token_hash", "=", "")
      .compile().sql;
    sessionLookups.set(db, compiled);
  }
  return compiled;
}

/**
 * The session of a token's hash with its account. Live sessions are kept in
 * memory; the account row handed out is shared by the requests of that
 * session and must not be changed in place.
 */
export async function findSession(db: Db, tokenHash: string): Promise<SessionWithAccount | undefined> {
  const cache = sessionCacheOf(db);
  const cached = cache?.get(tokenHash);
  if (cached) return cached;
  const generation = cache?.generation ?? 0;
  const result = await db.executeQuery<AccountRow & { session_token_hash: string; session_last_used_at: number }>(
    CompiledQuery.raw(sessionLookupSql(db), [tokenHash]),
  );
  const row = result.rows[0];
  if (!row) return undefined;
  const { session_token_hash, session_last_used_at, ...account } = row;
  const found = { tokenHash: session_token_hash, lastUsedAt: session_last_used_at, account };
  cache?.keep(found, generation);
  return found;
}

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable("sessions").set({ last_used_at: now }).where("token_hash", "=", tokenHash).execute();
  dropCached(db, (cache) => cache.used(tokenHash, now));
}

// Each of these drops what it deleted from the memory of live sessions too:
// a session ended here is never served from memory again.

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  let accountId: string | undefined;
  await dropAround(
    db,
    (cache) => cache.dropSession(tokenHash),
    async () => {
      const row = await db
        .deleteFrom("sessions")
        .where("token_hash", "=", tokenHash)
        .returning("account_id")
        .executeTakeFirst();
      accountId = row?.account_id;
    },
    // The others know the session by its account: it is told, never the token's hash.
    () => (accountId === undefined ? null : { accountId }),
  );
}

export async function deleteSessionsOf(db: Db, accountId: string): Promise<void> {
  await dropAround(
    db,
    (cache) => cache.dropAccount(accountId),
    () => db.deleteFrom("sessions").where("account_id", "=", accountId).execute(),
    { accountId },
  );
}

export async function deleteIdleSessions(db: Db, usedBefore: number): Promise<void> {
  // Rare (a few times a day) and bulk: simplest to start afresh.
  await dropAround(
    db,
    (cache) => cache.clear(),
    () => db.deleteFrom("sessions").where("last_used_at", "<", usedBefore).execute(),
    "all",
  );
}
