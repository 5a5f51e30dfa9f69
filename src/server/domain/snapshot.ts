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
  type MessageListRow,
  messageRows,
  readMarkRows,
} from "../store/snapshot-queries.js";
import type { DomainContext } from "./context.js";
import { quoteOf } from "./message-records.js";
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
  /** Each member's name and role, as the group's history shows them on messages. */
  faces: string[];
}

function activityMembers(entries: ActivityEntry[] | undefined, activity: string, members: Map<string, GroupMember>) {
  const found: GroupMember[] = [];
  for (const entry of entries ?? []) {
    const member = members.get(entry.accountId);
    if (entry.activity === activity && member) found.push(member);
  }
  return found;
}

/**
 * The translation a viewer reads instead of a message's text, or null: only
 * for someone else's ordinary text, when the viewer translates and one is stored.
 */
function readsTranslated(
  viewer: AccountRow,
  authorId: string | null,
  kind: string | null,
  text: string,
  translated: string | null,
): string | null {
  if (authorId === viewer.id || kind !== "text" || viewer.translate_messages !== 1) return null;
  return translated !== null && translated !== text ? translated : null;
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
  const translated = readsTranslated(viewer, row.author_id, row.kind, row.text, row.translated_text);
  if (translated !== null) {
    message.text = translated;
    message.originalText = row.text;
  }
  if (mine) message.delivery = delivered ?? "delivered";
  if (row.attachment_id !== null) {
    message.attachment = { id: row.attachment_id, name: row.attachment_name ?? "", size: row.attachment_size ?? 0 };
    if (row.attachment_duration !== null) message.attachment.duration = row.attachment_duration;
  }
  if (row.reply_id !== null) {
    // The quote reads as the quoted message itself reads for this viewer.
    const replyText = row.reply_text ?? "";
    const shown =
      readsTranslated(viewer, row.reply_author_id, row.reply_kind, replyText, row.reply_translated_text) ?? replyText;
    const quoted = quoteOf({ text: shown, attachmentName: row.reply_attachment_name });
    message.reply = { id: row.reply_id, authorName: row.reply_author_name ?? "", text: quoted };
  }
  return message;
}

/** One conversation of the snapshot: where its history is stored, and under which key it is shown. */
export interface ConversationRef {
  /** "private:{a}:{b}" or "group:{id}", as stored. */
  storeKey: string;
  /** The contact's id, or "group:{id}". */
  snapshotKey: string;
  /** The other side of a private conversation; null for a group. */
  partnerId: string | null;
  /** The group's participants; empty for a private conversation. */
  memberIds: string[];
  /** What besides its messages shapes the history shown: the viewer's language and the names in it. */
  stamp: string;
}

/** A received text the viewer reads untranslated although it is in another language. */
export interface UntranslatedText {
  messageId: string;
  storeKey: string;
  text: string;
  /** The language the text was written in, when known. */
  source: string | null;
}

export interface ConversationHistory {
  messages: Message[];
  unread: number;
  /** Received texts with no translation into the viewer's language yet. */
  untranslated: UntranslatedText[];
  /** The sequence number of the newest message read, 0 when there is none. */
  lastSeq: number;
}

/**
 * Everything the viewer sees but the histories: `messages` is empty and
 * `unreadCounts` is left for the histories to fill; the conversations to
 * fill them from come alongside.
 */
