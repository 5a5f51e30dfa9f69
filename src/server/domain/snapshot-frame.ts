// Everything one account sees but the histories: its contacts, blocked
// accounts, invitations and group chats, built from the fixed set of queries
// in store/snapshot-queries plus one read of the short-lived typing state, and
// the list of conversations whose histories complete it.
import type {
  BootstrapSnapshot,
  Contact,
  ContactInvitation,
  GroupChat,
  GroupInvitation,
  GroupMember,
} from "../../protocol/index.js";
import { groupKey } from "../../protocol/index.js";
import { type ActivityEntry, earliestExpiry } from "../services/ephemeral-state.js";
import type { AccountRow } from "../store/accounts.js";
import {
  blockedRows,
  contactGroupRows,
  contactRows,
  groupMemberRows,
  invitationRows,
} from "../store/snapshot-queries.js";
import type { DomainContext } from "./context.js";
import { NO_MEMBERS } from "./conversation-table.js";
import { helpNoteFor } from "./help-account.js";
import { publishedActivity, shownPresence } from "./presence.js";
import { avatarCharacter, contactOf, invitationOf, profileOf } from "./records.js";
import { type ConversationRef, groupConversationKey, LANGUAGE_OF_LOCALE, privateConversationKey } from "./snapshot.js";

type ContactRow = Awaited<ReturnType<typeof contactRows>>[number];
type BlockedRow = Awaited<ReturnType<typeof blockedRows>>[number];
type InvitationRow = Awaited<ReturnType<typeof invitationRows>>[number];
type MemberRow = Awaited<ReturnType<typeof groupMemberRows>>[number];
type Activity = Map<string, ActivityEntry[]>;

interface GroupDraft {
  chat: GroupChat;
  viewerStatus: string | null;
  inviterName: string | null;
  ownerName: string;
  memberIds: string[];
  /** Each member's name and role, as the group's history shows them on messages. */
  faces: string[];
  /** Each member's record by account id, for the typing and speaking lines. */
  members: Map<string, GroupMember>;
}

function activityMembers(entries: ActivityEntry[] | undefined, activity: string, members: Map<string, GroupMember>) {
  const found: GroupMember[] = [];
  for (const entry of entries ?? []) {
    const member = members.get(entry.accountId);
    if (entry.activity === activity && member) found.push(member);
  }
  return found;
}

// Groups --------------------------------------------------------------------

/** The group chats the viewer belongs to or is invited into, from one row per member. */
function groupDrafts(memberRows: MemberRow[], viewerId: string): GroupDraft[] {
  const drafts = new Map<string, GroupDraft>();
  for (const row of memberRows) {
    let draft = drafts.get(row.group_id);
    if (!draft) {
      draft = {
        chat: {
          id: row.group_id,
          title: row.title,
          members: [],
          createdByEmail: row.owner_email,
          typingMembers: [],
          speakingMembers: [],
        },
        viewerStatus: null,
        inviterName: null,
        ownerName: row.owner_name,
        memberIds: [],
        faces: [],
        members: new Map(),
      };
      drafts.set(row.group_id, draft);
    }
    const member: GroupMember = {
      name: row.display_name,
      email: row.email,
      status: row.status,
      avatar: avatarCharacter(row.display_name, row.avatar_emoji),
    };
    draft.chat.members.push(member);
    draft.faces.push(`${row.display_name}|${row.role}`);
    if (row.status === "member") draft.memberIds.push(row.account_id);
    draft.members.set(row.account_id, member);
    if (row.account_id === viewerId) {
      draft.viewerStatus = row.status;
      draft.inviterName = row.inviter_name;
    }
  }
  return [...drafts.values()];
}

function groupInvitationsOf(drafts: GroupDraft[]): GroupInvitation[] {
  return drafts
    .filter((draft) => draft.viewerStatus === "pending")
    .map((draft) => ({
      id: draft.chat.id,
      title: draft.chat.title,
      createdByName: draft.inviterName ?? draft.ownerName,
    }));
}

function groupChatsOf(joined: GroupDraft[], activity: Activity, viewerId: string): GroupChat[] {
  return joined.map((draft) => {
    const entries = activity.get(groupConversationKey(draft.chat.id));
    const others = new Map([...draft.members].filter(([id]) => id !== viewerId));
    return {
      ...draft.chat,
      typingMembers: activityMembers(entries, "typing", others),
      speakingMembers: activityMembers(entries, "speaking", others),
    };
  });
}

// Contacts and invitations --------------------------------------------------

