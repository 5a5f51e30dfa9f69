// The conversation page, built from its environment. Each load builds one
// page; nothing is kept in module globals, so tests build a fresh one per case.
import type { VeluBridge } from "../../protocol/index.js";
import { createMessageActionsModule } from "./actions.js";
import { createAttachments } from "./attachments.js";
import { createComposer, type PendingImageSeam } from "./composer.js";
import type { ChatContext } from "./context.js";
import { formatLocale, translate } from "./copy.js";
import { findChatElements } from "./elements.js";
import { createEmojiPicker } from "./emoji-picker.js";
import { createForwardPicker } from "./forward.js";
import { createHistoryView } from "./history.js";
import { wireMenus } from "./menus.js";
import { createNotices } from "./notices.js";
import { createNudgeSound } from "./nudge.js";
import { createPickerOverlay } from "./overlay.js";
import { markRead } from "./read.js";
import { createReply } from "./reply.js";
import { createChatState, FALLBACK_SYNC_MS } from "./state.js";
import { realtimeFolder, sync } from "./sync.js";
import { createTyping } from "./typing.js";

export interface ChatPageEnvironment {
  bridge: VeluBridge;
  doc: Document;
  win: Window;
  /** Stands in for the page's own pasted-image holder (for tests of the composer alone). */
  pendingImage?: PendingImageSeam;
}

export function createChatPage(env: ChatPageEnvironment) {
  const { bridge, doc, win } = env;
  const els = findChatElements(doc);
  if (!els || !bridge || typeof bridge.api !== "function") return null;

  const state = createChatState(win.location.search);
  const lifetime = new AbortController();
  const signal = lifetime.signal;

  // Late-bound so every module can ask for a sync without an import cycle.
  let runSync: () => Promise<void> = async () => {};
  const ctx: ChatContext = {
    bridge,
    doc,
    win,
    state,
    els,
    signal,
    t: (key) => translate(state.uiLocale, key),
    formatLocale: () => formatLocale(state.uiLocale),
    now: () => Date.now(),
    setTimer: (callback, ms) => win.setTimeout(callback, ms),
    clearTimer: (handle) => {
      if (handle !== null) win.clearTimeout(handle);
    },
    sync: () => runSync(),
    notices: createNotices(doc, signal),
    conversationField: () => {
      if (!state.contact) return null;
      return state.groupId ? { groupId: state.groupId } : { contactId: state.contact.id };
    },
  };

  const overlay = createPickerOverlay(doc, signal);
  const reply = createReply(ctx);
  const forward = createForwardPicker(ctx, overlay);
  const actions = createMessageActionsModule(ctx, {
    prepareReply: reply.prepareReply,
    showForwardPicker: forward.showForwardPicker,
  });
  const attachments = createAttachments(ctx);
  const pendingImage = env.pendingImage ?? attachments.pendingImage;
  const history = createHistoryView(ctx, {
    createMessageActions: actions.createMessageActions,
    renderAttachment: attachments.renderAttachment,
    releaseAttachment: attachments.releaseAttachment,
  });
  const typing = createTyping(ctx);
  const nudgeSound = createNudgeSound(win);
  let composer: ReturnType<typeof createComposer> | null = null;
  const emojiPicker = createEmojiPicker(ctx, (emoji) => composer?.addEmojiToComposer(emoji));
  composer = createComposer(ctx, {
    typing,
    pendingImage,
    clearReply: reply.clearReply,
    playNudgeSound: nudgeSound.playNudgeSound,
    toggleEmojiPicker: emojiPicker.toggleEmojiPicker,
  });
  wireMenus(ctx, {
    playNudgeSound: nudgeSound.playNudgeSound,
    toggleEmojiPicker: emojiPicker.toggleEmojiPicker,
    chooseFile: attachments.chooseFile,
  });

  const hooks = { renderMessages: history.renderMessages };
  runSync = () => sync(ctx, hooks);

  let fallbackTimer: number | null = null;
  let unsubscribe: (() => void) | null = null;

  const pulses = realtimeFolder(ctx);
  const leave = () => {
    if (signal.aborted) return;
    pendingImage.clear();
    typing.stopTyping();
    emojiPicker.closePicker();
    pulses.cancel();
    if (fallbackTimer !== null) win.clearInterval(fallbackTimer);
    fallbackTimer = null;
    unsubscribe?.();
    unsubscribe = null;
    lifetime.abort();
  };

  const closeChat = () => {
    leave();
    void bridge.closeChat();
  };

  const wire = () => {
    els.minimizeButton.addEventListener("click", () => void bridge.minimize(), { signal });
    els.closeButton.addEventListener("click", closeChat, { signal });
    els.backButton.addEventListener("click", closeChat, { signal });
    win.addEventListener("focus", () => void markRead(ctx), { signal });
    doc.addEventListener(
      "visibilitychange",
      () => {
        if (doc.visibilityState === "visible") void markRead(ctx);
      },
      { signal },
    );
    doc.addEventListener("click", () => actions.closeMessageActions(), { signal });
    win.addEventListener("pagehide", leave, { signal });
    win.addEventListener("beforeunload", leave, { signal });
  };

  const start = async () => {
    wire();
    const first = runSync();
    if (typeof bridge.onRealtimeSync === "function") unsubscribe = bridge.onRealtimeSync(pulses.pulse);
    fallbackTimer = win.setInterval(() => void runSync(), FALLBACK_SYNC_MS);
    await first;
  };

  return {
    start,
    leave,
    ctx,
    sync: runSync,
    renderMessages: history.renderMessages,
    showNotice: ctx.notices.showNotice,
    showConfirmation: ctx.notices.showConfirmation,
    sendToolMessage: composer.sendToolMessage,
    addEmojiToComposer: composer.addEmojiToComposer,
    sendTypingState: typing.sendTypingState,
    updateLocalTyping: typing.updateLocalTyping,
    playNudgeSound: nudgeSound.playNudgeSound,
    activeNudgeSounds: nudgeSound.activeNudgeSounds,
    prepareReply: reply.prepareReply,
    clearReply: reply.clearReply,
    copyMessageText: actions.copyMessageText,
    deleteMessage: actions.deleteMessage,
    showForwardPicker: forward.showForwardPicker,
    closeMessageActions: actions.closeMessageActions,
    toggleEmojiPicker: emojiPicker.toggleEmojiPicker,
    downloadAttachment: attachments.downloadAttachment,
    uploadAttachment: attachments.uploadAttachment,
    chooseFile: attachments.chooseFile,
    renderAttachment: attachments.renderAttachment,
    pasteClipboardImage: attachments.pasteClipboardImage,
    setPendingClipboardAttachment: attachments.setPendingClipboardAttachment,
    clearPendingClipboardAttachment: attachments.clearPendingClipboardAttachment,
    showImageViewer: attachments.showImageViewer,
    mediaStore: attachments.mediaStore,
    overlay,
  };
}

export type ChatPage = NonNullable<ReturnType<typeof createChatPage>>;
