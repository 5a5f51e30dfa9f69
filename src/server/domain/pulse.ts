// Each bootstrap request is the account's pulse. It keeps the exact poll time
// in memory and writes the published, minute-rounded `lastActiveAt` only when
// the minute changes; others' views are touched only when what they are shown
// changes (a new minute, coming back after the presence window, or a role
// given from the command line since the last poll).
import type { AccountRow } from "../store/accounts.js";
import { updateAccount } from "../store/accounts.js";
import { listWatcherIds } from "../store/contacts.js";
import type { DomainContext } from "./context.js";
import { isFresh, toMinute } from "./presence.js";

export async function pulse(ctx: DomainContext, account: AccountRow): Promise<AccountRow> {
  const now = ctx.clock();
  const previous = ctx.polls.record(account.id, now);
  const roleChanged = ctx.polls.roleChanged(account.id, account.role);
  const minute = toMinute(now);
  const newMinute = account.last_active_at !== minute;
  if (newMinute) await updateAccount(ctx.db, account.id, { last_active_at: minute });
  if (newMinute || !isFresh(previous, now) || roleChanged) {
    await ctx.views.touch([account.id, ...(await listWatcherIds(ctx.db, account.id))]);
  }
  return newMinute ? { ...account, last_active_at: minute } : account;
}
