// What each route accepts, as schemas: the validator refuses anything else
// as invalid_request before a rule runs, and the handlers' types are read
// off the same schemas. The bounds are generous on purpose: they keep
// hostile sizes out; the rules judge the content.
import { type TObject, type TProperties, Type } from "typebox";
import { INTERFACE_LOCALES, PRESENCES } from "./records.js";
import { choice, nullable } from "./shapes.js";

/** Whole characters of a message text. */
export const MAX_MESSAGE_LENGTH = 4000;
/** The kinds a page may post; attachments arrive through their own routes. */
export const POSTED_MESSAGE_KINDS = ["text", "system", "wink", "call"] as const;
/** Whole characters of a group chat's title, once trimmed. */
export const MAX_GROUP_TITLE_LENGTH = 120;

/** An e-mail address as it arrives: bounded; its form is checked by the rules. */
export const emailInput = Type.String({ minLength: 1, maxLength: 254 });
export const idInput = Type.String({ minLength: 1, maxLength: 64 });
const passwordInput = Type.String({ maxLength: 1024 });
const decisionInput = choice(["accept", "decline"]);
/** A form field the page may leave out; the validator fills in the empty text. */
const formField = (maxLength: number) => Type.Optional(Type.String({ maxLength, default: "" }));

/**
 * A body that carries one `action` of several. Every field any action may
 * send keeps its rules whenever it is sent; each action adds the fields it
 * cannot do without.
 */
function actionBody<F extends TProperties, A extends TObject[]>(fields: F, actions: [...A]) {
  return Type.Intersect([Type.Partial(Type.Object(fields)), Type.Union(actions)]);
}

// Accounts

export const registrationBody = Type.Object({
  firstName: formField(100),
  lastName: formField(100),
  birthDate: formField(20),
  postalCode: formField(20),
  street: formField(200),
  number: formField(20),
  city: formField(100),
  state: formField(10),
  email: emailInput,
  password: passwordInput,
  confirmPassword: passwordInput,
  captchaToken: Type.String({ minLength: 1, maxLength: 400 }),
  captchaAnswer: Type.String({ maxLength: 20 }),
  address: formField(400),
  /** The bridge's name for the device, kept with the session. */
  client: formField(40),
});

export const loginBody = Type.Object({ email: emailInput, password: passwordInput, client: formField(40) });

const resetFields = {
  email: emailInput,
  token: Type.String({ maxLength: 200 }),
  password: passwordInput,
  confirmPassword: passwordInput,
};

/** Asking for the mail (`request`), then setting the password with the mailed token (`reset`). */
export const passwordResetBody = actionBody(resetFields, [
  Type.Object({ action: Type.Literal("request"), email: resetFields.email }),
  Type.Object({ action: Type.Literal("reset"), token: resetFields.token, password: resetFields.password }),
]);

// Service

export const postalCodeParams = Type.Object({ cep: Type.String({ pattern: "^[0-9]{8}$" }) });

// Profile

export const profileChangesBody = Type.Object({
  presence: Type.Optional(choice(PRESENCES)),
  personalNote: Type.Optional(Type.String({ maxLength: 4000 })),
  /** null takes the emoji away. */
  avatarEmoji: Type.Optional(nullable(Type.String({ maxLength: 64 }))),
  interfaceLocale: Type.Optional(choice(INTERFACE_LOCALES)),
  translateMessages: Type.Optional(Type.Boolean()),
});

export const avatarParams = Type.Object({ address: emailInput });

// Contacts

export const accountLookupQuery = Type.Object({ email: emailInput });

export const invitationBody = Type.Object({ email: emailInput });

const contactFields = {
  contactId: idInput,
  favorite: Type.Boolean(),
  /** null files the contact under no group. */
  groupId: Type.Union([idInput, Type.Null()]),
  name: Type.String({ maxLength: 200 }),
  email: emailInput,
  invitationId: idInput,
  decision: decisionInput,
};

/** Every change the contact list makes, one action at a time. */
export const contactChangeBody = actionBody(contactFields, [
  Type.Object({
    action: Type.Literal("favorite"),
    contactId: contactFields.contactId,
    favorite: contactFields.favorite,
  }),
  Type.Object({
    action: Type.Literal("move_to_group"),
    contactId: contactFields.contactId,
    groupId: contactFields.groupId,
  }),
  Type.Object({ action: Type.Literal("create_group"), name: contactFields.name }),
  Type.Object({ action: Type.Literal("delete_group"), groupId: contactFields.groupId }),
  Type.Object({ action: Type.Literal("block"), contactId: contactFields.contactId }),
  Type.Object({ action: Type.Literal("unblock"), email: contactFields.email }),
  Type.Object({ action: Type.Literal("remove"), contactId: contactFields.contactId }),
  Type.Object({
    action: Type.Literal("respond"),
    invitationId: contactFields.invitationId,
    decision: contactFields.decision,
  }),
]);

// Messages

/** Exactly one of `contactId` and `groupId` names the conversation; the rules check which. */
export const messageBody = Type.Object({
  contactId: Type.Optional(idInput),
  groupId: Type.Optional(idInput),
  text: Type.String({ minLength: 1, maxLength: MAX_MESSAGE_LENGTH }),
  kind: Type.Optional(choice(POSTED_MESSAGE_KINDS)),
  replyToId: Type.Optional(idInput),
  /**
   * The page's own id for this message (a UUID), so that a send retried
   * after a lost answer is stored once: the same author and id answer the
   * message already stored.
   */
  clientMessageId: Type.Optional(
    Type.String({ pattern: "^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$" }),
  ),
});

export const messageDeletionBody = Type.Object({ messageId: idInput });

export const forwardBody = Type.Object({ contactId: idInput, messageId: idInput });

export const readBody = Type.Object({ contactId: idInput });

export const typingBody = Type.Object({
  contactId: Type.Optional(idInput),
  groupId: Type.Optional(idInput),
  typing: Type.Boolean(),
  activity: Type.Optional(choice(["speaking", "typing"])),
});

// Group chats

/** A group of three: the viewer, who owns it, and two of their contacts, both invited. */
export const groupCreationBody = Type.Object({ contactId: idInput, inviteContactId: idInput });

/**
 * Each action is its own shape, checked on its own fields only (a field
 * another action would need is not looked at).
 */
export const groupChangeBody = Type.Union([
  Type.Object({
    action: Type.Literal("rename"),
    groupId: idInput,
    // Titles arrive trimmed and cut by the page; the rules trim and cut again,
    // so a longer one is cut rather than refused.
    title: Type.String({ minLength: 1, maxLength: 4 * MAX_GROUP_TITLE_LENGTH }),
  }),
  Type.Object({ action: Type.Literal("respond"), groupId: idInput, decision: decisionInput }),
  Type.Object({ action: Type.Literal("remove_member"), groupId: idInput, memberEmail: emailInput }),
  Type.Object({ action: Type.Literal("leave"), groupId: idInput }),
  Type.Object({ action: Type.Literal("delete"), groupId: idInput }),
]);

// Attachments

/** Bounded here; its form (a UUID) is checked by the route. */
export const attachmentParams = Type.Object({ id: Type.String({ maxLength: 64 }) });
