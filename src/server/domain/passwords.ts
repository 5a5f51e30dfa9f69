// Password hashing with scrypt. The parameters travel with every hash
// ("scrypt$ln$r$p$salt$hash"), so the cost can rise later without breaking
// stored accounts. Hashing runs on libuv's thread pool; two run at once, so
// that sign-in bursts leave file I/O the pool's other threads (libuv starts
// four before the server's first line runs: loading the module reads files
// through the pool, so the size cannot be set from inside), and only so
// many may wait behind them: a request that finds the queue full is turned
// away at once instead of holding a real person's sign-in for minutes.
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const MAX_RUNNING = 2;

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 512;

/** The answer of a hasher whose queue is full: nothing was computed. */
export const BUSY = "busy";
export type Busy = typeof BUSY;

export interface Verification {
  valid: boolean;
  /** The stored hash was made at a lower cost than the current one, and should be made again. */
  outdated: boolean;
}

export interface HashQueue {
  /** Runs the work when a slot is free, or answers BUSY when too many wait already. */
  run<T>(work: () => Promise<T>): Promise<T | Busy>;
  readonly running: number;
  readonly waiting: number;
}

export interface PasswordHasher {
  hash(password: string): Promise<string | Busy>;
  /** Always does the full work, also for a null or malformed hash, so timing tells nothing. */
  verify(password: string, stored: string | null): Promise<Verification | Busy>;
  /** The cost (log2 of N) new hashes get. */
  readonly cost: number;
  /**
   * The stored costs of the accounts, as many of each: the decoy an unknown
   * address is compared against is made at the cost most accounts have, so a
   * sign-in for an address without an account takes as long as one for an
   * address with one.
   */
  census(costs: ReadonlyMap<number, number>): void;
  /** An account's stored hash changed from one cost to another (null: it had none). */
  restored(from: number | null, to: number | null): void;
  /** Hashes computed so far (the decoy's included), counted per cost. */
  readonly computed: ReadonlyMap<number, number>;
  readonly queue: HashQueue;
}

export function createHashQueue(maxWaiting: number, maxRunning = MAX_RUNNING): HashQueue {
  let running = 0;
  const waiting: Array<() => void> = [];
  return {
    get running() {
      return running;
    },
    get waiting() {
      return waiting.length;
    },
    async run(work) {
      if (running >= maxRunning) {
        if (waiting.length >= maxWaiting) return BUSY;
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
      running++;
      try {
        return await work();
      } finally {
        running--;
        waiting.shift()?.();
      }
    },
  };
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function optionsFor(logN: number, r: number, p: number): ScryptOptions {
  // scrypt needs 128 * N * r bytes; leave headroom above that.
  return { N: 2 ** logN, r, p, maxmem: 256 * 2 ** logN * r + 1024 * 1024 };
}

interface ParsedHash {
  logN: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): ParsedHash | null {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (![logN, r, p].every(Number.isInteger) || logN < 10 || logN > 22 || r < 1 || r > 32 || p < 1 || p > 4) return null;
  return { logN, r, p, salt: Buffer.from(parts[4], "base64url"), key: Buffer.from(parts[5], "base64url") };
}

/** The cost a stored hash was made at, or null for none (or one this server cannot read). */
export function costOf(stored: string | null): number | null {
  return stored === null ? null : (parse(stored)?.logN ?? null);
}

export interface HasherOptions {
  /** How many hashes may wait for a free slot before further requests are turned away. */
  maxWaiting: number;
  /** Shared with another hasher or held by a test; a new one by default. */
  queue?: HashQueue;
}

export function createPasswordHasher(logN: number, options: HasherOptions): PasswordHasher {
  const queue = options.queue ?? createHashQueue(options.maxWaiting);
  const computed = new Map<number, number>();
  const stored = new Map<number, number>();
  let decoyCost = logN;
  const decoySalt = randomBytes(SALT_LENGTH);

  const pickDecoyCost = () => {
    let best = logN;
    let most = 0;
    for (const [cost, count] of stored) {
      // On a tie the dearer cost wins: a decoy that is too quick is the leak.
      if (count > most || (count === most && cost > best)) {
        best = cost;
        most = count;
      }
    }
    decoyCost = most === 0 ? logN : best;
  };

  const counted = (cost: number, salt: Buffer, password: string, options: ScryptOptions) => {
    computed.set(cost, (computed.get(cost) ?? 0) + 1);
    return derive(password, salt, options);
  };

  return {
    cost: logN,
    computed,
    queue,

    census(costs) {
      stored.clear();
      for (const [cost, count] of costs) if (count > 0) stored.set(cost, count);
      pickDecoyCost();
    },

    restored(from, to) {
      if (from !== null) {
        const left = (stored.get(from) ?? 0) - 1;
        if (left > 0) stored.set(from, left);
        else stored.delete(from);
      }
      if (to !== null) stored.set(to, (stored.get(to) ?? 0) + 1);
      pickDecoyCost();
    },

    async hash(password) {
      const salt = randomBytes(SALT_LENGTH);
      const key = await queue.run(() => counted(logN, salt, password, optionsFor(logN, BLOCK_SIZE, PARALLELISM)));
      if (key === BUSY) return BUSY;
      return ["scrypt", logN, BLOCK_SIZE, PARALLELISM, salt.toString("base64url"), key.toString("base64url")].join("$");
    },

    async verify(password, hash) {
      const parsed = hash === null ? null : parse(hash);
      if (parsed === null) {
        const cost = decoyCost;
        const done = await queue.run(() =>
          counted(cost, decoySalt, password, optionsFor(cost, BLOCK_SIZE, PARALLELISM)),
        );
        return done === BUSY ? BUSY : { valid: false, outdated: false };
      }
      const key = await queue.run(() =>
        counted(parsed.logN, parsed.salt, password, optionsFor(parsed.logN, parsed.r, parsed.p)),
      );
      if (key === BUSY) return BUSY;
      const valid = key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
      return { valid, outdated: parsed.logN < logN };
    },
  };
}
