// The bridge's bootstrap against the real server: each poll names the
// snapshot the bridge holds, and what the pages receive after the server's
// 304 or changed-only answer must be exactly what a whole fetch gives.
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createBridge } from "../../src/client/bridge/create.js";
import { TOKEN_KEY } from "../../src/protocol/bridge.js";
import type { BootstrapSnapshot } from "../../src/protocol/index.js";
import { createFakePlatform, type FakePlatform } from "../client/bridge/fake-platform.js";
import { call, circle, type Person, snapshotOf, startServer, type TestServer } from "./support/people.js";

/** A platform whose requests go to the app itself, recording what kind of answer each poll got. */
function serverPlatform(target: { app: FastifyInstance }, person: Person) {
  // The bridge gets a fake platform with a store and an answer function; only the network side is
  // replaced here.
  const platform: FakePlatform = createFakePlatform({ origin: "https://velu.test" });
  // The token is stored before the bridge is created, so its requests carry this person's session.
  platform.store.set(TOKEN_KEY, person.token);
  const kinds: string[] = [];
  const bytes: number[] = [];
  // The app is looked up through target at each request, not captured once. Assigning another app
  // to target.app therefore moves an existing bridge to it between two polls.
  platform.answer = async (request) => {
    // The bridge asks for absolute addresses, while inject is given only path and query.
    const url = new URL(request.url);
    const response = await target.app.inject({
      method: request.method as "GET",
      url: url.pathname + url.search,
      headers: request.headers,
      ...(request.body?.kind === "text" ? { payload: request.body.text } : {}),
    });
    // Only bootstrap answers are recorded, so kinds and bytes have one entry per poll, in the
    // order of the polls.
    if (url.pathname === "/api/bootstrap") {
      bytes.push(response.rawPayload.length);
      // A 304 is told by its status, a delta by the first characters of its body, and the rest
      // counts as full. This holds only while the server writes the delta field first.
      kinds.push(response.statusCode === 304 ? "304" : response.body.startsWith('{"delta":true') ? "delta" : "full");
    }
    const headers: Record<string, string> = {};
    // Node may give a header as a number or a list, so each value is turned into a string.
    for (const [name, value] of Object.entries(response.headers)) headers[name] = String(value);
    return { received: true, status: response.statusCode, headers, readBody: async () => ({ text: response.body }) };
  };
  return { bridge: createBridge(platform), kinds, bytes, platform };
}

