// The account snapshot: everything one account sees, built from the fixed set
// of queries in store/snapshot-queries (their number does not grow with the
// roster or the histories), plus one read of the short-lived typing state.
import type {
  BootstrapSnapshot,
  Contact,
  ContactInvitation,
  GroupChat,
  GroupInvitation,
  GroupMember,
  Message,
} from "../../protocol/index.js";
import { groupKey } from "../../protocol/index.js";
import { type ActivityEntry, groupScope, privateScope } from "../services/ephemeral-state.js";
import type { AccountRow } from "../store/accounts.js";
import {
  blockedRows,
  contactGroupRows,
  contactRows,
  groupMemberRows,
  invitationRows,
  messageRows,
  type MessageListRow,
  readMarkRows,
} from "../store/snapshot-queries.js";
import type { DomainContext } from "./context.js";
import { shownPresence } from "./presence.js";
import { avatarCharacter, contactOf, invitationOf, profileOf } from "./records.js";

/** The conversation key of the private conversation between two accounts, as stored. */
export const privateConversationKey = privateScope;
export const groupConversationKey = groupScope;

const LANGUAGE_OF_LOCALE: Record<string, string> = { "pt-BR": "pt", en: "en", es: "es" };

interface GroupDraft {
  chat: GroupChat;
  viewerStatus: string | null;
  inviterName: string | null;
  ownerName: string;
  memberIds: string[];
}

function activityMembers(entries: ActivityEntry[] | undefined, activity: string, members: Map<string, GroupMember>) {
  const found: GroupMember[] = [];
  for (const entry of entries ?? []) {
    const member = members.get(entry.accountId);
    if (entry.activity === activity && member) found.push(member);
  }
  return found;
}

function messageOf(row: MessageListRow, viewer: AccountRow, delivered: string | undefined): Message {
  const mine = row.author_id === viewer.id;
  const message: Message = {
    id: row.id,
    author: mine ? "me" : row.author_email.toLowerCase(),
    authorName: row.author_name,
    authorRole: row.author_role,
    kind: row.kind,
    text: row.text,
    createdAt: row.created_at,
  };
  if (!mine && viewer.translate_messages === 1 && row.translated_text !== null && row.translated_text !== row.text) {
    message.text = row.translated_text;
    message.originalText = row.text;
  }
  if (mine) message.delivery = delivered ?? "delivered";
  if (row.attachment_id !== null) {
    message.attachment = { id: row.attachment_id, name: row.attachment_name ?? "", size: row.attachment_size ?? 0 };
    if (row.attachment_duration !== null) message.attachment.duration = row.attachment_duration;
  }
  if (row.reply_id !== null) {
    message.reply = { id: row.reply_id, authorName: row.reply_author_name ?? "", text: row.reply_text ?? "" };
  }
  return message;
}

