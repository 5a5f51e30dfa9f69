// The title count: every unread value taken as a number (0 when it is none,
// never below 0), summed and handed to the bridge.
import type { MainPageBridge } from "../../../protocol/index.js";
import { countOf } from "../list/entries.js";

export function unreadTotal(counts: unknown): number {
  if (!counts || typeof counts !== "object") return 0;
  let total = 0;
  for (const value of Object.values(counts as Record<string, unknown>)) total += countOf(value);
  return total;
}

export function updateTaskbarUnreadBadge(bridge: MainPageBridge, counts: unknown): void {
  void bridge.setUnreadCount?.(unreadTotal(counts));
}
