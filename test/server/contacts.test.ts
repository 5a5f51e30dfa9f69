/*
 * Exercises contacts through the HTTP routes: looking up and inviting, answering invitations,
 * personal groups, blocking and removing. Tests act with one session token per person and judge
 * the result mostly by fetching the snapshot of each side, since an action by one person often
 * shows in the other's view, or must not. Contact and invitation ids are not known beforehand;
 * they are read from a snapshot first and then used in the next request. A new harness for every
 * test keeps registrations and invitations from leaking into the next one.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BootstrapSnapshot } from "../../src/protocol/index.js";
import { call, type Harness, HELP_EMAIL, person, register, snapshot, startHarness } from "./support/harness.js";

let h: Harness;
// Several tests register the same names and count invitations or groups, so each needs a server
// with nothing left over.
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * All changes to existing contacts, invitations and groups go through this one route; the action
 * field in the body picks the operation. The answer is returned whatever its status, so refusals
 * can be inspected too.
 */
const patch = (token: string, body: Record<string, unknown>) =>
  call<{ ok?: boolean; error?: string; group?: { id: string; name: string } }>(h, "PATCH", "/api/contacts", {
    token,
    body,
  });
/**
 * Inviting is a POST with only an address; unlike the other actions it needs no id.
 */
const inviteByEmail = (token: string, email: string) => call(h, "POST", "/api/contacts", { token, body: { email } });
/**
 * Finds a contact by the full display name, such as "Bruno Teste", and gives undefined when that
 * view does not list the person.
 */
const contactNamed = (view: BootstrapSnapshot, name: string) => view.contacts.find((c) => c.name === name);

/**
 * Takes two new accounts through the whole invitation so that they end up as mutual contacts. It
 * returns session tokens and addresses, not contact ids; a test reads those from a snapshot.
 */
async function friends(): Promise<{ ana: string; bruno: string; anaEmail: string; brunoEmail: string }> {
  const anaP = person("Ana");
  const brunoP = person("Bruno");
  const ana = await register(h, anaP);
  const bruno = await register(h, brunoP);
  await inviteByEmail(ana, brunoP.email);
  // Bruno's account is new, so the invitation just sent is the only one he can have.
  const invitation = (await snapshot(h, bruno)).incomingInvitations[0];
  await patch(bruno, { action: "respond", invitationId: invitation.id, decision: "accept" });
  return { ana, bruno, anaEmail: anaP.email, brunoEmail: brunoP.email };
}

