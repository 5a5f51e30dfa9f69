/*
 * Drives the ways out of a conversation and checks what happens to the browser's history entry and
 * to the bridge's closeChat. The tests build a page under fake timers, trigger an exit, let the
 * work settle and read the bridge's recorded calls. Going back in history comes first and
 * closeChat second; a timeout covers a step back that brings no event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HISTORY_MARK } from "../../../src/client/chat/back-navigation";
import { fail } from "../support/fake-bridge";
import { apiBodies, buildPage, typeInto } from "./support";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const ours = () => (window.history.state as Record<string, unknown> | null)?.[HISTORY_MARK] === true;

describe("Back from a conversation", () => {
  it("adds one entry of its own, and going back from it leaves for the list", async () => {
    window.history.replaceState(null, "", "/chat.html?contact=c1");
    const before = window.history.length;
    const h = await buildPage();
    expect([window.history.length - before, ours()]).toEqual([1, true]);
    // Starts a typing report, so that leaving has something to end.
    typeInto(h.$<HTMLTextAreaElement>("#messageInput"), "oi");
    window.history.back();
    await h.settle();
    expect(h.bridge.callsTo("closeChat")).toEqual([[]]);
    // The page was left on the way: typing ended and nothing follows the server any more.
    expect(apiBodies(h.bridge, "/api/typing").at(-1)).toEqual({ contactId: "c1", typing: false });
    expect(h.bridge.realtimeHandlers).toEqual([]);
  });

  it.each([
    ["the back button", (h: Awaited<ReturnType<typeof buildPage>>) => h.$("#backButton").click()],
    ["the close button", (h: Awaited<ReturnType<typeof buildPage>>) => h.$("#closeButton").click()],
    [
      "a refused session",
      async (h: Awaited<ReturnType<typeof buildPage>>) => {
        h.bridge.routes.set("GET /api/bootstrap", () => fail("unauthorized", 401));
        await h.page.sync();
      },
    ],
  ])("%s takes the page's entry back before the list loads", async (_case, leave) => {
    const h = await buildPage();
    const order: string[] = [];
    // Bound before the spy is installed: calling window.history.back inside the mock would run the
    // mock again without end.
    const back = window.history.back.bind(window.history);
    vi.spyOn(window.history, "back").mockImplementation(() => {
      order.push("history back");
      back();
    });
    const closeChat = h.bridge.closeChat;
    h.bridge.closeChat = async () => {
      order.push("closeChat");
      return closeChat();
    };
    await leave(h);
    await h.settle();
    expect(order).toEqual(["history back", "closeChat"]);
    expect(ours()).toBe(false);
  });

  it("leaves anyway when the step back never comes", async () => {
    const h = await buildPage();
    // With back doing nothing, the wait of 400 ms is what lets the page leave: nothing at 399,
    // closeChat one millisecond later.
    vi.spyOn(window.history, "back").mockImplementation(() => {});
    h.$("#backButton").click();
    // The second click must not start a second exit; closeChat is still expected once.
    h.$("#backButton").click();
    await vi.advanceTimersByTimeAsync(399);
    expect(h.bridge.callsTo("closeChat")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.bridge.callsTo("closeChat")).toEqual([[]]);
  });
});
