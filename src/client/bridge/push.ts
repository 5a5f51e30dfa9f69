// The server's push for the pages' realtime clock: one event stream per
// bridge (GET /api/events), held while some page follows the clock, a session
// token is stored and the app is in the foreground. Each event calls every
// handler of the clock at once; the clock's own ticks go on beside it, so a
// stream that is cut only makes the pages wait for their next tick.

import { type Backoff, createBackoff, retryAfterMs } from "./backoff";
import type { BridgeContext } from "./context";

export const EVENTS_ROUTE = "/api/events";
/** Reconnection waits: from one second, doubling to half a minute, with jitter. */
const RECONNECT_FIRST_MS = 1000;
const RECONNECT_MAX_MS = 30_000;

export interface PushChannel {
  /** Calls the handler on every push until the answered operation is called. */
  subscribe(handler: () => void): () => void;
  /** Looks again at whether the stream should be open (after a sign-in). */
  refresh(): void;
  /** Closes the stream until the next sign-in (a sign-out). */
  stop(): void;
}

export function createPushChannel(ctx: BridgeContext, backoff: Backoff = defaultBackoff()): PushChannel {
  const platform = ctx.platform;
  const handlers = new Set<() => void>();
  let close: (() => void) | null = null;
  let opening = false;
  let retry: unknown = null;
  let active = true;
  /** The token the server refused a stream for: no stream until another one is stored. */
  let refusedToken: string | null = null;
  let stopped = false;
  let unfollow: (() => void) | null = null;
  /** A stream was open before: a new one's "ready" may follow news that went by meanwhile. */
  let openedBefore = false;

  const inForeground = () => active && platform.visibility() !== "hidden";

  const callAll = () => {
    for (const handler of [...handlers]) {
      try {
        handler();
      } catch {
        // A page's handler reports its own failures.
      }
    }
  };

  const cancelRetry = () => {
    if (retry !== null) platform.clock.clearTimeout(retry);
    retry = null;
  };

  const shut = () => {
    cancelRetry();
    const closing = close;
    close = null;
    closing?.();
  };

  const scheduleRetry = (wait: number) => {
    cancelRetry();
    retry = platform.clock.setTimeout(() => {
      retry = null;
      evaluate();
    }, wait);
  };

  async function open(): Promise<void> {
    const client = platform.eventStream;
    if (!client || opening || close) return;
    opening = true;
    let token: string | null;
    try {
      token = await ctx.readToken();
    } finally {
      opening = false;
    }
    if (!token || token === refusedToken || stopped || close || !wanted()) return;
    let url: string;
    try {
      url = ctx.resolve(EVENTS_ROUTE);
    } catch {
      return;
    }
    let current: (() => void) | null = null;
    const mine = () => close === current;
    current = client.open(
      url,
      { authorization: `Bearer ${token}` },
      {
        onOpen() {
          backoff.succeeded();
        },
        onEvent(name) {
          if (!mine()) return;
          if (name === "changed") callAll();
          if (name !== "ready") return;
          // The first stream of a page opens as the page syncs for itself; later ones catch up.
          if (openedBefore) callAll();
          openedBefore = true;
        },
        onEnd(status, retryAfter) {
          if (!mine()) return;
          close = null;
          if (status === 401) {
            refusedToken = token;
            void ctx.readToken().then((now) => {
              if (now !== null && now === token) void ctx.forgetToken();
            });
            return;
          }
          // Ended or refused alike, the next stream waits a little longer, and never less than asked.
          const now = platform.clock.now();
          backoff.failed(now, retryAfterMs(retryAfter, now));
          if (wanted()) scheduleRetry(backoff.remaining(now));
        },
      },
    );
    close = current;
  }

  const wanted = () => !stopped && handlers.size > 0 && inForeground();

  function evaluate(): void {
    if (!wanted()) {
      shut();
      return;
    }
    if (close || opening || retry !== null) return;
    void open();
  }

  const follow = () => {
    if (unfollow) return;
    const offVisibility = platform.onVisibilityChange(() => {
      if (platform.visibility() !== "hidden") backoff.succeeded();
      evaluate();
    });
    const offAppState = platform.onAppStateChange?.((now) => {
      active = now;
      evaluate();
    });
    unfollow = () => {
      offVisibility();
      offAppState?.();
    };
  };

  return {
    subscribe(handler) {
      handlers.add(handler);
      // Without a stream to hold there is nothing to follow: the ticks alone serve.
      if (platform.eventStream) follow();
      evaluate();
      let subscribed = true;
      return () => {
        if (!subscribed) return;
        subscribed = false;
        handlers.delete(handler);
        if (handlers.size === 0) {
          unfollow?.();
          unfollow = null;
        }
        evaluate();
      };
    },
    refresh() {
      stopped = false;
      refusedToken = null;
      backoff.succeeded();
      // A stream opened with the session before belongs to it: a new sign-in opens its own.
      shut();
      evaluate();
    },
    stop() {
      stopped = true;
      shut();
    },
  };
}

function defaultBackoff(): Backoff {
  return createBackoff({ firstMs: RECONNECT_FIRST_MS, maxMs: RECONNECT_MAX_MS });
}
