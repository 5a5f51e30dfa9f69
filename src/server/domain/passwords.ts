// Password hashing with scrypt. The parameters travel with every hash
// ("scrypt$ln$r$p$salt$hash"), so the cost can rise later without breaking
// stored accounts. Hashing runs on libuv's thread pool; at most two run at
// once so that sign-in bursts cannot take every thread from file I/O.
import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const MAX_CONCURRENT = 2;

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 512;

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** Always does the full work, also for a null or malformed hash, so timing tells nothing. */
  verify(password: string, stored: string | null): Promise<boolean>;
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

function createLimiter(max: number) {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async <T>(work: () => Promise<T>): Promise<T> => {
    if (running >= max) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await work();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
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

export function createPasswordHasher(logN: number): PasswordHasher {
  const limit = createLimiter(MAX_CONCURRENT);
  const options = optionsFor(logN, BLOCK_SIZE, PARALLELISM);
  // Compared against when there is no real hash, at the current cost.
  const decoySalt = randomBytes(SALT_LENGTH);

  return {
    async hash(password) {
      const salt = randomBytes(SALT_LENGTH);
      const key = await limit(() => derive(password, salt, options));
      return ["scrypt", logN, BLOCK_SIZE, PARALLELISM, salt.toString("base64url"), key.toString("base64url")].join("$");
    },

    async verify(password, stored) {
      const parsed = stored === null ? null : parse(stored);
      if (parsed === null) {
        await limit(() => derive(password, decoySalt, options));
        return false;
      }
      const key = await limit(() => derive(password, parsed.salt, optionsFor(parsed.logN, parsed.r, parsed.p)));
      return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
    },
  };
}