export async function buildSnapshot(ctx: DomainContext, viewer: AccountRow): Promise<BootstrapSnapshot> {
  const now = ctx.clock();
  const [contactList, blockedList, groups, invitations, memberRows] = await Promise.all([
    contactRows(ctx.db, viewer.id),
    blockedRows(ctx.db, viewer.id),
    contactGroupRows(ctx.db, viewer.id),
    invitationRows(ctx.db, viewer.id),
    groupMemberRows(ctx.db, viewer.id),
  ]);

  // Group chats the viewer belongs to, and the ones it is invited into.
  const drafts = new Map<string, GroupDraft>();
  const memberRecords = new Map<string, Map<string, GroupMember>>();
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
      };
      drafts.set(row.group_id, draft);
      memberRecords.set(row.group_id, new Map());
    }
    const member: GroupMember = {
      name: row.display_name,
      email: row.email,
      status: row.status,
      avatar: avatarCharacter(row.display_name, row.avatar_emoji),
    };
    draft.chat.members.push(member);
    if (row.status === "member") draft.memberIds.push(row.account_id);
    memberRecords.get(row.group_id)?.set(row.account_id, member);
    if (row.account_id === viewer.id) {
      draft.viewerStatus = row.status;
      draft.inviterName = row.inviter_name;
    }
  }
  const joined = [...drafts.values()].filter((draft) => draft.viewerStatus === "member");
  const groupInvitations: GroupInvitation[] = [...drafts.values()]
    .filter((draft) => draft.viewerStatus === "pending")
    .map((draft) => ({
      id: draft.chat.id,
      title: draft.chat.title,
      createdByName: draft.inviterName ?? draft.ownerName,
    }));

  const privateKeys = new Map<string, string>();
  for (const contact of contactList) privateKeys.set(privateConversationKey(viewer.id, contact.id), contact.id);
  const groupKeys = new Map(joined.map((draft) => [groupConversationKey(draft.chat.id), draft] as const));
  const keys = [...privateKeys.keys(), ...groupKeys.keys()];

  const language = LANGUAGE_OF_LOCALE[viewer.interface_locale] ?? "pt";
  const [messages, marks, activity] = await Promise.all([
    messageRows(ctx.db, keys, language),
    readMarkRows(ctx.db, keys),
    ctx.ephemeral.activeIn(keys),
  ]);

  // Read marks: the viewer's own (for unread counts) and everyone else's (for "read" ticks).
  const ownMark = new Map<string, number>();
  const othersMarks = new Map<string, Map<string, number>>();
  for (const mark of marks) {
    if (mark.account_id === viewer.id) ownMark.set(mark.conversation_key, mark.read_seq);
    else {
      const byAccount = othersMarks.get(mark.conversation_key) ?? new Map<string, number>();
      byAccount.set(mark.account_id, mark.read_seq);
      othersMarks.set(mark.conversation_key, byAccount);
    }
  }
  const readByOthers = (key: string, seq: number): boolean => {
    const byAccount = othersMarks.get(key);
    const partner = privateKeys.get(key);
    if (partner !== undefined) return (byAccount?.get(partner) ?? 0) >= seq;
    const draft = groupKeys.get(key);
    const readers = draft?.memberIds.filter((id) => id !== viewer.id) ?? [];
    return readers.length > 0 && readers.every((id) => (byAccount?.get(id) ?? 0) >= seq);
  };

  const history: Record<string, Message[]> = {};
  const unreadCounts: Record<string, number> = {};
  for (const contactId of privateKeys.values()) {
    history[contactId] = [];
    unreadCounts[contactId] = 0;
  }
  for (const draft of joined) history[groupKey(draft.chat.id)] = [];
  for (const row of messages) {
    const contactId = privateKeys.get(row.conversation_key);
    const historyKey = contactId ?? groupKey(row.conversation_key.slice("group:".length));
    const mine = row.author_id === viewer.id;
    const delivered = mine && readByOthers(row.conversation_key, row.seq) ? "read" : undefined;
    history[historyKey]?.push(messageOf(row, viewer, delivered));
    if (contactId !== undefined && !mine && row.seq > (ownMark.get(row.conversation_key) ?? 0)) {
      unreadCounts[contactId] = (unreadCounts[contactId] ?? 0) + 1;
    }
  }

  const contacts: Contact[] = contactList.map((row) => {
    const key = privateConversationKey(viewer.id, row.id);
    const entries = row.blocks_viewer === 1 ? [] : (activity.get(key) ?? []);
    const theirs = entries.filter((entry) => entry.accountId === row.id);
    // The help account never polls, yet it always answers.
    const status =
      row.blocks_viewer === 1
        ? "offline"
        : row.kind === "help"
          ? row.presence
          : shownPresence(row.presence, ctx.polls.lastPoll(row.id), now);
    return contactOf(row, {
      status,
      favorite: row.favorite === 1,
      customGroupId: row.custom_group_id,
      typing: theirs.some((entry) => entry.activity === "typing"),
      speaking: theirs.some((entry) => entry.activity === "speaking"),
      blocked: false,
    });
  });

  const blockedContacts: Contact[] = blockedList.map((row) =>
    contactOf(row, {
      status: "offline",
      favorite: false,
      customGroupId: null,
      typing: false,
      speaking: false,
      blocked: true,
    }),
  );

  const incomingInvitations: ContactInvitation[] = [];
  const outgoingInvitations: ContactInvitation[] = [];
  for (const row of invitations) {
    (row.incoming === 1 ? incomingInvitations : outgoingInvitations).push(invitationOf(row.invitation_id, row));
  }

  const groupChats: GroupChat[] = joined.map((draft) => {
    const entries = activity.get(groupConversationKey(draft.chat.id));
    const members = memberRecords.get(draft.chat.id) ?? new Map<string, GroupMember>();
    const others = new Map([...members].filter(([id]) => id !== viewer.id));
    return {
      ...draft.chat,
      typingMembers: activityMembers(entries, "typing", others),
      speakingMembers: activityMembers(entries, "speaking", others),
    };
  });

  return {
    profile: profileOf(viewer),
    contacts,
    messages: history,
    groupChats,
    contactGroups: groups.map((group) => ({ id: group.id, name: group.name })),
    incomingInvitations,
    outgoingInvitations,
    groupInvitations,
    blockedContacts,
    unreadCounts,
  };
}
