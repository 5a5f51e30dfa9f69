// Drawing the header from a profile: the tile with its presence frame and role
// mark, the name, and both pickers rebuilt closed. The header's elements come
// from the page's markup and are kept; only what is inside them is redrawn.
import type { Presence, Profile } from "../../../protocol/index.js";
import { clear, h } from "../../ui/dom.js";
import type { Translate } from "../copy.js";
import { presenceOf } from "../list/entries.js";
import { MONITOR_BADGE_SRC } from "../list/env.js";
import { fillTile, type PhotoSource } from "./avatar-tile.js";
import { notePicker } from "./note-picker.js";
import type { PickerMenu } from "./picker-menu.js";
import { presencePicker } from "./presence-picker.js";

/**
 * Any part except the root may be missing from the markup; drawHeader then skips that part and
 * still draws the others.
 */
export interface HeaderParts {
  root: HTMLElement;
  tile: HTMLElement | null;
  name: HTMLElement | null;
  status: HTMLElement | null;
  note: HTMLElement | null;
}

/**
 * Looks the elements up afresh on every call and answers null without #profileHeader, in which
 * case updateProfileHeader leaves the page as it is.
 */
export function headerParts(doc: Document): HeaderParts | null {
  const root = doc.getElementById("profileHeader");
  if (!root) return null;
  return {
    root,
    tile: root.querySelector<HTMLElement>(".avatar"),
    name: root.querySelector<HTMLElement>(".profile-name"),
    status: root.querySelector<HTMLElement>(".profile-status"),
    note: root.querySelector<HTMLElement>(".personal-note-picker"),
  };
}

export interface DrawEnv {
  doc: Document;
  photos: PhotoSource;
  t: Translate;
  presenceLabel(presence: unknown): string;
  closeAll(): void;
  choosePresence(presence: Presence): void;
  chooseNote(note: string): void;
  writeNote(returnFocus: HTMLElement): void;
}

/**
 * The menus built by one drawing, null where their holder is missing. The next drawing puts new
 * ones in the page, so a caller must swap its reference each time or it would open and close
 * detached menus.
 */
export interface DrawnHeader {
  presence: PickerMenu | null;
  note: PickerMenu | null;
}

/**
 * Picks a single mark, with the role ahead of the presence. An administrator who is away gets the
 * star and no dot, so their presence shows on the tile only through its data-presence. Any role
 * other than the two compared here falls through to the dot.
 */
function roleMark(doc: Document, t: Translate, role: unknown, presence: Presence): HTMLElement {
  if (role === "administrator") {
    return h(doc, "span", { className: "profile-mark mark-administrator", title: t("markAdministrator"), text: "★" });
  }
  if (role === "monitor") {
    return h(doc, "img", {
      className: "profile-mark mark-monitor",
      title: t("markMonitor"),
      attrs: { src: MONITOR_BADGE_SRC, alt: t("markMonitor"), width: 18, height: 18, draggable: "false" },
    });
  }
  return h(doc, "span", {
    className: `profile-mark presence-dot presence-${presence}`,
    attrs: { "aria-hidden": "true" },
  });
}

/** Draws everything inside the header; listeners of this drawing end with `signal`. */
export function drawHeader(env: DrawEnv, parts: HeaderParts, profile: Profile, signal: AbortSignal): DrawnHeader {
  const { doc } = env;
  const presence = presenceOf(profile.presence);
  const note = typeof profile.personalNote === "string" ? profile.personalNote : "";

  if (parts.tile) {
    const tile = parts.tile;
    // fillTile only appends, so without this each redraw would add another letter and mark beside
    // the old ones.
    clear(tile);
    tile.dataset.presence = presence;
    fillTile(tile, profile, env.photos, signal);
    // Added after fillTile so that the mark follows the letter in the tile. The photo is laid
    // later, once its data has arrived.
    tile.appendChild(roleMark(doc, env.t, profile.role, presence));
  }
  if (parts.name) parts.name.textContent = typeof profile.displayName === "string" ? profile.displayName : "";

  let presenceMenu: PickerMenu | null = null;
  if (parts.status) {
    presenceMenu = presencePicker(
      { doc, signal, presenceLabel: env.presenceLabel, closeAll: env.closeAll, choose: env.choosePresence },
      presence,
    );
    // Replacing the old picker, not adding to it, keeps the trigger and menu ids single in the
    // page; updateProfileHeader finds the new trigger by id to give focus back.
    parts.status.replaceChildren(presenceMenu.root);
  }
  let noteMenu: PickerMenu | null = null;
  if (parts.note) {
    // An empty note makes the picker show its invitation to choose one.
    noteMenu = notePicker(
      { doc, signal, t: env.t, closeAll: env.closeAll, choose: env.chooseNote, write: env.writeNote },
      note,
    );
    parts.note.replaceChildren(noteMenu.root);
  }
  return { presence: presenceMenu, note: noteMenu };
}
