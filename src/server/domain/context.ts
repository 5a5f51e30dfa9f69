// Everything the domain rules run on, built once by the app (or by a test).
import type { Clock } from "../services/clock.js";
import type { EphemeralState } from "../services/ephemeral-state.js";
import type { Mailer } from "../services/mailer.js";
import type { Db } from "../store/database.js";
import type { ActivityWrites } from "./activity-writes.js";
import type { Captcha } from "./captcha.js";
import type { PasswordHasher } from "./passwords.js";
import type { ConnectedAccounts, PollLog } from "./presence.js";
import type { Throttle } from "./throttle.js";
import type { Views } from "./views.js";

export interface Throttles {
  /**
   * Failed sign-ins per account and client address together: whoever guesses
   * from one address runs out there, and the owner signing in from another
   * address still gets in.
   */
  loginByPair: Throttle;
  /** Failed sign-ins per account from every address: a ceiling well above the pair's limit. */
  loginByAccount: Throttle;
  /** Failed sign-ins per client address, over every account it tries. */
  loginByClient: Throttle;
  /** Registration attempts per client address. */
  registerByClient: Throttle;
  /** Password reset requests per client address. */
  resetByClient: Throttle;
}

export interface DomainContext {
  db: Db;
  clock: Clock;
  views: Views;
  polls: PollLog;
  /** The accounts polling now, to tell their watchers when they turn offline. */
  connected: ConnectedAccounts;
  /** The stored minute of each account's last poll, written in batches. */
  lastActive: ActivityWrites;
  ephemeral: EphemeralState;
  passwords: PasswordHasher;
  captcha: Captcha;
  mailer: Mailer;
  throttles: Throttles;
  helpEmail: string;
  publicUrl: string;
  /** Reports an unexpected failure of background work (never with secrets in it). */
  reportError: (error: unknown) => void;
}
