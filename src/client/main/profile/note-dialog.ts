// The free-text note dialog: a small modal of its own kind, with the field
// pre-filled with the current note. Saving closes it and hands the text on;
// cancelling and Escape only close it. Everything it starts hangs on its own
// controller, which the page's end aborts too.
import { h } from "../../ui/dom.js";
import { holdModalFocus } from "../../ui/focus.js";
import type { Translate } from "../copy.js";
import { characterCount, fitToLimit, MAX_NOTE_LENGTH } from "./note-text.js";

export interface NoteDialogEnv {
  doc: Document;
  /** The page's lifetime. */
  signal: AbortSignal;
  t: Translate;
  save(text: string): void;
}

export interface NoteDialog {
  root: HTMLElement;
  field: HTMLTextAreaElement;
  /** Aborts when the dialog closes. */
  signal: AbortSignal;
  close(): void;
}

let serial = 0;

export function openNoteDialog(env: NoteDialogEnv, note: string, returnFocus: HTMLElement | null): NoteDialog | null {
  const { doc, t } = env;
  if (env.signal.aborted) return null;
  const controller = new AbortController();
  const signal = controller.signal;
  env.signal.addEventListener("abort", () => controller.abort(), { once: true, signal });
  const id = `personal-note-dialog-${++serial}`;

  const heading = h(doc, "h2", { id: `${id}-title`, className: "personal-note-title", text: t("noteDialogHeading") });
  const text = h(doc, "p", {
    id: `${id}-text`,
    className: "personal-note-text",
    text: t("noteDialogText"),
  });
  const field = h(doc, "textarea", {
    className: "personal-note-field",
    attrs: {
      rows: 3,
      placeholder: t("noteDialogPlaceholder"),
      "aria-labelledby": heading.id,
      "aria-describedby": text.id,
    },
  });
  field.value = fitToLimit(note, note.length).value;
  const cancel = h(doc, "button", { className: "secondary-button", text: t("cancel"), attrs: { type: "button" } });
  const submit = h(doc, "button", { className: "primary-button", text: t("save"), attrs: { type: "submit" } });
  const form = h(doc, "form", { className: "personal-note-card" }, [
    heading,
    text,
    field,
    h(doc, "div", { className: "personal-note-buttons" }, [cancel, submit]),
  ]);
  const root = h(
    doc,
    "div",
    {
      className: "personal-note-dialog",
      attrs: { role: "dialog", "aria-modal": "true", "aria-labelledby": heading.id, "aria-describedby": text.id },
    },
    [form],
  );

  const dialog: NoteDialog = {
    root,
    field,
    signal,
    close() {
      if (signal.aborted) return;
      controller.abort();
    },
  };
  signal.addEventListener("abort", () => root.remove(), { once: true });

  // The limit counts whole characters, as the server does; the field's own
  // maxlength would count UTF-16 units and could cut an emoji in half.
  const enforceLimit = () => {
    if (characterCount(field.value) <= MAX_NOTE_LENGTH) return;
    const fitted = fitToLimit(field.value, field.selectionEnd ?? field.value.length);
    field.value = fitted.value;
    field.setSelectionRange(fitted.caret, fitted.caret);
  };
  field.addEventListener(
    "input",
    (event) => {
      // Cutting in the middle of a composition would break the input method.
      if ((event as InputEvent).isComposing) return;
      enforceLimit();
    },
    { signal },
  );
  field.addEventListener("compositionend", enforceLimit, { signal });
  field.addEventListener(
    "keydown",
    (event) => {
      if (event.key === "Enter" && (event.ctrlKey || event.metaKey)) {
        event.preventDefault();
        form.requestSubmit();
      }
    },
    { signal },
  );
  cancel.addEventListener("click", () => dialog.close(), { signal });
  form.addEventListener(
    "submit",
    (event) => {
      event.preventDefault();
      const value = field.value;
      dialog.close();
      env.save(value);
    },
    { signal },
  );
  doc.addEventListener(
    "keydown",
    (event) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopPropagation();
      dialog.close();
    },
    { capture: true, signal },
  );

  doc.body.appendChild(root);
  holdModalFocus(root, signal, { initialFocus: field, returnFocus });
  field.setSelectionRange(field.value.length, field.value.length);
  return dialog;
}
