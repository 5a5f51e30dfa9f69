/*
 * These tests poll /api/bootstrap, whose answers the server keeps as ready bytes, and check that
 * those bytes change when they must and only then. The first group compares etags on one shared
 * server and a clock moved by hand, so its tests run in order and build on each other's writes.
 * The other two groups start a server per test, fill the ready bytes by polling, write something,
 * and compare the result with a twin server that has to read the same database afresh.
 */
import { gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BootstrapSnapshot } from "../../src/protocol/index.js";
import { setRole } from "../../src/server/domain/admin.js";
import { befriend, call, circle, type Person, signUp, startServer, type TestServer } from "./support/people.js";

/**
 * The app is a parameter so that one person can be polled on the first server and on its twin with
 * the same token.
 */
async function pollOn(app: FastifyInstance, person: Person) {
  const response = await app.inject({
    method: "GET",
    url: "/api/bootstrap",
    headers: { authorization: `Bearer ${person.token}` },
  });
  expect(response.statusCode).toBe(200);
  return response;
}

describe("the snapshot answered from ready bytes", () => {
  // The server, the clock and the three accounts are shared by the tests of this group; time and
  // messages carry over from one to the next.
  let server: TestServer;
  // Mid-minute, so the minute-rounded activity times stay put through each step.
  let now = Date.UTC(2026, 11, 23, 12, 0, 10);
  let ana: Person;
  let bruno: Person;
  let carla: Person;

  beforeAll(async () => {
    // The clock reads the variable on every call, so adding to `now` moves the server's time at
    // once. The empty `later` drops whatever the server hands to it, so put-off work cannot alter
    // a view between two polls.
    server = await startServer({ clock: () => now, later: () => {} });
    [ana, bruno, carla] = await circle(server.app, "Ana", "Bruno", "Carla");
  });
  afterAll(() => server.close());

  // Without the header the answer comes plain, which lets a test compare the two forms. With it,
  // brotli is offered as well, and gzip is still the form expected back.
  const poll = async (person: Person, gzip = false) => {
    const response = await server.app.inject({
      method: "GET",
      url: "/api/bootstrap",
      headers: { authorization: `Bearer ${person.token}`, ...(gzip ? { "accept-encoding": "gzip, br" } : {}) },
    });
    expect(response.statusCode).toBe(200);
    return response;
  };
  // Polls one after the other and returns the tags in the order Ana, Bruno, Carla, which the
  // callers rely on when they unpack them.
  const etags = async () => {
    const tags: string[] = [];
    for (const person of [ana, bruno, carla]) tags.push(String((await poll(person)).headers.etag));
    return tags;
  };

  it("sends the same bytes to an unchanged account, compressed when asked", async () => {
    const first = await poll(ana);
    const second = await poll(ana);
    expect(second.headers.etag).toBe(first.headers.etag);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    const zipped = await poll(ana, true);
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    // A cache between client and server needs this header, or it could hand the compressed form to
    // a client that did not ask for it.
    expect(zipped.headers.vary).toBe("accept-encoding");
    // Compression may change the encoding but not the content: unzipped, it must match the plain
    // answer byte for byte.
    expect(gunzipSync(zipped.rawPayload).equals(first.rawPayload)).toBe(true);
    expect(JSON.parse(first.body).profile.email).toBe(ana.email);
  });

  it("changes exactly the views a write touches", async () => {
    const [a1, b1, c1] = await etags();
    // A private message changes the histories of its two ends, Ana and Bruno. Carla takes no part
    // in it, so her tag must hold.
    await call(server.app, ana, "POST", "/api/messages", { contactId: bruno.id, text: "Só entre nós" });
    const [a2, b2, c2] = await etags();
    expect(a2).not.toBe(a1);
    expect(b2).not.toBe(b1);
    expect(c2).toBe(c1);

    // Reading changes both ends again: Bruno's unread count falls and Ana's message gets its read
    // tick.
    await call(server.app, bruno, "POST", "/api/read", { contactId: ana.id });
    const [a3, b3, c3] = await etags();
    expect([a3 !== a2, b3 !== b2, c3 === c2]).toEqual([true, true, true]);
  });

  it("lets typing run out by time, without any write", async () => {
    await call(server.app, bruno, "POST", "/api/typing", { contactId: ana.id, typing: true });
    const typing = JSON.parse((await poll(ana)).body);
    expect(typing.contacts.find((c: { id: string }) => c.id === bruno.id).typing).toBe(true);
    // A message meanwhile builds Ana's bytes again around the same typing line; they run out with it.
    now += 3000;
    await call(server.app, carla, "POST", "/api/messages", { contactId: ana.id, text: "Oi, Ana" });
    // Bruno's tag is skipped. Carla's is kept because her view holds no typing line from this
    // exchange and serves as the control.
    const [a1, , c1] = await etags();
    // Six seconds have now passed since Bruno typed and three since Carla's message, with no write
    // in between. Ana's new tag can therefore come only from her bytes running out, while Carla's
    // unchanged tag shows that time alone does not rebuild every view.
    now += 3000;
    const [a2, , c2] = await etags();
    expect(a2).not.toBe(a1);
    expect(c2).toBe(c1);
    const after = JSON.parse((await poll(ana)).body);
    expect(after.contacts.find((c: { id: string }) => c.id === bruno.id).typing).toBe(false);
  });
});

