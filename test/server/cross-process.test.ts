// Two server processes on one PostgreSQL database behave as one server: a
// change made through one reaches the views the other has cached, and
// typing, speaking and presence are the same seen from either. (On SQLite
// there is one process per database file, so this runs on PostgreSQL only.)
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Contact } from "../../src/protocol/index.js";
import { setSuspended } from "../../src/server/domain/admin.js";
import { createViews } from "../../src/server/domain/views.js";
import { createMemoryEphemeralState } from "../../src/server/services/ephemeral-state.js";
import { call, circle, type Person, snapshotOf, startServer, type TestServer } from "./support/people.js";
import { openTestStore, sharedStateOf, TEST_STORE } from "./support/test-store.js";

// The tests in this block share one pair of processes, two accounts and one clock, so their order
// matters. The first expects no message between Ana and Bruno yet, and the later ones start from
// whatever time the earlier ones left behind.
describe.skipIf(TEST_STORE !== "postgres")("two server processes on one database", () => {
  let server: TestServer;
  let one: FastifyInstance;
  let two: FastifyInstance;
  let ana: Person;
  let bruno: Person;
  // Server time is this variable, read through the clock callback. Adding to it lets seconds or
  // minutes pass without waiting, while eventually still polls in real time. It only moves
  // forward.
  let now = Date.UTC(2026, 11, 23, 15, 0, 0);

  beforeAll(async () => {
    server = await startServer({ clock: () => now, later: () => {} });
    one = server.app;
    [ana, bruno] = await circle(one, "Ana", "Bruno");
    two = await server.twin();
  });
  afterAll(() => server.close());

  // Reads Bruno's whole snapshot from the given process and picks Ana out of his contacts;
  // undefined if she is not among them. Each call is a new request, so inside eventually every
  // retry sees the state of that moment.
  const anaAsBrunoSees = async (app: FastifyInstance): Promise<Contact | undefined> =>
    (await snapshotOf(app, bruno)).contacts.find((contact) => contact.id === ana.id);
  /** Until the other process heard of the change: a notification takes a moment, a missing one forever. */
  const eventually = (check: () => Promise<void>) => vi.waitFor(check, { timeout: 3000, interval: 20 });

  it("shows a message sent through one process in the cached view the other holds, and its deletion", async () => {
    // Bruno's view is built and cached on the second process first.
    expect((await snapshotOf(two, bruno)).messages[ana.id] ?? []).toEqual([]);
    // Messages in a snapshot are keyed by the other person's id: this one is found under ana.id in
    // Bruno's view and under bruno.id in Ana's.
    const sent = await call(one, ana, "POST", "/api/messages", { contactId: bruno.id, text: "Oi Bruno", kind: "text" });
    expect(sent.statusCode, sent.body).toBe(200);
    await eventually(async () => {
      expect((await snapshotOf(two, bruno)).messages[ana.id]?.map((m) => m.text)).toEqual(["Oi Bruno"]);
    });
    // The id needed for the deletion comes from Ana's own view on the process she wrote to, which
    // shows the message without any waiting.
    const [message] = (await snapshotOf(one, ana)).messages[bruno.id];
    expect((await call(one, ana, "DELETE", "/api/messages", { messageId: message.id })).statusCode).toBe(200);
    // An absent key and an empty list both count as no messages, so the check does not depend on
    // which of the two the view leaves behind.
    await eventually(async () => {
      expect((await snapshotOf(two, bruno)).messages[ana.id] ?? []).toEqual([]);
    });
  });

  it("shares typing and speaking, with their lifetimes", async () => {
    // Both flags have to start out false, otherwise the later true values would not show that the
    // reports had travelled.
    expect(await anaAsBrunoSees(two)).toMatchObject({ typing: false, speaking: false });
    await call(one, ana, "POST", "/api/typing", { contactId: bruno.id, typing: true });
    await eventually(async () => expect(await anaAsBrunoSees(two)).toMatchObject({ typing: true }));
    // Six seconds after the last report it is over, on both.
    now += 6000;
    // No eventually here: the end of typing follows from the clock alone, not from a notification,
    // so the very first read after the six seconds must already show it on either process.
    expect(await anaAsBrunoSees(two)).toMatchObject({ typing: false });
    expect(await anaAsBrunoSees(one)).toMatchObject({ typing: false });
    // Now the other way round: Ana reports through the second process and Bruno reads from the
    // first.
    await call(two, ana, "POST", "/api/typing", { contactId: bruno.id, typing: true, activity: "speaking" });
    await eventually(async () => expect(await anaAsBrunoSees(one)).toMatchObject({ speaking: true }));
    // The clock stands still between these two reports, so speaking can only end on the first
    // process because the explicit false reached it, not because its lifetime ran out.
    await call(two, ana, "POST", "/api/typing", { contactId: bruno.id, typing: false, activity: "speaking" });
    await eventually(async () => expect(await anaAsBrunoSees(one)).toMatchObject({ speaking: false }));
  });

  it("shows someone who polls only one process as online on the other, and offline once the polls stop", async () => {
    // Five minutes put Ana's earlier requests well outside the one-minute window, so she starts
    // this test offline.
    now += 5 * 60_000;
    await snapshotOf(two, bruno);
    expect((await anaAsBrunoSees(two))?.status).toBe("offline");
    // Ana's snapshot is itself the poll that makes her online. She makes it on the first process
    // only, while Bruno reads her status from the second.
    await snapshotOf(one, ana);
    await eventually(async () => expect((await anaAsBrunoSees(two))?.status).toBe("online"));
    now += 60_000;
    await snapshotOf(one, ana);
    // If the poll above happened at T, this read happens at T + 60,001 ms, one millisecond past
    // the minute. No notification announces that polls have stopped, so the status has to be
    // worked out from the time at the moment of reading.
    now += 60_001;
    // Ana's last poll was more than a minute ago: offline on the process she never used, too.
    expect((await anaAsBrunoSees(two))?.status).toBe("offline");
  });
});

