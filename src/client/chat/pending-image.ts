// The pasted image that waits above the composer for the next send. It is
// shown through a temporary address that is released whenever the image
// goes: removed with ×, sent, replaced by another paste, or left behind with
// the page. While one waits, the phone's round button offers to send.
import type { PendingImageSeam } from "./composer.js";
import type { ChatContext } from "./context.js";
import { copyRef, showText } from "./copy.js";

/** Set on the body while a pasted image waits, beside the text draft's own class. */
export const PENDING_IMAGE_CLASS = "has-pending-image";

const EXTENSIONS: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/gif": "gif",
  "image/webp": "webp",
};

interface PastedItem {
  kind: string;
  type: string;
  getAsFile(): File | null;
}

/** A file of the pasted item, named "Imagem colada {stamp}.{extension}"; null when it yields none. */
export function clipboardImageFile(item: PastedItem, moment: number): File | null {
  const blob = item.getAsFile();
  if (!blob) return null;
  const type = item.type.toLowerCase() || "image/png";
  const stamp = new Date(moment).toISOString().replace(/[:.]/g, "-");
  return new File([blob], `Imagem colada ${stamp}.${EXTENSIONS[type] ?? "png"}`, { type });
}

export function createPendingImage(ctx: ChatContext, upload: (file: File) => Promise<boolean>) {
  const { doc, els, signal } = ctx;
  const strip = els.pendingImage;
  const preview = strip.querySelector<HTMLImageElement>("#pendingImagePreview");
  const nameLine = strip.querySelector<HTMLElement>("#pendingImageName");
  const remove = strip.querySelector<HTMLButtonElement>("#pendingImageRemove");
  const urls = (ctx.win as Window & { URL?: typeof URL }).URL ?? URL;

  let pending: File | null = null;
  let previewUrl = "";
  let sending: { file: File; done: Promise<boolean> } | null = null;

  const clearPendingClipboardAttachment = (): void => {
    if (previewUrl) urls.revokeObjectURL(previewUrl);
    previewUrl = "";
    pending = null;
    strip.hidden = true;
    preview?.removeAttribute("src");
    doc.body.classList.remove(PENDING_IMAGE_CLASS);
  };

  const setPendingClipboardAttachment = (file: File): void => {
    clearPendingClipboardAttachment();
    if (signal.aborted) return;
    pending = file;
    previewUrl = urls.createObjectURL(file);
    if (preview) preview.src = previewUrl;
    if (nameLine) showText(nameLine, "text", file.name || copyRef("pastedImage"), ctx.tf);
    strip.hidden = false;
    doc.body.classList.add(PENDING_IMAGE_CLASS);
  };

  const pasteClipboardImage = (event: ClipboardEvent): void => {
    const items = Array.from(event.clipboardData?.items ?? []);
    const item = items.find((entry) => entry.kind === "file" && entry.type.toLowerCase().startsWith("image/"));
    if (!item) return;
    const file = clipboardImageFile(item, ctx.now());
    if (!file) return;
    event.preventDefault();
    setPendingClipboardAttachment(file);
    els.messageInput.focus();
  };

  els.messageInput.addEventListener("paste", pasteClipboardImage, { signal });
  remove?.addEventListener("click", clearPendingClipboardAttachment, { signal });

  const seam: PendingImageSeam = {
    current: () => pending,
    // A second send while the first is still out joins it, so one image never goes out twice.
    upload(file) {
      if (sending?.file === file) return sending.done;
      const done = upload(file).finally(() => {
        if (sending?.file === file) sending = null;
      });
      sending = { file, done };
      return done;
    },
    clear: clearPendingClipboardAttachment,
  };

  return { seam, pasteClipboardImage, setPendingClipboardAttachment, clearPendingClipboardAttachment };
}
