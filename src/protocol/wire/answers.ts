// What each route answers on success, around the records. Refusals carry
// no schema: they are `{ error }` (see refusals.ts) with, for a sign-in
// refused during maintenance, the service state.
import { Type } from "typebox";
import { attachmentRecord, contactGroupRecord, profileRecord } from "./records.js";
import { nullable, record } from "./shapes.js";

const flag = Type.Boolean();

/** Registration and sign-in: the session token the bridge keeps. */
export const tokenAnswer = record({ token: Type.String() });

export const okAnswer = record({ ok: flag });

export const signedOutAnswer = record({ ok: Type.Optional(flag) });

/** `deliveryConfigured` only answers a request for the mail, not the reset itself. */
export const passwordResetAnswer = record({
  ok: Type.Optional(flag),
  deliveryConfigured: Type.Optional(flag),
});

/** `invitationId` is null for the help account, which is added at once without an invitation. */
export const invitationAnswer = record({
  ok: Type.Optional(flag),
  invitationId: Type.Optional(nullable(Type.String())),
});

/** `group` answers create_group; `contactId` answers respond (null when it was declined). */
export const contactChangeAnswer = record({
  ok: Type.Optional(flag),
  group: Type.Optional(contactGroupRecord),
  contactId: Type.Optional(nullable(Type.String())),
});

export const profileAnswer = record({ profile: profileRecord });

export const avatarAnswer = record({ avatarUrl: Type.String() });

export const sentAnswer = record({ ok: flag, messageId: Type.String() });

export const deletedAnswer = record({ ok: flag, attachmentDeleted: flag });

export const groupCreatedAnswer = record({
  ok: flag,
  group: record({ id: Type.String(), title: Type.String() }),
});

export const groupChangedAnswer = record({ ok: flag, action: Type.String() });

/** `translated` answers a voice message only. */
export const attachmentAnswer = record({
  ok: flag,
  messageId: Type.String(),
  translated: Type.Optional(flag),
  attachment: attachmentRecord,
});
