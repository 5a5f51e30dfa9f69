// The bridge script of both pages: builds the bridge on the platform that the
// loader published (or on the web platform when there is none), starts the
// keyboard watcher and publishes the bridge as `veluDesktop`.
import type { VeluBridge } from "../../protocol/bridge";
import type { Platform } from "../platform/types";
import { createWebPlatform } from "../platform/web";
import { createBridge } from "./create";
import { registerKeyboardWatcher } from "./keyboard";
import { followBackButton } from "./navigation";

const page = window as unknown as { veluPlatform?: Platform; veluDesktop?: VeluBridge };

function platformInUse(): Platform {
  return page.veluPlatform ?? createWebPlatform(window);
}

try {
  const platform = platformInUse();
  const bridge = createBridge(platform, { apiOrigin: __VELU_API_ORIGIN__ });
  try {
    registerKeyboardWatcher(platform);
  } catch {
    // The sign-in screen keeps its ordinary layout.
  }
  try {
    followBackButton(platform);
  } catch {
    // The back button keeps the shell's own behaviour.
  }
  page.veluDesktop = bridge;
} catch {
  // Without a bridge the page logic does nothing, as it must.
}
