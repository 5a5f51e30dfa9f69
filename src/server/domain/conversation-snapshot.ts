// The conversation half of an account's snapshot: every history in order,
// unread counts, group chats with who is typing or speaking there, group
// invitations, and who is typing or speaking in each private conversation.
// Short-lived activity runs out by time, so the part also says until when it
// holds.
import type { GroupChat, GroupInvitation, GroupMember, Message } from "../../protocol/index.js";
import { type ActivityEntry, earliestExpiry, groupScope, privateScope } from "../services/ephemeral-state.js";
import type { EphemeralState } from "../services/ephemeral-state.js";
import { languageOfLocale } from "../services/language.js";
import { privateKey } from "../store/conversations.js";
import type { Db } from "../store/database.js";
import { groupsOfViewer, historyRows, readMarks, type ViewerGroup } from "../store/history.js";
import { toMessageRecord } from "./message-records.js";
import { avatarCharacter } from "./records.js";

export interface SnapshotViewer {
  id: string;
  interfaceLocale: string;
  translateMessages: boolean;
}

export interface ContactActivity {
  typing: boolean;
  speaking: boolean;
}

export interface ConversationPart {
  messages: Record<string, Message[]>;
  unreadCounts: Record<string, number>;
  groupChats: GroupChat[];
  groupInvitations: GroupInvitation[];
  /** Typing and speaking of each contact in the private conversation with the viewer. */
  activity: Map<string, ContactActivity>;
  /** The part holds until this moment (an activity runs out), or for good when null. */
  validUntil: number | null;
}

function memberOf(m: ViewerGroup["members"][number]): GroupMember {
  return {
    name: m.displayName,
    email: m.email,
    status: m.status === "member" ? "member" : "pending",
    avatar: avatarCharacter(m.displayName, m.avatarEmoji),
  };
}

/**
 * Builds the part for the viewer's contacts (private conversations, by contact
 * id) and groups, in a fixed number of queries.
 */
export async function conversationPart(
  db: Db,
  ephemeral: EphemeralState,
  viewer: SnapshotViewer,
  contactIds: readonly string[],
): Promise<ConversationPart> {
  const groups = await groupsOfViewer(db, viewer.id);
  const joined = groups.filter((g) => g.viewerStatus === "member");
  const invited = groups.filter((g) => g.viewerStatus !== "member");

  // Conversation key in the store -> key in the snapshot.
  const snapshotKey = new Map<string, string>();
  for (const contactId of contactIds) snapshotKey.set(privateKey(viewer.id, contactId), contactId);
  for (const group of joined) snapshotKey.set(`group:${group.id}`, `group:${group.id}`);
  const storeKeys = [...snapshotKey.keys()];

  const language = languageOfLocale(viewer.interfaceLocale);
  const [rows, marks, activityByScope] = await Promise.all([
    historyRows(db, storeKeys, language),
    readMarks(
      db,
      storeKeys.filter((key) => key.startsWith("private:")),
    ),
    ephemeral.activeIn([
      ...contactIds.map((contactId) => privateScope(viewer.id, contactId)),
      ...joined.map((g) => groupScope(g.id)),
    ]),
  ]);

  // Read marks: the viewer's own (unread counts) and each partner's (ticks).
  const ownMark = new Map<string, number>();
  const partnerMark = new Map<string, number>();
  for (const mark of marks) {
    (mark.accountId === viewer.id ? ownMark : partnerMark).set(mark.conversationKey, mark.readSeq);
  }

  const messages: Record<string, Message[]> = {};
  for (const key of snapshotKey.values()) messages[key] = [];
  const unreadCounts: Record<string, number> = {};
  for (const row of rows) {
    const key = snapshotKey.get(row.conversationKey);
    if (key === undefined) continue;
    const isPrivate = row.conversationKey.startsWith("private:");
    const translations = row.translation === null ? undefined : new Map([[language, row.translation]]);
    messages[key].push(
      toMessageRecord(
        row,
        {
          accountId: viewer.id,
          language,
          translates: viewer.translateMessages,
          partnerReadSeq: isPrivate ? (partnerMark.get(row.conversationKey) ?? 0) : null,
        },
        translations,
      ),
    );
    if (isPrivate && row.senderId !== viewer.id && row.seq > (ownMark.get(row.conversationKey) ?? 0)) {
      unreadCounts[key] = (unreadCounts[key] ?? 0) + 1;
    }
  }

  const visible: ActivityEntry[] = [];
  const activity = new Map<string, ContactActivity>();
  for (const contactId of contactIds) {
    const entries = (activityByScope.get(privateScope(viewer.id, contactId)) ?? []).filter(
      (e) => e.accountId === contactId,
    );
    visible.push(...entries);
    activity.set(contactId, {
      typing: entries.some((e) => e.activity === "typing"),
      speaking: entries.some((e) => e.activity === "speaking"),
    });
  }

  const groupChats: GroupChat[] = joined.map((group) => {
    const entries = (activityByScope.get(groupScope(group.id)) ?? []).filter((e) => e.accountId !== viewer.id);
    visible.push(...entries);
    const participants = new Map(group.members.filter((m) => m.status === "member").map((m) => [m.accountId, m]));
    const doing = (kind: ActivityEntry["activity"]) =>
      entries.flatMap((e) => {
        const member = e.activity === kind ? participants.get(e.accountId) : undefined;
        return member ? [memberOf(member)] : [];
      });
    return {
      id: group.id,
      title: group.title,
      members: group.members.map(memberOf),
      createdByEmail: group.ownerEmail,
      typingMembers: doing("typing"),
      speakingMembers: doing("speaking"),
    };
  });

  const groupInvitations: GroupInvitation[] = invited.map((group) => {
    const viewerRow = group.members.find((m) => m.accountId === viewer.id);
    const inviter =
      group.members.find((m) => m.accountId === viewerRow?.invitedById) ??
      group.members.find((m) => m.accountId === group.ownerId);
    return { id: group.id, title: group.title, createdByName: inviter?.displayName ?? "" };
  });

  return { messages, unreadCounts, groupChats, groupInvitations, activity, validUntil: earliestExpiry(visible) };
}
