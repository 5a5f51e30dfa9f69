// Contact entries as the list draws them: the snapshot's contacts followed by
// one pending entry per outgoing and per incoming invitation, plus the small
// readings of an entry that rows, headings and alerts share.
import type { Contact, ContactInvitation, Presence } from "../../../protocol/index.js";
import { firstCharacter } from "../../ui/text.js";
import { type CopyKey, portuguese, type TranslateWith } from "../copy.js";

/** A row of the list: a contact, or an invitation dressed as one. */
export interface ContactEntry extends Contact {
  /** Set on entries made from an incoming invitation: the invitation to answer. */
  incomingInvitationId?: string;
}

export const PRESENCES: readonly Presence[] = ["online", "away", "busy", "offline"];
export const CONNECTED: readonly string[] = ["online", "away", "busy"];

// Both pages recognise the help account the same way.
export { helpEmail, isHelpContact } from "../../ui/help-account.js";

/** The presence a row shows: one of the four, anything else counts as offline. */
export function presenceOf(status: unknown): Presence {
  return (PRESENCES as readonly unknown[]).includes(status) ? (status as Presence) : "offline";
}

export function isConnected(status: unknown): boolean {
  return CONNECTED.includes(status as string);
}

/** A count from the snapshot's map taken as a number: 0 when absent or not a number, never below 0. */
export function countOf(value: unknown): number {
  const n =
    typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function badgeText(count: number): string {
  return count > 99 ? "99+" : String(count);
}

/** The unread badge's spoken label, as a key whose `{count}` is the number. */
export function badgeLabelKey(count: number): CopyKey {
  return count === 1 ? "unreadOne" : "unreadMany";
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The letter a tile shows: the emoji avatar, else the avatar text, else the name's first character. */
export function avatarLetter(entry: { avatarEmoji?: unknown; avatar?: unknown; name?: unknown }): string {
  return text(entry.avatarEmoji) || text(entry.avatar) || firstCharacter(text(entry.name));
}

const INCOMING_PREFIX = "incoming-";
const OUTGOING_PREFIX = "pending-";

/** A pending entry's detail line: whose answer it waits for, and the address. */
function pendingNote(incoming: boolean, email: string, tf: TranslateWith): string {
  return tf(incoming ? "awaitingYourAnswer" : "awaitingAcceptance", { email });
}

function pendingEntry(invitation: ContactInvitation, incoming: boolean, tf: TranslateWith): ContactEntry {
  const email = text(invitation.email);
  const name = text(invitation.name) || email;
  const entry: ContactEntry = {
    id: `${incoming ? INCOMING_PREFIX : OUTGOING_PREFIX}${invitation.id}`,
    email,
    name,
    note: pendingNote(incoming, email, tf),
    status: "offline",
    avatar: text(invitation.avatarEmoji) || text(invitation.avatar) || firstCharacter(name).toUpperCase(),
    avatarEmoji: text(invitation.avatarEmoji) || null,
    avatarUrl: text(invitation.avatarUrl) || null,
    role: "member",
    favorite: false,
    customGroupId: null,
    typing: false,
    speaking: false,
    lastActiveAt: 0,
    blocked: false,
    pending: true,
  };
  if (incoming) entry.incomingInvitationId = invitation.id;
  return entry;
}

/**
 * Writes the detail lines of the entries made from invitations again, in the
 * language of `tf`: after the language changed, before the next snapshot
 * builds them anew. Contacts the server sent are left as they are.
 */
export function relabelPendingEntries(entries: ContactEntry[], tf: TranslateWith): void {
  for (const entry of entries) {
    if (entry.pending !== true) continue;
    const incoming = entry.id.startsWith(INCOMING_PREFIX);
    if (incoming || entry.id.startsWith(OUTGOING_PREFIX)) entry.note = pendingNote(incoming, text(entry.email), tf);
  }
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * The snapshot's contacts as received, then the outgoing and the incoming
 * invitations as pending entries, whose detail line is written with `tf`.
 */
export function buildRemoteContacts(
  view: {
    contacts?: unknown;
    outgoingInvitations?: unknown;
    incomingInvitations?: unknown;
  },
  tf: TranslateWith = portuguese.tf,
): ContactEntry[] {
  return [
    ...listOf<ContactEntry>(view.contacts).map((c) => ({ ...c })),
    ...listOf<ContactInvitation>(view.outgoingInvitations).map((i) => pendingEntry(i, false, tf)),
    ...listOf<ContactInvitation>(view.incomingInvitations).map((i) => pendingEntry(i, true, tf)),
  ];
}

/** Whether an entry matches the search text: name, note and address, lower case, plain containment. */
export function matchesSearch(entry: { name?: unknown; note?: unknown; email?: unknown }, search: string): boolean {
  if (search === "") return true;
  const haystack = `${text(entry.name)} ${text(entry.note)} ${text(entry.email)}`.toLowerCase();
  return haystack.includes(search.toLowerCase());
}
