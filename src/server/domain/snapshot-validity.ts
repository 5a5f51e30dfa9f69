// Until when a built snapshot stays true without any write: typing and
// speaking run out by time alone, so the cached bytes carry the earliest such
// moment and are rebuilt from then on. Presence needs no such moment: an
// account whose polls stop touches its watchers' views when it turns
// offline (domain/pulse.ts), so a view showing it connected is never stale.
import type { BootstrapSnapshot } from "../../protocol/index.js";
import { type EphemeralState, earliestExpiry, groupScope, privateScope } from "../services/ephemeral-state.js";
import type { PollLog } from "./presence.js";

export async function snapshotValidUntil(
  snapshot: BootstrapSnapshot,
  viewerId: string,
  ephemeral: EphemeralState,
  _polls?: PollLog,
): Promise<number | null> {
  const scopes = [
    ...snapshot.contacts.map((contact) => privateScope(viewerId, contact.id)),
    ...snapshot.groupChats.map((group) => groupScope(group.id)),
  ];
  const active = await ephemeral.activeIn(scopes);
  return earliestExpiry([...active.values()].flat().filter((entry) => entry.accountId !== viewerId));
}
