import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildPage, makeSnapshot, settle } from "./support/page-fixture";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the page's life", () => {
  it("tracks the last pointer-down or key-down anywhere, without stopping the event", async () => {
    const h = buildPage();
    await settle();
    const startedAt = h.page.ctx.state.lastInteractionAt;
    const seen = vi.fn();
    h.byId("email").addEventListener("pointerdown", seen);
    await settle(5_000);
    h.byId("email").dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(h.page.ctx.state.lastInteractionAt).toBe(startedAt + 5_000);
    await settle(1_000);
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    expect(h.page.ctx.state.lastInteractionAt).toBe(startedAt + 6_000);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it("keeps polling from start to leave, signed in or not, and stops with the page", async () => {
    const h = buildPage();
    await settle();
    expect(h.bridge.realtimeHandlers).toHaveLength(1);
    const afterStart = h.bootstrapRequests();
    await settle(60_000);
    expect(h.bootstrapRequests()).toBe(afterStart + 1);
    h.serve(makeSnapshot());
    await settle(60_000);
    expect(h.visibleScreen()).toBe("contactsScreen");
    h.page.stop();
    await settle(120_000);
    expect(h.bootstrapRequests()).toBe(afterStart + 2);
    expect(h.bridge.realtimeHandlers).toHaveLength(0);
  });

  it("adds the account-creation link under the form once", async () => {
    const h = buildPage();
    await settle();
    const links = Array.from(h.byId("accountLinks").children).map((el) => el.textContent);
    expect(links).toEqual(["Esqueceu sua senha?", "Status do serviço", "Criar uma conta"]);
  });
});
