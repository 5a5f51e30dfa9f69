// The roster rules: looking accounts up, inviting, answering, favourites,
// personal contact groups, blocking and removing. Each function answers a
// result or a short code and touches the views of everyone whose roster changed.
import { randomUUID } from "node:crypto";
import type { AccountMatch, ContactGroup } from "../../protocol/index.js";
import { type AccountRow, findAccountByEmail, findAccountById } from "../store/accounts.js";
import {
  deleteBlock,
  deleteContactGroup,
  deleteInvitationsBetween,
  findContact,
  findContactGroup,
  findInvitationBetween,
  findInvitationTo,
  insertBlock,
  insertContactGroup,
  insertInvitation,
  isBlocked,
  linkContacts,
  nextContactGroupPosition,
  setContactGroup,
  setFavorite,
  unlinkContacts,
} from "../store/contacts.js";
import { emailKey } from "./accounts.js";
import type { DomainContext } from "./context.js";
import { avatarCharacter, avatarUrl } from "./records.js";
import { failure, type Result, success } from "./result.js";
import { hasVisibleCharacter } from "./visible-text.js";

/**
 * Counted in code points after cleanGroupName has run, so spaces folded away do not use up the
 * limit.
 */
export const MAX_GROUP_NAME_LENGTH = 40;

/**
 * Only reads. An unknown address and the viewer's own get the same answer. A match is no promise
 * that an invitation will go through: contacts, blocks and pending invitations are looked at by
 * invite, not here.
 */
export async function lookUpAccount(ctx: DomainContext, viewer: AccountRow, email: string): Promise<AccountMatch> {
  const found = await findAccountByEmail(ctx.db, emailKey(email));
  // Oneself is not someone to invite.
  if (!found || found.id === viewer.id) return { accountFound: false, account: null };
  return {
    accountFound: true,
    account: {
      displayName: found.display_name,
      email: found.email,
      avatarEmoji: found.avatar_emoji,
      avatar: avatarCharacter(found.display_name, found.avatar_emoji),
      avatarUrl: avatarUrl(found.email, found.avatar_blob_id),
    },
  };
}

/**
 * The pending codes differ by direction: "invitation_pending" is the viewer's own invitation still
 * waiting, "incoming_invitation_pending" is one the other account sent first. "contact_blocked"
 * stands for the viewer's own block of the other account.
 */
export type InviteError =
  | "account_not_found"
  | "invalid_contact"
  | "contact_exists"
  | "invitation_pending"
  | "incoming_invitation_pending"
  | "contact_blocked";

export async function invite(
  ctx: DomainContext,
  viewer: AccountRow,
  email: string,
): Promise<Result<{ invitationId: string | null }, InviteError>> {
  const other = await findAccountByEmail(ctx.db, emailKey(email));
  if (!other) return failure("account_not_found");
  if (other.id === viewer.id) return failure("invalid_contact");
  if (await findContact(ctx.db, viewer.id, other.id)) return failure("contact_exists");
  // The ids go in the order block() stores them, blocker first, so this finds only a block the
  // viewer made.
  if (await isBlocked(ctx.db, viewer.id, other.id)) return failure("contact_blocked");
  if (await findInvitationBetween(ctx.db, viewer.id, other.id)) return failure("invitation_pending");
  // Same lookup with the ids swapped: the other account has already invited the viewer, who can
  // answer that invitation through respond instead of crossing it with a second one.
  if (await findInvitationBetween(ctx.db, other.id, viewer.id)) return failure("incoming_invitation_pending");
  const now = ctx.clock();
  // The help account answers everyone: asking for it back needs no waiting.
  if (other.kind === "help") {
    // Linked without an invitation, hence the null id in the answer, and only the viewer's views
    // are touched.
    await linkContacts(ctx.db, viewer.id, other.id, now);
    await ctx.views.touch([viewer.id]);
    return success({ invitationId: null });
  }
  const id = randomUUID();
  // An account that blocked the inviter never sees the invitation (the
  // snapshot leaves it out); the inviter is not told.
  if (!(await insertInvitation(ctx.db, { id, from_id: viewer.id, to_id: other.id, created_at: now }))) {
    // The lookup above and this insert are separate steps, so two identical requests can both pass
    // the lookup; the one whose insert is refused gets the same code as if the lookup had caught
    // it.
    return failure("invitation_pending");
  }
  await ctx.views.touch([viewer.id, other.id]);
  return success({ invitationId: id });
}

export async function respond(
  ctx: DomainContext,
  viewer: AccountRow,
  invitationId: string,
  decision: "accept" | "decline",
): Promise<Result<{ contactId: string | null }, "invitation_not_found">> {
  // Searched by recipient as well as id, so an inviter cannot accept their own invitation by
  // sending its id.
  const invitation = await findInvitationTo(ctx.db, viewer.id, invitationId);
  if (!invitation) return failure("invitation_not_found");
  // Both writes go through trx so they stand or fall together: a failure while linking also brings
  // the invitation back, and it can be answered again. Declining only deletes.
  await ctx.db.transaction().execute(async (trx) => {
    await deleteInvitationsBetween(trx, viewer.id, invitation.from_id);
    if (decision === "accept") await linkContacts(trx, viewer.id, invitation.from_id, ctx.clock());
  });
  // Comes after the commit, so a transaction that fails touches no views.
  await ctx.views.touch([viewer.id, invitation.from_id]);
  return success({ contactId: decision === "accept" ? invitation.from_id : null });
}