describe("histories kept as pieces", () => {
  it("match histories read afresh, through sends, replies, files, forwards, reads and deletions", async () => {
    const server = await startServer({ later: () => {} });
    try {
      const people = await circle(server.app, "Ana", "Bruno", "Carla");
      const [ana, bruno, carla] = people;
      const created = await call(server.app, ana, "POST", "/api/group-chats", {
        contactId: bruno.id,
        inviteContactId: carla.id,
      });
      const groupId = created.json().group.id as string;
      // Only Bruno answers the invitation; Carla's stays open for the whole run, so the group
      // messages below pass between Ana and Bruno.
      await call(server.app, bruno, "PATCH", "/api/group-chats", { action: "respond", groupId, decision: "accept" });
      const pollAll = async () => {
        for (const person of people) await pollOn(server.app, person);
      };
      // Gives the id of the newest message in one conversation as this viewer sees it; for a
      // private conversation the key is the other person's account id. It needs a history with at
      // least one message, or reading the id fails.
      const lastId = async (viewer: Person, key: string) => {
        const body = JSON.parse((await pollOn(server.app, viewer)).body);
        return body.messages[key].at(-1).id as string;
      };
      // The steps are functions, so nothing is sent until the loop below calls them, one at a
      // time. The order matters: the reply needs "segunda" to exist, and both the forward and the
      // deletion pick up "respondendo", by then the last message between Ana and Bruno.
      const steps: (() => Promise<unknown>)[] = [
        () => call(server.app, ana, "POST", "/api/messages", { contactId: bruno.id, text: "primeira" }),
        () => call(server.app, bruno, "POST", "/api/messages", { contactId: ana.id, text: "segunda" }),
        async () =>
          call(server.app, ana, "POST", "/api/messages", {
            contactId: bruno.id,
            text: "respondendo",
            replyToId: await lastId(ana, bruno.id),
          }),
        () => call(server.app, bruno, "POST", "/api/read", { contactId: ana.id }),
        () => call(server.app, ana, "POST", "/api/messages", { groupId, text: "no grupo" }),
        () => call(server.app, bruno, "POST", "/api/messages", { groupId, text: "oi grupo", kind: "system" }),
        async () =>
          call(server.app, bruno, "POST", "/api/messages/forward", {
            contactId: carla.id,
            messageId: await lastId(bruno, ana.id),
          }),
        async () => call(server.app, ana, "DELETE", "/api/messages", { messageId: await lastId(ana, bruno.id) }),
        () => call(server.app, carla, "POST", "/api/messages", { contactId: ana.id, text: "depois de tudo" }),
        () => call(server.app, ana, "POST", "/api/read", { contactId: carla.id }),
        () => call(server.app, carla, "POST", "/api/messages", { contactId: ana.id, text: "e mais uma" }),
      ];
      for (const step of steps) {
        const response = (await step()) as { statusCode: number };
        expect(response.statusCode).toBe(200);
        // Polling after every step makes the server carry its kept pieces through each change in
        // turn. With a single poll at the end they would be built in one go, and the comparison
        // would say nothing about updating them.
        await pollAll();
      }
      // The twin is made after the last step and has no pieces from the earlier polls, so its
      // histories come from what is stored.
      const fresh = await server.twin();
      for (const person of people) {
        const cached = JSON.parse((await pollOn(server.app, person)).body);
        const reread = JSON.parse((await pollOn(fresh, person)).body);
        expect(cached.messages).toEqual(reread.messages);
        expect(cached.unreadCounts).toEqual(reread.unreadCounts);
      }
      const anaView = JSON.parse((await pollOn(server.app, ana)).body);
      // Carla wrote to Ana twice, and Ana's read mark fell between the two messages: both texts
      // are in the history, but only the second counts as unread.
      expect(anaView.messages[carla.id].map((m: { text: string }) => m.text)).toEqual(["depois de tudo", "e mais uma"]);
      expect(anaView.unreadCounts[carla.id]).toBe(1);
    } finally {
      // The server belongs to this test alone, so it must be closed here even when an expectation
      // fails.
      await server.close();
    }
  });
});

