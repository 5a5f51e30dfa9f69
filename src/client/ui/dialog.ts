// The main page's dialog kit. A dialog is built when it opens and removed
// when it closes: a backdrop over the page, one card with the close button,
// heading, explanation, the dialog's own content, a hint line and a row of
// buttons. It is modal for real (focus inside, the page behind inert, focus
// back to the opener), Escape closes it, and everything it starts hangs on
// its own AbortController, so nothing of it runs once it is gone.
import { type Child, h } from "./dom.js";
import { holdModalFocus } from "./focus.js";

export type DialogMode =
  /** A dialog of the same kind already open wins; the new one does not open. */
  | "refuse"
  /** A dialog of the same kind already open is closed first. */
  | "replace";

export interface DialogSpec {
  /** Dialogs of one kind are never on screen twice. */
  kind: string;
  mode: DialogMode;
  /** Classes beside `velu-dialog`. */
  className?: string;
  heading: string;
  /** The short explanatory paragraph under the heading. */
  text?: string;
  /** Builds the card as a form, so Enter and the submit button raise its submit event. */
  form?: boolean;
  /** Whether a press on the backdrop closes it (never for dialogs with fields). */
  closeOnBackdrop?: boolean;
  /** Called once when the dialog closes, whichever way. */
  onClose?: () => void;
}

export interface Dialog {
  /** The backdrop element, `velu-dialog` and the dialog's own classes. */
  root: HTMLElement;
  /** The card: a form when the spec asked for one. */
  card: HTMLElement;
  /** Where the dialog's fields go, between the explanation and the hint. */
  body: HTMLElement;
  hint: HTMLElement;
  buttons: HTMLElement;
  /** Aborts when the dialog closes. Listeners, timers and requests hang on it. */
  signal: AbortSignal;
  readonly closed: boolean;
  close(): void;
  /** Writes the hint line; `error` gives it the error style. */
  setHint(text: string, error?: boolean): void;
  /** A button for the button row; a cancel button closes without doing anything else. */
  button(
    label: string,
    options?: { primary?: boolean; submit?: boolean; className?: string; onClick?: () => void },
  ): HTMLButtonElement;
  /** A one-shot timer that never fires after the dialog closed. */
  later(run: () => void, ms: number): void;
  /** Runs `work` and answers its value, or undefined when the dialog closed meanwhile. */
  whileOpen<T>(work: Promise<T>): Promise<T | undefined>;
  /** Moves focus into the dialog and holds it there; called once the content exists. */
  show(initialFocus?: HTMLElement | null): void;
}

export interface DialogHost {
  /** Builds and opens a dialog, or answers null when one of its kind refuses. */
  open(spec: DialogSpec): Dialog | null;
  isOpen(kind: string): boolean;
  /** Closes every dialog of this host (the page is being left or signed out). */
  closeAll(): void;
}

export interface DialogHostOptions {
  /**
   * The close button's accessible name, asked for at each opening so that a
   * dialog opened after the language changed speaks the new one.
   */
  closeLabel?: () => string;
}

let serial = 0;

