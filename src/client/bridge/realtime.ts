// The pages' polling clock: quick while the app is in view, slow while hidden.
// Where the server pushes (an event stream), a push calls the handler at once
// besides the ticks; after failed polls the ticks hold back until the wait
// the bridge drew has run out, so a crowd of phones does not come back in step.
import type { Platform } from "../platform/types";
import type { Backoff } from "./backoff";
import type { PushChannel } from "./push";

export const VISIBLE_POLL_MS = 3000;
export const HIDDEN_POLL_MS = 8000;

export interface RealtimeSources {
  push?: PushChannel;
  /** Failed polls' wait: ticks that fall inside it are skipped. */
  backoff?: Backoff;
}

export function onRealtimeSync(platform: Platform, handler: unknown, sources: RealtimeSources = {}): () => void {
  if (typeof handler !== "function") return () => {};
  const clock = platform.clock;
  const call = () => {
    try {
      const outcome: unknown = (handler as () => unknown)();
      if (outcome && typeof (outcome as Promise<unknown>).then === "function") {
        (outcome as Promise<unknown>).then(undefined, () => {});
      }
    } catch {
      // The page's own sync reports its failures; the clock keeps ticking.
    }
  };
  const tick = () => {
    if (sources.backoff?.waiting(clock.now())) return;
    call();
  };
  let timer: unknown = null;
  const start = () => {
    timer = clock.setInterval(tick, platform.visibility() === "hidden" ? HIDDEN_POLL_MS : VISIBLE_POLL_MS);
  };
  const cancel = () => {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  };
  let following = true;
  const unfollow = platform.onVisibilityChange(() => {
    if (!following) return;
    cancel();
    start();
  });
  start();
  const unsubscribePush = sources.push?.subscribe(call) ?? (() => {});
  return () => {
    if (!following) return;
    following = false;
    cancel();
    unfollow();
    unsubscribePush();
  };
}
