// In-page notices and confirmations. The page never uses the system's own
// boxes. A notice replaces any dialog of the family; a confirmation replaces
// only an earlier confirmation. Every dialog owns one page-wide key listener
// that lives exactly as long as the dialog, and a confirmation settles once,
// whichever way it leaves the screen. A message or title of the copy table
// is marked like every other text of the page, so a change of language
// rewrites a dialog that is open; one that people wrote is shown as it is.
import { h } from "../ui/dom.js";
import { holdModalFocus } from "../ui/focus.js";
import type { ConfirmationOptions, NoticeOptions, Notices, NoticeTone } from "./context.js";
import { copyRef, portuguese, type ShownText, showText, type TranslateWith, withCopy } from "./copy.js";

/** Whatever else a caller hands in is shown as text, never dropped. */
const shown = (text: ShownText): ShownText => (typeof text === "object" && text !== null ? text : String(text));

interface OpenDialog {
  kind: "notice" | "confirmation";
  /** Removes the dialog and its listener; a confirmation answers false. */
  dismiss(): void;
}

export function createNotices(doc: Document, pageSignal?: AbortSignal, tf: TranslateWith = portuguese.tf): Notices {
  const open: OpenDialog[] = [];
  // Leaving the page takes every dialog and its listener with it.
  pageSignal?.addEventListener("abort", () => dismissWhere(() => true), { once: true });

  const forget = (dialog: OpenDialog) => {
    const i = open.indexOf(dialog);
    if (i >= 0) open.splice(i, 1);
  };

  // Only the newest dialog answers keys, so Enter on a notice raised above a
  // confirmation closes the notice and leaves the question standing.
  const onTop = (dialog: OpenDialog) => open[open.length - 1] === dialog;

  const dismissWhere = (test: (d: OpenDialog) => boolean) => {
    for (const dialog of open.filter(test)) dialog.dismiss();
  };

  const build = (
    kind: "notice" | "confirmation",
    tone: string,
    title: ShownText,
    message: ShownText,
    closeLabel: "closeNotice" | "closeConfirmation",
    footer: HTMLElement[],
    controller: AbortController,
  ) => {
    const signal = controller.signal;
    const confirm = kind === "confirmation";
    const icon = confirm ? "!" : tone === "success" ? "✓" : "i";
    const close = h(
      doc,
      "button",
      withCopy(
        tf,
        { className: "chat-notice-close", text: "×", attrs: { type: "button" } },
        { title: "close", "aria-label": closeLabel },
      ),
    );
    const titleEl = h(doc, "strong", { className: "chat-notice-title" });
    showText(titleEl, "text", title, tf);
    const body = h(doc, "p", { className: "chat-notice-message" });
    showText(body, "text", message, tf);
    const panel = h(
      doc,
      "div",
      {
        className: confirm ? "chat-notice chat-confirm" : `chat-notice${tone === "success" ? " success" : ""}`,
        attrs: { role: confirm ? "dialog" : "alertdialog", "aria-modal": "true" },
      },
      [
        h(doc, "div", { className: "chat-notice-header" }, [
          h(doc, "span", { className: "chat-notice-icon", text: icon, attrs: { "aria-hidden": "true" } }),
          titleEl,
          close,
        ]),
        body,
        h(doc, "div", { className: "chat-notice-footer" }, footer),
      ],
    );
    const backdrop = h(
      doc,
      "div",
      { className: confirm ? "chat-notice-backdrop chat-confirm-backdrop" : "chat-notice-backdrop" },
      [panel],
    );
    const id = `chat-notice-title-${Math.random().toString(36).slice(2)}`;
    titleEl.id = id;
    panel.setAttribute("aria-labelledby", id);
    return { backdrop, close, signal };
  };

  const showNotice = (
    message: ShownText,
    title: ShownText = "Velu Messenger",
    tone: NoticeTone | string = "info",
    options: NoticeOptions = {},
  ) => {
    dismissWhere(() => true);
    const controller = new AbortController();
    const okButton = h(
      doc,
      "button",
      withCopy(tf, { className: "chat-notice-ok", attrs: { type: "button" } }, { text: "ok" }),
    );
    const { backdrop, close, signal } = build(
      "notice",
      tone,
      shown(title),
      shown(message),
      "closeNotice",
      [okButton],
      controller,
    );
    const dialog: OpenDialog = {
      kind: "notice",
      dismiss: () => {
        if (controller.signal.aborted) return;
        forget(dialog);
        controller.abort();
        backdrop.remove();
        try {
          options.onClose?.();
        } catch {
          // The caller's follow-up must not keep the notice's clean-up from ending.
        }
      },
    };
    okButton.addEventListener("click", dialog.dismiss, { signal });
    close.addEventListener("click", dialog.dismiss, { signal });
    backdrop.addEventListener(
      "click",
      (event) => {
        if (event.target === backdrop) dialog.dismiss();
      },
      { signal },
    );
    doc.addEventListener(
      "keydown",
      (event) => {
        if (!onTop(dialog) || (event.key !== "Escape" && event.key !== "Enter")) return;
        event.preventDefault();
        event.stopPropagation();
        dialog.dismiss();
      },
      { signal, capture: true },
    );
    open.push(dialog);
    doc.body.appendChild(backdrop);
    holdModalFocus(backdrop, signal, { initialFocus: okButton });
  };

  const showConfirmation = (message: ShownText, options: ConfirmationOptions = {}) =>
    new Promise<boolean>((resolve) => {
      dismissWhere((d) => d.kind === "confirmation");
      const controller = new AbortController();
      const cancel = h(
        doc,
        "button",
        withCopy(tf, { className: "chat-confirm-cancel", attrs: { type: "button" } }, { text: "cancel" }),
      );
      const confirm = h(doc, "button", { className: "chat-confirm-delete", attrs: { type: "button" } });
      showText(confirm, "text", options.confirmLabel || copyRef("confirm"), tf);
      const { backdrop, close, signal } = build(
        "confirmation",
        "info",
        options.title || copyRef("confirmation"),
        shown(message),
        "closeConfirmation",
        [cancel, confirm],
        controller,
      );
      let settled = false;
      const settle = (answer: boolean) => {
        if (settled) return;
        settled = true;
        forget(dialog);
        controller.abort();
        backdrop.remove();
        resolve(answer);
      };
      const dialog: OpenDialog = { kind: "confirmation", dismiss: () => settle(false) };
      cancel.addEventListener("click", () => settle(false), { signal });
      close.addEventListener("click", () => settle(false), { signal });
      confirm.addEventListener("click", () => settle(true), { signal });
      backdrop.addEventListener(
        "click",
        (event) => {
          if (event.target === backdrop) settle(false);
        },
        { signal },
      );
      doc.addEventListener(
        "keydown",
        (event) => {
          if (!onTop(dialog) || (event.key !== "Escape" && event.key !== "Enter")) return;
          event.preventDefault();
          event.stopPropagation();
          settle(event.key === "Enter");
        },
        { signal, capture: true },
      );
      open.push(dialog);
      doc.body.appendChild(backdrop);
      holdModalFocus(backdrop, signal, { initialFocus: cancel });
    });

  return { showNotice, showConfirmation };
}
