// Marks the page while the on-screen keyboard covers part of it, so that the
// sign-in screen can move its fixed parts out of the way.
import type { Platform } from "../platform/types";

export const KEYBOARD_OPEN_CLASS = "mobile-keyboard-open";
/** How much the viewport must have shrunk below its largest height. */
export const KEYBOARD_THRESHOLD_PX = 120;
export const FOCUS_IN_DELAY_MS = 40;
export const FOCUS_OUT_DELAY_MS = 120;

/** Starts the watcher; answers an operation that stops it. */
export function registerKeyboardWatcher(platform: Platform): () => void {
  // Never lowered: a phone turned to landscape keeps its portrait height here.
  let largest = 0;
  const check = () => {
    try {
      const height = platform.viewportHeight();
      if (height > largest) largest = height;
      const kind = platform.activeElementKind();
      const field = kind === "input" || kind === "textarea" || kind === "select";
      platform.setRootClass(KEYBOARD_OPEN_CLASS, field && largest - height > KEYBOARD_THRESHOLD_PX);
    } catch {
      // The layout simply stays as it is.
    }
  };
  const stops = [
    platform.onViewportResize(check),
    platform.onFocusIn(() => platform.clock.setTimeout(check, FOCUS_IN_DELAY_MS)),
    platform.onFocusOut(() => platform.clock.setTimeout(check, FOCUS_OUT_DELAY_MS)),
  ];
  // The height at load is the first one seen.
  check();
  return () => {
    for (const stop of stops) stop();
  };
}
