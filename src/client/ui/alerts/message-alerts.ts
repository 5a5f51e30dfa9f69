// The message part of the alert step, shared by both pages: for one
// contact, each new nudge in its history, then at most one new-message
// alert. A notification never waits for a photo: it takes the one in the
// cache, or none, and starts fetching it for the next time.
import type { BootstrapSnapshot, Contact, Message, VeluBridge } from "../../../protocol/index.js";
import { isHelpContact } from "../help-account.js";
import { avatarDataFor, type PhotoCache, type PhotoSource } from "../photo-cache.js";
import { type TimerHost, timeoutOn } from "../timers.js";
import type { AlertText } from "./copy.js";
import { HELP_RECHECK_MS, isNudge, newIncoming, notificationPreview } from "./rules.js";
import type { AlertPlayers } from "./sounds.js";

export const APP_TITLE = "Velu Messenger";

export interface MessageAlertDeps {
  bridge: PhotoSource & { notify?: VeluBridge["notify"] };
  timers: TimerHost;
  /** The page's lifetime: a late re-check of a page that is gone raises nothing. */
  signal: AbortSignal;
  photos: PhotoCache;
  players: AlertPlayers;
  text: AlertText;
  isIdle(): boolean;
  /** Whether the person is looking at this contact's conversation right now. */
  isFocused(contactId: string): Promise<boolean>;
}

export type AlertContact = Pick<Contact, "id" | "email" | "name"> & { avatarUrl?: Contact["avatarUrl"] };

export interface MessageAlerts {
  notifyContact(contact: NotifiedContact, title: string, body: string): void;
  /** Alerts the nudges and the first other message of `history` past `previousCount`. */
  alertMessages(contact: AlertContact, history: unknown, previousCount: number): Promise<void>;
  /** Every contact of the snapshot in order, against the counts of the cycle before. */
  alertSnapshot(snapshot: Partial<BootstrapSnapshot>, previousMessages: Map<string, number>): Promise<void>;
}

/** Whom a notification is about; `avatarUrl` when the caller has the whole contact. */
export type NotifiedContact = Pick<Contact, "id" | "email"> & { avatarUrl?: Contact["avatarUrl"] };

const saysNoPhoto = (contact: NotifiedContact) =>
  "avatarUrl" in contact && (contact.avatarUrl === null || contact.avatarUrl === "");

export function createMessageAlerts(deps: MessageAlertDeps): MessageAlerts {
  const { bridge, photos, players, text } = deps;

  function notifyContact(contact: NotifiedContact, title: string, body: string): void {
    const email = typeof contact.email === "string" ? contact.email : "";
    const photo = email ? photos.byEmail.get(email) : undefined;
    try {
      void bridge.notify?.(title, body, photo ?? "", contact.id);
    } catch {
      // The bridge's notify always completes; a host that throws must not stop the other alerts.
    }
    // Later notifications about this contact will carry the photo once it is here; a contact
    // that says it has no photo is not asked for one at every message.
    if (email && !photo && !saysNoPhoto(contact)) void avatarDataFor(photos, bridge, email);
  }

  const focused = (contactId: string): Promise<boolean> =>
    Promise.resolve()
      .then(() => deps.isFocused(contactId))
      .catch(() => false);

  function messageAlert(contact: AlertContact, message: Message): void {
    players.playMessageNotice();
    notifyContact(
      contact,
      text("messageNoticeTitle", { name: contact.name }),
      notificationPreview(message, text("voiceMessage")),
    );
  }

  async function alertMessages(contact: AlertContact, history: unknown, previousCount: number): Promise<void> {
    const incoming = newIncoming(history, previousCount);
    for (const message of incoming) {
      if (!isNudge(message)) continue;
      notifyContact(contact, APP_TITLE, text("nudgeNotice", { name: contact.name }));
      players.playNudgeNotice();
    }

    const first = incoming.find((m) => !isNudge(m));
    if (!first) return;
    if (!(await focused(contact.id)) || deps.isIdle()) {
      messageAlert(contact, first);
    } else if (isHelpContact({ email: contact.email })) {
      timeoutOn(
        deps.timers,
        deps.signal,
        () => {
          void focused(contact.id).then((stillFocused) => {
            if (!stillFocused && !deps.signal.aborted) messageAlert(contact, first);
          });
        },
        HELP_RECHECK_MS,
      );
    }
  }

  async function alertSnapshot(snapshot: Partial<BootstrapSnapshot>, previousMessages: Map<string, number>) {
    const contacts = Array.isArray(snapshot?.contacts) ? snapshot.contacts : [];
    const messages = snapshot?.messages && typeof snapshot.messages === "object" ? snapshot.messages : undefined;
    for (const contact of contacts) {
      if (!contact || typeof contact.id !== "string") continue;
      await alertMessages(contact, messages?.[contact.id], previousMessages.get(contact.id) ?? 0);
    }
  }

  return { notifyContact, alertMessages, alertSnapshot };
}
