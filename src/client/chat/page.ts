// The conversation page, built from its environment. Each load builds one
// page; nothing is kept in module globals, so tests build a fresh one per case.
import type { ChatPageBridge, ChatTarget } from "../../protocol/index.js";
import type { PlayerFactory } from "../ui/alerts/sounds.js";
import { createMessageActionsModule } from "./actions.js";
import { createChatAlerts } from "./alerts.js";
import { createAttachments } from "./attachments.js";
import { createBackNavigation } from "./back-navigation.js";
import { createComposer, type PendingImageSeam } from "./composer.js";
import type { ChatContext } from "./context.js";
import { copyFor, formatLocale } from "./copy.js";
import { findChatElements } from "./elements.js";
import { createEmojiPicker } from "./emoji-picker.js";
import { createForwardPicker } from "./forward.js";
import { createGroups } from "./groups.js";
import { createHistoryView } from "./history.js";
import { browserMedia, type MediaSeam } from "./media.js";
import { wireMenus } from "./menus.js";
import { createNotices } from "./notices.js";
import { createNudgeSound } from "./nudge.js";
import { createPickerOverlay } from "./overlay.js";
import { markRead } from "./read.js";
import { createReply } from "./reply.js";
import { createSpeaking } from "./speaking.js";
import { createChatState, FALLBACK_SYNC_MS } from "./state.js";
import { realtimeFolder, sync } from "./sync.js";
import { createTyping } from "./typing.js";
import { createVoiceMessages } from "./voice.js";

/**
 * What the page needs from outside. The three required fields are its only way to the host, the
 * document and the window, and each optional field replaces a part the page would otherwise supply
 * itself.
 */
export interface ChatPageEnvironment {
  bridge: ChatPageBridge;
  doc: Document;
  win: Window;
  /** Stands in for the page's own pasted-image holder (for tests of the composer alone). */
  pendingImage?: PendingImageSeam;
  /** The microphone and recorder; the browser's own unless a test brings fakes. */
  media?: MediaSeam;
  /** Makes the alert sound players; the page's audio element unless a test brings its own. */
  alertPlayers?: PlayerFactory;
}

/**
 * Returns null, before any state or listener exists, when the elements are not found or the bridge
 * has no api function. Otherwise it builds the modules in dependency order around one shared ctx.
 * The first sync waits for start(), and leave() ends everything tied to the page's signal.
 */
