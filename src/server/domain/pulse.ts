// Each bootstrap request is the account's pulse. It keeps the exact poll time
// in memory and notes the published, minute-rounded `lastActiveAt` for the
// next batched write when the minute changes. Views are touched only when
// what they show changes: an account coming back after the presence window,
// or given a role from the command line since its last poll, touches its own
// view and its watchers'; an account whose polls stopped touches its
// watchers' views once, when it turns offline. A new minute alone touches
// none: others read `lastActiveAt` only while the account shows offline.
// Presence touches are not pushed to event streams: watchers see the dot
// change on their next poll tick.
import type { AccountRow } from "../store/accounts.js";
import { listWatcherIds } from "../store/contacts.js";
import type { DomainContext } from "./context.js";
import { isFresh, toMinute } from "./presence.js";

/**
 * The accounts whose polls stopped show offline from now on: their
 * watchers' views change. Looked for at each poll (every view is built for a
 * poll), so no timer is needed; finding none costs a look at the oldest poll.
 */
async function noticeGoneQuiet(ctx: DomainContext, now: number): Promise<void> {
  for (const accountId of ctx.connected.takeGoneQuiet(now)) {
    await ctx.views.touch(await listWatcherIds(ctx.db, accountId), "presence");
  }
}

export async function pulse(ctx: DomainContext, account: AccountRow): Promise<AccountRow> {
  const now = ctx.clock();
  await noticeGoneQuiet(ctx, now);
  const previous = ctx.polls.record(account.id, now);
  ctx.connected.polled(account.id, now);
  const roleChanged = ctx.polls.roleChanged(account.id, account.role);
  const minute = toMinute(now);
  const published = previous === undefined ? account.last_active_at : toMinute(previous);
  const comingBack = !isFresh(previous, now);
  if (published < minute) {
    // Coming back is rare and changes others' views anyway: its minute is
    // written at once. The turn of the minute for those online is what
    // crowds into the same few seconds, and waits for the next batch.
    if (comingBack) await ctx.lastActive.writeNow(account.id, minute);
    else ctx.lastActive.note(account.id, minute);
  }
  if (comingBack || roleChanged) {
    // A role shows on the account's messages and is pushed; presence alone rides the watchers' ticks.
    await ctx.views.touch(
      [account.id, ...(await listWatcherIds(ctx.db, account.id))],
      roleChanged ? "whole" : "presence",
    );
  }
  return account;
}
