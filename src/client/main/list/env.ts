// What rows and headings need from the page, gathered so each builder takes
// one argument and never reaches the page's globals.
import type { GroupChat, MainPageBridge } from "../../../protocol/index.js";
import type { Translate, TranslateWith } from "../copy.js";
import type { MainState } from "../state.js";
import type { ContactEntry } from "./entries.js";
import type { ListOperations } from "./operations.js";
import type { DrawnRows } from "./row-reuse.js";

export interface ListEnv {
  doc: Document;
  win: Window;
  /** Aborts when the page is left; rows hang their timers on it. */
  signal?: AbortSignal;
  state: MainState;
  bridge: MainPageBridge;
  t: Translate;
  tf: TranslateWith;
  presenceLabel(presence: unknown): string;
  ops: ListOperations;
  /** Redraws the list with the search field's current text. */
  redraw(): void;
  openContactActions(contact: ContactEntry): void;
  deleteContactGroup(groupId: string): void;
  /** The group conversations the signed-in person may rename. */
  ownsGroupChat(chat: GroupChat): boolean;
  /** The rows on screen, which the next redraw takes back where they read the same. */
  drawnRows: DrawnRows;
}

export const CONTACT_DRAG_TYPE = "application/x-velu-contact-id";
export const MASCOT_SRC = "velu-mascot.png";
export const MONITOR_BADGE_SRC = "monitor-badge-transparent.png";
