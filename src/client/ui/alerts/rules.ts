// What counts as a message worth an alert, as plain functions of the
// snapshot's data. Both pages alert by these rules.
import type { Message } from "../../../protocol/index.js";
import { isRecord } from "../text.js";

/** Beyond this long without a touch or a key, the person counts as away from the screen. */
export const IDLE_AFTER_MS = 180_000;
/** The help account answers by itself; its reply may land while its conversation is closing. */
export const HELP_RECHECK_MS = 650;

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

/** The change marks of a snapshot's histories: how long each one is. */
export function messageCounts(messages: unknown): Map<string, number> {
  const counts = new Map<string, number>();
  if (!isRecord(messages)) return counts;
  for (const [key, history] of Object.entries(messages)) {
    counts.set(key, Array.isArray(history) ? history.length : 0);
  }
  return counts;
}

/** What a message notification says of a message: its text as delivered, or that it is a voice message. */
export function notificationPreview(message: Pick<Message, "kind" | "text">, voiceMessage: string): string {
  if (message.kind === "audio") return voiceMessage;
  return typeof message.text === "string" ? message.text : "";
}
