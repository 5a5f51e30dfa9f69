// Which conversation a request names, and whether the viewer may write in it
// or read from it. Private conversations need an accepted contact that has
// not blocked the viewer (and whom the viewer has not blocked); groups need a
// participant. Anything else reads as "not found", so that probing ids tells
// nothing about accounts or groups one does not share.
import { findPrivateLink, type Person, privateKey, privateParticipants } from "../store/conversations.js";
import type { Db } from "../store/database.js";
import { findGroup, type GroupRecord } from "../store/group-chats.js";
import { isParticipant } from "./group-rules.js";
import { failure, type Result, success } from "./result.js";

export type Conversation =
  | { kind: "private"; key: string; other: Person; participants: string[] }
  | { kind: "group"; key: string; group: GroupRecord; participants: string[] };

export interface ConversationTarget {
  contactId?: string;
  groupId?: string;
}

export type AccessError = "invalid_request" | "not_found" | "forbidden";

export const groupConversationKey = (groupId: string): string => `group:${groupId}`;

export function groupParticipants(group: GroupRecord): string[] {
  return group.members.filter((m) => m.status === "member").map((m) => m.accountId);
}

/** The private conversation with a contact the viewer may write to. */
export async function writablePrivate(
  db: Db,
  viewerId: string,
  contactId: string,
): Promise<Result<Extract<Conversation, { kind: "private" }>, AccessError>> {
  if (contactId === viewerId) return failure("not_found");
  const link = await findPrivateLink(db, viewerId, contactId);
  if (!link?.viewerHasContact) return failure("not_found");
  // The help account keeps no roster of its own.
  const accepted = link.otherHasContact || link.other.kind === "help";
  if (link.blocked || !accepted) return failure("forbidden");
  return success({
    kind: "private",
    key: privateKey(viewerId, contactId),
    other: link.other,
    participants: [viewerId, contactId],
  });
}

/** The group conversation the viewer takes part in. */
export async function writableGroup(
  db: Db,
  viewerId: string,
  groupId: string,
): Promise<Result<Extract<Conversation, { kind: "group" }>, AccessError>> {
  const group = await findGroup(db, groupId);
  const status = group?.members.find((m) => m.accountId === viewerId)?.status;
  if (!group || !status) return failure("not_found");
  if (!isParticipant({ ownerId: group.ownerId, members: group.members }, viewerId)) return failure("forbidden");
  return success({ kind: "group", key: groupConversationKey(group.id), group, participants: groupParticipants(group) });
}

/** Exactly one of `contactId` and `groupId` names the conversation. */
export async function writableConversation(
  db: Db,
  viewerId: string,
  target: ConversationTarget,
): Promise<Result<Conversation, AccessError>> {
  const contactId = target.contactId?.trim() || undefined;
  const groupId = target.groupId?.trim() || undefined;
  if ((contactId === undefined) === (groupId === undefined)) return failure("invalid_request");
  return contactId !== undefined
    ? writablePrivate(db, viewerId, contactId)
    : writableGroup(db, viewerId, groupId ?? "");
}

/**
 * The same conversation checked again, for a write that waited on the sender
 * (an upload) while the group could have gone or a block come in.
 */
export async function stillWritable(
  db: Db,
  viewerId: string,
  conversation: Conversation,
): Promise<Result<Conversation, AccessError>> {
  return conversation.kind === "group"
    ? writableGroup(db, viewerId, conversation.group.id)
    : writablePrivate(db, viewerId, conversation.other.id);
}

/**
 * Whether the viewer reads the conversation of this key: one of the two sides
 * of a private conversation (whatever has become of the contact since), or a
 * participant of the group.
 */
export async function readsConversation(db: Db, viewerId: string, conversationKey: string): Promise<boolean> {
  const pair = privateParticipants(conversationKey);
  if (pair) return pair.includes(viewerId);
  if (!conversationKey.startsWith("group:")) return false;
  const group = await findGroup(db, conversationKey.slice("group:".length));
  return group !== undefined && groupParticipants(group).includes(viewerId);
}

/** Everyone who reads the conversation of this key. */
export async function readersOf(db: Db, conversationKey: string): Promise<string[]> {
  const pair = privateParticipants(conversationKey);
  if (pair) return pair;
  if (!conversationKey.startsWith("group:")) return [];
  const group = await findGroup(db, conversationKey.slice("group:".length));
  return group ? groupParticipants(group) : [];
}
