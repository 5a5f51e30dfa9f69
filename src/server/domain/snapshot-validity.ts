// Until when a built snapshot stays true without any write: typing and
// speaking run out, and a contact shown as connected turns "offline" once its
// polls stop. Both happen by time alone, so the cached bytes carry the
// earliest such moment and are rebuilt from then on.
import type { BootstrapSnapshot } from "../../protocol/index.js";
import { type EphemeralState, earliestExpiry, groupScope, privateScope } from "../services/ephemeral-state.js";
import { type PollLog, PRESENCE_WINDOW_MS } from "./presence.js";

export async function snapshotValidUntil(
  snapshot: BootstrapSnapshot,
  viewerId: string,
  ephemeral: EphemeralState,
  polls: PollLog,
): Promise<number | null> {
  const scopes = [
    ...snapshot.contacts.map((contact) => privateScope(viewerId, contact.id)),
    ...snapshot.groupChats.map((group) => groupScope(group.id)),
  ];
  const active = await ephemeral.activeIn(scopes);
  const others = [...active.values()].flat().filter((entry) => entry.accountId !== viewerId);
  let until = earliestExpiry(others);
  for (const contact of snapshot.contacts) {
    if (contact.status === "offline") continue;
    const lastPoll = polls.lastPoll(contact.id);
    // Accounts that never poll (the help account) keep the presence they were given.
    if (lastPoll === undefined) continue;
    const turnsOffline = lastPoll + PRESENCE_WINDOW_MS + 1;
    if (until === null || turnsOffline < until) until = turnsOffline;
  }
  return until;
}
