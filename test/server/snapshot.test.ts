/*
 * These tests check what a polled view contains: presence, roles, activity times, histories,
 * unread counts and groups. Each starts its own harness server and moves its clock by hand, which
 * puts the one-minute presence limit within reach to the millisecond. Most state is made through
 * the API, but the conversation test inserts its rows directly so that the order of messages and
 * the read marks are known exactly.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BootstrapSnapshot } from "../../src/protocol/index.js";
import { setRole } from "../../src/server/domain/admin.js";
import { privateConversationKey } from "../../src/server/domain/snapshot.js";
import { findAccountByEmail } from "../../src/server/store/accounts.js";
import { call, type Harness, person, register, snapshot, startHarness } from "./support/harness.js";

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Invites by email, then reads the invitation's id from the invitee's own view, since accepting
 * needs that id. The last invitation listed is taken, and both sides act with their own tokens.
 */
async function befriend(inviter: string, invitee: string, inviteeEmail: string) {
  await call(h, "POST", "/api/contacts", { token: inviter, body: { email: inviteeEmail } });
  const view = await snapshot(h, invitee);
  const invitation = view.incomingInvitations.at(-1);
  await call(h, "PATCH", "/api/contacts", {
    token: invitee,
    body: { action: "respond", invitationId: invitation?.id, decision: "accept" },
  });
}

/**
 * `ana` and `bruno` are session tokens, `anaP` and `brunoP` the details they registered with, and
 * the ids are looked up in the database because histories and unread counts are keyed by them.
 */
async function pair() {
  const anaP = person("Ana");
  const brunoP = person("Bruno");
  const ana = await register(h, anaP);
  const bruno = await register(h, brunoP);
  await befriend(ana, bruno, brunoP.email);
  const anaId = (await findAccountByEmail(h.db, anaP.email))?.id ?? "";
  const brunoId = (await findAccountByEmail(h.db, brunoP.email))?.id ?? "";
  return { ana, bruno, anaP, brunoP, anaId, brunoId };
}

const brunoIn = (view: BootstrapSnapshot) => view.contacts.find((c) => c.name === "Bruno Teste");

