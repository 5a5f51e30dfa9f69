// The list's layout as data: which sections appear, in which order, with
// which entries. Rendering only turns this table into elements, so the rules
// of who is listed where can be checked without a page.
import type { ContactGroup, GroupChat, GroupInvitation } from "../../../protocol/index.js";
import { type ContactEntry, matchesSearch } from "./entries.js";

/**
 * These ids double as translation keys, since rendering passes them to env.t for the heading.
 */
export type PresenceSectionId = "online" | "away" | "busy" | "offline";

/**
 * The collapseId names a section in collapsedGroupIds and is part of its contact rows' keys. Fixed
 * sections carry the "section:" prefix while a contact group uses its bare id; showApp relies on
 * that difference to forget the collapsed state of deleted groups.
 */
export type Section =
  | { kind: "favorites"; collapseId: "section:favorites"; entries: ContactEntry[] }
  | { kind: "presence"; presence: PresenceSectionId; collapseId: string; entries: ContactEntry[] }
  | { kind: "contactGroup"; group: ContactGroup; collapseId: string; entries: ContactEntry[] }
  | { kind: "groupInvitations"; collapseId: "section:group-invitations"; invitations: GroupInvitation[] }
  | { kind: "groupChats"; collapseId: "section:group-chats"; chats: GroupChat[] }
  | { kind: "blocked"; collapseId: "section:blocked"; entries: ContactEntry[] };

export interface ListData {
  remoteContacts: ContactEntry[];
  blockedContacts: ContactEntry[];
  contactGroups: ContactGroup[];
  groupChats: GroupChat[];
  groupInvitations: GroupInvitation[];
}

/**
 * "offline" is missing on purpose: it is the catch-all for whatever these three do not claim.
 */
const PRESENCE_SECTIONS: readonly PresenceSectionId[] = ["online", "away", "busy"];

function chatMatches(chat: GroupChat, search: string): boolean {
  if (search === "") return true;
  const names = Array.isArray(chat.members) ? chat.members.map((m) => (typeof m?.name === "string" ? m.name : "")) : [];
  // Title and member names form one text, so title "Trip" with members Ann and Bob becomes "trip
  // ann bob", and a search for "ann bob" finds it.
  const haystack = [typeof chat.title === "string" ? chat.title : "", ...names].join(" ").toLowerCase();
  return haystack.includes(search.toLowerCase());
}

/**
 * Every section the list shows for a search text, in display order. Sections
 * with no entries are left out, except contact groups while nothing is searched.
 */
export function listSections(data: ListData, search: string): Section[] {
  const shown = data.remoteContacts.filter((e) => matchesSearch(e, search));
  const blocked = data.blockedContacts.filter((e) => matchesSearch(e, search));
  // Pending contacts are kept out of favourites, presence and contact groups; they appear under
  // offline alone.
  const settled = shown.filter((e) => !e.pending);
  const sections: Section[] = [];

  // Sections overlap: an online favourite in a custom group is listed three times, once each here,
  // under online and under its group.
  const favorites = settled.filter((e) => e.favorite === true);
  if (favorites.length) sections.push({ kind: "favorites", collapseId: "section:favorites", entries: favorites });

  for (const presence of PRESENCE_SECTIONS) {
    const entries = settled.filter((e) => e.status === presence);
    if (entries.length) sections.push({ kind: "presence", presence, collapseId: `section:${presence}`, entries });
  }
  // Takes pending contacts whatever their status, and settled ones with an unknown or absent
  // status, so no shown contact drops out of the list.
  const offline = shown.filter((e) => e.pending || !PRESENCE_SECTIONS.includes(e.status as PresenceSectionId));
  if (offline.length)
    sections.push({ kind: "presence", presence: "offline", collapseId: "section:offline", entries: offline });

  for (const group of data.contactGroups) {
    const entries = settled.filter((e) => e.customGroupId === group.id);
    // The empty search must be tested exactly as in renderList's showEmpty, or an empty group
    // passed on here would be dropped there.
    if (entries.length || search === "") sections.push({ kind: "contactGroup", group, collapseId: group.id, entries });
  }

  // Invitations are not filtered by the search text.
  if (data.groupInvitations.length) {
    sections.push({
      kind: "groupInvitations",
      collapseId: "section:group-invitations",
      invitations: data.groupInvitations,
    });
  }
  const chats = data.groupChats.filter((c) => chatMatches(c, search));
  if (chats.length) sections.push({ kind: "groupChats", collapseId: "section:group-chats", chats });
  if (blocked.length) sections.push({ kind: "blocked", collapseId: "section:blocked", entries: blocked });
  return sections;
}
