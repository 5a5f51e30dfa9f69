// Who may do what in a group chat, decided on plain member lists so the rules
// read in one place and the store only carries out the outcome.
import { MAX_GROUP_TITLE_LENGTH } from "../../protocol/wire/requests.js";
import { hasVisibleCharacter } from "./visible-text.js";

export type MemberStatus = "pending" | "member";

export interface GroupMemberState {
  accountId: string;
  status: MemberStatus;
  /** Order of arrival; the earliest participant inherits the group. */
  position: number;
}

export interface GroupState {
  ownerId: string;
  members: readonly GroupMemberState[];
}

export type GroupRefusal = "not_found" | "forbidden" | "invalid_request";

/** A member of any status sees the group; only participants read and write in it. */
export function isParticipant(group: GroupState, accountId: string): boolean {
  return group.members.some((m) => m.accountId === accountId && m.status === "member");
}

export function membership(group: GroupState, accountId: string): MemberStatus | null {
  return group.members.find((m) => m.accountId === accountId)?.status ?? null;
}

/** A trimmed title of 1 to 120 characters (whole characters), or null when nothing of it shows. */
export function cleanGroupTitle(title: string): string | null {
  const trimmed = title.trim().replace(/\s+/g, " ");
  const cut = Array.from(trimmed).slice(0, MAX_GROUP_TITLE_LENGTH).join("").trim();
  return hasVisibleCharacter(cut) ? cut : null;
}

/** The title a new group gets: the three first names, cut to the title limit. */
export function defaultGroupTitle(names: readonly string[]): string {
  const first = names.map((name) => name.trim().split(/\s+/)[0] || name.trim()).filter((name) => name !== "");
  const joined = first.length <= 1 ? (first[0] ?? "Grupo") : `${first.slice(0, -1).join(", ")} e ${first.at(-1)}`;
  return cleanGroupTitle(joined) ?? "Grupo";
}

export type LeaveOutcome =
  { kind: "left" } | { kind: "left_and_passed_ownership"; newOwnerId: string } | { kind: "group_deleted" };

/**
 * Leaving: a non-owner just goes. An owner hands the group to the earliest
 * other participant; with none left the group ends, pending invitations and all,
 * since nobody could answer them into a conversation.
 */
export function leaveOutcome(group: GroupState, accountId: string): LeaveOutcome | GroupRefusal {
  const status = membership(group, accountId);
  if (status === null) return "not_found";
  const others = group.members
    .filter((m) => m.accountId !== accountId && m.status === "member")
    .sort((a, b) => a.position - b.position);
  if (others.length === 0) return { kind: "group_deleted" };
  if (group.ownerId !== accountId) return { kind: "left" };
  return { kind: "left_and_passed_ownership", newOwnerId: others[0].accountId };
}

export function canManage(group: GroupState, accountId: string): boolean {
  return group.ownerId === accountId && isParticipant(group, accountId);
}

/** The owner removes anyone but themself, pending members included. */
export function removalRefusal(group: GroupState, actorId: string, targetId: string | null): GroupRefusal | null {
  if (membership(group, actorId) === null) return "not_found";
  if (!canManage(group, actorId)) return "forbidden";
  if (targetId === null || membership(group, targetId) === null) return "not_found";
  if (targetId === actorId) return "invalid_request";
  return null;
}
