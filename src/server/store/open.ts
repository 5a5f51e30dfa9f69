// The store the settings name: PostgreSQL at `databaseUrl`, else the SQLite file.
import { openChangeChannel } from "./change-channel.js";
import { type Db, openStore, type StoreOptions } from "./database.js";
import { openPostgresStore } from "./postgres.js";
import { shareSessionsThrough } from "./shared-sessions.js";

export interface StoreLocation {
  databaseFile: string;
  databaseUrl: string | null;
}

export function openConfiguredStore(location: StoreLocation, options: StoreOptions = {}): Promise<Db> {
  if (location.databaseUrl !== null) return openPostgresStore(location.databaseUrl, { log: options.log });
  return openStore(location.databaseFile, options);
}

/**
 * The store for a short-lived tool beside running servers (the administration
 * command). Servers keep live sessions in memory: on SQLite they notice the
 * tool's writes in the file by themselves; on PostgreSQL the sessions the
 * tool ends or whose accounts it changes are told to them on the change
 * channel, before `close` lets go of the database.
 */
export async function openToolStore(location: StoreLocation): Promise<{ db: Db; close(): Promise<void> }> {
  const db = await openConfiguredStore(location);
  if (location.databaseUrl === null) return { db, close: () => db.destroy() };
  try {
    const channel = await openChangeChannel(location.databaseUrl);
    const stopSharing = shareSessionsThrough(db, channel);
    return {
      db,
      async close() {
        stopSharing();
        await channel.close();
        await db.destroy();
      },
    };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

/** The database file the data folder must guard, or null when the store is not a file. */
export function databaseFileOf(location: StoreLocation): string | null {
  return location.databaseUrl === null ? location.databaseFile : null;
}
