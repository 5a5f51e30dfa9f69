// The page's platform loader, loaded before the bridge on both pages: builds
// the platform once and publishes it for the bridge as `veluPlatform`.
import { createPlatform } from "./index";
import type { Platform } from "./types";

const target = window as unknown as { veluPlatform?: Platform };
try {
  target.veluPlatform = createPlatform(window);
} catch {
  // The bridge builds the web platform itself when none was published.
}
