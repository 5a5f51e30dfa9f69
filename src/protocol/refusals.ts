// Every `error` a refusal can carry. The server maps each one to its status
// (src/server/http/errors.ts) and its rules can only fail with one of these,
// so a new code without a status does not compile. The pages may read the
// type to name the codes they explain.
export type RefusalCode =
  // The request itself
  | "invalid_request"
  | "payload_too_large"
  | "rate_limited"
  | "server_busy"
  | "internal_error"
  | "not_found"
  // Accounts and sessions
  | "unauthorized"
  | "invalid_credentials"
  | "account_blocked"
  | "account_not_found"
  | "service_maintenance"
  | "captcha_invalid"
  | "password_mismatch"
  | "weak_password"
  | "invalid_profile"
  | "email_exists"
  | "reset_invalid"
  // Profile
  | "invalid_emoji"
  | "invalid_image"
  | "image_too_large"
  // Contacts and their groups
  | "invalid_contact"
  | "contact_not_found"
  | "contact_exists"
  | "contact_blocked"
  | "invitation_not_found"
  | "invitation_pending"
  | "incoming_invitation_pending"
  | "invalid_group_name"
  | "group_not_found"
  | "group_exists"
  // Conversations
  | "forbidden"
  | "attachment_too_large"
  | "voice_source_too_large"
  // Postal codes
  | "cep_not_found"
  | "cep_lookup_unavailable"
  // The command-line tool's rules, which share the domain's results
  | "invalid_role"
  | "invalid_status"
  | "invalid_message"
  | "invalid_estimate"
  // Administration: no change may leave the service without an administrator
  | "last_administrator";
