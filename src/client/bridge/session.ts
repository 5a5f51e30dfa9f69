// Sign-in, registration and sign-out: the only places that store or drop the
// session token besides a 401 answer.
import type { ApiResult, LocalResult, LoginPreferences } from "../../protocol/bridge";
import { disableBackgroundSync, startInBackground } from "./background-sync";
import type { BridgeContext } from "./context";
import { readPreferences, savePreferences } from "./preferences";
import { api } from "./request";
import { isRecord } from "./results";

/**
 * Swallows a rejected store, so login and register still start the background work and return the
 * server's answer.
 */
async function keepToken(ctx: BridgeContext, token: string): Promise<void> {
  try {
    await ctx.storeToken(token);
  } catch {
    // Without storage the session lasts only as long as the server's answer.
  }
}

/** The token of a successful answer, or null. */
function tokenOf(result: ApiResult): string | null {
  if (!result.ok || !isRecord(result.data)) return null;
  const token = (result.data as Record<string, unknown>).token;
  if (token === undefined || token === null) return null;
  // A numeric token such as 42 becomes "42", and an empty one becomes null, so callers need only a
  // truthiness test.
  const text = String(token);
  return text === "" ? null : text;
}

export async function login(
  ctx: BridgeContext,
  email: unknown,
  password: unknown,
  preferences?: unknown,
): Promise<ApiResult> {
  const result = await api(ctx, "/api/auth/login", "POST", { email, password, client: "mobile" });
  const token = tokenOf(result);
  if (token) {
    await keepToken(ctx, token);
    // The caller's preferences are spread last, so a key they share with email or password wins; a
    // value that is not a record adds nothing.
    await savePreferences(ctx, { email, password, ...(isRecord(preferences) ? preferences : {}) });
    // Takes the token from the answer itself, so it does not depend on the store having succeeded.
    startInBackground(ctx, token);
  }
  return result;
}

export async function register(ctx: BridgeContext, record: unknown): Promise<ApiResult> {
  const fields = isRecord(record) ? record : {};
  // client comes after the spread, so a client field in the record cannot replace "mobile".
  const result = await api(ctx, "/api/auth/register", "POST", { ...fields, client: "mobile" });
  const token = tokenOf(result);
  if (token) {
    await keepToken(ctx, token);
    startInBackground(ctx, token);
  }
  return result;
}

export async function logout(ctx: BridgeContext): Promise<ApiResult> {
  const result = await api(ctx, "/api/auth/logout", "POST", {});
  // The local sign-out happens whatever the server answered.
  void disableBackgroundSync(ctx);
  await ctx.forgetToken();
  const stored = await readPreferences(ctx);
  // Spreads the stored preferences first, so that only autoLogin changes.
  await savePreferences(ctx, { ...stored, autoLogin: false });
  // May be a failure even though the token has already been dropped here.
  return result;
}

/**
 * Tells only that a token is held; the server is not asked whether it still accepts it.
 */
export async function hasSession(ctx: BridgeContext): Promise<boolean> {
  return (await ctx.readToken()) !== null;
}

export async function loginPreferences(ctx: BridgeContext): Promise<LocalResult<LoginPreferences>> {
  return { ok: true, data: await readPreferences(ctx) };
}

export async function updateLoginPreferences(
  ctx: BridgeContext,
  fields: unknown,
): Promise<LocalResult<LoginPreferences>> {
  const stored = await readPreferences(ctx);
  const given = isRecord(fields) ? fields : {};
  // Given fields win over stored ones: stored autoLogin true with { autoLogin: false } saves
  // false, and keys not given keep their stored values.
  return { ok: true, data: await savePreferences(ctx, { ...stored, ...given }) };
}
