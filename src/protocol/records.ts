// JSON records exchanged between the Velu messaging server and the pages.
// The server builds them; both pages read them as plain data and replace them
// wholesale with the next answer.

/** Milliseconds since the epoch. */
export type Millis = number;

export type Presence = "online" | "away" | "busy" | "offline";
export type InterfaceLocale = "pt-BR" | "en" | "es";
export type Role = "administrator" | "monitor" | "member";

export interface Profile {
  email: string;
  displayName: string;
  presence: Presence | string;
  personalNote: string;
  role: Role | string;
  avatarUrl: string | null;
  avatarEmoji: string | null;
  interfaceLocale: InterfaceLocale | string;
  translateMessages: boolean;
  lastActiveAt: Millis;
}

export interface Contact {
  id: string;
  name: string;
  email: string;
  status: Presence | string;
  note: string;
  avatar: string;
  avatarEmoji: string | null;
  avatarUrl: string | null;
  role: Role | string;
  favorite: boolean;
  customGroupId: string | null;
  typing: boolean;
  speaking: boolean;
  lastActiveAt: Millis;
  blocked: boolean;
  pending: boolean;
}

export type MessageKind = "text" | "system" | "wink" | "call" | "image" | "video" | "audio" | "file";

export interface MessageReply {
  id: string;
  authorName: string;
  text: string;
}

export interface Attachment {
  /** UUID text form: 36 characters of hexadecimal digits and hyphens. */
  id: string;
  name: string;
  size: number;
  /** Whole seconds, for voice messages. */
  duration?: number;
}

export interface Message {
  id: string;
  /** "me" for the viewer's own messages. */
  author: string;
  authorName: string;
  authorRole: Role | string;
  kind: MessageKind | string;
  text: string;
  createdAt: Millis;
  /** "HH:MM", only used when createdAt is not a positive number. */
  time?: string;
  /** "read" once the recipient read it; anything else is shown as delivered. */
  delivery?: "delivered" | "read" | string;
  attachment?: Attachment;
  reply?: MessageReply;
  /** The untranslated text, kept when the viewer's copy was translated. */
  originalText?: string;
}

export interface GroupMember {
  name: string;
  email: string;
  /** "pending" for an invited member who has not accepted yet. */
  status: "pending" | "member" | string;
  avatar: string;
}

export interface GroupChat {
  id: string;
  title: string;
  members: GroupMember[];
  createdByEmail: string;
  typingMembers: GroupMember[];
  speakingMembers: GroupMember[];
}

export interface ContactGroup {
  id: string;
  name: string;
}

export interface ContactInvitation {
  id: string;
  email: string;
  name: string;
  avatarEmoji: string | null;
  avatar: string;
  avatarUrl: string | null;
}

export interface GroupInvitation {
  /** The group chat's id. */
  id: string;
  title: string;
  createdByName: string;
}

/** Conversation key: a contact's id, or "group:" followed by a group chat's id. */
export type ConversationKey = string;

export interface BootstrapSnapshot {
  profile: Profile;
  contacts: Contact[];
  messages: Record<ConversationKey, Message[]>;
  groupChats: GroupChat[];
  contactGroups: ContactGroup[];
  incomingInvitations: ContactInvitation[];
  outgoingInvitations: ContactInvitation[];
  groupInvitations: GroupInvitation[];
  blockedContacts: Contact[];
  unreadCounts: Record<string, number>;
}

export interface ServiceStatus {
  status: "online" | "maintenance" | "offline" | string;
  message: string;
  estimatedAt: Millis | null;
}

export interface CaptchaChallenge {
  token: string;
  question: string;
}

export interface PostalCodeLookup {
  cep: string;
  street: string;
  city: string;
  state: string;
}

export interface AccountMatch {
  accountFound: boolean;
  account: {
    displayName: string;
    email: string;
    avatarEmoji: string | null;
    avatar: string;
    avatarUrl: string | null;
  } | null;
}

/** Body of every refusal. */
export interface ErrorBody {
  error: string;
  [extra: string]: unknown;
}

export interface LoginAnswer {
  token: string;
}

export interface LoginRefusal extends ErrorBody {
  service?: ServiceStatus;
}

export const groupKey = (groupId: string): ConversationKey => `group:${groupId}`;
