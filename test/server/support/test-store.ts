// The store a server test runs on: the SQLite file in the test's folder, or,
// with VELU_TEST_STORE=postgres, a fresh database on the cluster the global
// setup started (test/server/support/postgres-setup.ts).
import { join } from "node:path";
import type { LogEvent } from "kysely";
import { inject } from "vitest";
import { type CrossProcessState, openCrossProcessState } from "../../../src/server/domain/cross-process.js";
import type { Clock } from "../../../src/server/services/clock.js";
import { type Db, openStore } from "../../../src/server/store/database.js";
import { openPostgresStore } from "../../../src/server/store/postgres.js";
import { clusterAt } from "../../support/postgres-cluster.js";

declare module "vitest" {
  export interface ProvidedContext {
    /** The address of the tests' PostgreSQL cluster, when the PostgreSQL run started one. */
    postgresCluster: string;
  }
}

export type TestStoreKind = "sqlite" | "postgres";

export const TEST_STORE: TestStoreKind = process.env.VELU_TEST_STORE === "postgres" ? "postgres" : "sqlite";

export interface TestStore {
  db: Db;
  /** The PostgreSQL address, for a second process or a second pool; null on SQLite. */
  url: string | null;
  /** Closes the database and, on PostgreSQL, drops it. */
  close(): Promise<void>;
}

/** A new empty PostgreSQL database on the tests' cluster. */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const cluster = clusterAt(inject("postgresCluster"));
  const url = await cluster.createDatabase("velu_test");
  return { url, drop: () => cluster.dropDatabase(url) };
}

export async function openTestStore(
  dir: string,
  file: string,
  options: { log?: (event: LogEvent) => void } = {},
): Promise<TestStore> {
  if (TEST_STORE === "sqlite") {
    const db = await openStore(join(dir, file), options);
    return { db, url: null, close: () => db.destroy() };
  }
  const database = await createTestDatabase();
  const db = await openPostgresStore(database.url, options);
  return {
    db,
    url: database.url,
    async close() {
      await db.destroy();
      await database.drop();
    },
  };
}

/**
 * On PostgreSQL, what a server process shares with the others on its
 * database (typing, polls, cache changes); null on SQLite, where each app
 * keeps them in memory.
 */
export async function sharedStateOf(store: TestStore, clock: Clock): Promise<CrossProcessState | null> {
  return store.url === null ? null : openCrossProcessState(store.db, store.url, clock);
}
