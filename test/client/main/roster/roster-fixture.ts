// A signed-in main page whose list view is wired to the real roster dialogs,
// with the system's confirmation and alert boxes replaced by recorders.

import { type ContactListView, createContactListView } from "../../../../src/client/main/list/view";
import { createRosterDialogs } from "../../../../src/client/main/roster/index";
import type { BootstrapSnapshot } from "../../../../src/protocol/index";
import { buildPage, type Harness, makeSnapshot, settle } from "../support/page-fixture";

export interface RosterHarness extends Harness {
  view: ContactListView;
  /** Texts the page put in confirmation boxes, in order. */
  confirms: string[];
  /** Texts the page put in the system's alert boxes, in order. */
  alertBoxes: string[];
  /** How the next confirmation boxes are answered. */
  confirmAnswer: boolean;
  /** The open dialog with this class, or null. */
  dialog(className: string): HTMLElement | null;
  /** Every open main-page dialog. */
  dialogs(): HTMLElement[];
  /** The dialog's button with this label. */
  button(dialog: HTMLElement, label: string): HTMLButtonElement;
  hint(dialog: HTMLElement): { text: string; error: boolean };
  /** Bodies of the requests sent to /api/contacts with this method. */
  sent(method: string): unknown[];
  /** Bootstrap requests since the page settled: the quiet refreshes that changes caused. */
  refreshes(): number;
  openMenuItem(action: string): void;
}

function setWindowBox(name: "alert" | "confirm", fn: (message?: unknown) => unknown): void {
  Object.defineProperty(window, name, { value: fn, configurable: true, writable: true });
}

export async function buildRoster(snapshot: BootstrapSnapshot = makeSnapshot()): Promise<RosterHarness> {
  let view: ContactListView | null = null;
  const harness = buildPage({
    start: false,
    env: {
      showApp: (ctx) => {
        view = createContactListView(ctx, createRosterDialogs(ctx));
        return view.showApp;
      },
    },
  });
  harness.serve(snapshot);
  harness.page.start();
  await settle();

  const baseline = harness.bootstrapRequests();
  const extra: Omit<RosterHarness, keyof Harness> = {
    get view() {
      if (!view) throw new Error("the list view was not built at start");
      return view;
    },
    confirms: [],
    alertBoxes: [],
    confirmAnswer: true,
    dialog: (className) => document.querySelector<HTMLElement>(`.velu-dialog.${className}`),
    dialogs: () => Array.from(document.querySelectorAll<HTMLElement>(".velu-dialog")),
    button(dialog, label) {
      const found = Array.from(dialog.querySelectorAll<HTMLButtonElement>("button")).find(
        (b) => b.textContent === label,
      );
      if (!found) throw new Error(`no button "${label}"`);
      return found;
    },
    hint(dialog) {
      const el = dialog.querySelector<HTMLElement>(".dialog-hint");
      return { text: el?.textContent ?? "", error: el?.classList.contains("error") ?? false };
    },
    sent: (method) =>
      harness.bridge
        .apiCalls()
        .filter((c) => c.route.startsWith("/api/contacts") && c.method === method)
        .map((c) => c.body),
    refreshes: () => harness.bootstrapRequests() - baseline,
    openMenuItem(action) {
      document.querySelector<HTMLElement>(`[data-menu-action="${action}"]`)?.click();
    },
  };
  const h: RosterHarness = Object.defineProperties(harness, Object.getOwnPropertyDescriptors(extra)) as RosterHarness;
  setWindowBox("confirm", (message) => {
    h.confirms.push(String(message));
    return h.confirmAnswer;
  });
  setWindowBox("alert", (message) => void h.alertBoxes.push(String(message)));
  return h;
}

/** Types into a field the way a person does: the value changes, then the page hears of it. */
export function typeInto(field: HTMLInputElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

export const keydown = (el: HTMLElement, init: KeyboardEventInit) => {
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  el.dispatchEvent(event);
  return event;
};

export const rightClick = (el: HTMLElement) =>
  el.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));

export const text = (el: Element | null | undefined) => (el?.textContent ?? "").replace(/\s+/g, " ").trim();
