// The three screens of the main page, of which exactly one is visible.
import { setAttr, setHidden } from "../ui/writes.js";
import type { ScreenName } from "./context.js";

const SCREEN_IDS: Record<ScreenName, string> = {
  login: "loginScreen",
  connecting: "connectingScreen",
  contacts: "contactsScreen",
};

export function showScreen(doc: Document, screen: ScreenName): void {
  for (const [name, id] of Object.entries(SCREEN_IDS)) {
    const el = doc.getElementById(id);
    if (el) setHidden(el, name !== screen);
  }
  if (doc.body) setAttr(doc.body, "data-screen", screen);
  if (screen === "connecting") loadConnectingPicture(doc);
}

/**
 * The connecting animation is the page's largest picture and most people who
 * open the page never see that screen: it is fetched the first time it shows.
 */
function loadConnectingPicture(doc: Document): void {
  const picture = doc.getElementById("connectingPicture");
  const source = picture?.getAttribute("data-src");
  if (!picture || !source || picture.hasAttribute("src")) return;
  picture.setAttribute("src", source);
}

export function visibleScreen(doc: Document): ScreenName | null {
  for (const [name, id] of Object.entries(SCREEN_IDS)) {
    const el = doc.getElementById(id);
    if (el && !el.hidden) return name as ScreenName;
  }
  return null;
}

/** Starts the connecting bar again from empty; its pace is in the style sheet. */
export function restartConnectingProgress(doc: Document): void {
  const bar = doc.getElementById("connectingProgress");
  if (!bar) return;
  bar.classList.remove("is-running");
  // Reading the layout makes the browser drop the old animation before it starts anew.
  void (bar as HTMLElement).offsetWidth;
  bar.classList.add("is-running");
}
