/*
 * These tests call the domain functions directly and record each SQL query, to show which part of
 * a view is read again after a write. A view has a frame, with contacts and profiles, and
 * histories kept in HistoryPieces; a change to one should not cause the other to be read. The
 * cases run in order on one database and one set of pieces, and the last test checks the state
 * they leave.
 */
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import type { LogEvent } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BootstrapSnapshot } from "../../src/protocol/index.js";
import { createDomainContext } from "../../src/server/app.js";
import type { ConversationContext } from "../../src/server/domain/conversation-context.js";
import { markRead, sendMessage } from "../../src/server/domain/messages.js";
import { updateProfile } from "../../src/server/domain/profile.js";
import { assembleSnapshot, layoutGzip } from "../../src/server/domain/snapshot-assembly.js";
import { HistoryPieces } from "../../src/server/domain/view-pieces.js";
import { createBlobStore } from "../../src/server/services/blobs.js";
import { helpBot } from "../../src/server/services/help-bot.js";
import { noVoiceTranslation } from "../../src/server/services/speech/index.js";
import { noTranslator } from "../../src/server/services/translator.js";
import { findAccountById } from "../../src/server/store/accounts.js";
import { circle, HELP_EMAIL, type Person, startServer, type TestServer } from "./support/people.js";

// The rules run here on a context of their own over the test server's
// database, so that what a rebuild reads can be watched query by query.
describe("a view rebuilt after a change to histories alone", () => {
  let server: TestServer;
  let ctx: ConversationContext;
  let ana: Person;
  let bruno: Person;
  let carla: Person;
  // The callback below pushes to whatever array this variable holds at the time, so assigning a
  // new array starts a new recording.
  let queries: string[] = [];
  // Kept across all the cases, so each rebuild starts from what earlier builds stored; a test
  // wanting a cold build passes its own.
  const pieces = new HistoryPieces();

  beforeAll(async () => {
    server = await startServer({}, { onQuery: (event: LogEvent) => queries.push(event.query.sql) });
    [ana, bruno, carla] = await circle(server.app, "Ana", "Bruno", "Carla");
    // The context uses the server's own database object, so queries made through it reach the same
    // recorder.
    ctx = {
      ...createDomainContext(
        {
          db: server.db,
          blobs: createBlobStore(join(server.dir, "files")),
          secret: Buffer.from("test"),
          helpEmail: HELP_EMAIL,
          publicUrl: "http://127.0.0.1",
          passwordCost: 14,
          loginLimit: 1000,
          registerLimit: 1000,
        },
        (error) => {
          // An error reported here is thrown again rather than swallowed, so it cannot pass
          // unnoticed.
          throw error;
        },
      ),
      translator: noTranslator,
      blobs: createBlobStore(join(server.dir, "files")),
      helpBot,
      later: () => {},
      voice: noVoiceTranslation,
    };
  });
  afterAll(() => server.close());

  // The viewer's row is read anew for each build, so a write to the account just before is taken
  // into account.
  const build = async (person: Person, cache = pieces) => {
    const viewer = await findAccountById(server.db, person.id);
    if (!viewer) throw new Error("no such account");
    const built = await assembleSnapshot(ctx, viewer, cache, (snapshot) => JSON.stringify(snapshot));
    // The layout is zipped, unzipped and parsed again, so the comparisons cover the finished bytes
    // and not just the object they were made from.
    const plain = JSON.parse(gunzipSync(layoutGzip(built.layout)).toString("utf8")) as BootstrapSnapshot;
    return { plain, validUntil: built.validUntil };
  };
  // Both checks look for the table together with its alias in the SQL text, so changing an alias
  // in those queries changes what is recognised here.
  const readsFrame = () => queries.some((sql) => /from "contacts" as "c"/.test(sql));
  const readsHistories = () => queries.some((sql) => /from "messages" as "m"/.test(sql));

  it.each<[string, () => Promise<unknown>, boolean]>([
    ["a message", () => sendMessage(ctx, bruno.id, { contactId: ana.id, text: "oi, Ana" }), false],
    ["a read mark", () => markRead(ctx, ana.id, bruno.id), false],
    ["a second message", () => sendMessage(ctx, carla.id, { contactId: ana.id, text: "e eu?" }), false],
    // Anything else builds the frame again.
    ["a contact's new note", () => updateProfile(ctx, bruno.id, { personalNote: "de férias" }), true],
  ])("after %s reads only what changed, and equals a fresh build", async (_case, write, frameRead) => {
    // All three views are built first, so that the write under test is the only thing left to
    // read.
    for (const person of [ana, bruno, carla]) await build(person);
    await write();
    // Emptied after the write, or the queries made by the write itself would be counted as part of
    // the rebuild.
    queries = [];
    const { plain, validUntil } = await build(ana);
    // Exactly one side is read in each case: a message gives [false, true], a new note [true,
    // false]. This has to be checked before the fresh build below, whose queries go to the same
    // list.
    expect([readsFrame(), readsHistories()]).toEqual([frameRead, !frameRead]);
    const fresh = await build(ana, new HistoryPieces());
    expect(plain).toEqual(fresh.plain);
    // No typing line shown: the bytes hold until the next write.
    expect(validUntil).toBeNull();
  });

  // Depends on the cases above: Ana read Bruno's message, so only Carla's single one is unread,
  // and Bruno's note is the one set last.
  it("shows the unread counts and the new messages the histories hold", async () => {
    const { plain } = await build(ana);
    expect(plain.unreadCounts[carla.id]).toBe(1);
    expect(plain.messages[bruno.id].map((m) => m.text)).toEqual(["oi, Ana"]);
    expect(plain.contacts.find((c) => c.id === bruno.id)?.note).toBe("de férias");
  });
});