describe("inviting a contact", () => {
  it("looks the account up, invites, and the other side accepts", async () => {
    const anaP = person("Ana");
    const brunoP = person("Bruno");
    const ana = await register(h, anaP);
    const bruno = await register(h, brunoP);

    // The address is sent in capitals and must still match the account, whose stored spelling
    // comes back in the answer.
    const found = await call(h, "GET", `/api/contacts?email=${encodeURIComponent(brunoP.email.toUpperCase())}`, {
      token: ana,
    });
    // An exact comparison: the lookup reveals these fields and no others, so an account id
    // appearing here would fail the test.
    expect(found.body).toEqual({
      accountFound: true,
      account: { displayName: "Bruno Teste", email: brunoP.email, avatarEmoji: null, avatar: "B", avatarUrl: null },
    });
    // An unknown address is an ordinary answer with accountFound false, whereas inviting the same
    // address is refused with account_not_found.
    const missing = await call(h, "GET", "/api/contacts?email=ninguem%40example.com", { token: ana });
    expect(missing.body).toEqual({ accountFound: false, account: null });

    expect((await inviteByEmail(ana, brunoP.email)).status).toBe(200);
    const anaView = await snapshot(h, ana);
    expect(anaView.outgoingInvitations).toMatchObject([{ email: brunoP.email, name: "Bruno Teste", avatar: "B" }]);
    const brunoView = await snapshot(h, bruno);
    expect(brunoView.incomingInvitations).toMatchObject([{ email: anaP.email, name: "Ana Teste" }]);

    const accepted = await patch(bruno, {
      action: "respond",
      invitationId: brunoView.incomingInvitations[0].id,
      decision: "accept",
    });
    expect(accepted.status).toBe(200);
    // Acceptance has to show on both sides: the invitation leaves both lists and each person gains
    // the other as a contact.
    for (const [token, other] of [
      [ana, "Bruno Teste"],
      [bruno, "Ana Teste"],
    ]) {
      const view = await snapshot(h, token);
      expect(view.incomingInvitations).toEqual([]);
      expect(view.outgoingInvitations).toEqual([]);
      const contact = contactNamed(view, other);
      expect(contact).toMatchObject({ pending: false, blocked: false, favorite: false, customGroupId: null });
      // An empty list, not undefined: the conversation has its key in messages before anything is
      // written.
      expect(view.messages[contact?.id ?? ""]).toEqual([]);
    }
  });

  it("refuses invitations that already exist in some form", async () => {
    const anaP = person("Ana");
    const brunoP = person("Bruno");
    const carlaP = person("Carla");
    const ana = await register(h, anaP);
    const bruno = await register(h, brunoP);
    const carla = await register(h, carlaP);
    // Two open invitations, Ana to Bruno and Carla to Ana, are the state the refusals below are
    // measured against.
    await inviteByEmail(ana, brunoP.email);
    await inviteByEmail(carla, anaP.email);
    // The code depends on who asks. For the invitation from Ana to Bruno, Ana gets
    // invitation_pending and Bruno gets incoming_invitation_pending. The help account gives
    // contact_exists because a new account already has it as a contact.
    const cases: Array<[string, string, number, string]> = [
      [ana, brunoP.email, 409, "invitation_pending"],
      [bruno, anaP.email, 409, "incoming_invitation_pending"],
      [ana, carlaP.email, 409, "incoming_invitation_pending"],
      [ana, HELP_EMAIL, 409, "contact_exists"],
      [ana, anaP.email, 400, "invalid_contact"],
      [ana, "ninguem@example.com", 404, "account_not_found"],
    ];
    for (const [token, email, status, error] of cases) {
      const answer = await inviteByEmail(token, email);
      // The address is repeated on both sides of the comparison so that a failure names the row it
      // came from.
      expect([email, answer.status, answer.body]).toEqual([email, status, { error }]);
    }
  });

  it("files one invitation when the same one is sent twice at once", async () => {
    const ana = await register(h, person("Ana"));
    const brunoP = person("Bruno");
    const bruno = await register(h, brunoP);
    // Both requests start before either is awaited, so the second cannot count on seeing the first
    // one's invitation already filed.
    const answers = await Promise.all([inviteByEmail(ana, brunoP.email), inviteByEmail(ana, brunoP.email)]);
    // Either request may win, so the statuses are sorted before comparing: one 200 and one 409, in
    // whichever order they came.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect((await snapshot(h, bruno)).incomingInvitations).toHaveLength(1);
  });

  it("lets the invited person decline, and only the invited person answer", async () => {
    const anaP = person("Ana");
    const brunoP = person("Bruno");
    const ana = await register(h, anaP);
    const bruno = await register(h, brunoP);
    const intruder = await register(h, person("Ivo"));
    await inviteByEmail(ana, brunoP.email);
    const invitationId = (await snapshot(h, bruno)).incomingInvitations[0].id;

    // Ana sent the invitation, yet accepting it for Bruno gets the same 404 as an outsider's
    // attempt. The answer does not tell either of them that the invitation exists.
    for (const token of [intruder, ana]) {
      const answer = await patch(token, { action: "respond", invitationId, decision: "accept" });
      expect([answer.status, answer.body]).toEqual([404, { error: "invitation_not_found" }]);
    }
    expect((await patch(bruno, { action: "respond", invitationId, decision: "decline" })).status).toBe(200);
    // Declining also clears the invitation from Ana's side, which is what makes asking again
    // possible.
    expect((await snapshot(h, ana)).outgoingInvitations).toEqual([]);
    expect(contactNamed(await snapshot(h, ana), "Bruno Teste")).toBeUndefined();
    // Declined, Ana may ask again.
    expect((await inviteByEmail(ana, brunoP.email)).status).toBe(200);
  });
});

