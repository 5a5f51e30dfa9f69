// The menu bar: five drop-down menus above every screen. Opening, closing and
// the items that work without a signed-in profile live here; the others are
// handed to whoever provides them.
import type { Profile } from "../../protocol/index.js";
import { setHidden } from "../ui/writes.js";

export type MenuAction = (action: string) => void | Promise<void>;

const ADMIN_ROLES = new Set(["administrator", "monitor"]);

/** Shows what the signed-in person may use; signed out, only the always-there items remain. */
export function applyMenuState(doc: Document, profile: Profile | null): void {
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>("[data-auth-only]"))) setHidden(el, !profile);
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>("[data-signed-out-only]"))) setHidden(el, !!profile);
  const admin = !!profile && ADMIN_ROLES.has(String(profile.role));
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>("[data-admin-only]"))) setHidden(el, !admin);
}

export function closeMenus(doc: Document): void {
  for (const panel of Array.from(doc.querySelectorAll<HTMLElement>(".menu-panel"))) panel.hidden = true;
  for (const trigger of Array.from(doc.querySelectorAll<HTMLElement>(".menu-trigger"))) {
    trigger.setAttribute("aria-expanded", "false");
  }
}

export interface MenuBarDeps {
  doc: Document;
  signal: AbortSignal;
  /** Runs one item; the bar has already closed the menus where the item wants that. */
  onAction: MenuAction;
  /** Page-wide click and Escape handling also closes pickers that other parts own. */
  onOutsideClick?: (event: MouseEvent) => void;
  onEscape?: () => void;
}

/** Items carried out at once, before (or instead of) closing the menus. */
const IMMEDIATE = new Set(["logout", "quit"]);

export function wireMenuBar({ doc, signal, onAction, onOutsideClick, onEscape }: MenuBarDeps): void {
  const bar = doc.getElementById("menuBar");
  if (!bar) return;
  for (const trigger of Array.from(bar.querySelectorAll<HTMLElement>(".menu-trigger"))) {
    trigger.addEventListener(
      "click",
      (event) => {
        event.stopPropagation();
        const panel = doc.getElementById(trigger.getAttribute("aria-controls") ?? "");
        const wasHidden = !!panel?.hidden;
        closeMenus(doc);
        if (panel && wasHidden) {
          panel.hidden = false;
          trigger.setAttribute("aria-expanded", "true");
        }
      },
      { signal },
    );
  }
  for (const item of Array.from(bar.querySelectorAll<HTMLElement>("[data-menu-action]"))) {
    item.addEventListener(
      "click",
      (event) => {
        const action = item.dataset.menuAction ?? "";
        if (!IMMEDIATE.has(action)) closeMenus(doc);
        // Keeps this click from counting as a click outside whatever the item opens.
        event.stopPropagation();
        void onAction(action);
      },
      { signal },
    );
  }
  doc.addEventListener(
    "click",
    (event) => {
      const target = event.target as Node | null;
      if (!target || !bar.contains(target)) closeMenus(doc);
      onOutsideClick?.(event);
    },
    { signal },
  );
  doc.addEventListener(
    "keydown",
    (event) => {
      if (event.key !== "Escape") return;
      closeMenus(doc);
      onEscape?.();
    },
    { signal },
  );
}
