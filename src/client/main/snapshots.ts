// The comparison texts that let the presentation skip redraws, and the part of
// a snapshot the view cache keeps. Equal data must give an equal text, so
// fields keep the order in which they were received.
import type { Contact, Profile } from "../../protocol/index.js";
import { isRecord } from "../ui/text.js";
import type { CachedView, PresentableView } from "./state.js";

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

const mapOf = (value: unknown): Record<string, number> =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, number>) : {};

/** Every field of the profile but `lastActiveAt`; "" for no profile. */
export function profileSnapshot(profile: unknown): string {
  if (!isRecord(profile)) return "";
  const { lastActiveAt: _ignored, ...rest } = profile;
  return JSON.stringify(rest);
}

/** Everything the contact list screen shows, as one text; histories are left out. */
export function viewSnapshot(snapshot: PresentableView): string {
  const view = snapshot as Partial<Record<keyof CachedView, unknown>>;
  return JSON.stringify({
    profile: profileSnapshot(view.profile),
    contacts: listOf(view.contacts),
    incomingInvitations: listOf(view.incomingInvitations),
    outgoingInvitations: listOf(view.outgoingInvitations),
    blockedContacts: listOf(view.blockedContacts),
    contactGroups: listOf(view.contactGroups),
    groupChats: listOf(view.groupChats),
    groupInvitations: listOf(view.groupInvitations),
    unreadCounts: mapOf(view.unreadCounts),
  });
}

/** The record the view cache stores: the whole profile and the drawn lists, no histories. */
export function cachedViewOf(snapshot: PresentableView): CachedView {
  const view = snapshot as Partial<Record<keyof CachedView, unknown>>;
  return {
    profile: view.profile as Profile,
    contacts: listOf<Contact>(view.contacts),
    incomingInvitations: listOf(view.incomingInvitations),
    outgoingInvitations: listOf(view.outgoingInvitations),
    blockedContacts: listOf<Contact>(view.blockedContacts),
    contactGroups: listOf(view.contactGroups),
    groupChats: listOf(view.groupChats),
    groupInvitations: listOf(view.groupInvitations),
    unreadCounts: mapOf(view.unreadCounts),
  };
}

export { isRecord, listOf };
