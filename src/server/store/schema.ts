// Row types of every table, as Kysely sees them. Times are milliseconds since
// the epoch; booleans are 0/1 integers (SQLite has no boolean type).
import type { ColumnType, Generated } from "kysely";

export type AccountKind = "person" | "help";

export interface AccountTable {
  id: string;
  kind: AccountKind;
  /** As typed, trimmed. */
  email: string;
  /** Lower case: what lookups and uniqueness use. */
  email_key: string;
  display_name: string;
  first_name: string;
  last_name: string;
  birth_date: string;
  postal_code: string;
  street: string;
  house_number: string;
  city: string;
  state: string;
  address: string;
  /** "scrypt$ln$r$p$salt$hash"; null for accounts nobody signs in to. */
  password_hash: string | null;
  role: string;
  presence: string;
  personal_note: string;
  avatar_emoji: string | null;
  avatar_blob_id: string | null;
  avatar_content_type: string | null;
  interface_locale: string;
  translate_messages: number;
  /** Set by an administrator: the account may not sign in. */
  suspended: number;
  created_at: number;
  /** The last poll, rounded down to the minute. */
  last_active_at: number;
}

export interface SessionTable {
  token_hash: string;
  account_id: string;
  client: string;
  created_at: number;
  last_used_at: number;
}

export interface ContactTable {
  owner_id: string;
  other_id: string;
  favorite: number;
  custom_group_id: string | null;
  created_at: number;
}

export interface ContactGroupTable {
  id: string;
  owner_id: string;
  name: string;
  name_key: string;
  position: number;
  created_at: number;
}

export interface InvitationTable {
  id: string;
  from_id: string;
  to_id: string;
  created_at: number;
}

export interface BlockTable {
  blocker_id: string;
  blocked_id: string;
  created_at: number;
}

export interface GroupChatTable {
  id: string;
  title: string;
  owner_id: string;
  created_at: number;
}

export interface GroupMemberTable {
  group_id: string;
  account_id: string;
  /** "pending" until the invited person accepts, then "member". */
  status: string;
  invited_by_id: string | null;
  created_at: number;
}

export interface AttachmentTable {
  id: string;
  name: string;
  content_type: string;
  size: number;
  /** Whole seconds, voice messages only. */
  duration: number | null;
  /** The file under the data folder's blob directory. */
  blob_id: string;
  uploader_id: string | null;
  created_at: number;
  /** A translated voice message: what was said, as recognised, and its language. */
  transcript: ColumnType<string | null, string | null | undefined, never>;
  transcript_language: ColumnType<string | null, string | null | undefined, never>;
  /** What the translated recording says, and its language. */
  transcript_translation: ColumnType<string | null, string | null | undefined, never>;
  translation_language: ColumnType<string | null, string | null | undefined, never>;
}

export interface MessageTable {
  /** Insertion order; read marks point at it. */
  seq: Generated<number>;
  id: string;
  /** "private:{lower id}:{higher id}" or "group:{group id}". */
  conversation_key: string;
  group_id: string | null;
  author_id: string;
  kind: string;
  text: string;
  /** Language the text was written in ("pt", "en", "es"), when known. */
  source_language: string | null;
  created_at: number;
  reply_to_id: string | null;
  attachment_id: string | null;
  /** The id the sending page gave the message, so that a send retried after a lost answer is stored once. */
  client_message_id: ColumnType<string | null, string | null | undefined, never>;
}

export interface MessageTranslationTable {
  message_id: string;
  language: string;
  text: string;
}

export interface ReadMarkTable {
  account_id: string;
  conversation_key: string;
  /** The seq of the newest message the account has read there. */
  read_seq: number;
  updated_at: number;
}

export interface ServiceStateTable {
  id: number;
  status: string;
  message: string;
  estimated_at: number | null;
  updated_at: number;
}

export interface SpentCaptchaTable {
  token_id: string;
  expires_at: number;
}

export interface PasswordResetTable {
  token_hash: string;
  /** null for a request about an address without an account: its token was never handed to anyone. */
  account_id: string | null;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

export interface PostalCodeTable {
  cep: string;
  street: string;
  city: string;
  state: string;
  fetched_at: number;
}

export interface AdminActionTable {
  id: Generated<number>;
  /** The administrator's account; null for the command-line tool (or an account since deleted). */
  actor_id: string | null;
  /** Who it was, as shown in the panel: the administrator's address, or the command line. */
  actor_label: string;
  action: string;
  /** What the action was about: an address, or "service". */
  target: string;
  detail: string;
  created_at: number;
}

export interface DatabaseSchema {
  accounts: AccountTable;
  sessions: SessionTable;
  contacts: ContactTable;
  contact_groups: ContactGroupTable;
  invitations: InvitationTable;
  blocks: BlockTable;
  group_chats: GroupChatTable;
  group_members: GroupMemberTable;
  attachments: AttachmentTable;
  messages: MessageTable;
  message_translations: MessageTranslationTable;
  read_marks: ReadMarkTable;
  service_state: ServiceStateTable;
  spent_captchas: SpentCaptchaTable;
  password_resets: PasswordResetTable;
  postal_codes: PostalCodeTable;
  admin_actions: AdminActionTable;
}
