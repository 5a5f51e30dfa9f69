// Queries on group chats and their members.
import { sql } from "kysely";
import type { Db } from "./database.js";

/**
 * A `pending` row is someone invited who has not accepted yet. `invitedById` is null when no
 * inviter was stored, and becomes null when the inviter's account is deleted.
 */
export interface GroupMemberRecord {
  accountId: string;
  status: "pending" | "member";
  invitedById: string | null;
  displayName: string;
  email: string;
  /** Order of arrival. */
  position: number;
}

export interface GroupRecord {
  id: string;
  title: string;
  ownerId: string;
  createdAt: number;
  members: GroupMemberRecord[];
}

/**
 * Undefined means there is no such group. Members come sorted by rowid, because `insertGroup`
 * gives a group's first members one shared `created_at`, which could not order them.
 */
export async function findGroup(db: Db, id: string): Promise<GroupRecord | undefined> {
  const group = await db.selectFrom("group_chats").selectAll().where("id", "=", id).executeTakeFirst();
  if (!group) return undefined;
  const members = await db
    .selectFrom("group_members as g")
    .innerJoin("accounts as a", "a.id", "g.account_id")
    .select([
      "g.account_id",
      "g.status",
      "g.invited_by_id",
      "a.display_name",
      "a.email",
      sql<number>`g.rowid`.as("position"),
    ])
    .where("g.group_id", "=", id)
    .orderBy("position")
    .execute();
  // The column is plain text to the compiler, so the status is narrowed here: anything but
  // `member` reads as `pending`, the state with fewer rights.
  return {
    id: group.id,
    title: group.title,
    ownerId: group.owner_id,
    createdAt: group.created_at,
    members: members.map((m) => ({
      accountId: m.account_id,
      status: m.status === "member" ? "member" : "pending",
      invitedById: m.invited_by_id,
      displayName: m.display_name,
      email: m.email,
      position: m.position,
    })),
  };
}

export interface NewGroup {
  id: string;
  title: string;
  ownerId: string;
  createdAt: number;
  members: { accountId: string; status: "pending" | "member"; invitedById: string | null }[];
}

/**
 * The group row goes in first because the member rows reference it. `members` must hold at least
 * one entry, since an insert needs a row of values.
 */
export async function insertGroup(db: Db, group: NewGroup): Promise<void> {
  await db
    .insertInto("group_chats")
    .values({ id: group.id, title: group.title, owner_id: group.ownerId, created_at: group.createdAt })
    .execute();
  await db
    .insertInto("group_members")
    .values(
      group.members.map((m) => ({
        group_id: group.id,
        account_id: m.accountId,
        status: m.status,
        invited_by_id: m.invitedById,
        created_at: group.createdAt,
      })),
    )
    .execute();
}

export async function renameGroup(db: Db, id: string, title: string): Promise<void> {
  await db.updateTable("group_chats").set({ title }).where("id", "=", id).execute();
}

/**
 * Changes the group row alone: the membership rows of the old and the new owner stay as they were,
 * so the caller settles those.
 */
export async function setGroupOwner(db: Db, id: string, ownerId: string): Promise<void> {
  await db.updateTable("group_chats").set({ owner_id: ownerId }).where("id", "=", id).execute();
}

/**
 * Only updates a row that is already there. Without an invitation nothing changes and no error is
 * raised; accepting twice leaves the same result.
 */
export async function acceptMembership(db: Db, groupId: string, accountId: string): Promise<void> {
  await db
    .updateTable("group_members")
    .set({ status: "member" })
    .where("group_id", "=", groupId)
    .where("account_id", "=", accountId)
    .execute();
}

/**
 * Removes the row whatever its status, so it fits a declined invitation as well as a departure.
 * The member's messages stay, and so does `owner_id` on the group.
 */
export async function deleteMember(db: Db, groupId: string, accountId: string): Promise<void> {
  await db.deleteFrom("group_members").where("group_id", "=", groupId).where("account_id", "=", accountId).execute();
}

/** The attachments the group's messages carry, gathered before the group and its messages go. */
/** Everyone who shares a group with the account, invited members included; they see its face in member lists. */
export async function listGroupPeerIds(db: Db, accountId: string): Promise<string[]> {
  // The table is joined to itself through the group. With groups {A, B} and {A, B, C}, asking for
  // A finds B twice and C once; `distinct` leaves B and C.
  const rows = await db
    .selectFrom("group_members as mine")
    .innerJoin("group_members as peer", "peer.group_id", "mine.group_id")
    .select("peer.account_id")
    .distinct()
    .where("mine.account_id", "=", accountId)
    .where("peer.account_id", "!=", accountId)
    .execute();
  return rows.map((row) => row.account_id);
}

/**
 * Has to run before `deleteGroup`: the ids are read from the messages, and those rows go with the
 * group.
 */
export async function groupAttachmentIds(db: Db, groupId: string): Promise<string[]> {
  const rows = await db
    .selectFrom("messages")
    .select("attachment_id")
    .distinct()
    .where("group_id", "=", groupId)
    .where("attachment_id", "is not", null)
    .execute();
  return rows.flatMap((row) => (row.attachment_id ? [row.attachment_id] : []));
}

/** Removes the group; its members, messages and their translations go with it. */
export async function deleteGroup(db: Db, id: string): Promise<void> {
  await db.deleteFrom("group_chats").where("id", "=", id).execute();
  // Read marks know a group only by its conversation key, with no foreign key to cascade along, so
  // they would stay behind without this delete.
  await db.deleteFrom("read_marks").where("conversation_key", "=", `group:${id}`).execute();
}
