// Entry of the main page's script: finds the device bridge and starts the page.
// Without a bridge that can reach the server and sign in, the page stays inert.
import type { MainPageBridge } from "../../protocol/index.js";
import { createMainPage } from "./page.js";

function runStorage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

const bridge = (window as unknown as { veluDesktop?: Partial<MainPageBridge> }).veluDesktop;
if (bridge && typeof bridge.api === "function" && typeof bridge.login === "function") {
  createMainPage({ bridge: bridge as MainPageBridge, doc: document, win: window, runStorage: runStorage() }).start();
}