describe("arranging the contact list", () => {
  it("marks favourites and files contacts under personal groups", async () => {
    const { ana, bruno } = await friends();
    const brunoId = contactNamed(await snapshot(h, ana), "Bruno Teste")?.id ?? "";

    expect((await patch(ana, { action: "favorite", contactId: brunoId, favorite: true })).status).toBe(200);
    // Surrounding blanks are cut from the name, so "  Trabalho  " is stored and returned as
    // "Trabalho".
    const created = await patch(ana, { action: "create_group", name: "  Trabalho  " });
    expect(created.body.group).toMatchObject({ name: "Trabalho" });
    // Names are compared without regard to case, so "trabalho" collides with the existing
    // "Trabalho".
    expect((await patch(ana, { action: "create_group", name: "trabalho" })).body).toEqual({ error: "group_exists" });
    await patch(ana, { action: "create_group", name: "Família" });
    const groupId = created.body.group?.id ?? "";
    expect((await patch(ana, { action: "move_to_group", contactId: brunoId, groupId })).status).toBe(200);

    let view = await snapshot(h, ana);
    // Groups are listed as they were created, not by alphabet: "Família" comes second although F
    // sorts before T.
    expect(view.contactGroups.map((g) => g.name)).toEqual(["Trabalho", "Família"]);
    // The two marks are independent: filing Bruno under a group leaves him a favourite.
    expect(contactNamed(view, "Bruno Teste")).toMatchObject({ favorite: true, customGroupId: groupId });
    // Bruno's own list is his alone.
    const brunoView = await snapshot(h, bruno);
    expect(brunoView.contactGroups).toEqual([]);
    expect(contactNamed(brunoView, "Ana Teste")).toMatchObject({ favorite: false, customGroupId: null });

    // Deleting the group leaves the contact in the list without a group.
    expect((await patch(ana, { action: "delete_group", groupId })).status).toBe(200);
    view = await snapshot(h, ana);
    expect(view.contactGroups.map((g) => g.name)).toEqual(["Família"]);
    // Only the group reference is cleared. The contact and its favourite mark outlive the group.
    expect(contactNamed(view, "Bruno Teste")).toMatchObject({ favorite: true, customGroupId: null });

    await patch(ana, { action: "move_to_group", contactId: brunoId, groupId: view.contactGroups[0].id });
    // A null groupId takes the contact out of its group. The field must still be present; leaving
    // it out is refused as invalid_request.
    await patch(ana, { action: "move_to_group", contactId: brunoId, groupId: null });
    expect(contactNamed(await snapshot(h, ana), "Bruno Teste")?.customGroupId).toBeNull();
  });

  it("never touches what belongs to someone else", async () => {
    const { ana, bruno } = await friends();
    const stranger = await register(h, person("Ivo"));
    const brunoGroup = (await patch(bruno, { action: "create_group", name: "Escola" })).body.group?.id ?? "";
    const anaView = await snapshot(h, ana);
    const brunoId = contactNamed(anaView, "Bruno Teste")?.id ?? "";
    // A group of someone else, a contact the caller does not have and an id that does not exist at
    // all get a plain 404, so nobody learns from the answer whether the thing exists.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      [ana, { action: "move_to_group", contactId: brunoId, groupId: brunoGroup }, "group_not_found"],
      [ana, { action: "delete_group", groupId: brunoGroup }, "group_not_found"],
      [stranger, { action: "favorite", contactId: brunoId, favorite: true }, "contact_not_found"],
      [stranger, { action: "remove", contactId: brunoId }, "contact_not_found"],
      [stranger, { action: "block", contactId: brunoId }, "contact_not_found"],
      [ana, { action: "favorite", contactId: randomUUID(), favorite: true }, "contact_not_found"],
      [stranger, { action: "move_to_group", contactId: brunoId, groupId: null }, "contact_not_found"],
    ];
    for (const [token, body, error] of cases) {
      const answer = await patch(token, body);
      // The action is part of the comparison to show which row failed.
      expect([body.action, answer.status, answer.body]).toEqual([body.action, 404, { error }]);
    }
    // Ana's delete_group was refused; this makes sure that Bruno's group was really left in place
    // as well.
    expect((await snapshot(h, bruno)).contactGroups.map((g) => g.name)).toEqual(["Escola"]);
  });
});

