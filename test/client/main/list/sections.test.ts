/*
 * Checks how contact data becomes the ordered sections of the list, and how invitations become
 * entries that sit among the contacts. The section tests pass plain data and a search text to
 * listSections, then flatten the result into short strings, so one comparison covers which
 * sections appear, their order and the order inside them. Some input goes through
 * buildRemoteContacts first, because its entries are listed together with real contacts. The last
 * group tests that conversion by itself. No page is built.
 */
import { describe, expect, it } from "vitest";
import { buildRemoteContacts, type ContactEntry } from "../../../../src/client/main/list/entries";
import { listSections, type Section } from "../../../../src/client/main/list/sections";
import type { ContactInvitation, GroupChat } from "../../../../src/protocol/index";
import { makeContact } from "../support/page-fixture";

const invitation = (id: string, fields: Partial<ContactInvitation> = {}): ContactInvitation => ({
  id,
  email: `${id}@example.com`,
  name: "",
  avatarEmoji: null,
  avatar: "",
  avatarUrl: null,
  ...fields,
});

const chat = (id: string, title: string, members: string[]): GroupChat => ({
  id,
  title,
  members: members.map((name) => ({ name, email: `${name}@x.com`, status: "member", avatar: "" })),
  createdByEmail: "ana@example.com",
  typingMembers: [],
  speakingMembers: [],
});

/** Each section as "collapse id: ids of what it lists". */
function layout(sections: Section[]): string[] {
  // Sections come in three shapes, told apart by the list they carry: entries, chats, or else
  // invitations. A further shape would need its own branch here.
  return sections.map((s) => {
    const ids =
      "entries" in s
        ? s.entries.map((e) => e.id)
        : "chats" in s
          ? s.chats.map((c) => c.id)
          : s.invitations.map((i) => i.id);
    // An empty section leaves nothing after the colon and the space, hence expected values such as
    // "g1: ".
    return `${s.collapseId}: ${ids.join(",")}`;
  });
}

/**
 * Meets three conditions at once: favourite, online and member of g-work. Each section picks its
 * contacts independently, so this one contact fills three of them.
 */
const friends = makeContact("bia", { name: "Bia Lima", status: "online", favorite: true, customGroupId: "g-work" });
/**
 * Everything is empty unless a case fills it, so each section in an expected result comes from
 * data written in that case.
 */
const data = (fields: Partial<Parameters<typeof listSections>[0]> = {}) => ({
  remoteContacts: [] as ContactEntry[],
  blockedContacts: [] as ContactEntry[],
  contactGroups: [],
  groupChats: [],
  groupInvitations: [],
  ...fields,
});

