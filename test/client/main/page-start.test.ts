/*
 * Checks what a page does between its start and its stop: the interaction time it records, the
 * polling it runs, the link it adds and what it must let go of. Each test builds a page from the
 * fixture and moves the fake clock with `settle`, given in milliseconds. The fake bridge plays the
 * server, so a test changes the answers by serving another snapshot or holding a response back.
 * Stopping is tested by acting on the page afterwards and finding it unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ok } from "../support/fake-bridge";
import { buildPage, deferred, makeContact, makeSnapshot, settle } from "./support/page-fixture";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the page's life", () => {
  it("tracks the last pointer-down or key-down anywhere, without stopping the event", async () => {
    const h = buildPage();
    await settle();
    const startedAt = h.page.ctx.state.lastInteractionAt;
    const seen = vi.fn();
    h.byId("email").addEventListener("pointerdown", seen);
    // The clock moves 5,000 ms here and 1,000 ms before the key press, so the recorded time must
    // be 5,000 and then 6,000 past the start.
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
    // Nothing tells the page about the snapshot: the next poll finds it and brings up the contact
    // list.
    h.serve(makeSnapshot());
    await settle(60_000);
    expect(h.visibleScreen()).toBe("contactsScreen");
    h.page.stop();
    // Two more polls would fit in these 120 seconds, so a count still at two proves that the timer
    // is gone.
    await settle(120_000);
    expect(h.bootstrapRequests()).toBe(afterStart + 2);
    expect(h.bridge.realtimeHandlers).toHaveLength(0);
  });

  it("leaves nothing of itself running once stopped: listeners, dialogs, timers and answers", async () => {
    const help = makeContact("help", { name: "Velu Ajuda", email: "ajuda@velu.app" });
    const other = makeContact("c2", { name: "Bruno" });
    const h = buildPage({ start: false, env: { showApp: undefined, alertStep: undefined } });
    h.bridge.session = true;
    h.serve(makeSnapshot({ contacts: [help, other], messages: { help: [] } }));
    h.page.start();
    await settle();
    expect(document.querySelectorAll(".contact")).toHaveLength(2);

    // A help answer arrives while its conversation is in focus: its alert is re-checked later.
    h.bridge.chatState = async () => ({ open: true, focused: true }) as never;
    h.serve(
      makeSnapshot({
        contacts: [help, other],
        messages: { help: [{ id: "m1", author: "ajuda@velu.app", kind: "text", text: "Olá", createdAt: 1 } as never] },
      }),
    );
    await h.page.ctx.sync();
    // A poll leaves, and a dialog is open, as the page is left.
    const held = deferred<ReturnType<typeof ok>>();
    h.bridge.routes.set("GET /api/bootstrap", () => held.promise);
    // Not awaited yet: the request has to be under way when the page stops, and its answer is let
    // go only afterwards.
    const inFlight = h.page.ctx.sync();
    h.byId("menuHelpTrigger").click();
    document.querySelector<HTMLElement>('[data-menu-action="about"]')!.click();
    expect(document.querySelector(".about-dialog")).not.toBeNull();

    h.page.stop();
    expect(document.querySelector(".velu-dialog")).toBeNull();
    const search = h.byId<HTMLInputElement>("search");
    // On a running page this search would leave one contact, and the two clicks below would open a
    // dialog and a menu panel.
    search.value = "Bruno";
    search.dispatchEvent(new Event("input"));
    h.byId("addContactButton").click();
    h.byId("menuHelpTrigger").click();
    // With the conversation no longer in focus, an alert re-check that survived the stop would now
    // notify.
    h.bridge.chatState = async () => ({ open: false, focused: false });
    // An empty list, so drawing this late answer would remove the two contacts counted below.
    held.resolve(ok(makeSnapshot({ contacts: [] })));
    await inFlight;
    await settle(120_000);

    expect(document.querySelectorAll(".contact")).toHaveLength(2);
    expect(document.querySelector(".velu-dialog")).toBeNull();
    expect(h.byId("menuHelpPanel").hidden).toBe(true);
    expect(h.bridge.callsTo("notify")).toEqual([]);
  });

  it("adds the account-creation link under the form once", async () => {
    const h = buildPage();
    await settle();
    const links = Array.from(h.byId("accountLinks").children).map((el) => el.textContent);
    expect(links).toEqual(["Esqueceu sua senha?", "Status do serviço", "Criar uma conta"]);
  });
});
