// What counts as a change worth an alert, as plain functions of the snapshot's data.
import type { Message } from "../../../protocol/index.js";
import { notificationPreview } from "../../ui/alerts/rules.js";
import { type CopyKey, portuguese, type Translate } from "../copy.js";
import { isConnected } from "../list/entries.js";

export { HELP_RECHECK_MS, IDLE_AFTER_MS, isNudge, newIncoming } from "../../ui/alerts/rules.js";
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

export function translatedPreviewForNotification(
  _contactId: string,
  message: Pick<Message, "kind" | "text">,
  t: Translate = portuguese.t,
): string {
  return notificationPreview(message, t("voiceMessage"));
}
