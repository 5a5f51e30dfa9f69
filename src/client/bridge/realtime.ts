// The pages' polling clock: quick while the app is in view, slow while hidden.
import type { Platform } from "../platform/types";

export const VISIBLE_POLL_MS = 3000;
export const HIDDEN_POLL_MS = 8000;

export function onRealtimeSync(platform: Platform, handler: unknown): () => void {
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
  let timer: unknown = null;
  const start = () => {
    timer = clock.setInterval(call, platform.visibility() === "hidden" ? HIDDEN_POLL_MS : VISIBLE_POLL_MS);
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
  return () => {
    if (!following) return;
    following = false;
    cancel();
    unfollow();
  };
}