describe("the section table", () => {
  // In the last case "De FÉRIAS" becomes "de férias" and contains "fér", so Otto is found. Paulo's
  // address has "ferias" without the accent and is not, because accents are kept when comparing.
  // In the second case "invisible" is no known status, so x lands under Offline, followed by the
  // outgoing and then the incoming invitation.
  it.each([
    {
      case: "a favourite in a contact group is listed three times",
      input: data({ remoteContacts: [friends], contactGroups: [{ id: "g-work", name: "Trabalho" }] }),
      search: "",
      expected: ["section:favorites: bia", "section:online: bia", "g-work: bia"],
    },
    {
      case: "unknown statuses and pending entries go under Offline, in list order",
      input: data({
        remoteContacts: [
          makeContact("x", { status: "invisible" }),
          makeContact("y", { status: "away" }),
          makeContact("z", { status: "busy" }),
          ...buildRemoteContacts({ outgoingInvitations: [invitation("o1")], incomingInvitations: [invitation("i1")] }),
        ],
      }),
      search: "",
      expected: ["section:away: y", "section:busy: z", "section:offline: x,pending-o1,incoming-i1"],
    },
    {
      case: "pending entries are never favourites nor group members",
      input: data({
        remoteContacts: [
          { ...makeContact("p", { favorite: true, customGroupId: "g1", status: "online" }), pending: true },
        ],
        contactGroups: [{ id: "g1", name: "Família" }],
      }),
      search: "",
      expected: ["section:offline: p", "g1: "],
    },
    {
      case: "empty contact groups show while nothing is searched",
      input: data({
        contactGroups: [
          { id: "g1", name: "Família" },
          { id: "g2", name: "Escola" },
        ],
      }),
      search: "",
      expected: ["g1: ", "g2: "],
    },
    {
      case: "empty contact groups vanish with a search; group invitations stay whatever the search",
      input: data({
        remoteContacts: [friends],
        contactGroups: [
          { id: "g-work", name: "Trabalho" },
          { id: "g2", name: "Escola" },
        ],
        groupInvitations: [{ id: "gi", title: "Churrasco", createdByName: "Caio" }],
      }),
      search: "zzz",
      expected: ["section:group-invitations: gi"],
    },
    {
      case: "search looks at name, note and address in lower case, and at group titles and member names",
      input: data({
        remoteContacts: [
          makeContact("n", { name: "Nina", note: "", email: "n@a.com" }),
          makeContact("o", { name: "Otto", note: "De FÉRIAS", email: "o@a.com" }),
          makeContact("p", { name: "Paulo", email: "ferias@a.com", status: "offline" }),
        ],
        blockedContacts: [makeContact("b", { name: "Beto", note: "férias", blocked: true })],
        groupChats: [chat("c1", "Viagem", ["Rui"]), chat("c2", "Amigos", ["Férias Silva"])],
      }),
      search: "fér",
      expected: ["section:online: o", "section:group-chats: c2", "section:blocked: b"],
    },
  ])("$case", ({ input, search, expected }) => {
    // Compares the complete list, so a section that should have been left out for being empty
    // fails the case too.
    expect(layout(listSections(input, search))).toEqual(expected);
  });

  it("keeps the nine sections in their fixed order", () => {
    // Four contacts fill six sections: a is both a favourite and online, and d is both offline and
    // in g1. The blocked contact, the invitation and the chat add the other three.
    const all = data({
      remoteContacts: [
        makeContact("a", { status: "online", favorite: true }),
        makeContact("b", { status: "away" }),
        makeContact("c", { status: "busy" }),
        makeContact("d", { status: "offline", customGroupId: "g1" }),
      ],
      blockedContacts: [makeContact("e", { blocked: true })],
      contactGroups: [{ id: "g1", name: "Família" }],
      groupChats: [chat("c1", "Viagem", [])],
      groupInvitations: [{ id: "gi", title: "Festa", createdByName: "Rui" }],
    });
    // A contact group uses its own id as the collapse id, without the "section:" prefix, and
    // stands between Offline and the group invitations.
    expect(listSections(all, "").map((s) => s.collapseId)).toEqual([
      "section:favorites",
      "section:online",
      "section:away",
      "section:busy",
      "section:offline",
      "g1",
      "section:group-invitations",
      "section:group-chats",
      "section:blocked",
    ]);
  });
});

describe("pending entries made from invitations", () => {
  // The id gets a prefix for its direction, so o1 becomes pending-o1 and i1 becomes incoming-i1.
  // The last name starts with a character that takes two UTF-16 units, so cutting the text after
  // one unit would leave half a character as the avatar.
  it.each([
    {
      case: "outgoing, no name: the address stands for the name and its first letter in upper case for the avatar",
      outgoing: [invitation("o1", { email: "zé@example.com" })],
      incoming: [],
      expected: {
        id: "pending-o1",
        name: "zé@example.com",
        avatar: "Z",
        note: "Aguardando aceite: zé@example.com",
        status: "offline",
      },
    },
    {
      case: "incoming with an emoji keeps the emoji and the invitation id",
      outgoing: [],
      incoming: [invitation("i1", { name: "Lia", avatarEmoji: "🦊", avatar: "L" })],
      expected: {
        id: "incoming-i1",
        name: "Lia",
        avatar: "🦊",
        avatarEmoji: "🦊",
        note: "Aguardando sua decisão: i1@example.com",
        incomingInvitationId: "i1",
        pending: true,
      },
    },
    {
      case: "a name that starts with a character outside the basic plane keeps it whole",
      outgoing: [invitation("o2", { name: "𝒜na" })],
      incoming: [],
      expected: { avatar: "𝒜" },
    },
  ])("$case", ({ outgoing, incoming, expected }) => {
    // Each case has a single invitation, on one side only, so the first entry is the one made from
    // it.
    const [entry] = buildRemoteContacts({ contacts: [], outgoingInvitations: outgoing, incomingInvitations: incoming });
    // Only the fields named in the case are compared, so the last one checks nothing but the
    // avatar.
    expect(entry).toMatchObject(expected);
  });
});