export function createDialogHost(doc: Document, pageSignal?: AbortSignal, options: DialogHostOptions = {}): DialogHost {
  const closeLabel = options.closeLabel ?? (() => "Fechar");
  const open = new Map<string, Dialog>();
  const order: Dialog[] = [];
  pageSignal?.addEventListener("abort", () => closeAll(), { once: true });

  function closeAll(): void {
    for (const dialog of [...order].reverse()) dialog.close();
  }

  function build(spec: DialogSpec): Dialog {
    const controller = new AbortController();
    const signal = controller.signal;
    const id = `velu-dialog-${++serial}`;
    const close = closeLabel();
    const closeButton = h(doc, "button", {
      className: "velu-dialog-close",
      text: "×",
      title: close,
      attrs: { type: "button", "aria-label": close },
    });
    // A heading may be a person's name: it keeps its own direction.
    const heading = h(doc, "h2", { id: `${id}-title`, text: spec.heading, attrs: { dir: "auto" } });
    const text = spec.text ? h(doc, "p", { id: `${id}-text`, className: "velu-dialog-text", text: spec.text }) : null;
    const body = h(doc, "div", { className: "dialog-fields" });
    const hint = h(doc, "p", { className: "dialog-hint", attrs: { "aria-live": "polite" } });
    const buttons = h(doc, "div", { className: "dialog-buttons" });
    const children: Child[] = [closeButton, heading, text, body, hint, buttons];
    const card = spec.form
      ? h(doc, "form", { className: "velu-dialog-card", attrs: { novalidate: false } }, children)
      : h(doc, "div", { className: "velu-dialog-card" }, children);
    const root = h(
      doc,
      "div",
      {
        className: ["velu-dialog", spec.className].filter(Boolean).join(" "),
        attrs: {
          role: "dialog",
          "aria-modal": "true",
          "aria-labelledby": heading.id,
          "aria-describedby": text ? text.id : undefined,
        },
      },
      [card],
    );

    let closed = false;
    const dialog: Dialog = {
      root,
      card,
      body,
      hint,
      buttons,
      signal,
      get closed() {
        return closed;
      },
      close() {
        if (closed) return;
        closed = true;
        if (open.get(spec.kind) === dialog) open.delete(spec.kind);
        const at = order.indexOf(dialog);
        if (at >= 0) order.splice(at, 1);
        controller.abort();
        root.remove();
        spec.onClose?.();
      },
      setHint(message, error = false) {
        hint.textContent = message;
        hint.classList.toggle("error", error);
      },
      button(label, options = {}) {
        const classes = [options.primary ? "primary-button" : "secondary-button", options.className]
          .filter(Boolean)
          .join(" ");
        const el = h(doc, "button", {
          className: classes,
          text: label,
          attrs: { type: options.submit ? "submit" : "button" },
        });
        if (options.onClick) el.addEventListener("click", options.onClick, { signal });
        buttons.appendChild(el);
        return el;
      },
      later(run, ms) {
        if (closed) return;
        const timer = setTimeout(() => {
          if (!closed) run();
        }, ms);
        signal.addEventListener("abort", () => clearTimeout(timer), { once: true });
      },
      async whileOpen(work) {
        try {
          const value = await work;
          return closed ? undefined : value;
        } catch {
          return undefined;
        }
      },
      show(initialFocus) {
        if (closed || root.isConnected) return;
        doc.body.appendChild(root);
        holdModalFocus(root, signal, { initialFocus });
      },
    };

    closeButton.addEventListener("click", () => dialog.close(), { signal });
    if (spec.closeOnBackdrop) {
      root.addEventListener(
        "click",
        (event) => {
          if (event.target === root) dialog.close();
        },
        { signal },
      );
    }
    doc.addEventListener(
      "keydown",
      (event) => {
        if (event.key !== "Escape" || order[order.length - 1] !== dialog) return;
        event.preventDefault();
        event.stopPropagation();
        dialog.close();
      },
      { capture: true, signal },
    );
    return dialog;
  }

  return {
    open(spec) {
      if (pageSignal?.aborted) return null;
      const current = open.get(spec.kind);
      if (current && !current.closed) {
        if (spec.mode === "refuse") return null;
        current.close();
      }
      const dialog = build(spec);
      open.set(spec.kind, dialog);
      order.push(dialog);
      return dialog;
    },
    isOpen: (kind) => open.has(kind),
    closeAll,
  };
}

/** A labelled field: the label text above the control, as the page's forms draw them. */
export function labelledField(doc: Document, label: string, control: HTMLElement, extra: Child[] = []): HTMLElement {
  return h(doc, "label", { className: "field" }, [
    h(doc, "span", { className: "field-label", text: label }),
    control,
    ...extra,
  ]);
}
