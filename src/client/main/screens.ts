// The three screens of the main page, of which exactly one is visible.
import type { ScreenName } from "./context.js";

const SCREEN_IDS: Record<ScreenName, string> = {
  login: "loginScreen",
  connecting: "connectingScreen",
  contacts: "contactsScreen",
};

export function showScreen(doc: Document, screen: ScreenName): void {
  for (const [name, id] of Object.entries(SCREEN_IDS)) {
    const el = doc.getElementById(id);
    if (el) el.hidden = name !== screen;
  }
  doc.body?.setAttribute("data-screen", screen);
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
