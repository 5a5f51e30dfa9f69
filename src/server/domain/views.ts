// The one place that knows an account's view changed. Every domain write that
// changes what some accounts see calls `touch` with them; the account snapshot
// is cached per account under its version, so an unchanged account's poll can
// be answered from the bytes it was last given.
import type { EphemeralState } from "../services/ephemeral-state.js";

export interface Views {
  touch(accountIds: Iterable<string>): Promise<void>;
  version(accountId: string): Promise<number>;
}

/** The ephemeral-state counter that holds an account's view version. */
export const viewCounterOf = (accountId: string) => `view:${accountId}`;
const counterOf = viewCounterOf;

export function createViews(state: EphemeralState): Views {
  return {
    async touch(accountIds) {
      const unique = new Set(accountIds);
      await Promise.all([...unique].map((id) => state.increment(counterOf(id))));
    },
    async version(accountId) {
      const [value] = await state.readCounters([counterOf(accountId)]);
      return value ?? 0;
    },
  };
}
