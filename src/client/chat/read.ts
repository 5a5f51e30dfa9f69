// Reporting the newest incoming message as read. One request at a time, only
// while the person can see the conversation, and never twice for the same
// message.
import type { Message } from "../../protocol/index.js";
import { asText } from "../ui/text.js";
import type { ChatContext } from "./context.js";

export function readMarker(message: Message): string {
  const created = message.createdAt === undefined || message.createdAt === null ? message.time : message.createdAt;
  return `${asText(message.id)}:${asText(created)}`;
}

export function isReading(doc: Document): boolean {
  return doc.visibilityState === "visible" && doc.hasFocus();
}

export async function markRead(ctx: ChatContext): Promise<void> {
  const { state } = ctx;
  if (!state.contact || state.groupId || state.readRequestInFlight) return;
  let latest: Message | undefined;
  for (let i = state.latestHistory.length - 1; i >= 0; i -= 1) {
    if (state.latestHistory[i]?.author !== "me") {
      latest = state.latestHistory[i];
      break;
    }
  }
  if (!latest) return;
  const marker = readMarker(latest);
  if (marker === state.lastReadMarker) return;
  if (!isReading(ctx.doc)) return;
  state.readRequestInFlight = true;
  try {
    const result = await ctx.bridge.api("/api/read", "POST", { contactId: state.contact.id });
    if (result?.ok) state.lastReadMarker = marker;
  } catch {
    // The bridge never throws; a broken one leaves the marker so the next trigger retries.
  } finally {
    state.readRequestInFlight = false;
  }
}
