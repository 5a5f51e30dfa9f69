// Entry of the conversation page's script. Without a bridge that offers
// `api` the page stays exactly as its markup draws it.
import type { ChatPageBridge } from "../../protocol/index.js";
import { createChatPage } from "./page.js";

const bridge = (window as unknown as { veluDesktop?: ChatPageBridge }).veluDesktop;
if (bridge && typeof bridge.api === "function") {
  const page = createChatPage({ bridge, doc: document, win: window });
  void page?.start();
}