export function createChatPage(env: ChatPageEnvironment) {
  const { bridge, doc, win } = env;
  const els = findChatElements(doc);
  if (!els || !bridge || typeof bridge.api !== "function") return null;

  const state = createChatState(win.location.search);
  const lifetime = new AbortController();
  const signal = lifetime.signal;
  const { t, tf } = copyFor(() => state.uiLocale);

  // Late-bound so every module can ask for a sync, or to leave, without an import cycle.
  let runSync: () => Promise<void> = async () => {};
  // Until the back navigation exists further down, leaving simply runs the given step.
  let leaveFor: (go: () => void) => void = (go) => go();
  const ctx: ChatContext = {
    bridge,
    doc,
    win,
    state,
    els,
    signal,
    t,
    tf,
    // Read from state on each call, so a language change brought by a sync applies to the next
    // date formatted.
    formatLocale: () => formatLocale(state.uiLocale),
    now: () => Date.now(),
    setTimer: (callback, ms) => win.setTimeout(callback, ms),
    // Accepts null so that callers can pass a timer field as it stands, as typing does with its
    // idle timer.
    clearTimer: (handle) => {
      if (handle !== null) win.clearTimeout(handle);
    },
    // The arrow looks runSync up at call time. Handing over runSync itself would tie every module
    // to the empty placeholder above.
    sync: () => runSync(),
    notices: createNotices(doc, signal, tf),
    // The address part of a request body, null until a snapshot has held the conversation; typing
    // and speaking then send nothing. A group sends its bare id: with groupId "7" the result is {
    // groupId: "7" }, although the partner record's own id is "group:7".
    conversationField: () => {
      if (!state.contact) return null;
      return state.groupId ? { groupId: state.groupId } : { contactId: state.contact.id };
    },
    closeChat: () => leaveFor(() => void bridge.closeChat?.()),
    openChat: (target: ChatTarget) => leaveFor(() => void bridge.openChat?.(target)),
  };

  // Given the page's signal, so an open picker closes when the page is left and none can open
  // afterwards.
  const overlay = createPickerOverlay(doc, signal);
  const reply = createReply(ctx);
  const forward = createForwardPicker(ctx, overlay);
  const actions = createMessageActionsModule(ctx, {
    prepareReply: reply.prepareReply,
    showForwardPicker: forward.showForwardPicker,
  });
  const attachments = createAttachments(ctx);
  // The composer and leave() must use the same holder, or leaving would clear a different image
  // from the one waiting to be sent.
  const pendingImage = env.pendingImage ?? attachments.pendingImage;
  const history = createHistoryView(ctx, {
    createMessageActions: actions.createMessageActions,
    renderAttachment: attachments.renderAttachment,
    releaseAttachment: attachments.releaseAttachment,
  });
  const typing = createTyping(ctx);
  const nudgeSound = createNudgeSound(win);
  // The composer and the emoji picker need each other. The picker is made first with a callback
  // that reads this variable only when an emoji is chosen, by which time the composer is set.
  let composer: ReturnType<typeof createComposer> | null = null;
  const emojiPicker = createEmojiPicker(ctx, (emoji) => composer?.addEmojiToComposer(emoji));
  composer = createComposer(ctx, {
    typing,
    pendingImage,
    clearReply: reply.clearReply,
    playNudgeSound: nudgeSound.playNudgeSound,
    toggleEmojiPicker: emojiPicker.toggleEmojiPicker,
  });
  const speaking = createSpeaking(ctx);
  const voice = createVoiceMessages(ctx, {
    media: env.media ?? browserMedia(win),
    speaking,
    uploadAttachment: attachments.uploadAttachment,
  });
  const groups = createGroups(ctx, { overlay });
  const alerts = createChatAlerts(ctx, { players: env.alertPlayers });
  wireMenus(ctx, {
    playNudgeSound: nudgeSound.playNudgeSound,
    toggleEmojiPicker: emojiPicker.toggleEmojiPicker,
    chooseFile: attachments.chooseFile,
    openInvite: groups.openInvite,
  });

  const hooks = {
    renderMessages: history.renderMessages,
    conversationPresent: groups.conversationPresent,
    snapshotApplied: alerts.snapshotApplied,
    languageChanged: history.relabelDates,
  };
  // Has to be assigned before the return below, which copies the value of runSync rather than
  // looking it up later.
  runSync = () => sync(ctx, hooks);

  let fallbackTimer: number | null = null;
  let unsubscribe: (() => void) | null = null;

  // Ticks go through ctx.sync, folded over a 100 ms window, so a burst costs one bootstrap
  // request.
  const pulses = realtimeFolder(ctx);
  // Ends the page once, whichever of closing, going back, pagehide or beforeunload comes first;
  // later calls stop at the aborted signal. Typing and speaking send their end reports here, and
  // only if the server was last told they were active. The abort comes last and takes down what
  // hangs on the signal: listeners, the open picker and the speaking repeat.
  const leave = () => {
    if (signal.aborted) return;
    pendingImage.clear();
    voice.discardRecording();
    speaking.setSpeakingState(false);
    typing.stopTyping();
    emojiPicker.closePicker();
    pulses.cancel();
    if (fallbackTimer !== null) win.clearInterval(fallbackTimer);
    fallbackTimer = null;
    unsubscribe?.();
    unsubscribe = null;
    lifetime.abort();
  };

  const navigation = createBackNavigation(win, signal, () => {
    leave();
    void bridge.closeChat?.();
  });
  // From here on, ctx.closeChat and ctx.openChat pass through the navigation, and leave() runs
  // before the bridge is asked to move on, so the end reports are sent first.
  leaveFor = (go) =>
    navigation.leaveThen(() => {
      leave();
      go();
    });
  const closeChat = () => ctx.closeChat();

  const wire = () => {
    els.minimizeButton.addEventListener("click", () => void bridge.minimize?.(), { signal });
    els.closeButton.addEventListener("click", closeChat, { signal });
    els.backButton.addEventListener("click", closeChat, { signal });
    // Messages that arrive while the person is elsewhere stay unread, since markRead refuses
    // without visibility and focus. Returning triggers it again here and on visibilitychange; its
    // own marker and in-flight flag keep the two from reporting the same message twice.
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
    // A page brought back from the browser's page cache was left for good
    // (its microphone off, its clocks stopped): it starts over. This one
    // listener has to outlive the page's own lifetime for that.
    win.addEventListener("pageshow", (event) => {
      // An ordinary load also fires pageshow, but with persisted false, so it doesn't reload.
      if ((event as PageTransitionEvent).persisted) win.location.reload();
    });
  };

  // Meant to be called once per page, as a second call would overwrite the handles that leave()
  // releases. The first sync is awaited only at the end, so the subscription and the timer are
  // already in place, and within reach of leave(), while its answer is still on the way.
  const start = async () => {
    wire();
    const first = runSync();
    unsubscribe = bridge.onRealtimeSync?.(pulses.pulse) ?? null;
    // May overlap a sync from a tick or a send. Requests are numbered, so if number 3 is drawn
    // before number 2 answers, number 2 is dropped.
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
    startVoiceRecording: voice.startVoiceRecording,
    stopVoiceRecording: voice.stopVoiceRecording,
    updateRecordingUi: voice.updateRecordingUi,
    uploadVoiceMessage: voice.uploadVoiceMessage,
    isRecording: voice.isRecording,
    setSpeakingState: speaking.setSpeakingState,
    sendSpeakingState: speaking.sendSpeakingState,
    openGroupInvitePicker: groups.openGroupInvitePicker,
    openGroupManager: groups.openGroupManager,
  };
}

/**
 * Derived from the returned object with the null case removed, so a member added there appears
 * here too.
 */
export type ChatPage = NonNullable<ReturnType<typeof createChatPage>>;
