// Queries on the roster: contacts, contact groups, invitations and blocks.
import type { Selectable } from "kysely";
import type { Db } from "./database.js";
import type { ContactGroupTable, ContactTable, InvitationTable } from "./schema.js";

export type ContactRow = Selectable<ContactTable>;
export type ContactGroupRow = Selectable<ContactGroupTable>;
export type InvitationRow = Selectable<InvitationTable>;

/**
 * A contact is stored once per side, and this reads only the owner's side. The other person's row,
 * if there is one, has its own favorite mark and group.
 */
export async function findContact(db: Db, ownerId: string, otherId: string): Promise<ContactRow | undefined> {
  return db
    .selectFrom("contacts")
    .selectAll()
    .where("owner_id", "=", ownerId)
    .where("other_id", "=", otherId)
    .executeTakeFirst();
}

/** Makes two accounts contacts of each other (both rows; existing rows are kept). */
export async function linkContacts(db: Db, a: string, b: string, now: number): Promise<void> {
  // Both rows go in with one statement, so a failure cannot leave just one of them added. If one
  // side already exists, only the missing side is inserted, and the existing one keeps its
  // favorite mark, group and created_at.
  await db
    .insertInto("contacts")
    .values([
      { owner_id: a, other_id: b, favorite: 0, custom_group_id: null, created_at: now },
      { owner_id: b, other_id: a, favorite: 0, custom_group_id: null, created_at: now },
    ])
    .onConflict((c) => c.columns(["owner_id", "other_id"]).doNothing())
    .execute();
}

export async function unlinkContacts(db: Db, a: string, b: string): Promise<void> {
  // One statement removes both directions, whichever order the two ids are given in; a side that
  // is already gone is no error.
  await db
    .deleteFrom("contacts")
    .where((eb) =>
      eb.or([
        eb.and([eb("owner_id", "=", a), eb("other_id", "=", b)]),
        eb.and([eb("owner_id", "=", b), eb("other_id", "=", a)]),
      ]),
    )
    .execute();
}

export async function setFavorite(db: Db, ownerId: string, otherId: string, favorite: boolean): Promise<void> {
  // The flag is stored as 1 or 0, and only on the owner's row. If the owner has no such contact,
  // nothing is updated and the caller is not told.
  await db
    .updateTable("contacts")
    .set({ favorite: favorite ? 1 : 0 })
    .where("owner_id", "=", ownerId)
    .where("other_id", "=", otherId)
    .execute();
}

/**
 * A null groupId takes the contact out of its group. As in setFavorite, only the owner's row
 * changes, and a missing contact is passed over silently.
 */
export async function setContactGroup(db: Db, ownerId: string, otherId: string, groupId: string | null) {
  await db
    .updateTable("contacts")
    .set({ custom_group_id: groupId })
    .where("owner_id", "=", ownerId)
    .where("other_id", "=", otherId)
    .execute();
}

// Contact groups ---------------------------------------------------------------

export async function findContactGroup(db: Db, ownerId: string, id: string): Promise<ContactGroupRow | undefined> {
  // The owner is part of the condition, so the id of someone else's group answers undefined, just
  // like an unknown id.
  return db
    .selectFrom("contact_groups")
    .selectAll()
    .where("owner_id", "=", ownerId)
    .where("id", "=", id)
    .executeTakeFirst();
}

