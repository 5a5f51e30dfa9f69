// The data folder, checked before anything is opened in it: made readable by
// the server's own user only, writable all through (a server that starts on
// a folder it cannot write answers every change with a failure), and never
// given a fresh empty database where one was and is now missing.
import { accessSync, constants, existsSync, mkdirSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { SECRET_FILE_NAME } from "./services/secret.js";

export class DataFolderProblem extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DataFolderProblem";
  }
}

function whoAmI(): string {
  return typeof process.getuid === "function" ? `user ${process.getuid()}` : "this user";
}

function requireWritable(path: string, what: string): void {
  try {
    accessSync(path, constants.R_OK | constants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "refused";
    throw new DataFolderProblem(
      `${what} ${path} is not writable by the server (${whoAmI()}, ${code}). ` +
        "Give the server's user write access to it, or point VELU_DATA_DIR at a folder it may write.",
    );
  }
}

function holdsFiles(folder: string): boolean {
  try {
    return readdirSync(folder).length > 0;
  } catch {
    return false;
  }
}

export interface DataFolder {
  dataDir: string;
  /** null when the database is not a file in the folder (PostgreSQL). */
  databaseFile: string | null;
  blobDir: string;
  /** The key file kept in the folder when no secret is configured. */
  secretFile: string;
}

/** Makes the folder (0700) when it is missing; throws a DataFolderProblem naming the path when it cannot serve. */
export function prepareDataFolder(folder: DataFolder): void {
  const { dataDir, databaseFile, blobDir, secretFile } = folder;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  requireWritable(dataDir, "The data folder");
  if (existsSync(blobDir)) requireWritable(blobDir, "The file folder");
  if (databaseFile === null || databaseFile === ":memory:") return;
  const databaseDir = dirname(databaseFile);
  if (databaseDir !== dataDir) {
    mkdirSync(databaseDir, { recursive: true, mode: 0o700 });
    requireWritable(databaseDir, "The database folder");
  }
  for (const file of [databaseFile, `${databaseFile}-wal`, `${databaseFile}-shm`]) {
    if (existsSync(file)) requireWritable(file, "The database file");
  }
  if (existsSync(databaseFile)) return;
  // Traces of a database that was here: its journal, the files it named, the
  // key that signed its questions. Starting afresh over them would look like
  // a working server that forgot everyone.
  const traces = [`${databaseFile}-wal`, `${databaseFile}-shm`, secretFile].filter((file) => existsSync(file));
  if (holdsFiles(blobDir)) traces.push(blobDir);
  if (traces.length > 0) {
    throw new DataFolderProblem(
      `The database file ${databaseFile} is missing, but the data folder ${dataDir} held a database ` +
        `(${traces.join(", ")} ${traces.length === 1 ? "is" : "are"} still there). ` +
        "The server does not start a new, empty database over it: put the database file back, " +
        "or move the data folder away to start afresh.",
    );
  }
}

export function dataFolderOf(dataDir: string, databaseFile: string | null): DataFolder {
  return { dataDir, databaseFile, blobDir: join(dataDir, "blobs"), secretFile: join(dataDir, SECRET_FILE_NAME) };
}
