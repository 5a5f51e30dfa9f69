// The one picker overlay of the page. The forward picker and the group
// pickers share it, so opening any of them replaces another. A picker is
// modal while it is up: focus stays inside it, the page behind is inert,
// Escape closes it, and focus goes back where it was when it closes.
import { holdModalFocus } from "../ui/focus.js";

export interface PickerOverlay {
  open(overlay: HTMLElement): void;
  close(overlay?: HTMLElement): void;
  current(): HTMLElement | null;
}

export function createPickerOverlay(doc: Document, pageSignal?: AbortSignal): PickerOverlay {
  let shown: { el: HTMLElement; controller: AbortController } | null = null;
  const close = (overlay?: HTMLElement) => {
    if (!shown || (overlay && overlay !== shown.el)) return;
    const { el, controller } = shown;
    shown = null;
    controller.abort();
    el.remove();
  };
  pageSignal?.addEventListener("abort", () => close(), { once: true });
  return {
    open(overlay) {
      close();
      if (pageSignal?.aborted) return;
      const controller = new AbortController();
      shown = { el: overlay, controller };
      doc.body.appendChild(overlay);
      doc.addEventListener(
        "keydown",
        (event) => {
          if (event.key === "Escape" && !event.defaultPrevented) close(overlay);
        },
        { signal: controller.signal },
      );
      holdModalFocus(overlay, controller.signal);
    },
    close,
    current: () => shown?.el ?? null,
  };
}
