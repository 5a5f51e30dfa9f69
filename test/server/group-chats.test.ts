/*
 * Drives group chats through the HTTP routes: one person creates a group with two contacts, they
 * answer their invitations, and the results are checked both by status code and by the snapshot
 * each participant then receives. The tests of the first suite share one server and four people,
 * so a test that needs a group creates its own, finds it by id, and must put back any profile
 * setting it changes. The second suite starts its own server because it needs a translator that
 * can be held mid-call, leaving time to delete a group while a message to it is under way.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GroupChat } from "../../src/protocol/index.js";
import { createTranslator } from "../../src/server/services/translator.js";
import { markingTranslator } from "./support/marking-translator.js";
import { call, circle, type Person, snapshotOf, startServer, stranger, type TestServer } from "./support/people.js";

describe("group chats", () => {
  let server: TestServer;
  let ana: Person;
  let bruno: Person;
  let carla: Person;
  let dora: Person;

  // Dora is signed up apart from the circle, which is what makes her the outsider in the refusal
  // cases below. The function passed as later does nothing, so whatever the server hands to it
  // never runs in this suite.
  beforeAll(async () => {
    server = await startServer({ later: () => {}, translator: markingTranslator });
    [ana, bruno, carla] = await circle(server.app, "Ana", "Bruno", "Carla");
    dora = await stranger(server.app, "Dora");
  });
  afterAll(() => server.close());

  // Gives undefined whenever the viewer's snapshot does not list the group. That covers people who
  // left and people still pending, whose invitation appears under groupInvitations instead.
  const groupOf = async (viewer: Person, id: string): Promise<GroupChat | undefined> =>
    (await snapshotOf(server.app, viewer)).groupChats.find((g) => g.id === id);
  // Hands back the response without checking it, so a setup step that ignores the status will only
  // show its failure in a later assertion.
  const patch = (who: Person, body: Record<string, unknown>) =>
    call(server.app, who, "PATCH", "/api/group-chats", body);

  // Ana always owns the group, and Bruno and Carla start as pending, so a test that needs them to
  // write must accept for them first. The response body is passed as the assertion message, so a
  // failed setup shows what the server answered.
  async function newGroup(): Promise<string> {
    const created = await call(server.app, ana, "POST", "/api/group-chats", {
      contactId: bruno.id,
      inviteContactId: carla.id,
    });
    expect(created.statusCode, created.body).toBe(200);
    return created.json().group.id;
  }

  it("lives from creation through invitations, messages, leaving and deleting", async () => {
    const created = await call(server.app, ana, "POST", "/api/group-chats", {
      contactId: bruno.id,
      inviteContactId: carla.id,
    });
    expect(created.statusCode).toBe(200);
    const { group } = created.json();
    // The request carries no title, so this one was built by the server from first names, while
    // the member list below shows full names such as "Ana Teste".
    expect(group.title).toBe("Ana, Bruno e Carla");

    // The owner is in; the two others are invited.
    const ownerView = await groupOf(ana, group.id);
    expect(ownerView?.createdByEmail).toBe(ana.email);
    expect(ownerView?.members.map((m) => [m.name, m.status])).toEqual([
      ["Ana Teste", "member"],
      ["Bruno Teste", "pending"],
      ["Carla Teste", "pending"],
    ]);
    const brunoBefore = await snapshotOf(server.app, bruno);
    expect(brunoBefore.groupChats.some((g) => g.id === group.id)).toBe(false);
    expect(brunoBefore.groupInvitations).toContainEqual({
      id: group.id,
      title: group.title,
      createdByName: "Ana Teste",
    });

    // Invited people cannot talk yet.
    const early = await call(server.app, bruno, "POST", "/api/messages", { groupId: group.id, text: "Posso falar?" });
    expect(early.statusCode).toBe(403);

    expect((await patch(bruno, { action: "respond", groupId: group.id, decision: "accept" })).statusCode).toBe(200);
    expect((await patch(carla, { action: "respond", groupId: group.id, decision: "accept" })).statusCode).toBe(200);
    // Comparing with an entirely empty list relies on this test running before the one about
    // declining, which leaves Bruno with an unanswered invitation on the shared server.
    expect((await snapshotOf(server.app, bruno)).groupInvitations).toEqual([]);

    await call(server.app, bruno, "POST", "/api/messages", { groupId: group.id, text: "Oi grupo!" });
    await call(server.app, carla, "POST", "/api/typing", { groupId: group.id, typing: true });
    const anaView = await snapshotOf(server.app, ana);
    // Group histories sit in the same messages map as other conversations, under the key "group:"
    // followed by the group id.
    const history = anaView.messages[`group:${group.id}`];
    expect(history.map((m) => [m.authorName, m.text])).toEqual([["Bruno Teste", "Oi grupo!"]]);
    expect(anaView.groupChats.find((g) => g.id === group.id)?.typingMembers.map((m) => m.name)).toEqual([
      "Carla Teste",
    ]);
    // Nobody sees themself typing.
    expect((await groupOf(carla, group.id))?.typingMembers).toEqual([]);
    // Outsiders see nothing of it.
    const outsider = await snapshotOf(server.app, dora);
    expect(outsider.groupChats).toEqual([]);
    expect(outsider.messages[`group:${group.id}`]).toBeUndefined();

    // Only the owner renames; titles are trimmed and cut to 120 characters.
    expect((await patch(bruno, { action: "rename", groupId: group.id, title: "Meu" })).statusCode).toBe(403);
    // The title sent is 2 spaces plus 30 times 7 characters, 212 in all, so both trimming and
    // cutting come into play. Trimmed first and then cut at 120, it would end in a lone "V" after
    // 17 full repeats (119 characters).
    expect(
      (await patch(ana, { action: "rename", groupId: group.id, title: `  ${"Viagem ".repeat(30)}` })).statusCode,
    ).toBe(200);
    // The empty fallback makes a missing group fail on the next assertion instead of throwing
    // here.
    const renamed = (await groupOf(carla, group.id))?.title ?? "";
    expect(renamed.startsWith("Viagem Viagem")).toBe(true);
    expect(Array.from(renamed).length).toBeLessThanOrEqual(120);

    // The owner leaves: the group passes to the earliest other participant.
    expect((await patch(ana, { action: "leave", groupId: group.id })).statusCode).toBe(200);
    expect(await groupOf(ana, group.id)).toBeUndefined();
    expect((await groupOf(bruno, group.id))?.createdByEmail).toBe(bruno.email);
    // Someone who has left gets 404, as if the group did not exist, whereas a pending invitee was
    // told 403 above.
    expect(
      (await call(server.app, ana, "POST", "/api/messages", { groupId: group.id, text: "Voltei" })).statusCode,
    ).toBe(404);

    // A participant leaves; the last one leaving ends the group.
    expect((await patch(carla, { action: "leave", groupId: group.id })).statusCode).toBe(200);
    expect((await groupOf(bruno, group.id))?.members.map((m) => m.name)).toEqual(["Bruno Teste"]);
    expect((await patch(bruno, { action: "leave", groupId: group.id })).statusCode).toBe(200);
    expect((await patch(bruno, { action: "leave", groupId: group.id })).statusCode).toBe(404);
    expect((await snapshotOf(server.app, bruno)).messages[`group:${group.id}`]).toBeUndefined();
  });

  it("lets only the owner remove members and delete the group", async () => {
    const id = await newGroup();
    await patch(bruno, { action: "respond", groupId: id, decision: "accept" });
    // Each row is who asks, the change, and the expected status: 403 for a participant who is not
    // the owner, 404 for an outsider, an unknown group or a target who is not in it, and 400 for
    // the owner removing herself. All rows but the last use the same group, so a refusal must
    // leave it unchanged for the rows after it.
    const refusals: [Person, Record<string, unknown>, number][] = [
      [bruno, { action: "remove_member", groupId: id, memberEmail: ana.email }, 403],
      [bruno, { action: "delete", groupId: id }, 403],
      [dora, { action: "delete", groupId: id }, 404],
      [ana, { action: "remove_member", groupId: id, memberEmail: dora.email }, 404],
      [ana, { action: "remove_member", groupId: id, memberEmail: ana.email }, 400],
      [carla, { action: "leave", groupId: "no-such-group" }, 404],
    ];
    for (const [who, body, status] of refusals) {
      // The body is compared along with the status so that a failure names the row it came from.
      expect([body, (await patch(who, body)).statusCode]).toEqual([body, status]);
    }
    // The pending member can be removed too, by address in any case.
    expect(
      (await patch(ana, { action: "remove_member", groupId: id, memberEmail: carla.email.toUpperCase() })).statusCode,
    ).toBe(200);
    expect((await snapshotOf(server.app, carla)).groupInvitations.some((g) => g.id === id)).toBe(false);
    // Gives the group a history, so that the check after deletion has a message that could have
    // been left behind.
    await call(server.app, bruno, "POST", "/api/messages", { groupId: id, text: "Mensagem do grupo" });

    expect((await patch(ana, { action: "delete", groupId: id })).statusCode).toBe(200);
    for (const person of [ana, bruno]) {
      const view = await snapshotOf(server.app, person);
      expect(view.groupChats.some((g) => g.id === id)).toBe(false);
      expect(view.messages[`group:${id}`]).toBeUndefined();
    }
  });

  it("translates a group text for each participant who reads another language", async () => {
    const id = await newGroup();
    await patch(bruno, { action: "respond", groupId: id, decision: "accept" });
    await patch(carla, { action: "respond", groupId: id, decision: "accept" });
    // Carla alone switches language, so one message must come out in two forms: marked "[pt>es]"
    // for her and untouched for Bruno and for Ana, who wrote it.
    await call(server.app, carla, "PATCH", "/api/profile", { interfaceLocale: "es" });
    await call(server.app, ana, "POST", "/api/messages", { groupId: id, text: "Bom dia, pessoal do grupo!" });
    const textFor = async (viewer: Person) =>
      (await snapshotOf(server.app, viewer)).messages[`group:${id}`].at(-1)?.text;
    expect(await textFor(carla)).toBe("[pt>es] Bom dia, pessoal do grupo!");
    expect(await textFor(bruno)).toBe("Bom dia, pessoal do grupo!");
    expect(await textFor(ana)).toBe("Bom dia, pessoal do grupo!");
    // The account is shared with the other tests, so the language goes back to Portuguese.
    await call(server.app, carla, "PATCH", "/api/profile", { interfaceLocale: "pt-BR" });
  });

  it("declining an invitation takes one out of the group", async () => {
    const id = await newGroup();
    expect((await patch(carla, { action: "respond", groupId: id, decision: "decline" })).statusCode).toBe(200);
    expect((await groupOf(ana, id))?.members.map((m) => m.name)).toEqual(["Ana Teste", "Bruno Teste"]);
    // Declining uses up the invitation: a later accept finds nothing and gets 404. Ana, who is
    // already in, gets 403 below instead.
    expect((await patch(carla, { action: "respond", groupId: id, decision: "accept" })).statusCode).toBe(404);
    // A participant has nothing left to answer.
    expect((await patch(ana, { action: "respond", groupId: id, decision: "accept" })).statusCode).toBe(403);
  });

  // The bodies are functions because vitest builds this table while collecting tests, before
  // beforeAll has given the people their values. The indexes follow the array passed in the test:
  // 1 is Bruno, 3 is Dora.
  it.each([
    ["the same person twice", (p: Person[]) => ({ contactId: p[1].id, inviteContactId: p[1].id }), 400],
    ["a stranger", (p: Person[]) => ({ contactId: p[1].id, inviteContactId: p[3].id }), 404],
    ["a missing field", (p: Person[]) => ({ contactId: p[1].id }), 400],
    ["ids that are not text", () => ({ contactId: 1, inviteContactId: 2 }), 400],
  ])("refuses to create a group with %s", async (_case, body, status) => {
    const response = await call(server.app, ana, "POST", "/api/group-chats", body([ana, bruno, carla, dora]));
    expect(response.statusCode).toBe(status);
  });

  // No group has the id "g", yet the answer is 400 and not 404, so the shape of a change is judged
  // before the group is looked up.
  it.each([
    { action: "rename", groupId: "g" },
    { action: "rename", groupId: "g", title: "" },
    { action: "respond", groupId: "g", decision: "maybe" },
    { action: "explode", groupId: "g" },
    { action: "leave" },
    {},
  ])("refuses the malformed change %j", async (body) => {
    const response = await patch(ana, body);
    expect([response.statusCode, response.json()]).toEqual([400, { error: "invalid_request" }]);
  });
});

describe("a group that goes while a message to it is being translated", () => {
  it("answers not found and keeps no message", async () => {
    // The engine holds each text until the test lets it go.
    let started: () => void = () => {};
    // A promise runs its executor at once, so started already holds the real resolve function
    // before any translation can call it. The same goes for release below.
    const translating = new Promise<void>((resolve) => {
      started = resolve;
    });
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const translator = createTranslator({
      name: "libretranslate",
      supports: () => true,
      // Signals that a translation has begun, then waits. Until release is called, the message
      // being sent stays between its arrival and its storage.
      translate: async (text) => {
        started();
        await released;
        return `[en] ${text}`;
      },
    });
    const server = await startServer({ later: () => {}, translator });
    try {
      const [ana, bruno, carla] = await circle(server.app, "Ana", "Bruno", "Carla");
      const created = await call(server.app, ana, "POST", "/api/group-chats", {
        contactId: bruno.id,
        inviteContactId: carla.id,
      });
      const groupId = created.json().group.id as string;
      await call(server.app, bruno, "PATCH", "/api/group-chats", { action: "respond", groupId, decision: "accept" });
      // Bruno must read another language than the one Ana writes in. Otherwise no translation
      // would be needed and the wait for it below would never end.
      await call(server.app, bruno, "PATCH", "/api/profile", { interfaceLocale: "en" });

      // Not awaited yet: the answer depends on the translation, which is only released after the
      // deletion, so waiting here would hang the test.
      const sending = call(server.app, ana, "POST", "/api/messages", { groupId, text: "Bom dia a todos do grupo" });
      // Makes sure the message got past the first look at the group. Were the deletion to come
      // earlier, the 404 could come from that look and prove nothing about the race.
      await translating;
      const deleted = await call(server.app, ana, "PATCH", "/api/group-chats", { action: "delete", groupId });
      expect(deleted.statusCode).toBe(200);
      release();
      const sent = await sending;
      expect(sent.statusCode).toBe(404);
      expect(sent.json()).toEqual({ error: "not_found" });
      const left = await server.app.inject({
        method: "GET",
        url: "/api/bootstrap",
        headers: { authorization: `Bearer ${ana.token}` },
      });
      expect(Object.keys(left.json().messages).filter((key) => key.startsWith("group:"))).toEqual([]);
    } finally {
      // Frees a held translation when an assertion failed before the first release. After a normal
      // run it has no effect, since a promise settles only once.
      release();
      await server.close();
    }
  });
});
