/*
 * Creates the tables for relations between accounts. Contacts, invitations and blocks are directed
 * pairs, so A to B and B to A are separate rows, and the key or constraint on each pair stops
 * duplicates. Deleting an account removes its rows on either side. `contact_groups` has to exist
 * before `contacts`, which points to it.
 */
import type { Kysely } from "kysely";
import { columnTypes } from "../dialect.js";

// The roster: accepted contacts (one row per direction, so each side keeps its
// own favourite and group), personal contact groups, invitations and blocks.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // Names are unique per owner through `name_key`: two people may both have a group `work`, one
  // person may not have it twice. `position` is not unique, so a reorder can pass through equal
  // values.
  await db.schema
    .createTable("contact_groups")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("owner_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("name_key", "text", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("created_at", t.time, (c) => c.notNull())
    .addUniqueConstraint("contact_groups_name_per_owner", ["owner_id", "name_key"])
    .execute();

  // Deleting a personal group only clears `custom_group_id`; the contact itself stays. Nothing
  // here ties the two directions together, so ending a contact takes both deletes.
  await db.schema
    .createTable("contacts")
    .addColumn("owner_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("other_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("favorite", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("custom_group_id", "text", (c) => c.references("contact_groups.id").onDelete("set null"))
    .addColumn("created_at", t.time, (c) => c.notNull())
    .addPrimaryKeyConstraint("contacts_pk", ["owner_id", "other_id"])
    .execute();
  // The primary key leads with `owner_id` and does not help a search by `other_id` alone.
  await db.schema.createIndex("contacts_by_other").on("contacts").column("other_id").execute();

  // The constraint covers one direction only: A can invite B once, while B's invitation to A may
  // exist alongside it.
  await db.schema
    .createTable("invitations")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("from_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("to_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("created_at", t.time, (c) => c.notNull())
    .addUniqueConstraint("invitations_once_per_pair", ["from_id", "to_id"])
    .execute();
  await db.schema.createIndex("invitations_by_recipient").on("invitations").column("to_id").execute();

  await db.schema
    .createTable("blocks")
    .addColumn("blocker_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("blocked_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("created_at", t.time, (c) => c.notNull())
    .addPrimaryKeyConstraint("blocks_pk", ["blocker_id", "blocked_id"])
    .execute();
  await db.schema.createIndex("blocks_by_blocked").on("blocks").column("blocked_id").execute();
}
