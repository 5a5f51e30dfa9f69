// What the command-line administration tool may change.

import { deleteSessionsOf, findAccountByEmail, updateAccount } from "../store/accounts.js";
import type { Db } from "../store/database.js";
import { emailKey } from "./accounts.js";
import { failure, type Result, success } from "./result.js";

export const ROLES = ["administrator", "monitor", "member"] as const;

export async function setRole(
  db: Db,
  email: string,
  role: string,
): Promise<Result<{ displayName: string }, "invalid_role" | "account_not_found">> {
  if (!(ROLES as readonly string[]).includes(role)) return failure("invalid_role");
  const account = await findAccountByEmail(db, emailKey(email));
  if (account?.kind !== "person") return failure("account_not_found");
  await updateAccount(db, account.id, { role });
  return success({ displayName: account.display_name });
}

/** Suspends or restores an account; a suspension ends its sessions at once. */
export async function setSuspended(
  db: Db,
  email: string,
  suspended: boolean,
): Promise<Result<{ displayName: string }, "account_not_found">> {
  const account = await findAccountByEmail(db, emailKey(email));
  if (account?.kind !== "person") return failure("account_not_found");
  await updateAccount(db, account.id, { suspended: suspended ? 1 : 0 });
  if (suspended) await deleteSessionsOf(db, account.id);
  return success({ displayName: account.display_name });
}