describe.skipIf(TEST_STORE !== "postgres")("a process that starts later", () => {
  // The number in each row is how many milliseconds lie between the poll and the start of the
  // second process; the boolean says whether that process should still know the poll. 60,001 is
  // just past the one-minute limit.
  it.each([
    ["a poll 30 s ago", 30_000, true],
    ["a poll more than a minute ago", 60_001, false],
  ])("learns %s from the shared table: known %s", async (_case, later, known) => {
    const store = await openTestStore("", "");
    const polledAt = Date.UTC(2026, 11, 23, 16, 0, 0);
    let now = polledAt;
    const first = await sharedStateOf(store, () => now);
    first?.polls.record("ana", polledAt);
    // Closing saves what the process had not saved yet, as its periodic save does.
    await first?.close();
    // The clock has to move before the second state is opened, because the age of the saved poll
    // is judged by the time that process starts with.
    now = polledAt + later;
    const second = await sharedStateOf(store, () => now);
    try {
      // Read once, without waiting: what the table holds must be loaded by the time the second
      // state is handed over, since no new poll arrives to announce it.
      expect(second?.polls.lastPoll("ana")).toBe(known ? polledAt : undefined);
    } finally {
      // The shared state works on the store, so it is closed first.
      await second?.close();
      await store.close();
    }
  });
});

