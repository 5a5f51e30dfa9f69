// JSON schemas of the records the routes answer with. Serialising through
// them means a field that is not listed here can never leak into an answer.

const text = { type: "string" } as const;
/**
 * For fields whose key is always present but may hold null, a value plain `text` does not admit.
 */
const nullableText = { type: ["string", "null"] } as const;
/**
 * Any plain number, not only a moment: attachments use it for `size` and `duration` too.
 */
const time = { type: "number" } as const;
const bool = { type: "boolean" } as const;

/**
 * Builds a closed object schema in which every property is required unless named in `optional`.
 * With id, name, size and duration, and "duration" as optional, the required list is id, name and
 * size. A name in `optional` that matches no property has no effect, so a misspelt one leaves its
 * field required.
 */
const record = (properties: Record<string, unknown>, optional: string[] = []) => ({
  type: "object",
  additionalProperties: false,
  required: Object.keys(properties).filter((name) => !optional.includes(name)),
  properties,
});

export const profileSchema = record({
  email: text,
  displayName: text,
  presence: text,
  personalNote: text,
  role: text,
  avatarUrl: nullableText,
  avatarEmoji: nullableText,
  interfaceLocale: text,
  translateMessages: bool,
  lastActiveAt: time,
});

/**
 * Also the shape of `blockedContacts` in the bootstrap record, so a field added here must be
 * supplied for both lists.
 */
export const contactSchema = record({
  id: text,
  name: text,
  email: text,
  status: text,
  note: text,
  avatar: text,
  avatarEmoji: nullableText,
  avatarUrl: nullableText,
  role: text,
  favorite: bool,
  customGroupId: nullableText,
  typing: bool,
  speaking: bool,
  lastActiveAt: time,
  blocked: bool,
  pending: bool,
});

/**
 * Of the twelve fields the last five may be absent, which leaves seven required. The nested
 * records keep their own rules: a `reply`, when there is one, needs all three of its fields, and
 * an `attachment` may lack only its duration.
 */
export const messageSchema = record(
  {
    id: text,
    author: text,
    authorName: text,
    authorRole: text,
    kind: text,
    text,
    createdAt: time,
    time: text,
    delivery: text,
    attachment: record({ id: text, name: text, size: time, duration: time }, ["duration"]),
    reply: record({ id: text, authorName: text, text }),
    originalText: text,
  },
  ["time", "delivery", "attachment", "reply", "originalText"],
);

const groupMemberSchema = record({ name: text, email: text, status: text, avatar: text });

/**
 * The typing and speaking lists hold whole member records, not ids to look up in `members`.
 */
export const groupChatSchema = record({
  id: text,
  title: text,
  members: { type: "array", items: groupMemberSchema },
  createdByEmail: text,
  typingMembers: { type: "array", items: groupMemberSchema },
  speakingMembers: { type: "array", items: groupMemberSchema },
});

export const contactGroupSchema = record({ id: text, name: text });

export const contactInvitationSchema = record({
  id: text,
  email: text,
  name: text,
  avatarEmoji: nullableText,
  avatar: text,
  avatarUrl: nullableText,
});

export const groupInvitationSchema = record({ id: text, title: text, createdByName: text });

/**
 * Every key is required, so an account with no contacts or chats sends empty lists and not missing
 * ones. `messages` and `unreadCounts` are maps whose keys are not known beforehand; they are
 * written without `record`, which would close them, and constrain only their values, as in {"a":
 * 2}.
 */
export const bootstrapSchema = record({
  profile: profileSchema,
  contacts: { type: "array", items: contactSchema },
  messages: { type: "object", additionalProperties: { type: "array", items: messageSchema } },
  groupChats: { type: "array", items: groupChatSchema },
  contactGroups: { type: "array", items: contactGroupSchema },
  incomingInvitations: { type: "array", items: contactInvitationSchema },
  outgoingInvitations: { type: "array", items: contactInvitationSchema },
  groupInvitations: { type: "array", items: groupInvitationSchema },
  blockedContacts: { type: "array", items: contactSchema },
  unreadCounts: { type: "object", additionalProperties: { type: "number" } },
});

/**
 * `estimatedAt` must be present even without an estimate, and is null then.
 */
export const serviceStatusSchema = record({ status: text, message: text, estimatedAt: { type: ["number", "null"] } });

export const okSchema = record({ ok: bool });

/** An e-mail address as it arrives: bounded; its form is checked by the rules. */
export const emailInput = { type: "string", minLength: 1, maxLength: 254 } as const;
/**
 * Accepts 1 to 64 characters: an empty id and one of 65 both fail.
 */
export const idInput = { type: "string", minLength: 1, maxLength: 64 } as const;
