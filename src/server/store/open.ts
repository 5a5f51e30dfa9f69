// The store the settings name: PostgreSQL at `databaseUrl`, else the SQLite file.
import { type Db, openStore, type StoreOptions } from "./database.js";
import { openPostgresStore } from "./postgres.js";

export interface StoreLocation {
  databaseFile: string;
  databaseUrl: string | null;
}

export function openConfiguredStore(location: StoreLocation, options: StoreOptions = {}): Promise<Db> {
  if (location.databaseUrl !== null) return openPostgresStore(location.databaseUrl, { log: options.log });
  return openStore(location.databaseFile, options);
}

/** The database file the data folder must guard, or null when the store is not a file. */
export function databaseFileOf(location: StoreLocation): string | null {
  return location.databaseUrl === null ? location.databaseFile : null;
}
