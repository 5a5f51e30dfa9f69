// The personal note picker: a pill with the note (or the invitation to choose
// one) and a chevron, the pencil that opens the free-text dialog, and a menu
// of the preset notes ending with the entry that opens that dialog too.
import { h } from "../../ui/dom.js";
import type { Translate } from "../copy.js";
import { personalNotePresets } from "./choices.js";
import { type PickerMenu, pickerMenu, pickerTrigger } from "./picker-menu.js";

export const NOTE_TRIGGER_ID = "personalNoteSelect";

export interface NotePickerEnv {
  doc: Document;
  signal: AbortSignal;
  t: Translate;
  closeAll(): void;
  choose(note: string): void;
  /** Opens the free-text dialog; focus goes back to `returnFocus` when it closes. */
  write(returnFocus: HTMLElement): void;
}

export function notePicker(env: NotePickerEnv, note: string): PickerMenu {
  const { doc, signal, t } = env;
  const trigger = pickerTrigger(doc, NOTE_TRIGGER_ID, [
    h(doc, "span", {
      className: note ? "profile-picker-label" : "profile-picker-label is-placeholder",
      attrs: { dir: "auto" },
      text: note || t("chooseNote"),
    }),
  ]);
  const pencil = h(doc, "button", {
    className: "personal-note-edit",
    text: "✎",
    title: t("writeNoteButton"),
    attrs: { type: "button", "aria-label": t("writeNoteButton") },
  });
  pencil.addEventListener(
    "click",
    () => {
      env.closeAll();
      env.write(pencil);
    },
    { signal },
  );

  const option = (text: string, role: "menuitemradio" | "menuitem", run: () => void) => {
    const item = h(doc, "button", {
      className: "profile-picker-option",
      text,
      attrs: {
        type: "button",
        role,
        "aria-checked": role === "menuitemradio" ? (text === note ? "true" : "false") : undefined,
      },
    });
    item.addEventListener("click", run, { signal });
    return item;
  };
  // A preset is saved in the words shown; from then on it is the person's own note.
  const items = personalNotePresets.map((key) => {
    const preset = t(key);
    return option(preset, "menuitemradio", () => {
      env.closeAll();
      env.choose(preset);
    });
  });
  items.push(
    option(t("writeNoteItem"), "menuitem", () => {
      env.closeAll();
      env.write(trigger);
    }),
  );
  const picker = pickerMenu(doc, {
    className: "note-picker",
    trigger,
    items,
    menuId: "personalNoteOptions",
    closeAll: env.closeAll,
    signal,
    beside: [pencil],
  });
  items[items.length - 1]?.classList.add("is-write");
  return picker;
}
