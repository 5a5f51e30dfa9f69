// The bootstrap route's changed-only form, which only the device bridge asks
// for: GET /api/bootstrap?since={tag}, where the tag is the entity tag of the
// snapshot the bridge holds. The server answers 304 when that snapshot is
// still the account's, this record when it knows the snapshot and can say
// what changed since, and the whole snapshot otherwise. The pages never see
// this record: the bridge lays it over the snapshot it holds.
import { type Static, Type } from "typebox";
import {
  contactGroupRecord,
  contactInvitationRecord,
  contactRecord,
  groupChatRecord,
  groupInvitationRecord,
  messageRecord,
  profileRecord,
} from "./records.js";
import { dictionary, record } from "./shapes.js";

/** The most characters of a tag the route reads; ours are far shorter. */
export const MAX_SYNC_TAG_LENGTH = 128;

export const bootstrapQuery = Type.Object({
  since: Type.Optional(Type.String({ maxLength: MAX_SYNC_TAG_LENGTH })),
});

/** The snapshot's fields that a delta carries whole whenever they changed. */
export const DELTA_FIELDS = [
  "profile",
  "contacts",
  "groupChats",
  "contactGroups",
  "incomingInvitations",
  "outgoingInvitations",
  "groupInvitations",
  "blockedContacts",
  "unreadCounts",
] as const;

export type DeltaField = (typeof DELTA_FIELDS)[number];

export const bootstrapDeltaRecord = record({
  /** Always true: tells this record from a whole snapshot. */
  delta: Type.Literal(true),
  profile: Type.Optional(profileRecord),
  contacts: Type.Optional(Type.Array(contactRecord)),
  groupChats: Type.Optional(Type.Array(groupChatRecord)),
  contactGroups: Type.Optional(Type.Array(contactGroupRecord)),
  incomingInvitations: Type.Optional(Type.Array(contactInvitationRecord)),
  outgoingInvitations: Type.Optional(Type.Array(contactInvitationRecord)),
  groupInvitations: Type.Optional(Type.Array(groupInvitationRecord)),
  blockedContacts: Type.Optional(Type.Array(contactRecord)),
  unreadCounts: Type.Optional(dictionary(Type.Number())),
  /** The unread counts that changed, when no conversation came or went (then `unreadCounts` is left out). */
  unreadChanges: Type.Optional(dictionary(Type.Number())),
  /** The contacts that changed or came, whole, when most of the list did not (then `contacts` is left out). */
  contactChanges: Type.Optional(record({ changed: Type.Array(contactRecord) })),
  /** Every contact's id in the list's order, with `contactChanges`, when contacts came, went or moved. */
  contactOrder: Type.Optional(Type.Array(Type.String())),
  /** Whole histories of the conversations that changed, under their keys. */
  messages: dictionary(Type.Array(messageRecord)),
  /** Messages added at the end of a held history, when nothing else in it changed. */
  appended: Type.Optional(dictionary(Type.Array(messageRecord))),
  /** Conversations the snapshot no longer carries. */
  removed: Type.Optional(Type.Array(Type.String())),
  /** Every conversation key in the snapshot's order, when the keys or their order changed. */
  order: Type.Optional(Type.Array(Type.String())),
});

export type BootstrapDelta = Static<typeof bootstrapDeltaRecord>;
