/*
 * Checks the timer behind onRealtimeSync with fake time and a platform whose visibility the tests
 * control. Subscribing starts a timer and a visibility listener; the period is 3000 ms while
 * visible and 8000 ms while hidden, and a change of visibility begins a new period. The
 * unsubscribe operation has to take down both. No session is stored in these tests, so the calls
 * counted here come from the ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBridge } from "../../../src/client/bridge/create";
import type { VeluBridge } from "../../../src/protocol/bridge";
import { createFakePlatform, type FakePlatform } from "./fake-platform";

let platform: FakePlatform;
let bridge: VeluBridge;

beforeEach(() => {
  vi.useFakeTimers();
  platform = createFakePlatform();
  bridge = createBridge(platform, { apiOrigin: "https://velu.example" });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("onRealtimeSync", () => {
  it("calls the handler without arguments every 3000 ms while visible, the first one period after the start", () => {
    const handler = vi.fn();
    bridge.onRealtimeSync(handler);
    vi.advanceTimersByTime(2999);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handler).toHaveBeenCalledTimes(1);
    // Called with nothing, so a handler with optional parameters sees its defaults instead of a
    // timer or event value.
    expect(handler).toHaveBeenCalledWith();
    vi.advanceTimersByTime(6000);
    expect(handler).toHaveBeenCalledTimes(3);
  });

  it("polls a hidden app every 8000 ms and switches to 3000 ms as soon as it becomes visible", () => {
    // Set before subscribing and without an event, so the first period has to come from reading
    // the state at the start.
    platform.visibilityState = "hidden";
    const handler = vi.fn();
    bridge.onRealtimeSync(handler);
    vi.advanceTimersByTime(7999);
    expect(handler).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(handler).toHaveBeenCalledTimes(1);
    // These 5000 ms of the hidden period are dropped: the next call comes 3000 ms after the
    // change, not after the 3000 ms left of 8000 by chance but from a fresh start.
    vi.advanceTimersByTime(5000);
    platform.setVisibility("visible");
    vi.advanceTimersByTime(2999);
    expect(handler).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(handler).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(3000);
    expect(handler).toHaveBeenCalledTimes(3);
  });

  it("slows down when the app is hidden, starting the period afresh", () => {
    const handler = vi.fn();
    bridge.onRealtimeSync(handler);
    vi.advanceTimersByTime(2000);
    // The 2000 ms already waited do not count; the call comes 8000 ms from here, 10,000 after
    // subscribing.
    platform.setVisibility("hidden");
    vi.advanceTimersByTime(7999);
    expect(handler).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("stops the timer and the visibility listener when unsubscribed", () => {
    const handler = vi.fn();
    const unsubscribe = bridge.onRealtimeSync(handler);
    expect(platform.listenerCount()).toBe(1);
    vi.advanceTimersByTime(3000);
    unsubscribe();
    // A listener left behind would start a new timer on this change and call the handler again.
    platform.setVisibility("hidden");
    vi.advanceTimersByTime(60_000);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(platform.listenerCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(() => unsubscribe()).not.toThrow();
  });

  it("gives every subscription its own timer", () => {
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = bridge.onRealtimeSync(first);
    bridge.onRealtimeSync(second);
    vi.advanceTimersByTime(3000);
    stopFirst();
    vi.advanceTimersByTime(3000);
    expect(first).toHaveBeenCalledTimes(1);
    // The second handler is called at 3000 and 6000 ms; stopping the first in between does not
    // disturb it.
    expect(second).toHaveBeenCalledTimes(2);
  });

  // Values that are not functions start neither timer nor listener, yet the page still gets an
  // operation it can call without checking.
  it.each([undefined, null, 42, "sync", {}])("answers an operation that does nothing for the handler %j", (handler) => {
    const unsubscribe = bridge.onRealtimeSync(handler);
    expect(typeof unsubscribe).toBe("function");
    expect(vi.getTimerCount()).toBe(0);
    expect(platform.listenerCount()).toBe(0);
    expect(() => unsubscribe()).not.toThrow();
  });

  it("keeps ticking when the handler throws or rejects", async () => {
    let calls = 0;
    bridge.onRealtimeSync(() => {
      calls += 1;
      if (calls === 1) throw new Error("boom");
      // The second and third calls return a rejected promise, which Vitest would report as an
      // error if the bridge left it unhandled.
      return Promise.reject(new Error("later boom"));
    });
    // The async variant lets promise callbacks run between timers, so a rejection is dealt with
    // before the next tick; 9000 / 3000 gives 3 calls.
    await vi.advanceTimersByTimeAsync(9000);
    expect(calls).toBe(3);
  });
});