describe("the bridge's bootstrap against the server", () => {
  let server: TestServer;
  // Mid-minute, so that the minute-rounded activity times stay put.
  const now = Date.UTC(2026, 11, 23, 12, 0, 10);
  let ana: Person;
  let bruno: Person;
  let carla: Person;

  beforeAll(async () => {
    // The clock stands still and background tasks are dropped, so a snapshot differs between polls
    // only through what a test does.
    server = await startServer({ clock: () => now, later: () => {} });
    [ana, bruno, carla] = await circle(server.app, "Ana", "Bruno", "Carla");
    // Ana starts with one message from Bruno and one from Carla. The later checks can then tell a
    // history that was kept from one that was touched.
    await call(server.app, bruno, "POST", "/api/messages", { contactId: ana.id, text: "primeira" });
    await call(server.app, carla, "POST", "/api/messages", { contactId: ana.id, text: "oi Ana" });
  });
  afterAll(() => server.close());

  it("hands back the very snapshot it holds when the server answers 304", async () => {
    const { bridge, kinds, bytes } = serverPlatform({ app: server.app }, ana);
    const first = await bridge.api<BootstrapSnapshot>("/api/bootstrap", "GET");
    const second = await bridge.api<BootstrapSnapshot>("/api/bootstrap", "GET");
    expect(first.ok && second.ok).toBe(true);
    // Identity, not equality: the bridge must return the same object, so pages comparing by
    // reference see no change.
    expect(second.data).toBe(first.data);
    expect(kinds).toEqual(["full", "304"]);
    expect(bytes[1]).toBe(0);
    // An independent fetch confirms that the held object still matches what the server would send
    // in full.
    expect(second.data).toEqual(await snapshotOf(server.app, ana));
  });

  // Set by the entry that sends Ana's message and read by the one that deletes it, so those two
  // must run in this order.
  let aliceMessageId = "";
  const changes: Array<{
    name: string;
    change: () => Promise<void>;
    /** Parts of the snapshot that must stay the very objects they were. */
    kept: (s: BootstrapSnapshot) => unknown[];
  }> = [
    {
      name: "a new message",
      change: async () => {
        await call(server.app, bruno, "POST", "/api/messages", { contactId: ana.id, text: "tudo bem?" });
      },
      // The message comes from Bruno, so his history is replaced while Carla's must remain the
      // same object.
      kept: (s) => [s.contacts, s.groupChats, s.messages[carla.id], s.profile],
    },
    {
      name: "a message of hers",
      change: async () => {
        const sent = await call(server.app, ana, "POST", "/api/messages", { contactId: carla.id, text: "apagar" });
        aliceMessageId = sent.json().messageId;
      },
      // Here it is Carla's history that changes, so Bruno's is the one that must be kept.
      kept: (s) => [s.contacts, s.messages[bruno.id], s.profile],
    },
    {
      // The client holds the message: its going is a change, not merely an empty history again.
      name: "that message deleted",
      change: async () => {
        await call(server.app, ana, "DELETE", "/api/messages", { messageId: aliceMessageId });
      },
      kept: (s) => [s.contacts, s.messages[bruno.id], s.profile],
    },
    {
      name: "a profile change",
      change: async () => {
        await call(server.app, ana, "PATCH", "/api/profile", { personalNote: "de férias" });
      },
      kept: (s) => [s.contacts, s.messages, s.unreadCounts],
    },
    {
      name: "a new group",
      change: async () => {
        // Bruno creates the group and Ana accepts before the next poll, so a single delta has to
        // carry both steps.
        const made = await call(server.app, bruno, "POST", "/api/group-chats", {
          contactId: ana.id,
          inviteContactId: carla.id,
        });
        // The body is passed as the failure message, which shows the server's error code when the
        // status is wrong.
        expect(made.statusCode, made.body).toBe(200);
        const invitation = (await snapshotOf(server.app, ana)).groupInvitations[0];
        const joined = await call(server.app, ana, "PATCH", "/api/group-chats", {
          action: "respond",
          groupId: invitation.id,
          decision: "accept",
        });
        expect(joined.statusCode, joined.body).toBe(200);
      },
      kept: (s) => [s.messages[bruno.id], s.messages[carla.id], s.profile, s.contactGroups],
    },
    {
      name: "a contact's presence",
      change: async () => {
        const changed = await call(server.app, bruno, "PATCH", "/api/profile", { presence: "busy" });
        expect(changed.statusCode, changed.body).toBe(200);
      },
      // Bruno's entry changes, so the contacts array cannot stay the same object. Carla's entry
      // inside it still must.
      kept: (s) => [s.contacts.find((c) => c.id === carla.id), s.messages, s.profile, s.groupChats],
    },
    {
      name: "a removed contact",
      // The removal comes last because an earlier entry has Ana write to Carla, which needs them
      // to be contacts.
      change: async () => {
        const removed = await call(server.app, ana, "PATCH", "/api/contacts", {
          action: "remove",
          contactId: carla.id,
        });
        expect(removed.statusCode, removed.body).toBe(200);
      },
      kept: (s) => [s.messages[bruno.id], s.profile],
    },
  ];

  it("lays each change over the held snapshot exactly as a whole fetch has it, keeping what did not change", async () => {
    const { bridge, kinds } = serverPlatform({ app: server.app }, ana);
    // The first poll gives the whole snapshot that the deltas below are laid over, one after
    // another.
    let held = (await bridge.api<BootstrapSnapshot>("/api/bootstrap", "GET")).data as BootstrapSnapshot;
    for (const { name, change, kept } of changes) {
      const before = held;
      // The parts are picked before the change, as references into the old snapshot, and compared
      // by identity afterwards.
      const keptBefore = kept(before);
      await change();
      const result = await bridge.api<BootstrapSnapshot>("/api/bootstrap", "GET");
      expect(result.ok, name).toBe(true);
      held = result.data as BootstrapSnapshot;
      expect(kinds.at(-1), name).toBe("delta");
      // The snapshot itself must be a new object even though parts of it are reused; otherwise a
      // reference comparison would miss the change.
      expect(held, name).not.toBe(before);
      const whole = await snapshotOf(server.app, ana);
      expect(held, name).toEqual(whole);
      // toEqual ignores the order of keys, so the order of the conversations is compared
      // separately as a list.
      expect(Object.keys(held.messages), name).toEqual(Object.keys(whole.messages));
      // The same selector runs on the new snapshot, so index pairs each part with its earlier
      // self.
      kept(held).forEach((part, index) => {
        expect(part, `${name}: part ${index}`).toBe(keptBefore[index]);
      });
    }
    // The group's history arrived with the group; the removed contact's went.
    expect(Object.keys(held.messages).some((key) => key.startsWith("group:"))).toBe(true);
    expect(held.messages[carla.id]).toBeUndefined();
  });

  it("takes a whole snapshot when the server does not know the one it holds", async () => {
    // Kept in a variable so that the app can be exchanged below while the bridge keeps its held
    // snapshot.
    const target = { app: server.app };
    const { bridge, kinds } = serverPlatform(target, bruno);
    const first = (await bridge.api<BootstrapSnapshot>("/api/bootstrap", "GET")).data as BootstrapSnapshot;
    // Without a change in between, the second snapshot would have the same content and the test
    // could not show that new data arrives.
    await call(server.app, ana, "POST", "/api/messages", { contactId: bruno.id, text: "depois de um reinício" });
    // A second app over the same database knows none of the first one's tags, as after a restart.
    target.app = await server.twin({ clock: () => now, later: () => {} });
    const again = await bridge.api<BootstrapSnapshot>("/api/bootstrap", "GET");
    // The second answer is full and not a delta, because the second app has no earlier state to
    // compare with.
    expect(kinds).toEqual(["full", "full"]);
    expect(again.data).not.toBe(first);
    expect(again.data).toEqual(await snapshotOf(target.app, bruno));
    // By now the second app has given out a tag itself, so one more poll returns the held object
    // again.
    expect((await bridge.api<BootstrapSnapshot>("/api/bootstrap", "GET")).data).toBe(again.data);
  });

  it("answers a tag it no longer keeps with the whole snapshot, and 304 with no body", async () => {
    // Polls without the bridge, so the test chooses both the tag in the query and the optional
    // If-None-Match header.
    const poll = (since: string, tag?: string) =>
      server.app.inject({
        method: "GET",
        url: `/api/bootstrap?since=${encodeURIComponent(since)}`,
        headers: { authorization: `Bearer ${carla.token}`, ...(tag ? { "if-none-match": tag } : {}) },
      });
    // An empty since fetches the starting state, whose tag becomes tags[0].
    const tags = [String((await poll("")).headers.etag)];
    for (const note of ["um", "dois", "três"]) {
      await call(server.app, carla, "PATCH", "/api/profile", { personalNote: note });
      // Each round sends the newest tag, so each answer covers exactly one change of the note.
      const answer = await poll(tags[tags.length - 1]);
      expect(answer.body.startsWith('{"delta":true')).toBe(true);
      tags.push(String(answer.headers.etag));
    }
    // Three rounds after the first poll leave four tags, 0 to 3. Number 3 is the current state, so
    // sending it gives a 304 with an empty body and the same tag.
    const unchanged = await poll(tags[3], tags[3]);
    expect([unchanged.statusCode, unchanged.rawPayload.length, unchanged.headers.etag]).toEqual([304, 0, tags[3]]);
    // The two newest are kept; the first is too old to say what changed since.
    expect((await poll(tags[2])).body.startsWith('{"delta":true')).toBe(true);
    // tags[0] lies three changes back, so the answer falls back to an ordinary 200 with the
    // complete snapshot.
    const whole = await poll(tags[0]);
    expect(whole.statusCode).toBe(200);
    expect(whole.json()).toEqual(await snapshotOf(server.app, carla));
  });
});
