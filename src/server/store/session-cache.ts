// Live sessions kept in memory in front of the session lookup. Every online
// phone asks for its snapshot every three seconds, and every request first
// finds its session: read from the database each time, that was a query and
// a fresh account row per poll. The store functions that end sessions or
// change accounts drop what they touch here (see store/accounts.ts), and a
// change made by another process (the administration tool) empties the whole
// cache before the next lookup.

export interface CachedSession<Account extends { id: string }> {
  tokenHash: string;
  lastUsedAt: number;
  account: Account;
}

import { RecencyMap } from "./recency-map.js";

const DEFAULT_MAX_SESSIONS = 50_000;

export class SessionCache<Account extends { id: string }> {
  private readonly byHash = new RecencyMap<string, CachedSession<Account>>();
  private readonly byAccount = new Map<string, Set<string>>();
  /**
   * Moves with every drop. A lookup read from the database is kept only if
   * nothing was dropped while it was on its way: a sign-out that lands
   * between the read and the keeping must not be undone by it.
   */
  private drops = 0;

  constructor(private readonly maxSessions = DEFAULT_MAX_SESSIONS) {}

  get generation(): number {
    return this.drops;
  }

  get size(): number {
    return this.byHash.size;
  }

  get(tokenHash: string): CachedSession<Account> | undefined {
    return this.byHash.get(tokenHash);
  }

  /** Keeps a session read at `generation`, unless something was dropped since. */
  keep(session: CachedSession<Account>, generation: number): void {
    if (generation !== this.drops) return;
    this.forget(session.tokenHash);
    this.byHash.set(session.tokenHash, session);
    const hashes = this.byAccount.get(session.account.id);
    if (hashes) hashes.add(session.tokenHash);
    else this.byAccount.set(session.account.id, new Set([session.tokenHash]));
    while (this.byHash.size > this.maxSessions) {
      const oldest = this.byHash.oldest();
      if (!oldest) break;
      this.forget(oldest[0]);
    }
  }

  /** The session's last use as stored now. */
  used(tokenHash: string, at: number): void {
    const found = this.byHash.peek(tokenHash);
    if (found) found.lastUsedAt = at;
  }

  dropSession(tokenHash: string): void {
    this.drops++;
    this.forget(tokenHash);
  }

  /** Every session of the account: it was changed, suspended or signed out everywhere. */
  dropAccount(accountId: string): void {
    this.drops++;
    for (const hash of this.byAccount.get(accountId) ?? []) this.forget(hash);
  }

  clear(): void {
    this.drops++;
    this.byHash.clear();
    this.byAccount.clear();
  }

  private forget(tokenHash: string): void {
    const found = this.byHash.peek(tokenHash);
    if (!found) return;
    this.byHash.delete(tokenHash);
    const hashes = this.byAccount.get(found.account.id);
    hashes?.delete(tokenHash);
    if (hashes?.size === 0) this.byAccount.delete(found.account.id);
  }
}