export async function snapshotFrame(
  ctx: DomainContext,
  viewer: AccountRow,
): Promise<{ snapshot: BootstrapSnapshot; conversations: ConversationRef[] }> {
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
        faces: [],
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
    draft.faces.push(`${row.display_name}|${row.role}`);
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

  const language = LANGUAGE_OF_LOCALE[viewer.interface_locale] ?? "pt";
  const reader = `${language}|${viewer.translate_messages}|${viewer.display_name}|${viewer.role}`;
  const conversations: ConversationRef[] = [
    ...contactList.map((contact) => ({
      storeKey: privateConversationKey(viewer.id, contact.id),
      snapshotKey: contact.id,
      partnerId: contact.id,
      memberIds: [],
      stamp: `${reader}|${contact.display_name}|${contact.role}`,
    })),
    ...joined.map((draft) => ({
      storeKey: groupConversationKey(draft.chat.id),
      snapshotKey: groupKey(draft.chat.id),
      partnerId: null,
      memberIds: draft.memberIds,
      stamp: `${reader}|${draft.faces.join("|")}`,
    })),
  ];
  const activity = await ctx.ephemeral.activeIn(conversations.map((c) => c.storeKey));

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
    snapshot: {
      profile: profileOf(viewer),
      contacts,
      messages: {},
      groupChats,
      contactGroups: groups.map((group) => ({ id: group.id, name: group.name })),
      incomingInvitations,
      outgoingInvitations,
      groupInvitations,
      blockedContacts,
      unreadCounts: {},
    },
    conversations,
  };
}

/**
 * The histories of the given conversations, oldest first, in two queries
 * whatever their number. With `after`, only the messages that follow the given
 * sequence number are read for the conversations it lists (and counted as
 * unread when they are), for histories that only grew since.
 */
export async function conversationHistories(
  ctx: DomainContext,
  viewer: AccountRow,
  conversations: readonly ConversationRef[],
  after?: ReadonlyMap<string, number>,
): Promise<Map<string, ConversationHistory>> {
  const byKey = new Map(conversations.map((c) => [c.storeKey, c] as const));
  const keys = [...byKey.keys()];
  const language = LANGUAGE_OF_LOCALE[viewer.interface_locale] ?? "pt";
  const translates = viewer.translate_messages === 1;
  const [messages, marks] = await Promise.all([messageRows(ctx.db, keys, language, after), readMarkRows(ctx.db, keys)]);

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
  const readByOthers = (ref: ConversationRef, seq: number): boolean => {
    const byAccount = othersMarks.get(ref.storeKey);
    if (ref.partnerId !== null) return (byAccount?.get(ref.partnerId) ?? 0) >= seq;
    const readers = ref.memberIds.filter((id) => id !== viewer.id);
    return readers.length > 0 && readers.every((id) => (byAccount?.get(id) ?? 0) >= seq);
  };

  const histories = new Map<string, ConversationHistory>(
    keys.map((key) => [key, { messages: [], unread: 0, untranslated: [], lastSeq: after?.get(key) ?? 0 }]),
  );
  for (const row of messages) {
    const ref = byKey.get(row.conversation_key);
    const history = histories.get(row.conversation_key);
    if (!ref || !history) continue;
    const mine = row.author_id === viewer.id;
    const delivered = mine && readByOthers(ref, row.seq) ? "read" : undefined;
    history.messages.push(messageOf(row, viewer, delivered));
    history.lastSeq = Math.max(history.lastSeq, row.seq);
    if (
      !mine &&
      translates &&
      row.translated_text === null &&
      row.kind === "text" &&
      row.source_language !== language
    ) {
      history.untranslated.push({
        messageId: row.id,
        storeKey: row.conversation_key,
        text: row.text,
        source: row.source_language,
      });
    }
    if (ref.partnerId !== null && !mine && row.seq > (ownMark.get(row.conversation_key) ?? 0)) history.unread++;
  }
  return histories;
}

export async function buildSnapshot(ctx: DomainContext, viewer: AccountRow): Promise<BootstrapSnapshot> {
  const { snapshot, conversations } = await snapshotFrame(ctx, viewer);
  const histories = await conversationHistories(ctx, viewer, conversations);
  for (const ref of conversations) {
    const history = histories.get(ref.storeKey) ?? { messages: [], unread: 0, untranslated: [], lastSeq: 0 };
    snapshot.messages[ref.snapshotKey] = history.messages;
    if (ref.partnerId !== null) snapshot.unreadCounts[ref.snapshotKey] = history.unread;
  }
  return snapshot;
}
