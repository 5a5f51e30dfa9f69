// A trigger button and the options menu it opens: the menu-button pattern the
// header's two pickers share. Opening moves focus to the first option, the
// arrow keys, Home and End move between options, and Tab or a focus that
// leaves the picker closes it. Escape and clicks outside are handled for both
// pickers at once by the header.
import { h } from "../../ui/dom.js";

export interface PickerMenu {
  /** The element that holds trigger and menu; clicks inside it are not "outside". */
  root: HTMLElement;
  trigger: HTMLButtonElement;
  menu: HTMLElement;
  isOpen(): boolean;
  open(focus?: "first" | "last"): void;
  close(): void;
}

export interface PickerMenuOptions {
  className: string;
  trigger: HTMLButtonElement;
  /** Options, each a button with a menu item role; each wires its own choice. */
  items: HTMLButtonElement[];
  menuId: string;
  /** Closes both pickers; a trigger press does so before it opens its own. */
  closeAll(): void;
  signal: AbortSignal;
  /** Controls shown between the trigger and the menu (the note's pencil). */
  beside?: HTMLElement[];
}

export function pickerMenu(doc: Document, options: PickerMenuOptions): PickerMenu {
  const { trigger, items, signal } = options;
  const menu = h(
    doc,
    "div",
    {
      id: options.menuId,
      className: "profile-picker-menu",
      attrs: { role: "menu", "aria-labelledby": trigger.id || undefined },
    },
    items,
  );
  menu.hidden = true;
  for (const item of items) item.tabIndex = -1;
  trigger.setAttribute("aria-haspopup", "menu");
  trigger.setAttribute("aria-expanded", "false");
  trigger.setAttribute("aria-controls", options.menuId);
  const root = h(doc, "div", { className: `profile-picker ${options.className}` }, [
    trigger,
    ...(options.beside ?? []),
    menu,
  ]);

  const picker: PickerMenu = {
    root,
    trigger,
    menu,
    isOpen: () => !menu.hidden,
    open(focus = "first") {
      menu.hidden = false;
      trigger.setAttribute("aria-expanded", "true");
      root.classList.add("is-open");
      const target = focus === "first" ? items[0] : items[items.length - 1];
      target?.focus();
    },
    close() {
      menu.hidden = true;
      trigger.setAttribute("aria-expanded", "false");
      root.classList.remove("is-open");
    },
  };

  trigger.addEventListener(
    "click",
    () => {
      const wasOpen = picker.isOpen();
      options.closeAll();
      if (!wasOpen) picker.open();
    },
    { signal },
  );
  trigger.addEventListener(
    "keydown",
    (event) => {
      if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
      event.preventDefault();
      options.closeAll();
      picker.open(event.key === "ArrowDown" ? "first" : "last");
    },
    { signal },
  );
  menu.addEventListener(
    "keydown",
    (event) => {
      const at = items.indexOf(doc.activeElement as HTMLButtonElement);
      let next: number;
      switch (event.key) {
        case "ArrowDown":
          next = (at + 1) % items.length;
          break;
        case "ArrowUp":
          next = (at - 1 + items.length) % items.length;
          break;
        case "Home":
          next = 0;
          break;
        case "End":
          next = items.length - 1;
          break;
        default:
          return;
      }
      event.preventDefault();
      items[next]?.focus();
    },
    { signal },
  );
  root.addEventListener(
    "focusout",
    (event) => {
      // Only a focus that lands somewhere else closes it: a window losing
      // focus, or a press on the page's background, gives no new target.
      const next = event.relatedTarget;
      if (picker.isOpen() && next instanceof Node && !root.contains(next)) picker.close();
    },
    { signal },
  );
  return picker;
}

/** A pill trigger: its content, then the chevron. */
export function pickerTrigger(doc: Document, id: string, content: HTMLElement[]): HTMLButtonElement {
  return h(doc, "button", { id, className: "profile-picker-trigger", attrs: { type: "button" } }, [
    ...content,
    h(doc, "span", { className: "profile-picker-chevron", text: "▼", attrs: { "aria-hidden": "true" } }),
  ]);
}
