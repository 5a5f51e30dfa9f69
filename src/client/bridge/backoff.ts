// Waiting after failures, with jitter: when a server restarts or a network
// comes back, every phone's next poll would otherwise land in the same
// second. Each failure in a row doubles the wait up to a ceiling, a server's
// `retry-after` is honoured as a floor, and the wait is drawn at random from
// its upper half so that the crowd spreads out.
export interface Backoff {
  /** Records a failure; `retryAfterMs` is what the server asked for, if anything. */
  failed(now: number, retryAfterMs?: number): void;
  succeeded(): void;
  /** True while a failure's wait has not run out. */
  waiting(now: number): boolean;
  /** Milliseconds left to wait, 0 when none. */
  remaining(now: number): number;
  readonly failures: number;
}

export interface BackoffOptions {
  firstMs: number;
  maxMs: number;
  random?: () => number;
}

export function createBackoff({ firstMs, maxMs, random = Math.random }: BackoffOptions): Backoff {
  let failures = 0;
  let until = 0;
  return {
    failed(now, retryAfterMs = 0) {
      failures++;
      const ceiling = Math.min(maxMs, firstMs * 2 ** (failures - 1));
      const wait = ceiling / 2 + random() * (ceiling / 2);
      // What the server asked for is a floor, spread out too: all its clients heard the same number.
      const floor = retryAfterMs > 0 ? retryAfterMs + random() * firstMs : 0;
      until = now + Math.max(wait, floor);
    },
    succeeded() {
      failures = 0;
      until = 0;
    },
    waiting: (now) => now < until,
    remaining: (now) => Math.max(0, until - now),
    get failures() {
      return failures;
    },
  };
}

/** A `retry-after` header in milliseconds (seconds or an HTTP date), or 0. */
export function retryAfterMs(header: string | undefined, now: number): number {
  if (!header) return 0;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(header);
  return Number.isFinite(at) ? Math.max(0, at - now) : 0;
}
