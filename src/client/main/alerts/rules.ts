// What counts as a change worth an alert, as plain functions of the snapshot's data.
import type { Message } from "../../../protocol/index.js";
import { type CopyKey, portuguese, type Translate } from "../copy.js";
import { isConnected } from "../list/entries.js";

/** Beyond this long without a touch or a key, the person counts as away from the screen. */
export const IDLE_AFTER_MS = 180_000;
/** The help account answers by itself; its reply may land while its conversation is closing. */
export const HELP_RECHECK_MS = 650;

export { isConnected };

/** The sentence a presence notification says of a contact's new presence, "{name} ficou ...". */
export function presenceNoticeKey(status: unknown): CopyKey {
  if (!isConnected(status)) return "wentOffline";
  if (status === "away") return "becameAway";
  if (status === "busy") return "becameBusy";
  return "cameOnline";
}

/** Whether a presence change deserves a notification, and whether with the online sound. */
export function presenceAlert(previous: string | undefined, status: unknown): { notify: boolean; sound: boolean } {
  const now = isConnected(status);
  if (previous === undefined || previous === "") return { notify: now, sound: now };
  if (isConnected(previous) !== now) return { notify: true, sound: now };
  return { notify: false, sound: false };
}

export function isNudge(message: Pick<Message, "kind" | "text">): boolean {
  return (
    message?.kind === "system" && typeof message.text === "string" && message.text.toLowerCase().includes("chamou")
  );
}

/** The entries past the previous count that someone else wrote; none when the history shrank. */
export function newIncoming(history: unknown, previousCount: number): Message[] {
  if (!Array.isArray(history) || history.length < previousCount) return [];
  return (history.slice(previousCount) as Message[]).filter((m) => m && m.author !== "me");
}

export function translatedPreviewForNotification(
  _contactId: string,
  message: Pick<Message, "kind" | "text">,
  t: Translate = portuguese.t,
): string {
  if (message.kind === "audio") return t("voiceMessage");
  return typeof message.text === "string" ? message.text : "";
}
