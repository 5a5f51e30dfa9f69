// The conversation page's state record. One is made per page load and
// dropped with the page; nothing here outlives a conversation.
import type { Attachment, Contact, GroupChat, InterfaceLocale, Message } from "../../protocol/index.js";

import type { TimerHandle } from "../ui/types.js";

export type { TimerHandle };

/** Window in which realtime ticks are folded into one sync. */
export const REALTIME_COALESCE_MS = 100;
/** Safety-net sync for a network that drops and comes back mid-conversation. */
export const FALLBACK_SYNC_MS = 60_000;

/**
 * The conversation partner. In a private conversation this is the snapshot's
 * `Contact`; in a group conversation a record built from the `GroupChat` so
 * that the rest of the page treats both alike.
 */
export interface ChatPartner {
  id: string;
  groupId?: string;
  name: string;
  email: string;
  status: string;
  note: string;
  avatar: string;
  avatarEmoji?: string | null;
  avatarUrl?: string | null;
  role: string;
  typing: boolean;
  speaking: boolean;
  speakingName?: string;
  typingName?: string;
  lastActiveAt?: number;
  pending?: boolean;
  blocked?: boolean;
}

export interface ReplyTarget {
  id: string;
  authorName: string;
  text: string;
  kind: string;
}

export interface ChatState {
  contactId: string;
  groupId: string;
  contact: ChatPartner | null;
  currentGroup: GroupChat | null;
  allContacts: Contact[];
  viewerName: string;
  viewerRole: string;
  viewerEmail: string;
  uiLocale: InterfaceLocale;
  latestHistory: Message[];
  lastReadMarker: string;
  readRequestInFlight: boolean;
  contactAvatarKey: string | null;
  viewerAvatarKey: string | null;
  /** Bootstrap requests sent, and the number of the newest one whose answer was drawn. */
  syncsSent: number;
  syncApplied: number;
  renderedHistoryKey: string | null;
  replyTo: ReplyTarget | null;
  typingActive: boolean;
  typingLastSentAt: number;
  typingIdleTimer: TimerHandle | null;
  /** The server was last told that the person is speaking. */
  speakingActive: boolean;
  /** Attachment cards by message id, kept for the life of the page. */
  attachmentCards: Map<string, HTMLElement>;
}

export function createChatState(search: string): ChatState {
  const query = new URLSearchParams(search);
  return {
    contactId: query.get("contact") ?? "",
    groupId: query.get("group") ?? "",
    contact: null,
    currentGroup: null,
    allContacts: [],
    viewerName: "Você",
    viewerRole: "member",
    viewerEmail: "",
    uiLocale: "pt-BR",
    latestHistory: [],
    lastReadMarker: "",
    readRequestInFlight: false,
    contactAvatarKey: null,
    viewerAvatarKey: null,
    syncsSent: 0,
    syncApplied: 0,
    renderedHistoryKey: null,
    replyTo: null,
    typingActive: false,
    typingLastSentAt: 0,
    typingIdleTimer: null,
    speakingActive: false,
    attachmentCards: new Map(),
  };
}

export type { Attachment };
