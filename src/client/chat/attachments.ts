// Attachments on the conversation page: choosing and sending a file, the
// pasted image, and the card of every attachment in the history (a picture
// that opens in the viewer, a video, the voice player, or a download card).
//
// Files go to the bridge as themselves, never as base64, so sending one of
// hundreds of megabytes costs the page nothing like its size. A card loads
// its file only once it comes near the visible part of the history, and
// holds it through the media store, which keeps loaded files as object URLs
// within a byte budget. A card belongs to its message for the page's life:
// redraws move it, so a picture is not fetched again and a voice message
// goes on playing.
import type { Attachment, AttachmentUpload } from "../../protocol/index.js";
import { MAX_ATTACHMENT_BYTES, MAX_ATTACHMENT_PREVIEW_BYTES } from "../../protocol/index.js";
import { h } from "../ui/dom.js";
import { asText } from "../ui/text.js";
import type { ChatContext } from "./context.js";
import { type CopyKey, copyRef, withCopy, withText } from "./copy.js";
import { createImageViewer } from "./image-viewer.js";
import { createMediaStore, type LoadedMedia, type MediaLease } from "./media-store.js";
import { createNearView } from "./near-view.js";
import { createPendingImage } from "./pending-image.js";
import { createVoicePlayer } from "./voice-player.js";
import { createVoiceTranscript } from "./voice-transcript.js";

export { audioDuration } from "./voice-player.js";

const KIB = 1024;
const MIB = 1024 * 1024;

/** A byte count the way the cards write it: "512 B", "12 KB", "3.4 MB", "25 MB". */
export function fileSize(bytes: unknown): string {
  const n = typeof bytes === "number" && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < KIB) return `${Math.round(n)} B`;
  if (n < MIB) return `${Math.max(1, Math.round(n / KIB))} KB`;
  const mib = n / MIB;
  return n < 10 * MIB ? `${mib.toFixed(1)} MB` : `${Math.round(mib)} MB`;
}

const DOWNLOAD_LABELS: Record<string, CopyKey> = {
  image: "downloadImage",
  video: "downloadVideo",
  audio: "downloadAudio",
};

/** A voice message's duration as the server takes it: whole seconds from 1 to 60. */
function uploadDuration(seconds: number): number | null {
  if (!Number.isFinite(seconds) || seconds <= 0) return null;
  return Math.min(60, Math.max(1, Math.round(seconds)));
}

/** A signal that ends with its parent, or earlier when aborted itself. */
function childController(parent: AbortSignal): AbortController {
  const child = new AbortController();
  if (parent.aborted) child.abort();
  else parent.addEventListener("abort", () => child.abort(), { once: true, signal: child.signal });
  return child;
}

/** Resolves once the picture can be drawn at its size (or could not be decoded). */
function decoded(img: HTMLImageElement): Promise<void> {
  return typeof img.decode === "function" ? img.decode().catch(() => undefined) : Promise.resolve();
}

export interface AttachmentOptions {
  /** The media store's budget; the default suits a phone. */
  mediaBudgetBytes?: number;
}

