// The panel the page's pickers share (forwarding a message, inviting to a
// group, the member manager): a dialog titled and labelled by its heading,
// with "×", a hint line, a preview line and the list the picker fills. A
// press on "×" or on the dark layer around the panel closes it.
import { h } from "../ui/dom.js";
import { type CopyRef, type TranslateWith, withCopy } from "./copy.js";
import type { PickerOverlay } from "./overlay.js";

export interface PickerShell {
  picker: HTMLElement;
  panel: HTMLElement;
  list: HTMLElement;
}

export function pickerShell(
  doc: Document,
  tf: TranslateWith,
  overlay: PickerOverlay,
  parts: { heading: CopyRef; hint: CopyRef; preview: HTMLElement; extraClass?: string },
): PickerShell {
  const { heading, hint, preview, extraClass = "" } = parts;
  const close = h(
    doc,
    "button",
    withCopy(
      tf,
      { className: "forward-close", text: "×", attrs: { type: "button" } },
      { title: "close", "aria-label": "close" },
    ),
  );
  const list = h(doc, "div", { className: "forward-list" });
  const panel = h(
    doc,
    "div",
    withCopy(
      tf,
      { className: `forward-panel${extraClass ? ` ${extraClass}-panel` : ""}`, attrs: { role: "dialog" } },
      { "aria-label": heading.key },
      heading.values,
    ),
    [
      close,
      h(doc, "h2", withCopy(tf, {}, { text: heading.key }, heading.values)),
      h(doc, "p", withCopy(tf, { className: "forward-hint" }, { text: hint.key }, hint.values)),
      preview,
      list,
    ],
  );
  const picker = h(doc, "div", { className: `forward-picker${extraClass ? ` ${extraClass}-picker` : ""}` }, [panel]);
  close.addEventListener("click", () => overlay.close(picker));
  picker.addEventListener("click", (event) => {
    if (event.target === picker) overlay.close(picker);
  });
  return { picker, panel, list };
}
