// The one picker overlay of the page. The forward picker and the group
// pickers share it, so opening any of them replaces another.

export interface PickerOverlay {
  open(overlay: HTMLElement): void;
  close(overlay?: HTMLElement): void;
  current(): HTMLElement | null;
}

export function createPickerOverlay(doc: Document): PickerOverlay {
  let shown: HTMLElement | null = null;
  return {
    open(overlay) {
      shown?.remove();
      shown = overlay;
      doc.body.appendChild(overlay);
    },
    close(overlay) {
      if (!shown || (overlay && overlay !== shown)) return;
      shown.remove();
      shown = null;
    },
    current: () => shown,
  };
}
