/*
 * Runs the bundled server as a real child process and checks what it prints and leaves on disk
 * when it is stopped, killed, or started over a data folder that is locked or damaged. The bundle
 * is built once, while each test works in a fresh scratch folder. Started processes and folders go
 * into two lists that the hook after each test empties. Some tests first run a small script that
 * kills itself with SIGKILL, to leave the database as a crash would, and then start the server
 * over the same folder.
 */
import { chmodSync, chownSync, existsSync, readdirSync, rmSync, statSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openStore } from "../../src/server/store/database.js";
import {
  bundle,
  bundleServer,
  failedStart,
  type RunningServer,
  registerOver,
  scratchFolder,
  spawnScript,
  startServerProcess,
} from "./support/server-process.js";

let server: string;
// Bundling is done once for all the tests here, and the hook gets 60 seconds in place of the
// default timeout.
beforeAll(async () => {
  server = await bundleServer();
}, 60_000);
afterAll(() => rmSync(server, { force: true }));

const folders: string[] = [];
const running: RunningServer[] = [];
// Taking the entries out with splice leaves both lists empty, so a later test does not stop or
// delete the same thing twice. Processes are stopped first because they still use the folders that
// are removed next.
afterEach(async () => {
  for (const started of running.splice(0)) await started.stop();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A data folder path inside a fresh scratch folder (not made yet). */
const dataFolder = () => {
  // The scratch folder is what gets registered, and deleting it takes the data folder inside with
  // it.
  const scratch = scratchFolder();
  folders.push(scratch);
  return join(scratch, "data");
};

/**
 * Puts the process on the cleanup list as soon as it is up. Tests that call startServerProcess
 * directly have to push to the list themselves, or the process would outlive them.
 */
const start = async (dataDir: string) => {
  const started = await startServerProcess(server, dataDir);
  running.push(started);
  return started;
};

/**
 * The mode from stat also holds the file type, so the mask keeps just the permission bits:
 * 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe("the data folder", () => {
  it("is made readable by the server's user only, and so is every file in it", async () => {
    const dataDir = dataFolder();
    const started = await start(dataDir);
    const ana = await registerOver(started.url, "Ana");
    const form = new FormData();
    form.append("avatar", new Blob([Buffer.from("GIF89a-not-really")], { type: "image/gif" }), "eu.gif");
    const photo = await fetch(`${started.url}/api/profile/avatar`, {
      method: "POST",
      headers: { authorization: `Bearer ${ana.token}` },
      body: form,
    });
    expect(photo.status).toBe(200);
    const blobs = join(dataDir, "blobs");
    const files = ["velu.sqlite", "velu.sqlite-wal", "velu.sqlite-shm", "secret.key"].map((name) =>
      join(dataDir, name),
    );
    files.push(...readdirSync(blobs).map((name) => join(blobs, name)));
    // Four names are fixed above, so a fifth proves that the uploaded photo reached the blobs
    // folder. Without it the mode check would pass with no blob looked at.
    expect(files.length).toBeGreaterThan(4);
    expect([dataDir, blobs].map(mode)).toEqual([0o700, 0o700]);
    // Each mode is paired with its path, so a failure shows which file is too open.
    expect(files.map((file) => [file, mode(file)])).toEqual(files.map((file) => [file, 0o600]));
  });

  it("whose database is deleted while the server runs takes no more changes, and the server stops loudly", async () => {
    const dataDir = dataFolder();
    const started = await start(dataDir);
    const ana = await registerOver(started.url, "Ana");
    // On POSIX systems this removes the name while the server keeps the file open. Writes could go
    // on succeeding into a file that disappears with the process.
    unlinkSync(join(dataDir, "velu.sqlite"));
    // The server may end before it answers, so a broken connection is turned into a value instead
    // of failing the test. What counts is that the client is not told 200 for a change that would
    // be lost.
    const change = await fetch(`${started.url}/api/profile`, {
      method: "PATCH",
      headers: { authorization: `Bearer ${ana.token}`, "content-type": "application/json" },
      body: JSON.stringify({ personalNote: "Isto se perderia" }),
    }).then(
      (answer) => answer.status,
      () => "no answer",
    );
    expect(change).not.toBe(200);
    // Yields the exit code, or the name of the signal when one ended the process, as the SIGKILL
    // checks further down rely on.
    expect(await started.exited).toBe(1);
    expect(started.output()).toContain(`${join(dataDir, "velu.sqlite")} was deleted`);

    // Started again over the same folder, it will not pass an empty database off as the old one.
    const again = await failedStart(server, dataDir);
    expect(again.code).toBe(1);
    expect(again.output).toContain(`The database file ${join(dataDir, "velu.sqlite")} is missing`);
    // The refused start must not create the file either, or the start after it would find a
    // database in place.
    expect(existsSync(join(dataDir, "velu.sqlite"))).toBe(false);
  });

  // Permission bits do not hold root back, so a root test run starts the server as nobody.
  const asRoot = process.getuid?.() === 0;
  const NOBODY = 65534;
  // Each case has a label, a function that takes write access away, and the name the error must
  // contain. In a root run the folder stays root's with 0o755, so the other user can enter and
  // read it but not write; otherwise 0o555 stops the owner itself.
  it.each([
    ["the data folder", (dataDir: string) => (asRoot ? chmodSync(dataDir, 0o755) : chmodSync(dataDir, 0o555)), ""],
    [
      "the database file",
      (dataDir: string) => {
        // Handing the folder over makes it writable for the server's user, so the files are what
        // fails: they still belong to root, and 0o644 lets others read them but not write.
        if (asRoot) chownSync(dataDir, NOBODY, NOBODY);
        for (const name of readdirSync(dataDir)) chmodSync(join(dataDir, name), asRoot ? 0o644 : 0o444);
      },
      "velu.sqlite",
    ],
  ])("stops the server at start when %s cannot be written, naming it", async (_case, lock, named) => {
    const dataDir = dataFolder();
    // As a server killed mid-run leaves it: the journal files still there, so the database opens for reading.
    const script = await bundle(
      "crashed-server",
      `import { openStore } from "./src/server/store/database.ts";
       import { sql } from "kysely";
       const db = await openStore(process.argv[2]);
       await sql\`insert into spent_captchas (token_id, expires_at) values ('x', 1)\`.execute(db);
       process.kill(process.pid, "SIGKILL");`,
    );
    // The cleanup hook does not know about the script, so it is removed here even when the
    // expectation fails.
    try {
      expect(await spawnScript(script, [join(dataDir, "velu.sqlite")]).exited).toBe("SIGKILL");
    } finally {
      rmSync(script, { force: true });
    }
    // Gives the files a known mode before the lock is applied, readable also for the user a root
    // run switches to.
    for (const name of readdirSync(dataDir)) chmodSync(join(dataDir, name), 0o644);
    // A clean close of the last connection normally removes the -wal and -shm files. Finding them
    // here confirms that the script really left the folder as a crash does.
    expect(readdirSync(dataDir).sort()).toEqual(["velu.sqlite", "velu.sqlite-shm", "velu.sqlite-wal"]);
    lock(dataDir);
    const outcome = await failedStart(server, dataDir, asRoot ? { uid: NOBODY } : {});
    expect(outcome.code).toBe(1);
    expect(outcome.output).toContain(`${join(dataDir, named)} is not writable`);
  });
});

describe("a start whose migration fails", () => {
  it("prints the real cause", async () => {
    const dataDir = dataFolder();
    // Opening the store runs the migrations, and destroying it closes the file, which leaves a
    // complete database for the next lines to spoil.
    await (await openStore(join(dataDir, "velu.sqlite"))).destroy();
    // A table where a migration wants to make it, with no record of that migration.
    const sqlite = new SQLite(join(dataDir, "velu.sqlite"));
    // With its record gone, 0003-conversations runs again at the next start and collides with the
    // group_chats table that is still there.
    sqlite.exec("delete from kysely_migration where name = '0003-conversations'; drop table read_marks");
    sqlite.close();
    const outcome = await failedStart(server, dataDir);
    expect(outcome.code).toBe(1);
    expect(outcome.output).toMatch(/0003-conversations/);
    expect(outcome.output).toMatch(/table .?group_chats.? already exists/);
  });
});

describe("a kill in the middle of the first start's migrations", () => {
  it("leaves a database the next start brings up to date", async () => {
    const dataDir = dataFolder();
    const file = join(dataDir, "velu.sqlite");
    // The third migration is cut off by a kill after its first tables are made.
    const script = await bundle(
      "killed-migration",
      `import { MIGRATIONS, openStore } from "./src/server/store/database.ts";
       const real = MIGRATIONS["0003-conversations"];
       MIGRATIONS["0003-conversations"] = {
         async up(db) {
           await db.schema.createTable("group_chats").addColumn("id", "text").execute();
           await db.schema.createTable("group_members").addColumn("id", "text").execute();
           process.kill(process.pid, "SIGKILL");
           await new Promise(() => {});
           await real.up(db);
         },
       };
       await openStore(process.argv[2]);`,
    );
    // After the signal the script's migration waits on a promise that does not settle, so the real
    // steps are not reached even if the kill takes a moment to land. SIGKILL cannot be caught, so
    // the process gets no chance to roll back or close the database.
    try {
      const killed = spawnScript(script, [file]);
      expect(await killed.exited).toBe("SIGKILL");
    } finally {
      rmSync(script, { force: true });
    }
    // Had the two half-made tables been kept, creating group_chats again would fail as in the test
    // above. Signing up then shows that the finished schema works.
    const started = await start(dataDir);
    const ana = await registerOver(started.url, "Ana");
    expect(ana.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe("the log at a clean stop", () => {
  it("holds every request's line and the shutdown line, written out before the process ends", async () => {
    const started = await startServerProcess(server, dataFolder(), { env: { VELU_LOG_LEVEL: "info" } });
    running.push(started);
    // Every path is different and matches no route, so each request can be found in the log by its
    // path.
    const paths = Array.from({ length: 200 }, (_, i) => `/api/nada-${i}`);
    const statuses = await Promise.all(paths.map((path) => fetch(`${started.url}${path}`).then((a) => a.status)));
    expect(new Set(statuses)).toEqual(new Set([404]));
    // At once, while the last lines may still be on their way to the output.
    started.child.kill("SIGTERM");
    expect(await started.exited).toBe(0);
    const lines = started
      .output()
      .split("\n")
      .filter((line) => line.startsWith("{"))
      .map((line) => JSON.parse(line) as { path?: string; msg?: string; reason?: string });
    // Collected in a set because the requests run at the same time and their lines may come in any
    // order.
    const logged = new Set(lines.filter((line) => line.msg === "request").map((line) => line.path));
    expect(Array.from({ length: 200 }, (_, i) => logged.has(`/api/nada-${i}`)).every(Boolean)).toBe(true);
    // The shutdown line has to be the last JSON line, so a request logged after it would fail here
    // as well.
    expect(lines.at(-1)).toMatchObject({ msg: "shutting down", reason: "SIGTERM" });
  });
});

describe("a kill -9 while messages are being sent", () => {
  it("loses no message whose send was answered", async () => {
    const dataDir = dataFolder();
    // Both limits are far above the 400 sends, so rate limiting cannot keep the run from reaching
    // the 100 answers that trigger the kill.
    const env = { VELU_MESSAGE_LIMIT: "100000", VELU_REQUEST_LIMIT: "100000" };
    const first = await startServerProcess(server, dataDir, { env });
    running.push(first);
    const ana = await registerOver(first.url, "Ana");
    const headers = { authorization: `Bearer ${ana.token}`, "content-type": "application/json" };
    const before = (await (await fetch(`${first.url}/api/bootstrap`, { headers })).json()) as {
      contacts: Array<{ id: string }>;
    };
    // Every new account has the help account among its contacts.
    const helpId = before.contacts[0].id;
    // An id is added once its answer has been read in full, so the list holds exactly what the
    // client was told is stored.
    const acknowledged: string[] = [];
    const sends = Array.from({ length: 400 }, (_, i) =>
      fetch(`${first.url}/api/messages`, {
        method: "POST",
        headers,
        body: JSON.stringify({ contactId: helpId, text: `mensagem ${i}` }),
      }).then(
        async (answer) => {
          if (answer.status !== 200) return;
          acknowledged.push(((await answer.json()) as { messageId: string }).messageId);
          // Killed in the middle: some sends answered, some being written, some not read yet.
          if (acknowledged.length === 100) first.child.kill("SIGKILL");
        },
        () => {},
      ),
    );
    // Sends cut off by the kill resolve quietly, so this waits for all 400 instead of rejecting at
    // the first broken connection.
    await Promise.all(sends);
    expect(await first.exited).toBe("SIGKILL");
    // The kill goes out at exactly 100, but answers already on their way can still be added, so
    // the number may end up higher.
    expect(acknowledged.length).toBeGreaterThanOrEqual(100);

    // The requests below reuse the token from the first run, so the account and its session must
    // have survived the kill too.
    const again = await start(dataDir);
    const after = (await (await fetch(`${again.url}/api/bootstrap`, { headers })).json()) as {
      messages: Record<string, Array<{ id: string }>>;
    };
    const stored = new Set((after.messages[helpId] ?? []).map((message) => message.id));
    // Checked in one direction: a message may be stored without its answer having arrived, but an
    // id that was answered may not be missing. If the conversation is absent, the empty fallback
    // makes every id show up as lost.
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  }, 30_000);
});

describe("a clean restart", () => {
  it("keeps who was online: a friend polling again in time never shows offline", async () => {
    const dataDir = dataFolder();
    const first = await startServerProcess(server, dataDir);
    running.push(first);
    const ana = await registerOver(first.url, "Ana");
    const bruno = await registerOver(first.url, "Bruno");
    const as = (account: { token: string }) => ({
      authorization: `Bearer ${account.token}`,
      "content-type": "application/json",
    });
    // Reads an account's state, and also counts as a poll by that account, which is how Ana comes
    // online below.
    const bootstrap = async (url: string, account: { token: string }) =>
      (await (await fetch(`${url}/api/bootstrap`, { headers: as(account) })).json()) as {
        contacts: Array<{ email: string; status: string }>;
        incomingInvitations: Array<{ id: string; email: string }>;
      };
    // Presence is read from the contact list, so the two have to be contacts first: Ana invites by
    // email, and Bruno accepts the invitation that his own bootstrap shows.
    const invited = await fetch(`${first.url}/api/contacts`, {
      method: "POST",
      headers: as(ana),
      body: JSON.stringify({ email: bruno.email }),
    });
    expect(invited.status).toBe(200);
    const invitation = (await bootstrap(first.url, bruno)).incomingInvitations[0];
    const accepted = await fetch(`${first.url}/api/contacts`, {
      method: "PATCH",
      headers: as(bruno),
      body: JSON.stringify({ action: "respond", invitationId: invitation.id, decision: "accept" }),
    });
    expect(accepted.status).toBe(200);
    // Ana as Bruno sees her. If she is missing from his list this gives undefined, and the status
    // checks fail.
    const anaSeen = async (url: string) => (await bootstrap(url, bruno)).contacts.find((c) => c.email === ana.email);
    await bootstrap(first.url, ana);
    expect((await anaSeen(first.url))?.status).toBe("online");

    // The file with the last polls is checked after a clean stop, and the next start reads
    // presence back from it.
    await first.stop();
    const carried = join(dataDir, "last-polls.json");
    expect(mode(carried)).toBe(0o600);
    const again = await start(dataDir);
    // Before Ana's first poll of the new run.
    expect((await anaSeen(again.url))?.status).toBe("online");
    // The file is gone once the new run is up, so a later start cannot bring back old presence
    // from it.
    expect(existsSync(carried)).toBe(false);
  }, 30_000);
});
