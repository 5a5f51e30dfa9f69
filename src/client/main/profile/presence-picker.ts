// The presence picker: a pill with the presence dot, its label and a chevron,
// over a menu of the four presences.
import type { Presence } from "../../../protocol/index.js";
import { h } from "../../ui/dom.js";
import { PRESENCE_ORDER } from "./choices.js";
import { type PickerMenu, pickerMenu, pickerTrigger } from "./picker-menu.js";

/**
 * updateProfileHeader looks this id up after a redraw to put focus on the new trigger.
 */
export const PRESENCE_TRIGGER_ID = "presenceSelect";

export interface PresencePickerEnv {
  doc: Document;
  signal: AbortSignal;
  presenceLabel(presence: unknown): string;
  closeAll(): void;
  choose(presence: Presence): void;
}

const dot = (doc: Document, presence: Presence) =>
  h(doc, "span", { className: `presence-dot presence-${presence}`, attrs: { "aria-hidden": "true" } });

/**
 * The current presence is read once, while building: it sets the trigger's dot and label and the
 * checked option. A later change shows through a new picker from the next drawing, not by updating
 * this one.
 */
export function presencePicker(env: PresencePickerEnv, current: Presence): PickerMenu {
  const { doc, signal } = env;
  const trigger = pickerTrigger(doc, PRESENCE_TRIGGER_ID, [
    dot(doc, current),
    h(doc, "span", { className: "profile-picker-label", text: env.presenceLabel(current) }),
  ]);
  const items = PRESENCE_ORDER.map((presence) => {
    const item = h(
      doc,
      "button",
      {
        className: `profile-picker-option presence-${presence}`,
        dataset: { presence },
        attrs: { type: "button", role: "menuitemradio", "aria-checked": presence === current ? "true" : "false" },
      },
      [dot(doc, presence), h(doc, "span", { text: env.presenceLabel(presence) })],
    );
    item.addEventListener(
      "click",
      () => {
        // Closing comes first because choosing redraws the header at once, before the server
        // answers, and that redraw replaces this picker and ends its signal.
        env.closeAll();
        env.choose(presence);
      },
      { signal },
    );
    return item;
  });
  // The menu keeps the order of the items, so the arrow keys follow PRESENCE_ORDER.
  return pickerMenu(doc, {
    className: "presence-picker",
    trigger,
    items,
    menuId: "presenceOptions",
    closeAll: env.closeAll,
    signal,
  });
}
