// The one place that knows an account's view changed. Every domain write that
// changes what some accounts see calls `touch` with them; the account snapshot
// is cached per account under its version, so an unchanged account's poll can
// be answered from the bytes it was last given.
//
// A write that changes only conversation histories (a message, a read mark, a
// deletion) says so: the view's version moves, but the rest of the snapshot
// (profile, contacts, groups, invitations) built before stays good, so the
// rebuild reads and compresses only the conversations that changed.
import type { EphemeralState } from "../services/ephemeral-state.js";

/**
 * What a write changed in the views it touches. "presence" is a whole change
 * that is not pushed to event streams: an account coming back or going
 * quiet reaches its watchers on their own poll ticks (see view-events.ts).
 */
export type ViewChange = "whole" | "histories" | "presence";

export interface Views {
  touch(accountIds: Iterable<string>, change?: ViewChange): Promise<void>;
  version(accountId: string): Promise<number>;
  /** Moves with every change but those to histories alone. */
  frameVersion(accountId: string): Promise<number>;
}

/** The kind of ephemeral-state counter that holds an account's view version, by account id. */
export const VIEW_COUNTER = "view";
const FRAME_COUNTER = "view-frame";

export function createViews(state: EphemeralState): Views {
  return {
    async touch(accountIds, change = "whole") {
      const unique = new Set(accountIds);
      await Promise.all(
        [...unique].map(async (id) => {
          // The frame first: a build that reads the new view version never finds the old frame good.
          if (change !== "histories") await state.increment(FRAME_COUNTER, id);
          await state.increment(VIEW_COUNTER, id);
        }),
      );
    },
    async version(accountId) {
      const [value] = await state.readCounters(VIEW_COUNTER, [accountId]);
      return value ?? 0;
    },
    async frameVersion(accountId) {
      const [value] = await state.readCounters(FRAME_COUNTER, [accountId]);
      return value ?? 0;
    },
  };
}