/**
 * Hands back the row itself, not a Result: the callers test it for presence and choose their own
 * failure code, and block falls through to an invitation with ?? when there is none.
 */
async function requireContact(ctx: DomainContext, viewer: AccountRow, contactId: string) {
  return findContact(ctx.db, viewer.id, contactId);
}

export async function markFavorite(
  ctx: DomainContext,
  viewer: AccountRow,
  contactId: string,
  favorite: boolean,
): Promise<Result<true, "contact_not_found">> {
  if (!(await requireContact(ctx, viewer, contactId))) return failure("contact_not_found");
  await setFavorite(ctx.db, viewer.id, contactId, favorite);
  await ctx.views.touch([viewer.id]);
  return success(true);
}

export async function moveToGroup(
  ctx: DomainContext,
  viewer: AccountRow,
  contactId: string,
  groupId: string | null,
): Promise<Result<true, "contact_not_found" | "group_not_found">> {
  if (!(await requireContact(ctx, viewer, contactId))) return failure("contact_not_found");
  // The group is looked up under the viewer's id, so another account's group answers
  // "group_not_found". A null groupId skips the lookup and takes the contact out of its group.
  if (groupId !== null && !(await findContactGroup(ctx.db, viewer.id, groupId))) return failure("group_not_found");
  await setContactGroup(ctx.db, viewer.id, contactId, groupId);
  await ctx.views.touch([viewer.id]);
  return success(true);
}

/** Trimmed, inner runs of white space folded; compared without case for uniqueness. */
export function cleanGroupName(name: string): string {
  // "  Amigos   do  bairro " becomes "Amigos do bairro". Tabs and line breaks count as white space
  // too, so a name stays on one line.
  return name.trim().replace(/\s+/g, " ");
}

export async function createContactGroup(
  ctx: DomainContext,
  viewer: AccountRow,
  name: string,
): Promise<Result<ContactGroup, "invalid_group_name" | "group_exists">> {
  const clean = cleanGroupName(name);
  // Array.from counts code points, not UTF-16 units: forty 😀 pass although their string length is
  // 80, and a forty-first is refused.
  if (!hasVisibleCharacter(clean) || Array.from(clean).length > MAX_GROUP_NAME_LENGTH) {
    return failure("invalid_group_name");
  }
  // name keeps the capitals as typed for display, while name_key carries the comparison:
  // "Trabalho" and "TRABALHO" both give "trabalho".
  const group = {
    id: randomUUID(),
    owner_id: viewer.id,
    name: clean,
    name_key: clean.toLocaleLowerCase("pt-BR"),
    position: await nextContactGroupPosition(ctx.db, viewer.id),
    created_at: ctx.clock(),
  };
  // No lookup comes before this; the refused insert is itself the duplicate check, which leaves no
  // gap between checking and writing.
  if (!(await insertContactGroup(ctx.db, group))) return failure("group_exists");
  await ctx.views.touch([viewer.id]);
  return success({ id: group.id, name: group.name });
}

export async function removeContactGroup(
  ctx: DomainContext,
  viewer: AccountRow,
  groupId: string | null,
): Promise<Result<true, "group_not_found">> {
  // A body may carry a null groupId (it means "no group" when moving a
  // contact), and no group to delete is called that.
  if (groupId === null) return failure("group_not_found");
  // Contacts filed under it fall back to no group (the foreign key does it).
  if (!(await deleteContactGroup(ctx.db, viewer.id, groupId))) return failure("group_not_found");
  await ctx.views.touch([viewer.id]);
  return success(true);
}

export async function block(
  ctx: DomainContext,
  viewer: AccountRow,
  contactId: string,
): Promise<Result<true, "contact_not_found">> {
  const other = await findAccountById(ctx.db, contactId);
  // One's own id gets the same answer as an unknown one.
  if (!other || other.id === viewer.id) return failure("contact_not_found");
  // One can block one's contacts and whoever invited one.
  const known =
    (await requireContact(ctx, viewer, contactId)) ?? (await findInvitationBetween(ctx.db, contactId, viewer.id));
  if (!known) return failure("contact_not_found");
  // The block and the removal of pending invitations commit together. The contact link is not
  // removed here; that is removeContact's work.
  await ctx.db.transaction().execute(async (trx) => {
    await insertBlock(trx, viewer.id, other.id, ctx.clock());
    await deleteInvitationsBetween(trx, viewer.id, other.id);
  });
  await ctx.views.touch([viewer.id, other.id]);
  return success(true);
}

export async function unblock(
  ctx: DomainContext,
  viewer: AccountRow,
  email: string,
): Promise<Result<true, "contact_not_found">> {
  const other = await findAccountByEmail(ctx.db, emailKey(email));
  // deleteBlock's answer decides: an address the viewer never blocked fails just like an unknown
  // one. Invitations that block() deleted do not come back.
  if (!other || !(await deleteBlock(ctx.db, viewer.id, other.id))) return failure("contact_not_found");
  await ctx.views.touch([viewer.id, other.id]);
  return success(true);
}

export async function removeContact(
  ctx: DomainContext,
  viewer: AccountRow,
  contactId: string,
): Promise<Result<true, "contact_not_found">> {
  if (!(await requireContact(ctx, viewer, contactId))) return failure("contact_not_found");
  // Friendship is mutual: removing it takes each from the other's list.
  await unlinkContacts(ctx.db, viewer.id, contactId);
  // Both lists lost an entry, so both accounts' views are touched, unlike favourites and groups,
  // which concern the viewer alone.
  await ctx.views.touch([viewer.id, contactId]);
  return success(true);
}
