// The live sessions each process keeps in memory (store/session-cache.ts),
// kept right when several processes share one PostgreSQL database: a
// sign-out, a suspension or a password reset made by one process (or by the
// administration tool) drops the account's sessions from every other
// process's memory too. Only account ids travel, never a token's hash.
import { type SessionDrop, shareSessions } from "./accounts.js";
import type { ChangeChannel } from "./change-channel.js";
import type { Db } from "./database.js";

/** Items on the change channel that drop sessions: "s:{account id}", or "s:*" for all of them. */
export const SESSION_ITEM = "s:";
const ALL = "*";

/** Shares the sessions kept for `db` with the other processes on `channel`; answers the way to stop. */
export function shareSessionsThrough(db: Db, channel: ChangeChannel): () => void {
  const sharing = shareSessions(db, (drop) =>
    channel.publish([`${SESSION_ITEM}${drop === "all" ? ALL : drop.accountId}`]),
  );
  channel.onItems((items) => {
    for (const item of items) {
      if (!item.startsWith(SESSION_ITEM)) continue;
      const id = item.slice(SESSION_ITEM.length);
      const drop: SessionDrop = id === ALL ? "all" : { accountId: id };
      sharing.apply(drop);
    }
  });
  // Drops sent while the channel was down are lost: start afresh from the database.
  channel.onGap(() => sharing.apply("all"));
  return () => sharing.stop();
}
