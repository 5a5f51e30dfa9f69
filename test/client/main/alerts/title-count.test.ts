import { describe, expect, it } from "vitest";
import { unreadTotal, updateTaskbarUnreadBadge } from "../../../../src/client/main/alerts/title-count";
import { createFakeBridge } from "../../support/fake-bridge";

describe("the title count", () => {
  it.each([
    { counts: { a: 2, b: "3", c: -1, d: "nada" }, total: 5 },
    { counts: {}, total: 0 },
    { counts: { a: 150, b: 0 }, total: 150 },
    { counts: { a: null, b: "", c: Number.NaN, d: 1 }, total: 1 },
  ])("$counts sums to $total", async ({ counts, total }) => {
    expect(unreadTotal(counts)).toBe(total);
    const bridge = createFakeBridge();
    updateTaskbarUnreadBadge(bridge, counts);
    await Promise.resolve();
    expect(bridge.callsTo("setUnreadCount")).toEqual([[total]]);
  });

  it("leaves a bridge without a title count alone", () => {
    const bridge = createFakeBridge();
    (bridge as { setUnreadCount?: unknown }).setUnreadCount = undefined;
    expect(() => updateTaskbarUnreadBadge(bridge, { a: 1 })).not.toThrow();
    expect(bridge.calls).toEqual([]);
  });
});