describe("views answered from ready bytes after each write", () => {
  // Ana's group joins Bruno and Carla, who are not each other's contacts, so
  // a change one of them makes reaches the other only through the group.
  it.each<[string, (p: GroupParty) => Promise<{ statusCode: number }>]>([
    ["a member's new emoji avatar", (p) => call(p.app, p.bruno, "PATCH", "/api/profile", { avatarEmoji: "🦊" })],
    [
      "a member's emoji avatar cleared",
      async (p) => {
        // The emoji is set and polled first so that the ready bytes really contain it; otherwise
        // clearing it would leave nothing stale to find.
        await call(p.app, p.bruno, "PATCH", "/api/profile", { avatarEmoji: "🦊" });
        for (const person of p.people) await pollOn(p.app, person);
        return call(p.app, p.bruno, "PATCH", "/api/profile", { avatarEmoji: null });
      },
    ],
    [
      // The admin tool writes the role straight to the database; the next view
      // built for any reason must show it on the member's group messages too.
      "a member's new role, once the view is built again",
      async (p) => {
        await call(p.app, p.bruno, "POST", "/api/messages", { groupId: p.groupId, text: "antes" });
        // After this poll the ready views hold Bruno's message with his old role, which is what a
        // wrongly reused piece would go on showing.
        for (const person of p.people) await pollOn(p.app, person);
        const promoted = await setRole(p.server.db, p.bruno.email, "monitor");
        expect(promoted.ok).toBe(true);
        // Each of the three writes something of their own, so every view is built again.
        await call(p.app, p.carla, "PATCH", "/api/profile", { personalNote: "nova nota" });
        await call(p.app, p.ana, "PATCH", "/api/profile", { personalNote: "outra nota" });
        // Only this last response is returned and has its status checked by the test; the writes
        // before it are preparation.
        return call(p.app, p.bruno, "PATCH", "/api/profile", { personalNote: "monitor agora" });
      },
    ],
    ["a member's new presence", (p) => call(p.app, p.bruno, "PATCH", "/api/profile", { presence: "busy" })],
    ["a group message", (p) => call(p.app, p.carla, "POST", "/api/messages", { groupId: p.groupId, text: "olá" })],
    [
      "a rename",
      (p) => call(p.app, p.ana, "PATCH", "/api/group-chats", { action: "rename", groupId: p.groupId, title: "Novo" }),
    ],
    [
      "a member removed",
      (p) =>
        call(p.app, p.ana, "PATCH", "/api/group-chats", {
          action: "remove_member",
          groupId: p.groupId,
          memberEmail: p.bruno.email,
        }),
    ],
    [
      "a member leaving",
      (p) => call(p.app, p.carla, "PATCH", "/api/group-chats", { action: "leave", groupId: p.groupId }),
    ],
    [
      "the owner leaving",
      (p) => call(p.app, p.ana, "PATCH", "/api/group-chats", { action: "leave", groupId: p.groupId }),
    ],
    [
      "the group deleted",
      (p) => call(p.app, p.ana, "PATCH", "/api/group-chats", { action: "delete", groupId: p.groupId }),
    ],
  ])("match views read afresh after %s", async (_name, write) => {
    // Every case gets a new party, because some writes remove members or delete the group and
    // would spoil the cases after them.
    const party = await groupParty();
    try {
      // One poll each fills the ready bytes before the write.
      for (const person of party.people) await pollOn(party.app, person);
      const response = await write(party);
      expect(response.statusCode).toBe(200);
      // The twin has to be made after the write, so that it reads the state the write left behind.
      const fresh = await party.server.twin();
      for (const person of party.people) {
        const cached = comparable(JSON.parse((await pollOn(party.app, person)).body));
        const reread = comparable(JSON.parse((await pollOn(fresh, person)).body));
        // The name is printed when the comparison fails and tells whose view was stale.
        expect(cached, person.name).toEqual(reread);
      }
    } finally {
      await party.server.close();
    }
  });
});

/**
 * What a row of the table above is given to make its write, and what the test then needs to poll
 * everyone and close the server.
 */
interface GroupParty {
  server: TestServer;
  app: FastifyInstance;
  ana: Person;
  bruno: Person;
  carla: Person;
  people: Person[];
  groupId: string;
}

async function groupParty(): Promise<GroupParty> {
  // Mid-minute and still: a poll on the twin must not move the published activity minute.
  const at = Date.UTC(2026, 11, 23, 12, 0, 10);
  const server = await startServer({ clock: () => at, later: () => {} });
  const app = server.app;
  const [ana, bruno] = await circle(app, "Ana", "Bruno");
  // Carla signs up apart from the circle and is befriended by Ana alone; putting all three in the
  // circle would lose the case where news travels only through the group.
  const carla = await signUp(app, "Carla");
  await befriend(app, ana, carla);
  const created = await call(app, ana, "POST", "/api/group-chats", { contactId: bruno.id, inviteContactId: carla.id });
  expect(created.statusCode).toBe(200);
  const groupId = created.json().group.id as string;
  // Both must accept before the party is handed over, so that each case starts with three full
  // members and no open invitation.
  for (const person of [bruno, carla]) {
    const answered = await call(app, person, "PATCH", "/api/group-chats", {
      action: "respond",
      groupId,
      decision: "accept",
    });
    expect(answered.statusCode).toBe(200);
  }
  return { server, app, ana, bruno, carla, people: [ana, bruno, carla], groupId };
}

// Presence comes from polls each process keeps in memory, so a second process
// tells it apart; everything else must be the same.
function comparable(snapshot: BootstrapSnapshot): unknown {
  // Takes `status` off each contact and keeps the rest. The loop polls Ana first on the twin,
  // before Bruno or Carla have polled there, so their presence could differ although the stored
  // data is the same.
  return { ...snapshot, contacts: snapshot.contacts.map(({ status: _status, ...rest }) => rest) };
}