describe("blocking and removing", () => {
  it("blocks both ways until unblocked by address", async () => {
    const { ana, bruno, brunoEmail } = await friends();
    // Bruno polls, so he is online to Ana.
    await snapshot(h, bruno);
    // Ana's snapshot is taken after Bruno's poll, because the poll is what makes him appear online
    // in it.
    const before = await snapshot(h, ana);
    const brunoId = contactNamed(before, "Bruno Teste")?.id ?? "";
    expect(contactNamed(before, "Bruno Teste")?.status).toBe("online");

    expect((await patch(ana, { action: "block", contactId: brunoId })).status).toBe(200);
    // Ana polls while the block stands, so if Bruno sees her offline below, it is because of the
    // block and not because she went quiet.
    await snapshot(h, ana);
    const blockedView = await snapshot(h, ana);
    expect(contactNamed(blockedView, "Bruno Teste")).toBeUndefined();
    // Blocking moves the contact from contacts to blockedContacts, where the address needed for
    // unblocking can be found.
    expect(blockedView.blockedContacts).toMatchObject([{ email: brunoEmail, blocked: true, name: "Bruno Teste" }]);
    // The conversation leaves the snapshot together with the contact; its key is missing, not
    // empty.
    expect(blockedView.messages[brunoId]).toBeUndefined();
    // Bruno still lists Ana, but sees her offline however much she polls.
    expect(contactNamed(await snapshot(h, bruno), "Ana Teste")?.status).toBe("offline");

    // Unblocking takes an address instead of an id and ignores its case, as the capitals here
    // show.
    expect((await patch(ana, { action: "unblock", email: brunoEmail.toUpperCase() })).status).toBe(200);
    const after = await snapshot(h, ana);
    expect(after.blockedContacts).toEqual([]);
    // The friendship was only suspended: after unblocking, both are contacts again without a new
    // invitation.
    expect(contactNamed(after, "Bruno Teste")?.status).toBe("online");
    expect(contactNamed(await snapshot(h, bruno), "Ana Teste")?.status).toBe("online");
    // The first unblock used up the block, so repeating it finds nothing.
    expect((await patch(ana, { action: "unblock", email: brunoEmail })).body).toEqual({ error: "contact_not_found" });
  });

  it("removes a friendship from both lists, the help contact included", async () => {
    const { ana, bruno, brunoEmail } = await friends();
    // Both ids come from one view taken before anything is removed; removing one contact does not
    // change the other's id.
    const view = await snapshot(h, ana);
    for (const name of ["Bruno Teste", "Velu Ajuda"]) {
      const id = contactNamed(view, name)?.id ?? "";
      expect((await patch(ana, { action: "remove", contactId: id })).status).toBe(200);
    }
    expect((await snapshot(h, ana)).contacts).toEqual([]);
    // Ana removed Bruno, and she must be gone from his list too although he did nothing.
    expect(contactNamed(await snapshot(h, bruno), "Ana Teste")).toBeUndefined();
    // Both can be asked back: the help account answers at once.
    expect((await inviteByEmail(ana, HELP_EMAIL)).status).toBe(200);
    // The help account needs no acceptance: it is a contact again in the very next snapshot.
    expect((await snapshot(h, ana)).contacts.map((c) => c.name)).toEqual(["Velu Ajuda"]);
    expect((await inviteByEmail(ana, brunoEmail)).status).toBe(200);
  });

  it("keeps a blocked person's invitations away from the one who blocked them", async () => {
    const { ana, bruno, anaEmail } = await friends();
    // Each side's id for the other has to be read now, since blocking and removing take the
    // contacts out of the views.
    const brunoId = contactNamed(await snapshot(h, ana), "Bruno Teste")?.id ?? "";
    const anaId = contactNamed(await snapshot(h, bruno), "Ana Teste")?.id ?? "";
    await patch(ana, { action: "block", contactId: brunoId });
    // Bruno drops Ana and asks again: he is not told, and Ana never sees it.
    await patch(bruno, { action: "remove", contactId: anaId });
    // Bruno gets the same 200 as for an ordinary invitation, and below it is listed among his
    // outgoing ones, so nothing reveals the block to him.
    expect((await inviteByEmail(bruno, anaEmail)).status).toBe(200);
    expect((await snapshot(h, bruno)).outgoingInvitations.map((i) => i.email)).toEqual([anaEmail]);
    expect((await snapshot(h, ana)).incomingInvitations).toEqual([]);
  });
});

describe("bad requests", () => {
  // Each row wraps its body in a one-element list, because it.each spreads a row over the test's
  // parameters.
  it.each([
    [{ action: "fly" }],
    [{ action: "favorite", contactId: "x" }],
    [{ action: "favorite", contactId: "x", favorite: "yes" }],
    [{ action: "move_to_group", contactId: "x" }],
    [{ action: "create_group" }],
    [{ action: "create_group", name: 42 }],
    [{ action: "respond", invitationId: "x", decision: "maybe" }],
    [{ action: "unblock", contactId: "x" }],
    [{}],
  ])("PATCH /api/contacts %j answers invalid_request", async (body) => {
    const token = await register(h, person("Ana"));
    // The ids "x" belong to nothing, yet the answer is 400 and not 404: the shape of the body is
    // judged before anything is looked up.
    const answer = await patch(token, body);
    expect([answer.status, answer.body]).toEqual([400, { error: "invalid_request" }]);
  });

  // These names are strings, so they pass the shape check and are refused by the rule for names. A
  // missing or numeric name gets invalid_request instead.
  it.each([
    ["a blank group name", "   ", "invalid_group_name"],
    ["a group name of 41 characters", "x".repeat(41), "invalid_group_name"],
  ])("refuses %s", async (_case, name, error) => {
    const token = await register(h, person("Ana"));
    expect((await patch(token, { action: "create_group", name })).body).toEqual({ error });
  });
});
