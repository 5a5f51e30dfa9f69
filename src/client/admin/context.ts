// What every card of the administration panel is built with.
import type { AdminSession } from "../../protocol/admin.js";
import type { AdminAnswer } from "./api.js";

export interface PanelContext {
  doc: Document;
  win: Window;
  /** Aborts when the panel goes (sign-out, a lost session): every listener, timer and request hangs on it. */
  signal: AbortSignal;
  session: AdminSession;
  /**
   * Calls the server. A lost session or role ends the panel at once; the
   * answer is then null and the card does nothing more.
   */
  call(method: "GET" | "POST" | "PATCH", path: string, body?: unknown): Promise<AdminAnswer | null>;
  /** Something was changed: the record of actions reads itself again. */
  changed(): void;
}

/** A card of the panel: its section, and what to do when the panel asks it to read the server again. */
export interface PanelCard {
  element: HTMLElement;
  refresh(): void;
}
