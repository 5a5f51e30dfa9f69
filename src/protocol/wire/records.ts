// The records the server answers with, as schemas. The routes serialise
// through them (a field not listed here never leaves), and
// src/protocol/records.ts reads the pages' types off them.
//
// Presence, role, locale, kind and delivery are answered as plain text,
// whatever was stored; only what a page sends is held to the known values
// (requests.ts).
import { Type } from "typebox";
import { dictionary, nullable, record } from "./shapes.js";

export const PRESENCES = ["online", "away", "busy", "offline"] as const;
export const INTERFACE_LOCALES = ["pt-BR", "en", "es"] as const;

const text = Type.String();
const nullableText = nullable(Type.String());
/** Milliseconds since the epoch. */
const time = Type.Number();
const flag = Type.Boolean();

export const profileRecord = record({
  email: text,
  displayName: text,
  presence: text,
  personalNote: text,
  role: text,
  avatarUrl: nullableText,
  avatarEmoji: nullableText,
  interfaceLocale: text,
  translateMessages: flag,
  lastActiveAt: time,
});

export const contactRecord = record({
  id: text,
  name: text,
  email: text,
  status: text,
  note: text,
  avatar: text,
  avatarEmoji: nullableText,
  avatarUrl: nullableText,
  role: text,
  favorite: flag,
  customGroupId: nullableText,
  typing: flag,
  speaking: flag,
  lastActiveAt: time,
  blocked: flag,
  pending: flag,
});

export const messageReplyRecord = record({ id: text, authorName: text, text });

export const attachmentRecord = record({
  /** UUID text form: 36 characters of hexadecimal digits and hyphens. */
  id: text,
  name: text,
  size: Type.Number(),
  /** Whole seconds, for voice messages. */
  duration: Type.Optional(Type.Number()),
  /** A translated voice message: what was said, as recognised, in `transcriptLanguage` ("pt", "en", "es"). */
  transcript: Type.Optional(text),
  transcriptLanguage: Type.Optional(text),
  /** What the delivered recording says: the transcript translated into `translationLanguage`. */
  transcriptTranslation: Type.Optional(text),
  translationLanguage: Type.Optional(text),
});

export const messageRecord = record({
  id: text,
  /** "me" for the viewer's own messages. */
  author: text,
  authorName: text,
  authorRole: text,
  kind: text,
  text,
  createdAt: time,
  /** "HH:MM", only used when createdAt is not a positive number. */
  time: Type.Optional(text),
  /** "read" once the recipient read it; anything else is shown as delivered. */
  delivery: Type.Optional(text),
  attachment: Type.Optional(attachmentRecord),
  reply: Type.Optional(messageReplyRecord),
  /** The untranslated text, kept when the viewer's copy was translated. */
  originalText: Type.Optional(text),
});

export const groupMemberRecord = record({
  name: text,
  email: text,
  /** "pending" for an invited member who has not accepted yet. */
  status: text,
  avatar: text,
});

export const groupChatRecord = record({
  id: text,
  title: text,
  members: Type.Array(groupMemberRecord),
  createdByEmail: text,
  typingMembers: Type.Array(groupMemberRecord),
  speakingMembers: Type.Array(groupMemberRecord),
});

export const contactGroupRecord = record({ id: text, name: text });

export const contactInvitationRecord = record({
  id: text,
  email: text,
  name: text,
  avatarEmoji: nullableText,
  avatar: text,
  avatarUrl: nullableText,
});

export const groupInvitationRecord = record({
  /** The group chat's id. */
  id: text,
  title: text,
  createdByName: text,
});

export const bootstrapSnapshotRecord = record({
  profile: profileRecord,
  contacts: Type.Array(contactRecord),
  /** Keyed by conversation: a contact's id, or "group:" and a group chat's id. */
  messages: dictionary(Type.Array(messageRecord)),
  groupChats: Type.Array(groupChatRecord),
  contactGroups: Type.Array(contactGroupRecord),
  incomingInvitations: Type.Array(contactInvitationRecord),
  outgoingInvitations: Type.Array(contactInvitationRecord),
  groupInvitations: Type.Array(groupInvitationRecord),
  blockedContacts: Type.Array(contactRecord),
  unreadCounts: dictionary(Type.Number()),
});

export const serviceStatusRecord = record({
  status: text,
  message: text,
  estimatedAt: nullable(Type.Number()),
});

export const captchaChallengeRecord = record({ token: text, question: text });

export const postalCodeLookupRecord = record({ cep: text, street: text, city: text, state: text });

export const accountMatchRecord = record({
  accountFound: flag,
  account: Type.Union([
    Type.Null(),
    record({
      displayName: text,
      email: text,
      avatarEmoji: nullableText,
      avatar: text,
      avatarUrl: nullableText,
    }),
  ]),
});
