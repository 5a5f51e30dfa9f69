// The administration tool on the server itself, beside the administration
// page (/admin); both make their changes through domain/admin.ts:
//   npm run admin -- role <email> <administrator|monitor|member>
//   npm run admin -- service <online|maintenance|offline> [message] [--return <date and time>]
//   npm run admin -- suspend <email> | restore <email>
//   npm run admin -- migrate-to <postgres://…>
import { dataFolderOf, prepareDataFolder } from "./data-folder.js";
import { COMMAND_LINE, changeServiceStatus, setRole, setSuspended } from "./domain/admin.js";
import { systemClock } from "./services/clock.js";
import { readSettings } from "./settings.js";
import { CopyRefused, copyToPostgres } from "./store/copy-to-postgres.js";
import { databaseFileOf, openToolStore } from "./store/open.js";
import { isPostgresUrl, redactUrl } from "./store/postgres.js";

const USAGE = `Velu administration

  npm run admin -- role <email> <administrator|monitor|member>
  npm run admin -- service <online|maintenance|offline> [message] [--return <YYYY-MM-DDTHH:MM, local time>]
  npm run admin -- suspend <email>     (the account can no longer sign in; its sessions end)
  npm run admin -- restore <email>
  npm run admin -- migrate-to <postgres://user:password@host/database>
                                       (copies the data folder's SQLite database into an empty PostgreSQL database)

The database is the one the server uses (VELU_DATA_DIR, VELU_DATABASE_URL).`;

async function run(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if (!command || command === "help" || command === "--help") {
    console.log(USAGE);
    return command ? 0 : 1;
  }
  const settings = readSettings();
  if (command === "migrate-to") return migrateTo(settings.databaseFile, rest);
  prepareDataFolder(dataFolderOf(settings.dataDir, databaseFileOf(settings)));
  // Running servers hear of the sessions this ends (see openToolStore).
  const store = await openToolStore(settings);
  const db = store.db;
  try {
    switch (command) {
      case "role": {
        const [email, role] = rest;
        if (!email || !role) break;
        const result = await setRole(db, email, role);
        if (!result.ok) return fail(result.error);
        console.log(`${result.value.displayName} <${email}> is now ${role}.`);
        return 0;
      }
      case "service": {
        const returnAt = rest.indexOf("--return");
        let estimatedAt: number | null = null;
        if (returnAt >= 0) {
          estimatedAt = Date.parse(rest[returnAt + 1] ?? "");
          if (Number.isNaN(estimatedAt)) return fail("invalid_estimate");
          rest.splice(returnAt, 2);
        }
        const [status, ...words] = rest;
        if (!status) break;
        const ctx = { db, clock: systemClock };
        const result = await changeServiceStatus(ctx, COMMAND_LINE, status, words.join(" "), estimatedAt);
        if (!result.ok) return fail(result.error);
        const when = estimatedAt === null ? "" : `, expected back ${new Date(estimatedAt).toISOString()}`;
        console.log(`Service is now ${status}${when}.`);
        return 0;
      }
      case "suspend":
      case "restore": {
        const [email] = rest;
        if (!email) break;
        const result = await setSuspended(db, email, command === "suspend");
        if (!result.ok) return fail(result.error);
        console.log(`${result.value.displayName} <${email}> is ${command === "suspend" ? "suspended" : "restored"}.`);
        return 0;
      }
    }
    console.error(USAGE);
    return 1;
  } finally {
    await store.close();
  }
}

async function migrateTo(file: string, args: string[]): Promise<number> {
  const [url] = args;
  if (!url || !isPostgresUrl(url) || args.length > 1) {
    console.error(USAGE);
    return 1;
  }
  console.log(`Copying ${file} into ${redactUrl(url)}…`);
  try {
    const report = await copyToPostgres(file, url);
    for (const { table, rows } of report.tables) console.log(`  ${table}: ${rows} rows`);
  } catch (error) {
    if (!(error instanceof CopyRefused)) throw error;
    console.error(`Refused: ${error.message}.`);
    return 1;
  }
  console.log("Done: every table holds the same number of rows in both databases.");
  console.log(
    `Start the server with VELU_DATABASE_URL set to that address; the files stay in the data folder's blobs folder.`,
  );
  return 0;
}

function fail(code: string): number {
  console.error(`Refused: ${code}`);
  return 1;
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
