/*
 * Runs the page with its own contact list and alert step, from a served snapshot to rows,
 * notifications and a row's context menu. Two sync cycles run in a fixed order: the first shows
 * Caio offline, and the second serves him online with unread messages, so there is a difference to
 * announce. The same page then gets a new hook on its live list view, and a right click on the row
 * already drawn must reach it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContactEntry } from "../../../../src/client/main/list/entries";
import { contactListOf } from "../../../../src/client/main/list/view";
import { buildPage, makeContact, makeSnapshot, settle } from "../support/page-fixture";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the main page's own wiring", () => {
  it("draws the list, alerts changes between cycles, and lets other screens plug into the rows later", async () => {
    // No steps handed in: the page uses its own list view and alerts.
    const h = buildPage({ env: { showApp: undefined, alertStep: undefined } });
    await settle();
    h.serve(makeSnapshot({ contacts: [makeContact("c1", { name: "Caio", status: "offline" })] }));
    await h.page.ctx.sync();
    expect(h.visibleScreen()).toBe("contactsScreen");
    expect(h.byId("contactList").querySelector('[data-contact-id="c1"] .contact-name')?.textContent).toBe(
      "Caio (Offline)",
    );

    h.serve(
      makeSnapshot({
        contacts: [makeContact("c1", { name: "Caio", status: "online" })],
        unreadCounts: { c1: 2 },
      }),
    );
    await h.page.ctx.sync();
    await settle();
    expect(h.bridge.callsTo("notify").map(([title, body]) => [title, body])).toEqual([
      ["Velu Messenger", "Caio ficou online."],
    ]);
    expect(h.bridge.callsTo("setUnreadCount").at(-1)).toEqual([2]);

    const view = contactListOf(h.page.ctx);
    expect(view).toBeDefined();
    const asked: ContactEntry[] = [];
    // The hook is replaced after the row was drawn, so the row has to look it up when the event
    // arrives, not keep the one it was drawn with.
    if (view) view.hooks.openContactActions = (contact) => asked.push(contact);
    h.byId("contactList")
      .querySelector('[data-contact-id="c1"]')
      ?.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    expect(asked.map((c) => c.id)).toEqual(["c1"]);
  });
});
