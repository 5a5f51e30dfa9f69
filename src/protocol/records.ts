// JSON records exchanged between the Velu messaging server and the pages.
// The server builds them; both pages read them as plain data and replace them
// wholesale with the next answer.
//
// Only types come from the schemas (type imports leave nothing behind), so
// the pages' bundles never carry TypeBox or a schema.
import type { Static } from "typebox";
import type { tokenAnswer } from "./wire/answers.js";
import type {
  accountMatchRecord,
  attachmentRecord,
  bootstrapSnapshotRecord,
  captchaChallengeRecord,
  contactGroupRecord,
  contactInvitationRecord,
  contactRecord,
  groupChatRecord,
  groupInvitationRecord,
  groupMemberRecord,
  INTERFACE_LOCALES,
  messageRecord,
  messageReplyRecord,
  PRESENCES,
  postalCodeLookupRecord,
  profileRecord,
  serviceStatusRecord,
} from "./wire/records.js";

/** Milliseconds since the epoch. */
export type Millis = number;

export type Presence = (typeof PRESENCES)[number];
export type InterfaceLocale = (typeof INTERFACE_LOCALES)[number];
export type Role = "administrator" | "monitor" | "member";

// The records below are read off the schemas the server answers through
// (wire/records.ts), so the two cannot drift apart. A field that holds one of
// a few names (presence, role, locale, kind, delivery) is plain text, as the
// server answers it and as the pages always took it (`Presence | string` is
// plain text to the compiler); Presence and the like name the known values.

export type Profile = Static<typeof profileRecord>;

export type Contact = Static<typeof contactRecord>;

export type MessageKind = "text" | "system" | "wink" | "call" | "image" | "video" | "audio" | "file";

export type MessageReply = Static<typeof messageReplyRecord>;

export type Attachment = Static<typeof attachmentRecord>;

export type Message = Static<typeof messageRecord>;

export type GroupMember = Static<typeof groupMemberRecord>;

export type GroupChat = Static<typeof groupChatRecord>;

export type ContactGroup = Static<typeof contactGroupRecord>;

export type ContactInvitation = Static<typeof contactInvitationRecord>;

export type GroupInvitation = Static<typeof groupInvitationRecord>;

/** Conversation key: a contact's id, or "group:" followed by a group chat's id. */
export type ConversationKey = string;

export type BootstrapSnapshot = Static<typeof bootstrapSnapshotRecord>;

export type ServiceStatus = Static<typeof serviceStatusRecord>;

export type CaptchaChallenge = Static<typeof captchaChallengeRecord>;

export type PostalCodeLookup = Static<typeof postalCodeLookupRecord>;

export type AccountMatch = Static<typeof accountMatchRecord>;

/** Body of every refusal. */
export interface ErrorBody {
  error: string;
  [extra: string]: unknown;
}

export type LoginAnswer = Static<typeof tokenAnswer>;

export const groupKey = (groupId: string): ConversationKey => `group:${groupId}`;