export function createAttachments(ctx: ChatContext, options: AttachmentOptions = {}) {
  const { doc, win, els, bridge, notices, signal, tf } = ctx;
  const urls = (win as Window & { URL?: typeof URL }).URL ?? URL;
  const store = createMediaStore({ bridge, urls, signal, budgetBytes: options.mediaBudgetBytes });
  const nearView = createNearView(win, els.messages, signal);

  const downloadAttachment = async (attachment: Attachment): Promise<void> => {
    const result = await bridge.downloadAttachment?.(asText(attachment.id), asText(attachment.name));
    const ok = result?.ok === true;
    if (signal.aborted) return;
    if (ok) notices.showNotice(copyRef("downloadDone"), copyRef("downloadDoneTitle"), "success");
    else notices.showNotice(copyRef("downloadFailed"), copyRef("file"));
  };

  const viewer = createImageViewer(doc, signal, tf, {
    hold: (attachment, onEvicted) => store.holdCached(asText(attachment.id), onEvicted),
    download: (attachment) => void downloadAttachment(attachment),
  });

  const downloadCard = (attachment: Attachment, name: string): HTMLElement =>
    h(
      doc,
      "button",
      {
        className: "attachment-download",
        attrs: { type: "button" },
        on: { click: () => void downloadAttachment(attachment) },
        signal,
      },
      [
        h(doc, "span", { className: "attachment-sign", text: "▧", attrs: { "aria-hidden": "true" } }),
        h(doc, "span", { className: "attachment-details" }, [
          h(
            doc,
            "strong",
            withText(
              tf,
              { className: "attachment-name", attrs: { dir: "auto" } },
              "text",
              name || copyRef("sharedFile"),
            ),
          ),
          h(
            doc,
            "small",
            withCopy(
              tf,
              { className: "attachment-size" },
              { text: "clickToDownload" },
              { size: fileSize(attachment.size) },
            ),
          ),
        ]),
      ],
    );

  // Sending.

  const filePathOf = (file: Blob): string => {
    try {
      return asText(bridge.filePath?.(file));
    } catch {
      return "";
    }
  };

  const uploadAttachment = async (file: Blob, duration = 0): Promise<boolean> => {
    const field = ctx.conversationField();
    if (!field || typeof bridge.uploadAttachment !== "function" || signal.aborted) return false;
    if (file.size > MAX_ATTACHMENT_BYTES) {
      notices.showNotice(copyRef("fileTooLarge"), copyRef("fileTooLargeTitle"));
      return false;
    }
    const record: AttachmentUpload = {
      ...field,
      name: file instanceof File ? file.name : "",
      type: file.type || "application/octet-stream",
      file,
    };
    const seconds = uploadDuration(duration);
    if (seconds !== null) record.duration = seconds;
    const path = filePathOf(file);
    if (path) record.path = path;
    const result = await bridge.uploadAttachment(record);
    if (signal.aborted) return false;
    if (!result?.ok) {
      notices.showNotice(copyRef("uploadFailed"), copyRef("veluNotice"));
      return false;
    }
    await ctx.sync();
    return true;
  };

  const fileInput = doc.getElementById("fileInput") as HTMLInputElement | null;
  const chooseFile = (): void => {
    if (!fileInput || signal.aborted) return;
    fileInput.click();
  };
  fileInput?.addEventListener(
    "change",
    () => {
      const file = fileInput.files?.[0];
      // Emptied at once, so that choosing the same file again is a change too.
      fileInput.value = "";
      if (file) void uploadAttachment(file);
    },
    { signal },
  );
  for (const button of [els.attachButton, els.mobileAttachButton]) {
    button.addEventListener("click", chooseFile, { signal });
  }

  const pending = createPendingImage(ctx, (file) => uploadAttachment(file));

  // The cards.

  interface CardState {
    dropped: boolean;
    /** Null until the history has been laid out around the card: it then counts as near. */
    near: boolean | null;
    playing: boolean;
    /** The card shows for good what it will show (a failure, or a download card): nothing more to load. */
    settled: boolean;
    lease: MediaLease | null;
    loading: boolean;
    /** Ends the listeners and players of what the card shows now. */
    drawing: AbortController | null;
    stopWatching(): void;
  }
  const cards = new Map<HTMLElement, CardState>();
  const isWanted = (state: CardState) => state.near !== false || state.playing;

  const loadingText = (kind: string): CopyKey => (kind === "audio" ? "preparingAudio" : "loadingFile");
  const showLine = (card: HTMLElement, key: CopyKey, className: string) =>
    card.replaceChildren(h(doc, "div", withCopy(tf, { className }, { text: key })));

  const drawMedia = (card: HTMLElement, state: CardState, attachment: Attachment, kind: string, media: LoadedMedia) => {
    state.drawing?.abort();
    const drawing = childController(signal);
    state.drawing = drawing;
    card.style.minHeight = "";
    const name = media.name || asText(attachment.name);
    const download = h(
      doc,
      "button",
      withCopy(
        tf,
        {
          className: "attachment-save",
          attrs: { type: "button" },
          on: { click: () => void downloadAttachment(attachment) },
          signal: drawing.signal,
        },
        { text: (Object.hasOwn(DOWNLOAD_LABELS, kind) ? DOWNLOAD_LABELS[kind] : undefined) ?? "downloadFile" },
      ),
    );
    const playing = (active: boolean) => {
      state.playing = active;
      state.lease?.setActive(isWanted(state));
    };

    if (kind === "image") {
      const picture = h(
        doc,
        "img",
        withText(
          tf,
          { className: "attachment-picture", attrs: { src: media.url } },
          "alt",
          media.name || copyRef("sharedImage"),
        ),
      );
      const open = h(
        doc,
        "button",
        withCopy(
          tf,
          {
            className: "attachment-image",
            attrs: { type: "button" },
            on: { click: () => viewer.showImageViewer(media.url, name, attachment) },
            signal: drawing.signal,
          },
          { title: "openImage" },
        ),
        [picture],
      );
      card.replaceChildren(open, download);
      return decoded(picture);
    }
    if (kind === "video") {
      const video = h(doc, "video", {
        className: "attachment-video",
        attrs: { src: media.url, controls: true, preload: "metadata", playsinline: true },
      });
      for (const [type, active] of [
        ["play", true],
        ["pause", false],
        ["ended", false],
      ] as const) {
        video.addEventListener(type, () => playing(active), { signal: drawing.signal });
      }
      drawing.signal.addEventListener(
        "abort",
        () => {
          video.pause();
          video.removeAttribute("src");
        },
        { once: true },
      );
      card.replaceChildren(video, download);
      return Promise.resolve();
    }
    if (kind === "audio") {
      const player = createVoicePlayer(doc, media.url, attachment, drawing.signal, tf, {
        playing,
        failed: () => notices.showNotice(copyRef("playFailed"), copyRef("audio")),
      });
      const transcript = createVoiceTranscript(doc, attachment, ctx.state.uiLocale, tf, drawing.signal);
      card.replaceChildren(...player.parts, ...(transcript ? [transcript] : []), download);
      return Promise.resolve();
    }
    card.replaceChildren(downloadCard(attachment, name));
    // A download card shows no file, so it holds none.
    state.settled = true;
    state.stopWatching();
    state.lease?.end();
    state.lease = null;
    return Promise.resolve();
  };

  const renderAttachment = (card: HTMLElement, attachment: Attachment, kind: string): Promise<void> => {
    if (kind === "file" || Number(attachment?.size) > MAX_ATTACHMENT_PREVIEW_BYTES) {
      card.replaceChildren(downloadCard(attachment, asText(attachment?.name)));
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const state: CardState = {
        dropped: false,
        near: null,
        playing: false,
        settled: false,
        lease: null,
        loading: false,
        drawing: null,
        stopWatching: () => {},
      };
      cards.set(card, state);
      signal.addEventListener("abort", () => resolve(), { once: true });

      const show = (lease: MediaLease) => {
        state.lease = lease;
        lease.setActive(isWanted(state));
        void drawMedia(card, state, attachment, kind, lease.media).then(() => resolve());
      };

      // The store took the file back while nothing showed it nearby; the
      // card keeps its height and loads it again when it comes back.
      const evicted = () => {
        state.lease = null;
        if (state.dropped) return;
        card.style.minHeight = `${card.offsetHeight}px`;
        state.drawing?.abort();
        state.drawing = null;
        showLine(card, loadingText(kind), "attachment-loading");
        if (state.near) void load();
      };

      const load = async () => {
        if (state.loading || state.lease || state.dropped || state.settled) return;
        state.loading = true;
        const lease = await store.hold(attachment, evicted);
        state.loading = false;
        if (state.dropped || signal.aborted) {
          lease?.end();
          return;
        }
        if (!lease) {
          state.settled = true;
          card.style.minHeight = "";
          showLine(card, "loadFailed", "attachment-failed");
          resolve();
          return;
        }
        show(lease);
      };

      const cached = store.holdCached(asText(attachment?.id), evicted);
      if (cached) show(cached);
      else showLine(card, loadingText(kind), "attachment-loading");
      if (state.settled) return;
      state.stopWatching = nearView.watch(card, (near) => {
        state.near = near;
        state.lease?.setActive(isWanted(state));
        if (near && !state.lease) void load();
      });
    });
  };

  /** The history dropped the card's message: nothing it held is needed any more. */
  const releaseAttachment = (card: HTMLElement): void => {
    const state = cards.get(card);
    if (!state) return;
    cards.delete(card);
    state.dropped = true;
    state.stopWatching();
    state.drawing?.abort();
    state.lease?.end();
    state.lease = null;
  };

  return {
    renderAttachment,
    releaseAttachment,
    downloadAttachment,
    uploadAttachment,
    chooseFile,
    pendingImage: pending.seam,
    pasteClipboardImage: pending.pasteClipboardImage,
    setPendingClipboardAttachment: pending.setPendingClipboardAttachment,
    clearPendingClipboardAttachment: pending.clearPendingClipboardAttachment,
    showImageViewer: viewer.showImageViewer,
    mediaStore: store,
  };
}
