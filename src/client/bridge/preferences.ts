// The remembered state of the sign-in form, kept in the credential storage.
import { DEFAULT_LOGIN_PREFERENCES, type LoginPreferences, PREFERENCES_KEY } from "../../protocol/bridge";
import type { BridgeContext } from "./context";
import { asText, isRecord } from "./results";

/**
 * Builds the record to store from whatever was given, so that the flags are
 * booleans, a password is only kept while the account is, and nothing is
 * kept that its flag does not allow.
 */
export function normalisePreferences(input: unknown): LoginPreferences {
  const given: Record<string, unknown> = isRecord(input) ? input : {};
  const rememberAccount = Boolean(given.rememberAccount);
  let rememberPassword = Boolean(given.rememberPassword);
  let autoLogin = Boolean(given.autoLogin);
  const email = rememberAccount ? asText(given.email).trim() : "";
  let password = rememberPassword ? asText(given.password) : "";
  if (!rememberAccount) {
    rememberPassword = false;
    autoLogin = false;
  }
  if (!rememberPassword) password = "";
  return { email, password, rememberAccount, rememberPassword, autoLogin };
}

/** The stored record over the defaults; unreadable or unparsable storage gives the defaults. */
export async function readPreferences(ctx: BridgeContext): Promise<LoginPreferences> {
  let stored: unknown = null;
  try {
    const text = await ctx.platform.credentials.get(PREFERENCES_KEY);
    stored = text === null ? null : JSON.parse(text);
  } catch {
    stored = null;
  }
  const result: LoginPreferences = { ...DEFAULT_LOGIN_PREFERENCES };
  if (!isRecord(stored) || Array.isArray(stored)) return result;
  for (const field of Object.keys(DEFAULT_LOGIN_PREFERENCES) as (keyof LoginPreferences)[]) {
    const value = stored[field];
    if (typeof value === typeof DEFAULT_LOGIN_PREFERENCES[field])
      (result as unknown as Record<string, unknown>)[field] = value;
  }
  return result;
}

/** Normalises and stores; a storage failure leaves the record unstored but still answered. */
export async function savePreferences(ctx: BridgeContext, input: unknown): Promise<LoginPreferences> {
  const record = normalisePreferences(input);
  try {
    await ctx.platform.credentials.set(PREFERENCES_KEY, JSON.stringify(record));
  } catch {
    // The sign-in form then shows the defaults next time.
  }
  return record;
}
