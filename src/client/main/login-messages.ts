// What the error line says for each way a sign-in can fail, as keys of the
// copy table: the line is written in the language of whoever it speaks to.
import type { CopyKey } from "./copy.js";

export const CONTACTS_LOAD_FAILED: CopyKey = "contactsLoadFailed";

const BY_CODE: Record<string, CopyKey> = {
  service_maintenance: "loginMaintenance",
  account_blocked: "loginBlocked",
  network_error: "loginNetwork",
  invalid_credentials: "loginInvalidCredentials",
};

/** Shown when the server ended the session while the list was on screen. */
export const SESSION_ENDED: CopyKey = "sessionEnded";

export const LOGIN_FAILED: CopyKey = "loginFailed";

export function loginRefusalKey(code: unknown): CopyKey {
  return typeof code === "string" && Object.hasOwn(BY_CODE, code) ? (BY_CODE[code] as CopyKey) : LOGIN_FAILED;
}

/** The refusal code carried by a failed answer, if any. */
export function refusalCode(data: unknown): string | undefined {
  if (data === null || typeof data !== "object") return undefined;
  const code = (data as { error?: unknown }).error;
  return typeof code === "string" ? code : undefined;
}