describe("presence", () => {
  it("shows the chosen presence while the account polls, offline after a quiet minute", async () => {
    const { ana, bruno } = await pair();
    // Not polled since the server started: offline.
    h.advance(2 * 60_000);
    // Becoming contacts included a poll by Bruno, so the two minutes are needed to put it well
    // outside the one-minute window.
    expect(brunoIn(await snapshot(h, ana))?.status).toBe("offline");

    await snapshot(h, bruno);
    const polledAt = h.now();
    // The time is cut down to the start of its minute: a poll 42,500 ms into a minute is published
    // as that minute's 0 ms.
    expect(brunoIn(await snapshot(h, ana))).toMatchObject({
      status: "online",
      lastActiveAt: polledAt - (polledAt % 60_000),
    });
    h.advance(60_000);
    // Exactly 60,000 ms after Bruno's last poll still counts as online; the next millisecond does
    // not. Ana's polls in between do nothing for his presence.
    expect(brunoIn(await snapshot(h, ana))?.status).toBe("online");
    h.advance(1);
    expect(brunoIn(await snapshot(h, ana))?.status).toBe("offline");

    const cases: Array<[string, string]> = [
      ["busy", "busy"],
      ["away", "away"],
      ["offline", "offline"],
    ];
    for (const [chosen, shown] of cases) {
      await call(h, "PATCH", "/api/profile", { token: bruno, body: { presence: chosen } });
      // Bruno has to poll again before Ana looks, or he would show offline by silence and the
      // chosen presence would not be tested.
      await snapshot(h, bruno);
      const seen = brunoIn(await snapshot(h, ana));
      expect([chosen, seen?.status]).toEqual([chosen, shown]);
    }
    // Bruno's own profile keeps what he chose.
    expect((await snapshot(h, bruno)).profile.presence).toBe("offline");
  });

  it("shows a role given from the command line at the next poll, to the account and its contacts", async () => {
    const { ana, bruno, anaP } = await pair();
    // Both views are built before the role changes, so an answer reused without noticing the
    // change would still show the old role.
    await snapshot(h, ana);
    await snapshot(h, bruno);
    // The tool writes the database from its own process, past the server's domain layer.
    expect((await setRole(h.db, anaP.email, "administrator")).ok).toBe(true);
    expect((await snapshot(h, ana)).profile.role).toBe("administrator");
    const anaSeen = (await snapshot(h, bruno)).contacts.find((c) => c.email === anaP.email);
    expect(anaSeen?.role).toBe("administrator");
  });

  it("publishes the last activity to the minute only, and rebuilds no view when the minute turns", async () => {
    const { ana, bruno } = await pair();
    const poll = (token: string) => call<BootstrapSnapshot>(h, "GET", "/api/bootstrap", { token });
    // Moves the clock to five seconds past the start of a minute. If 42,000 ms of the current one
    // have gone, it advances 18,000 + 5,000 ms, and `minute` below is the start of the new one.
    h.advance(60_000 - (h.now() % 60_000) + 5_000);
    const minute = h.now() - 5_000;
    const first = await poll(bruno);
    await poll(ana);
    h.advance(30_000);
    // Now at 35 seconds, still in the same minute, so both of Bruno's polls publish the same time.
    const second = await poll(bruno);
    const anaBefore = await poll(ana);
    expect([first.body.profile.lastActiveAt, second.body.profile.lastActiveAt]).toEqual([minute, minute]);

    // Both poll on past the turn of the minute: both are answered with the bytes they had.
    h.advance(30_000);
    // The clock stands 65 seconds after `minute`, five into the next one. Were the published time
    // refreshed at each turn, every active account and its contacts would get new bytes once a
    // minute.
    const brunoAfter = await poll(bruno);
    const anaAfter = await poll(ana);
    expect(brunoAfter.response.headers.etag).toBe(second.response.headers.etag);
    expect(anaAfter.response.headers.etag).toBe(anaBefore.response.headers.etag);

    // Once his polls stop he shows offline, last seen in the minute of his last poll.
    h.advance(60_001);
    // Bruno last polled at 65 seconds and it is now 125.001, one millisecond over the limit. His
    // last poll fell in the minute that began at 60 seconds, hence minute + 60,000.
    expect(brunoIn((await poll(ana)).body)).toMatchObject({ status: "offline", lastActiveAt: minute + 60_000 });
    // Back, his own view is built again with the minute he came back in.
    expect((await poll(bruno)).body.profile.lastActiveAt).toBe(minute + 120_000);
    // His return falls at 125.001 seconds, in the minute that began at 120, and Ana's next poll
    // must pick up both the new status and the new time.
    expect(brunoIn((await poll(ana)).body)).toMatchObject({ status: "online", lastActiveAt: minute + 120_000 });
  });
});

