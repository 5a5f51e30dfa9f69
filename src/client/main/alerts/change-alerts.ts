// The alert step: for each contact of the new snapshot, in order, its presence
// change, then each new nudge, then at most one new-message alert. Everything
// but the question whether the conversation is in focus goes without waiting.
import type { BootstrapSnapshot, Contact, Message } from "../../../protocol/index.js";
import { timeoutOn } from "../../ui/timers.js";
import type { AlertStep, MainPageContext } from "../context.js";
import { isHelpContact } from "../list/entries.js";
import { avatarDataFor } from "../list/photo-cache.js";
import {
  HELP_RECHECK_MS,
  IDLE_AFTER_MS,
  isNudge,
  newIncoming,
  presenceAlert,
  presenceNoticeKey,
  translatedPreviewForNotification,
} from "./rules.js";
import { type AlertPlayers, audioPlayers, createAlertPlayers, type PlayerFactory } from "./sounds.js";
import { updateTaskbarUnreadBadge as sendTitleCount } from "./title-count.js";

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

  function notifyContact(contact: Pick<Contact, "id" | "email">, title: string, body: string): void {
    const email = typeof contact.email === "string" ? contact.email : "";
    const photo = email ? state.photoCache.byEmail.get(email) : undefined;
    try {
      void bridge.notify?.(title, body, photo ?? "", contact.id);
    } catch {
      // The bridge's notify always completes; a host that throws must not stop the other alerts.
    }
    // Later notifications about this contact will carry the photo once it is here.
    if (email && !photo) void avatarDataFor(state.photoCache, bridge, email);
  }

  async function isFocused(contactId: string): Promise<boolean> {
    try {
      const answer = await bridge.chatState?.(contactId);
      return (answer as { focused?: unknown } | null)?.focused === true;
    } catch {
      return false;
    }
  }

  const isIdle = () => ctx.now() - state.lastInteractionAt > IDLE_AFTER_MS;

  function messageAlert(contact: Contact, message: Message): void {
    players.playMessageNotice();
    notifyContact(
      contact,
      ctx.tf("messageNoticeTitle", { name: contact.name }),
      translatedPreviewForNotification(contact.id, message, ctx.t),
    );
  }

  async function alertContact(
    contact: Contact,
    messages: BootstrapSnapshot["messages"],
    previousMessages: Map<string, number>,
    previousPresence: Map<string, string>,
  ): Promise<void> {
    const presence = presenceAlert(previousPresence.get(contact.id), contact.status);
    if (presence.notify) {
      notifyContact(contact, APP_TITLE, ctx.tf(presenceNoticeKey(contact.status), { name: contact.name }));
      if (presence.sound) players.playOnlineNotice();
    }

    const history = messages && typeof messages === "object" ? messages[contact.id] : undefined;
    const incoming = newIncoming(history, previousMessages.get(contact.id) ?? 0);
    for (const message of incoming) {
      if (!isNudge(message)) continue;
      notifyContact(contact, APP_TITLE, ctx.tf("nudgeNotice", { name: contact.name }));
      players.playNudgeNotice();
    }

    const first = incoming.find((m) => !isNudge(m));
    if (!first) return;
    const focused = await isFocused(contact.id);
    if (!focused || isIdle()) {
      messageAlert(contact, first);
    } else if (isHelpContact({ email: contact.email })) {
      timeoutOn(
        ctx.win,
        ctx.signal,
        () => {
          void isFocused(contact.id).then((stillFocused) => {
            if (!stillFocused && !ctx.signal.aborted) messageAlert(contact, first);
          });
        },
        HELP_RECHECK_MS,
      );
    }
  }

  const alertStep: AlertStep = async (snapshot, previousMessages, previousPresence) => {
    const contacts = Array.isArray(snapshot?.contacts) ? snapshot.contacts : [];
    for (const contact of contacts) {
      if (!contact || typeof contact.id !== "string") continue;
      await alertContact(contact, snapshot.messages, previousMessages, previousPresence);
    }
  };

  return {
    alertStep,
    notifyContact,
    translatedPreviewForNotification: async (contactId, message) =>
      translatedPreviewForNotification(contactId, message, ctx.t),
    updateTaskbarUnreadBadge: () => sendTitleCount(bridge, state.unreadCounts),
    ...players,
  };
}