/** Answers false when the owner already has a group of that name. */
export async function insertContactGroup(db: Db, group: ContactGroupRow): Promise<boolean> {
  // Names are compared through name_key and per owner, so two owners can each have a group of the
  // same name. Only a clash on that pair is absorbed; breaking another constraint still throws.
  const inserted = await db
    .insertInto("contact_groups")
    .values(group)
    .onConflict((c) => c.columns(["owner_id", "name_key"]).doNothing())
    .executeTakeFirst();
  // Kysely reports the row count as an optional bigint, so it is converted before comparing: a
  // skipped insert gives 0 and answers false.
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function nextContactGroupPosition(db: Db, ownerId: string): Promise<number> {
  // With no groups yet the maximum is null, and the first position is 1. Positions 1, 2 and 5 give
  // 6: gaps left by deleted groups are not filled. Nothing is reserved, since a position counts
  // only once a group is inserted with it.
  const row = await db
    .selectFrom("contact_groups")
    .select((eb) => eb.fn.max("position").as("last"))
    .where("owner_id", "=", ownerId)
    .executeTakeFirst();
  return (row?.last ?? 0) + 1;
}

export async function deleteContactGroup(db: Db, ownerId: string, id: string): Promise<boolean> {
  const deleted = await db
    .deleteFrom("contact_groups")
    .where("owner_id", "=", ownerId)
    .where("id", "=", id)
    .executeTakeFirst();
  // False means the owner had no group with that id, so nothing was deleted.
  return Number(deleted.numDeletedRows) > 0;
}

// Invitations ------------------------------------------------------------------

export async function findInvitationBetween(db: Db, fromId: string, toId: string): Promise<InvitationRow | undefined> {
  // Direction matters: an invitation sent from toId to fromId is not found here.
  return db
    .selectFrom("invitations")
    .selectAll()
    .where("from_id", "=", fromId)
    .where("to_id", "=", toId)
    .executeTakeFirst();
}

/**
 * Matching the recipient as well as the id means an invitation addressed to someone else answers
 * undefined.
 */
export async function findInvitationTo(db: Db, toId: string, id: string): Promise<InvitationRow | undefined> {
  return db.selectFrom("invitations").selectAll().where("id", "=", id).where("to_id", "=", toId).executeTakeFirst();
}

/** Answers false when the same invitation already exists (two sends racing each other). */
export async function insertInvitation(db: Db, invitation: InvitationRow): Promise<boolean> {
  // The database settles the race on the pair of sender and recipient: the first insert wins and
  // the second adds nothing. An invitation the opposite way is a different pair, so both can exist
  // at once, which is why deleteInvitationsBetween covers the two directions.
  const inserted = await db
    .insertInto("invitations")
    .values(invitation)
    .onConflict((c) => c.columns(["from_id", "to_id"]).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Removes every invitation between the two accounts, either way. */
export async function deleteInvitationsBetween(db: Db, a: string, b: string): Promise<void> {
  await db
    .deleteFrom("invitations")
    .where((eb) =>
      eb.or([
        eb.and([eb("from_id", "=", a), eb("to_id", "=", b)]),
        eb.and([eb("from_id", "=", b), eb("to_id", "=", a)]),
      ]),
    )
    .execute();
}

// Blocks -----------------------------------------------------------------------

export async function isBlocked(db: Db, blockerId: string, blockedId: string): Promise<boolean> {
  // Blocks run one way: this says nothing about whether blockedId has blocked blockerId in turn.
  const row = await db
    .selectFrom("blocks")
    .select("blocker_id")
    .where("blocker_id", "=", blockerId)
    .where("blocked_id", "=", blockedId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertBlock(db: Db, blockerId: string, blockedId: string, now: number): Promise<void> {
  // Blocking someone again changes nothing, and the first block keeps its created_at.
  await db
    .insertInto("blocks")
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now })
    .onConflict((c) => c.columns(["blocker_id", "blocked_id"]).doNothing())
    .execute();
}

export async function deleteBlock(db: Db, blockerId: string, blockedId: string): Promise<boolean> {
  const deleted = await db
    .deleteFrom("blocks")
    .where("blocker_id", "=", blockerId)
    .where("blocked_id", "=", blockedId)
    .executeTakeFirst();
  // True only when a block was actually lifted; false when there was none.
  return Number(deleted.numDeletedRows) > 0;
}

/**
 * The accounts whose views show this one: those that have it as a contact,
 * both sides of its pending invitations, and those that blocked it.
 */
export async function listWatcherIds(db: Db, accountId: string): Promise<string[]> {
  // Each branch picks the column holding the other account, under the common name id. Union,
  // unlike union all, removes duplicates, so someone who both has this account as a contact and
  // blocked it is listed once. The result has no set order.
  const rows = await db
    .selectFrom("contacts")
    .select("owner_id as id")
    .where("other_id", "=", accountId)
    .union(db.selectFrom("invitations").select("from_id as id").where("to_id", "=", accountId))
    .union(db.selectFrom("invitations").select("to_id as id").where("from_id", "=", accountId))
    .union(db.selectFrom("blocks").select("blocker_id as id").where("blocked_id", "=", accountId))
    .execute();
  return rows.map((row) => row.id);
}