function contactsOf(ctx: DomainContext, viewer: AccountRow, rows: ContactRow[], activity: Activity): Contact[] {
  const now = ctx.clock();
  const viewerId = viewer.id;
  return rows.map((row) => {
    const key = privateConversationKey(viewerId, row.id);
    const entries = row.blocks_viewer === 1 ? [] : (activity.get(key) ?? []);
    const theirs = entries.filter((entry) => entry.accountId === row.id);
    // The help account never polls, yet it always answers.
    const status =
      row.blocks_viewer === 1
        ? "offline"
        : row.kind === "help"
          ? row.presence
          : shownPresence(row.presence, ctx.polls.lastPoll(row.id), now);
    // The help account speaks each reader's language, its note included.
    const person = row.kind === "help" ? { ...row, personal_note: helpNoteFor(viewer.interface_locale) } : row;
    // The stored minute may trail the poll log's (its writes are batched).
    const lastActiveAt = publishedActivity(ctx.polls, row.id, row.last_active_at);
    return contactOf(lastActiveAt === row.last_active_at ? person : { ...person, last_active_at: lastActiveAt }, {
      status,
      favorite: row.favorite === 1,
      customGroupId: row.custom_group_id,
      typing: theirs.some((entry) => entry.activity === "typing"),
      speaking: theirs.some((entry) => entry.activity === "speaking"),
      blocked: false,
    });
  });
}

function blockedContactsOf(rows: BlockedRow[]): Contact[] {
  return rows.map((row) =>
    contactOf(row, {
      status: "offline",
      favorite: false,
      customGroupId: null,
      typing: false,
      speaking: false,
      blocked: true,
    }),
  );
}

function invitationsOf(rows: InvitationRow[]): { incoming: ContactInvitation[]; outgoing: ContactInvitation[] } {
  const incoming: ContactInvitation[] = [];
  const outgoing: ContactInvitation[] = [];
  for (const row of rows) (row.incoming === 1 ? incoming : outgoing).push(invitationOf(row.invitation_id, row));
  return { incoming, outgoing };
}

// Conversations -------------------------------------------------------------

/**
 * The conversations whose histories the snapshot carries, each with what
 * shapes how it reads; the private ones first. A stamp joined from its parts
 * is one flat string, where a template would keep a tree of the pieces it
 * was made of.
 */
function conversationRefs(viewer: AccountRow, contacts: ContactRow[], joined: GroupDraft[]): ConversationRef[] {
  const language = LANGUAGE_OF_LOCALE[viewer.interface_locale] ?? "pt";
  const reader = [language, viewer.translate_messages, viewer.display_name, viewer.role].join("|");
  return [
    ...contacts.map((contact) => ({
      storeKey: privateConversationKey(viewer.id, contact.id),
      snapshotKey: contact.id,
      partnerId: contact.id,
      memberIds: NO_MEMBERS,
      stamp: [reader, contact.display_name, contact.role].join("|"),
    })),
    ...joined.map((draft) => ({
      storeKey: groupConversationKey(draft.chat.id),
      snapshotKey: groupKey(draft.chat.id),
      partnerId: null,
      memberIds: draft.memberIds,
      stamp: [reader, ...draft.faces].join("|"),
    })),
  ];
}

/**
 * Everything the viewer sees but the histories: `messages` is empty and
 * `unreadCounts` is left for the histories to fill; the conversations to
 * fill them from come alongside.
 */
export async function snapshotFrame(
  ctx: DomainContext,
  viewer: AccountRow,
): Promise<{
  snapshot: BootstrapSnapshot;
  conversations: ConversationRef[];
  /** When the first typing or speaking line shown runs out, or null for none. */
  activityUntil: number | null;
}> {
  const [contactList, blockedList, groups, invitations, memberRows] = await Promise.all([
    contactRows(ctx.db, viewer.id),
    blockedRows(ctx.db, viewer.id),
    contactGroupRows(ctx.db, viewer.id),
    invitationRows(ctx.db, viewer.id),
    groupMemberRows(ctx.db, viewer.id),
  ]);
  const drafts = groupDrafts(memberRows, viewer.id);
  const joined = drafts.filter((draft) => draft.viewerStatus === "member");
  const conversations = conversationRefs(viewer, contactList, joined);
  const activity = await ctx.ephemeral.activeIn(conversations.map((c) => c.storeKey));
  const { incoming, outgoing } = invitationsOf(invitations);

  const profile = profileOf(viewer);
  profile.lastActiveAt = publishedActivity(ctx.polls, viewer.id, viewer.last_active_at);
  return {
    snapshot: {
      profile,
      contacts: contactsOf(ctx, viewer, contactList, activity),
      messages: {},
      groupChats: groupChatsOf(joined, activity, viewer.id),
      contactGroups: groups.map((group) => ({ id: group.id, name: group.name })),
      incomingInvitations: incoming,
      outgoingInvitations: outgoing,
      groupInvitations: groupInvitationsOf(drafts),
      blockedContacts: blockedContactsOf(blockedList),
      unreadCounts: {},
    },
    conversations,
    activityUntil: earliestExpiry([...activity.values()].flat().filter((entry) => entry.accountId !== viewer.id)),
  };
}
