// The alert step: for each contact of the new snapshot, in order, its presence
// change, then each new nudge, then at most one new-message alert. Everything
// but the question whether the conversation is in focus goes without waiting.
// The nudge and message part is shared with the conversation page.
import type { BootstrapSnapshot, Contact, Message } from "../../../protocol/index.js";
import { createMessageAlerts } from "../../ui/alerts/message-alerts.js";
import type { AlertStep, MainPageContext } from "../context.js";
import { IDLE_AFTER_MS, presenceAlert, presenceNoticeKey, translatedPreviewForNotification } from "./rules.js";
import { type AlertPlayers, audioPlayers, createAlertPlayers, type PlayerFactory } from "./sounds.js";
import { updateTaskbarUnreadBadge as sendTitleCount } from "./title-count.js";

/**
 * Compares a new snapshot with the marks of the previous one and raises notifications and sounds
 * for each contact. The alert step walks the contacts one at a time, decides the presence notice
 * itself, and leaves nudges and messages to the shared message alerts. Both halves use the same
 * set of players and the same notifyContact, which are also handed out with the step for use
 * elsewhere on the page.
 */
export interface ChangeAlerts extends AlertPlayers {
  alertStep: AlertStep;
  notifyContact(contact: Pick<Contact, "id" | "email">, title: string, body: string): void;
  translatedPreviewForNotification(contactId: string, message: Message): Promise<string>;
  updateTaskbarUnreadBadge(): void;
}

export interface ChangeAlertOptions {
  /** Makes sound players; the page's audio element unless a host brings its own. */
  players?: PlayerFactory;
}

const APP_TITLE = "Velu Messenger";

export function createChangeAlerts(ctx: MainPageContext, options: ChangeAlertOptions = {}): ChangeAlerts {
  const { state, bridge } = ctx;
  const players = createAlertPlayers(state.sounds, options.players ?? audioPlayers(ctx.win));

  // Only an explicit focused: true counts. A bridge without chatState, an empty answer or a throw
  // all read as not focused, so a failed question cannot break off the alert step.
  async function isFocused(contactId: string): Promise<boolean> {
    try {
      const answer = await bridge.chatState?.(contactId);
      return (answer as { focused?: unknown } | null)?.focused === true;
    } catch {
      return false;
    }
  }

  const messages = createMessageAlerts({
    bridge,
    timers: ctx.win,
    signal: ctx.signal,
    photos: state.photoCache,
    players,
    text: (key, values = {}) => ctx.tf(key, values),
    // Evaluated at each call, against the latest interaction; a pause of exactly IDLE_AFTER_MS is
    // not idle yet.
    isIdle: () => ctx.now() - state.lastInteractionAt > IDLE_AFTER_MS,
    isFocused,
  });
  const { notifyContact } = messages;

  async function alertContact(
    contact: Contact,
    histories: BootstrapSnapshot["messages"],
    previousMessages: Map<string, number>,
    previousPresence: Map<string, string>,
  ): Promise<void> {
    // A contact with no previous presence that is now connected gets a notice and the sound; one
    // going from connected to disconnected gets the notice alone.
    const presence = presenceAlert(previousPresence.get(contact.id), contact.status);
    if (presence.notify) {
      notifyContact(contact, APP_TITLE, ctx.tf(presenceNoticeKey(contact.status), { name: contact.name }));
      if (presence.sound) players.playOnlineNotice();
    }
    const history = histories && typeof histories === "object" ? histories[contact.id] : undefined;
    // A contact without an earlier mark is passed a count of 0. Waiting here keeps one contact's
    // message alerts ahead of the next contact's presence notice.
    await messages.alertMessages(contact, history, previousMessages.get(contact.id) ?? 0);
  }

  const alertStep: AlertStep = async (snapshot, previousMessages, previousPresence) => {
    const contacts = Array.isArray(snapshot?.contacts) ? snapshot.contacts : [];
    for (const contact of contacts) {
      // A malformed entry is skipped on its own, so the contacts after it still get their alerts.
      if (!contact || typeof contact.id !== "string") continue;
      await alertContact(contact, snapshot.messages, previousMessages, previousPresence);
    }
  };

  return {
    alertStep,
    notifyContact,
    translatedPreviewForNotification: async (contactId, message) =>
      translatedPreviewForNotification(contactId, message, ctx.t),
    // The counts are read from the state at the time of the call, so update state.unreadCounts
    // first.
    updateTaskbarUnreadBadge: () => sendTitleCount(bridge, state.unreadCounts),
    ...players,
  };
}
