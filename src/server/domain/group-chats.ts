// Group chats: born from a private conversation as a group of three with the
// viewer as owner, then renamed, answered, trimmed, left and deleted.
import { randomUUID } from "node:crypto";
import type { Static } from "typebox";
import type { groupChangeBody } from "../../protocol/wire/requests.js";
import { groupScope } from "../services/ephemeral-state.js";
import { deleteAttachmentRow, findPerson, orphanedAttachments } from "../store/conversations.js";
import {
  acceptMembership,
  deleteGroup,
  deleteMember,
  findGroup,
  type GroupRecord,
  groupAttachmentIds,
  insertGroup,
  renameGroup,
  setGroupOwner,
} from "../store/group-chats.js";
import { type AccessError, writablePrivate } from "./conversation-access.js";
import type { ConversationContext } from "./conversation-context.js";
import {
  canManage,
  cleanGroupTitle,
  defaultGroupTitle,
  type GroupState,
  leaveOutcome,
  membership,
  removalRefusal,
} from "./group-rules.js";
import { failure, type Result, success } from "./result.js";
import { touchConversation } from "./snapshot-assembly.js";

export type GroupError = AccessError;

const stateOf = (group: GroupRecord): GroupState => ({ ownerId: group.ownerId, members: group.members });
/**
 * Pending invitees count too. The list comes from the record read before a change, so someone just
 * removed or gone still gets their view touched.
 */
const everyone = (group: GroupRecord) => group.members.map((m) => m.accountId);

/**
 * Both contacts must pass writablePrivate for the viewer, and the checks run before anything is
 * written, so a refusal leaves no half-made group. The viewer starts as a member; the two contacts
 * stay pending until they answer through the respond action.
 */
export async function createGroupChat(
  ctx: ConversationContext,
  viewerId: string,
  input: { contactId: string; inviteContactId: string },
): Promise<Result<{ id: string; title: string }, GroupError>> {
  // The same contact twice would put one account in the member list two times.
  if (input.contactId === input.inviteContactId) return failure("invalid_request");
  const first = await writablePrivate(ctx.db, viewerId, input.contactId);
  if (!first.ok) return first;
  const second = await writablePrivate(ctx.db, viewerId, input.inviteContactId);
  if (!second.ok) return second;
  // The help account answers private questions; it does not join groups.
  if (first.value.other.kind === "help" || second.value.other.kind === "help") return failure("forbidden");
  const owner = await findPerson(ctx.db, viewerId);
  if (!owner) return failure("not_found");
  const id = randomUUID();
  // Display names "Ana Lima", "Rui Melo" and "Eva Paz" give "Ana, Rui e Eva", the viewer first.
  const title = defaultGroupTitle([owner.displayName, first.value.other.displayName, second.value.other.displayName]);
  await ctx.db.transaction().execute((trx) =>
    insertGroup(trx, {
      id,
      title,
      ownerId: viewerId,
      createdAt: ctx.clock(),
      members: [
        { accountId: viewerId, status: "member", invitedById: null },
        { accountId: input.contactId, status: "pending", invitedById: viewerId },
        { accountId: input.inviteContactId, status: "pending", invitedById: viewerId },
      ],
    }),
  );
  await ctx.views.touch([viewerId, input.contactId, input.inviteContactId]);
  return success({ id, title });
}

export type GroupAction = Static<typeof groupChangeBody>;

export async function changeGroupChat(
  ctx: ConversationContext,
  viewerId: string,
  input: GroupAction,
): Promise<Result<{ action: GroupAction["action"] }, GroupError>> {
  const group = await findGroup(ctx.db, input.groupId);
  // An outsider gets the same answer as for a group that does not exist, so an id reveals nothing.
  // Pending invitees pass here; the cases below decide what they may do.
  if (!group || membership(stateOf(group), viewerId) === null) return failure("not_found");
  const done = success({ action: input.action });
  switch (input.action) {
    case "rename": {
      if (!canManage(stateOf(group), viewerId)) return failure("forbidden");
      const title = cleanGroupTitle(input.title);
      if (title === null) return failure("invalid_request");
      await renameGroup(ctx.db, group.id, title);
      await ctx.views.touch(everyone(group));
      return done;
    }
    case "respond": {
      // Someone who already accepted cannot decline afterwards: they go through the leave action,
      // which also settles who owns the group.
      if (membership(stateOf(group), viewerId) !== "pending") return failure("forbidden");
      if (input.decision === "accept") await acceptMembership(ctx.db, group.id, viewerId);
      else await deleteMember(ctx.db, group.id, viewerId);
      await ctx.views.touch(everyone(group));
      return done;
    }
    case "remove_member": {
      const email = input.memberEmail.trim().toLowerCase();
      const target = group.members.find((m) => m.email.trim().toLowerCase() === email);
      // An unmatched email goes in as null, and removalRefusal checks for the owner first: other
      // members hear "forbidden" whether or not the address belongs to the group.
      const refusal = removalRefusal(stateOf(group), viewerId, target?.accountId ?? null);
      if (refusal) return failure(refusal);
      if (!target) return failure("not_found");
      await deleteMember(ctx.db, group.id, target.accountId);
      await ctx.ephemeral.clearAccount(groupScope(group.id), target.accountId);
      await ctx.views.touch(everyone(group));
      return done;
    }
    case "leave": {
      // A string is a refusal, an object a decision. With the owner at position 0, a pending
      // invitee at 1 and a member at 2, the one at 2 inherits; without that member the group is
      // deleted.
      const outcome = leaveOutcome(stateOf(group), viewerId);
      if (typeof outcome === "string") return failure(outcome);
      if (outcome.kind === "group_deleted") {
        await removeGroup(ctx, group);
        return done;
      }
      // One transaction, so a handover cannot stop halfway and leave the group owned by someone no
      // longer in its list.
      await ctx.db.transaction().execute(async (trx) => {
        await deleteMember(trx, group.id, viewerId);
        if (outcome.kind === "left_and_passed_ownership") await setGroupOwner(trx, group.id, outcome.newOwnerId);
      });
      await ctx.ephemeral.clearAccount(groupScope(group.id), viewerId);
      await ctx.views.touch(everyone(group));
      return done;
    }
    case "delete": {
      if (!canManage(stateOf(group), viewerId)) return failure("forbidden");
      await removeGroup(ctx, group);
      return done;
    }
    default: {
      // Compiles only while the cases above cover every action; a new one in the schema makes this
      // assignment a type error.
      const unknown: never = input;
      return failure(unknown);
    }
  }
}

/** Deletes the group for everyone, with its messages and the files no other conversation still carries. */
async function removeGroup(ctx: ConversationContext, group: GroupRecord): Promise<void> {
  // The ids are collected before the delete, while the group's messages still point at them. The
  // orphan check runs after it, so those messages no longer count as a use.
  const orphans = await ctx.db.transaction().execute(async (trx) => {
    const attachmentIds = await groupAttachmentIds(trx, group.id);
    await deleteGroup(trx, group.id);
    const unused = await orphanedAttachments(trx, attachmentIds);
    for (const attachment of unused) await deleteAttachmentRow(trx, attachment.id);
    return unused;
  });
  // Files go after the commit: a rolled-back transaction would otherwise leave rows whose bytes
  // are gone.
  for (const attachment of orphans) await ctx.blobs.remove(attachment.blob_id);
  await touchConversation(ctx, `group:${group.id}`, "changed");
  await ctx.ephemeral.clearScope(groupScope(group.id));
  await ctx.views.touch(everyone(group));
}