describe("the snapshot", () => {
  it("is built from the same few queries whatever the size of the roster", async () => {
    const counts: number[] = [];
    // Two owners, one with a single friend and one with twelve: a query made per contact would
    // drive the two counts apart.
    for (const size of [1, 12]) {
      const owner = await register(h, person("Dono"));
      for (let i = 0; i < size; i++) {
        const friend = person(`Amigo${i}`);
        const token = await register(h, friend);
        await befriend(owner, token, friend.email);
      }
      // This poll comes before the counter is reset, so the work left by the last friendship is
      // not counted; only the next poll is measured.
      await snapshot(h, owner);
      h.resetQueryCount();
      const view = await snapshot(h, owner);
      counts.push(h.queryCount());
      // The roster holds one contact besides the friends added here, which shows that the counted
      // view really had the full size.
      expect(view.contacts).toHaveLength(size + 1);
    }
    // Equality rules out growth with the roster, and the ceiling below keeps the fixed number
    // itself small.
    expect(counts[1]).toBe(counts[0]);
    expect(counts[0]).toBeLessThanOrEqual(12);
  });

  it("carries histories, unread counts, read ticks and group chats from the stored conversations", async () => {
    const { ana, bruno, anaP, brunoP, anaId, brunoId } = await pair();
    // Both accounts share this one key, so the messages and the two read marks inserted below
    // belong to the same conversation.
    const key = privateConversationKey(anaId, brunoId);
    const base = h.now();
    const lines: Array<[string, string]> = [
      [anaId, "Oi Bruno"],
      [brunoId, "Oi Ana!"],
      [brunoId, "Tudo bem?"],
      [brunoId, "Responde :)"],
    ];
    const ids: string[] = [];
    // Inserted one at a time, because `seq` is left to the database and must rise in the order of
    // the lines. It also means the first message exists by the time the third one replies to it.
    for (const [index, [author, text]] of lines.entries()) {
      const id = randomUUID();
      ids.push(id);
      await h.db
        .insertInto("messages")
        .values({
          id,
          conversation_key: key,
          group_id: null,
          author_id: author,
          kind: "text",
          text,
          source_language: "pt",
          created_at: base + index * 1000,
          reply_to_id: index === 2 ? ids[0] : null,
          attachment_id: null,
        })
        .execute();
    }
    // Read marks are kept by sequence number, not by time, so the stored number has to be looked
    // up for each message.
    const seqOf = async (id: string) =>
      (await h.db.selectFrom("messages").select("seq").where("id", "=", id).executeTakeFirstOrThrow()).seq;
    // Ana read up to "Oi Ana!"; Bruno read everything.
    await h.db
      .insertInto("read_marks")
      .values([
        { account_id: anaId, conversation_key: key, read_seq: await seqOf(ids[1]), updated_at: base },
        { account_id: brunoId, conversation_key: key, read_seq: await seqOf(ids[3]), updated_at: base },
      ])
      .execute();

    // Ana is a full member and Bruno only invited, so one group serves to test both what a member
    // sees and what an invited account sees.
    const groupId = randomUUID();
    await h.db
      .insertInto("group_chats")
      .values({ id: groupId, title: "Viagem", owner_id: anaId, created_at: base })
      .execute();
    await h.db
      .insertInto("group_members")
      .values([
        { group_id: groupId, account_id: anaId, status: "member", invited_by_id: null, created_at: base },
        { group_id: groupId, account_id: brunoId, status: "pending", invited_by_id: anaId, created_at: base + 1 },
      ])
      .execute();

    const anaView = await snapshot(h, ana);
    const history = anaView.messages[brunoId];
    // A delivery state appears only on the viewer's own messages. Ana's is "read" because Bruno's
    // mark stands at the fourth message, past her first.
    expect(history.map((m) => [m.author, m.text, m.delivery])).toEqual([
      ["me", "Oi Bruno", "read"],
      [brunoP.email, "Oi Ana!", undefined],
      [brunoP.email, "Tudo bem?", undefined],
      [brunoP.email, "Responde :)", undefined],
    ]);
    expect(history[2].reply).toEqual({ id: ids[0], authorName: "Ana Teste", text: "Oi Bruno" });
    // Her mark stands at the second message, which leaves the third and fourth, both from Bruno.
    expect(anaView.unreadCounts[brunoId]).toBe(2);
    expect(anaView.groupChats).toEqual([
      {
        id: groupId,
        title: "Viagem",
        createdByEmail: anaP.email,
        members: [
          { name: "Ana Teste", email: anaP.email, status: "member", avatar: "A" },
          { name: "Bruno Teste", email: brunoP.email, status: "pending", avatar: "B" },
        ],
        typingMembers: [],
        speakingMembers: [],
      },
    ]);
    // A member gets an entry for the group even before anyone has written in it: an empty list,
    // not a missing key.
    expect(anaView.messages[`group:${groupId}`]).toEqual([]);

    const brunoView = await snapshot(h, bruno);
    // Bruno's mark covers the whole conversation, so nothing is left unread for him.
    expect(brunoView.unreadCounts[anaId]).toBe(0);
    // Ana's mark stops after "Oi Ana!".
    expect(brunoView.messages[anaId].filter((m) => m.author === "me").map((m) => m.delivery)).toEqual([
      "read",
      "delivered",
      "delivered",
    ]);
    // While his invitation is open, the group reaches Bruno as an invitation only: it is not among
    // his chats, and there is no history entry for it at all.
    expect(brunoView.groupChats).toEqual([]);
    expect(brunoView.groupInvitations).toEqual([{ id: groupId, title: "Viagem", createdByName: "Ana Teste" }]);
    expect(brunoView.messages[`group:${groupId}`]).toBeUndefined();
  });
});
