// Alerts while a conversation is open. The contact list is not running
// then, so this page raises what the list would have raised for a message
// or a nudge: the chime, the nudge sound and the notification with the
// sender's photo, by the list's own rules (its idle rule included). The
// open conversation counts as the one in focus while the page is seen.
//
// Nothing is alerted twice when the person goes back: the list's first
// cycle after it loads only lays down its marks, so whatever this page has
// seen (and alerted) is already in those marks.
import type { BootstrapSnapshot } from "../../protocol/index.js";
import { alertTextIn } from "../ui/alerts/copy.js";
import { createMessageAlerts } from "../ui/alerts/message-alerts.js";
import { IDLE_AFTER_MS, messageCounts } from "../ui/alerts/rules.js";
import { audioPlayers, createAlertPlayers, createAlertSounds, type PlayerFactory } from "../ui/alerts/sounds.js";
import { createPhotoCache } from "../ui/photo-cache.js";
import type { ChatContext } from "./context.js";
import { isReading } from "./read.js";

export interface ChatAlertOptions {
  /** Makes sound players; the page's audio element unless a test brings its own. */
  players?: PlayerFactory;
}

export function createChatAlerts(ctx: ChatContext, options: ChatAlertOptions = {}) {
  const { doc, win, bridge, state, signal } = ctx;
  const players = createAlertPlayers(createAlertSounds(), options.players ?? audioPlayers(win));

  // Opening the conversation was itself a touch.
  let lastInteractionAt = ctx.now();
  const touched = () => {
    lastInteractionAt = ctx.now();
  };
  doc.addEventListener("pointerdown", touched, { capture: true, signal });
  doc.addEventListener("keydown", touched, { capture: true, signal });

  const isFocused = async (contactId: string): Promise<boolean> => {
    if (!state.groupId && contactId === state.contactId) return isReading(doc);
    const answer = await bridge.chatState?.(contactId);
    return (answer as { focused?: unknown } | null)?.focused === true;
  };

  const alerts = createMessageAlerts({
    bridge,
    timers: win,
    signal,
    photos: createPhotoCache(),
    players,
    text: alertTextIn(() => state.uiLocale),
    isIdle: () => ctx.now() - lastInteractionAt > IDLE_AFTER_MS,
    isFocused,
  });

  let marks: Map<string, number> | null = null;
  let markedHistories: unknown = null;

  /** Every snapshot the page applies: new marks, and alerts against the previous ones while the page is seen. */
  const snapshotApplied = (snapshot: Partial<BootstrapSnapshot>): void => {
    // The bridge hands the histories back as the same object while none of them changed: nothing new to alert.
    if (marks && snapshot.messages !== undefined && snapshot.messages === markedHistories) return;
    markedHistories = snapshot.messages;
    const previous = marks;
    marks = messageCounts(snapshot.messages);
    if (!previous || signal.aborted || doc.visibilityState !== "visible") return;
    void alerts.alertSnapshot(snapshot, previous);
  };

  return { snapshotApplied, ...players };
}
