// The title count: the sum of the unread counts, handed to the bridge.
import type { VeluBridge } from "../../protocol/index.js";

export function unreadTotal(counts: Record<string, unknown>): number {
  let total = 0;
  for (const value of Object.values(counts ?? {})) {
    const n = typeof value === "number" ? value : Number(value);
    if (Number.isFinite(n)) total += n;
  }
  return Math.max(0, total);
}

export function updateTaskbarUnreadBadge(bridge: VeluBridge, counts: Record<string, unknown>): void {
  if (typeof bridge.setUnreadCount !== "function") return;
  void bridge.setUnreadCount(unreadTotal(counts)).catch(() => undefined);
}
