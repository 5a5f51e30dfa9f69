// The full-screen image viewer: one at a time, modal while it is up (focus
// inside, the page behind inert, Escape closes it), closed by its button or
// a tap on the dark layer outside the panel. It holds its own lease on the
// picture, so the address stays valid however far the card scrolls away.
import type { Attachment } from "../../protocol/index.js";
import { h } from "../ui/dom.js";
import { holdModalFocus } from "../ui/focus.js";
import { copyRef, type TranslateWith, withCopy, withText } from "./copy.js";
import type { MediaLease } from "./media-store.js";

export interface ImageViewerHooks {
  /** A lease on the loaded picture, or null when it is no longer loaded. */
  hold(attachment: Attachment, onEvicted: () => void): MediaLease | null;
  download(attachment: Attachment): void;
}

export function createImageViewer(doc: Document, pageSignal: AbortSignal, tf: TranslateWith, hooks: ImageViewerHooks) {
  let open: AbortController | null = null;

  const closeImageViewer = () => {
    open?.abort();
    open = null;
  };

  const showImageViewer = (url: string, name: string, attachment: Attachment): void => {
    closeImageViewer();
    if (pageSignal.aborted) return;
    const controller = new AbortController();
    const signal = controller.signal;
    open = controller;
    pageSignal.addEventListener("abort", () => controller.abort(), { once: true, signal });

    const lease = hooks.hold(attachment, () => controller.abort());
    const close = h(
      doc,
      "button",
      withCopy(
        tf,
        { className: "image-viewer-close", text: "×", attrs: { type: "button" } },
        { title: "closeImage", "aria-label": "closeImage" },
      ),
    );
    const download = h(
      doc,
      "button",
      withCopy(tf, { className: "image-viewer-download", attrs: { type: "button" } }, { text: "downloadImage" }),
    );
    // A picture without a name of its own is named in the page's words.
    const named = name || copyRef("image");
    const panel = h(doc, "div", { className: "image-viewer-panel" }, [
      close,
      h(
        doc,
        "img",
        withText(tf, { className: "image-viewer-picture", attrs: { src: url } }, "alt", name || copyRef("sharedImage")),
      ),
      h(doc, "div", { className: "image-viewer-footer" }, [
        h(doc, "span", withText(tf, { className: "image-viewer-name", attrs: { dir: "auto" } }, "text", named)),
        download,
      ]),
    ]);
    const layer = h(
      doc,
      "div",
      withText(tf, { className: "image-viewer", attrs: { role: "dialog", "aria-modal": "true" } }, "aria-label", named),
      [panel],
    );
    close.addEventListener("click", () => controller.abort(), { signal });
    download.addEventListener("click", () => hooks.download(attachment), { signal });
    layer.addEventListener(
      "click",
      (event) => {
        if (event.target === layer) controller.abort();
      },
      { signal },
    );
    doc.addEventListener(
      "keydown",
      (event) => {
        if (event.key !== "Escape" || event.defaultPrevented) return;
        event.preventDefault();
        controller.abort();
      },
      { signal },
    );
    signal.addEventListener(
      "abort",
      () => {
        if (open === controller) open = null;
        layer.remove();
        lease?.end();
      },
      { once: true },
    );
    doc.body.appendChild(layer);
    holdModalFocus(layer, signal, { initialFocus: close });
  };

  return { showImageViewer, closeImageViewer };
}