describe.skipIf(TEST_STORE !== "postgres")("view changes of another process", () => {
  it("are told by account, once the other process touched those views", async () => {
    const store = await openTestStore("", "");
    const first = await sharedStateOf(store, Date.now);
    const second = await sharedStateOf(store, Date.now);
    try {
      const told: string[] = [];
      // The listener has to be in place before the touch below, as it collects only what is told
      // from then on. Ids from several calls end up in one flat list.
      second?.onViewsChanged((ids) => told.push(...ids));
      // "ana" is passed twice, yet the list expected below holds her once, so a repeated id must
      // not be told twice. With the in-memory fallback nothing would reach the second state and
      // the wait below would time out.
      await createViews(first?.ephemeral ?? createMemoryEphemeralState()).touch(["ana", "bruno", "ana"]);
      // A counter that is not an account's view. Were its key told together with the accounts, the
      // list would hold more than the two ids and never match.
      await first?.ephemeral.increment("conversation", "private:ana:bruno");
      // Sorted because the order in which the accounts are told is not part of the promise.
      await vi.waitFor(() => expect(told.sort()).toEqual(["ana", "bruno"]), { timeout: 3000 });
    } finally {
      await first?.close();
      await second?.close();
      await store.close();
    }
  });
});

describe.skipIf(TEST_STORE !== "postgres")("live sessions with a pool of connections per process", () => {
  let server: TestServer;
  afterEach(() => server.close());
  const bootstrap = async (app: FastifyInstance, person: Person) =>
    (await call(app, person, "GET", "/api/bootstrap")).statusCode;

  // Each row ends Ana's session in its own way: the sign-out is a request to the first process,
  // while the suspension calls the domain function on the database handle directly, with no
  // request to either process.
  it.each<[string, (one: FastifyInstance, ana: Person) => Promise<unknown>]>([
    ["a sign-out", (one, ana) => call(one, ana, "POST", "/api/auth/logout")],
    ["a suspension", (_one, ana) => setSuspended(server.db, ana.email, true)],
  ])("end on the other process too after %s on one", async (_case, end) => {
    server = await startServer();
    const one = server.app;
    const [ana] = await circle(one, "Ana", "Bruno");
    const two = await server.otherProcess();
    // Kept in memory on both processes before the change.
    for (const app of [one, two, one, two]) expect(await bootstrap(app, ana)).toBe(200);
    await end(one, ana);
    // The process where the session ended must refuse at once; the other gets up to three seconds,
    // since the news has to reach it first.
    expect(await bootstrap(one, ana)).toBe(401);
    await vi.waitFor(async () => expect(await bootstrap(two, ana)).toBe(401), { timeout: 3000, interval: 20 });
  });
});

describe.skipIf(TEST_STORE !== "postgres")("the events stream of another process", () => {
  it("says changed when a message sent through one process reaches an account following on the other", async () => {
    const server = await startServer();
    try {
      const [ana, bruno] = await circle(server.app, "Ana", "Bruno");
      const two = await server.otherProcess();
      // The event stream is read over a real connection. Port 0 lets the system pick a free port,
      // which is then read back from address().
      await two.listen({ host: "127.0.0.1", port: 0 });
      const events: string[] = [];
      const stream = request(`http://127.0.0.1:${(two.server.address() as AddressInfo).port}/api/events`, {
        headers: { authorization: `Bearer ${bruno.token}` },
      });
      stream.on("response", (res) => {
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          // Keeps only the event names: "event: ready" loses its first six characters and the
          // space, leaving "ready". Data lines are ignored.
          for (const line of chunk.split("\n")) if (line.startsWith("event:")) events.push(line.slice(6).trim());
        });
      });
      // Node throws an error event that has no listener, so a connection broken during teardown
      // would otherwise crash the run.
      stream.on("error", () => {});
      stream.end();
      try {
        // The message is sent only after "ready", when Bruno is known to be following. The exact
        // match also shows that no "changed" came before there was anything to report.
        await vi.waitFor(() => expect(events).toEqual(["ready"]), { timeout: 3000, interval: 20 });
        const sent = await call(server.app, ana, "POST", "/api/messages", {
          contactId: bruno.id,
          text: "Oi do outro processo",
          kind: "text",
        });
        expect(sent.statusCode, sent.body).toBe(200);
        await vi.waitFor(() => expect(events).toContain("changed"), { timeout: 3000, interval: 20 });
      } finally {
        // The client cuts the stream itself, before the server is closed, because nothing here
        // waits for it to end on its own.
        stream.destroy();
      }
    } finally {
      await server.close();
    }
  });
});
