// The server's push for the realtime clock: one event stream per bridge,
// held while a page follows the clock, the app is in the foreground and a
// session is stored; the ticks go on beside it and hold back after failures.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBridge } from "../../../src/client/bridge/create";
import type { EventStreamHandlers } from "../../../src/client/platform/event-stream";
import { TOKEN_KEY, type VeluBridge } from "../../../src/protocol/bridge";
import { createFakePlatform, type FakePlatform, jsonAnswer, noResponse } from "./fake-platform";

/**
 * One call to open, as the fake recorded it. The closed flag is set from both sides: when the
 * bridge calls the close operation it was given, and when the test reports an end through onEnd.
 */
interface FakeStream {
  url: string;
  headers: Record<string, string>;
  handlers: EventStreamHandlers;
  closed: boolean;
}

let platform: FakePlatform;
let bridge: VeluBridge;
/**
 * Closed streams stay in the list, so its length counts every opening, while open() counts those
 * still held.
 */
let streams: FakeStream[];
/**
 * Listeners the bridge registered for foreground changes; tests call them directly to play the
 * native side.
 */
let appState: Set<(active: boolean) => void>;

const open = () => streams.filter((stream) => !stream.closed);
/** Lets the bridge's awaited storage reads settle. */
const settle = async () => {
  // Each turn lets one round of promise callbacks run. No fake time passes, so waiting here cannot
  // fire a tick or a retry.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  // Pins the random part of the retry waits, so that tests can assert exact times.
  vi.spyOn(Math, "random").mockReturnValue(1);
  platform = createFakePlatform();
  platform.store.set(TOKEN_KEY, "token-1");
  streams = [];
  appState = new Set();
  // Added before the bridge is created, so that it already finds both the event stream and the
  // foreground signal on the platform.
  Object.assign(platform, {
    eventStream: {
      open(url: string, headers: Record<string, string>, handlers: EventStreamHandlers) {
        const stream: FakeStream = { url, headers, handlers, closed: false };
        // Once the stream says it ended, it is over, as a real one is.
        const onEnd = handlers.onEnd;
        // The wrapper marks the stream closed before it passes the end on. If the bridge reacted
        // by opening another at once, open() would otherwise count two.
        stream.handlers = {
          ...handlers,
          onEnd(status, retryAfter) {
            stream.closed = true;
            onEnd(status, retryAfter);
          },
        };
        streams.push(stream);
        return () => {
          stream.closed = true;
        };
      },
    },
    onAppStateChange(listener: (active: boolean) => void) {
      appState.add(listener);
      return () => appState.delete(listener);
    },
  });
  bridge = createBridge(platform, { apiOrigin: "https://velu.example" });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the event stream behind onRealtimeSync", () => {
  it("opens one stream with the session token in a header and calls every handler at each push", async () => {
    const first = vi.fn();
    const second = vi.fn();
    bridge.onRealtimeSync(first);
    bridge.onRealtimeSync(second);
    await settle();
    expect(streams).toHaveLength(1);
    expect(streams[0].url).toBe("https://velu.example/api/events");
    expect(streams[0].headers).toEqual({ authorization: "Bearer token-1" });
    streams[0].handlers.onOpen();
    streams[0].handlers.onEvent("changed", "{}");
    // One call each: opening the stream triggers nothing, the "changed" event runs both handlers.
    // Event names the bridge does not know, like the one below, are ignored.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    streams[0].handlers.onEvent("something-else", "");
    expect(first).toHaveBeenCalledTimes(1);
    // The page syncs for itself as it starts; only a stream opened again catches up at once.
    streams[0].handlers.onEvent("ready", "{}");
    expect(first).toHaveBeenCalledTimes(1);
    // The ticks go on as the fallback.
    vi.advanceTimersByTime(3000);
    // One call from the push and one from the tick at 3000 ms.
    expect(first).toHaveBeenCalledTimes(2);
  });

  it("holds no stream without a session, and none once the last page stopped following", async () => {
    platform.store.delete(TOKEN_KEY);
    const stop = bridge.onRealtimeSync(() => {});
    await settle();
    expect(streams).toHaveLength(0);
    platform.store.set(TOKEN_KEY, "token-1");
    // The token was put back behind the bridge's back; becoming visible is what makes it look for
    // a session again.
    platform.setVisibility("visible");
    await settle();
    expect(open()).toHaveLength(1);
    stop();
    expect(open()).toHaveLength(0);
  });

  // The end functions run inside the test, after beforeEach has set the bridge and after the first
  // stream exists, so they can use streams[0].
  const endings: Array<{ name: string; end: () => Promise<void> }> = [
    {
      name: "sign-out",
      end: async () => {
        await bridge.logout();
      },
    },
    {
      name: "a 401",
      end: async () => {
        streams[0].handlers.onEnd(401);
        await settle();
        // A 401 on the stream removes the stored token, just as one on a request does; nothing is
        // left to reconnect with.
        expect(platform.store.has(TOKEN_KEY)).toBe(false);
      },
    },
  ];
  it.each(endings)("ends for good on $name, until the next sign-in", async ({ end }) => {
    const handler = vi.fn();
    bridge.onRealtimeSync(handler);
    await settle();
    streams[0].handlers.onOpen();
    await end();
    expect(open()).toHaveLength(0);
    // Far longer than the early retry waits, so a reconnect left pending would show up as a second
    // stream.
    vi.advanceTimersByTime(120_000);
    await settle();
    expect(streams).toHaveLength(1);
    // Applies to the login request below, whose answer carries the token that the new stream has
    // to use.
    platform.answer = () => jsonAnswer(200, { token: "token-2" });
    await bridge.login("ana@velu.test", "uma senha comprida", {});
    await settle();
    expect(open()).toHaveLength(1);
    expect(open()[0].headers.authorization).toBe("Bearer token-2");
  });

  it("replaces the stream of the session before with one of its own at a sign-in", async () => {
    bridge.onRealtimeSync(() => {});
    await settle();
    platform.answer = () => jsonAnswer(200, { token: "token-2" });
    await bridge.login("ana@velu.test", "uma senha comprida", {});
    await settle();
    // The old stream must be closed, not just joined by a new one, because its header still
    // carries the token of the earlier session.
    expect(streams.map((stream) => [stream.headers.authorization, stream.closed])).toEqual([
      ["Bearer token-1", true],
      ["Bearer token-2", false],
    ]);
  });

  it("is held only while the app is in the foreground", async () => {
    bridge.onRealtimeSync(() => {});
    await settle();
    platform.setVisibility("hidden");
    expect(open()).toHaveLength(0);
    platform.setVisibility("visible");
    await settle();
    expect(open()).toHaveLength(1);
    // The app state is a second signal beside page visibility; losing either one closes the
    // stream, and its return opens a new one.
    for (const listener of appState) listener(false);
    expect(open()).toHaveLength(0);
    for (const listener of appState) listener(true);
    await settle();
    expect(open()).toHaveLength(1);
    // The first one, one after becoming visible and one after becoming active: a closed stream is
    // never reused.
    expect(streams).toHaveLength(3);
  });

  it("comes back after a broken stream with waits that double, and no sooner than the server asked", async () => {
    bridge.onRealtimeSync(() => {});
    await settle();
    // Ends the current stream, then moves time in steps of 100 ms until another opens, and returns
    // the time waited. Settling after each step is needed because the bridge reads the token
    // asynchronously before it opens. The limit of 120,000 ms keeps the loop finite if nothing
    // reopens.
    const reopenedAfter = async (end: () => void) => {
      const before = streams.length;
      end();
      let waited = 0;
      while (streams.length === before && waited < 120_000) {
        vi.advanceTimersByTime(100);
        waited += 100;
        await settle();
      }
      return waited;
    };
    // Math.random is 1 here: each wait is its ceiling, drawn from the upper half.
    expect(await reopenedAfter(() => streams.at(-1)?.handlers.onEnd(0))).toBe(1000);
    expect(await reopenedAfter(() => streams.at(-1)?.handlers.onEnd(0))).toBe(2000);
    // Doubling alone would give 4000 ms for this third failure; the server's "20" means seconds
    // and sets a floor of 20,000 ms.
    expect(await reopenedAfter(() => streams.at(-1)?.handlers.onEnd(503, "20"))).toBeGreaterThanOrEqual(20_000);
    // A stream that really opened clears the count of failures, so the next wait starts at 1000 ms
    // again, even after a plain 200 end.
    streams.at(-1)?.handlers.onOpen();
    expect(await reopenedAfter(() => streams.at(-1)?.handlers.onEnd(200))).toBe(1000);
  });

  it("catches up at once when a stream opens again after one that was open", async () => {
    const handler = vi.fn();
    bridge.onRealtimeSync(handler);
    await settle();
    // Marks this stream as having been open, which is what makes the "ready" of the next one count
    // as a catch-up.
    streams[0].handlers.onEvent("ready", "{}");
    streams[0].handlers.onEnd(0);
    // Stays below the 3000 ms tick, so the single handler call expected at the end can only come
    // from the second stream.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(streams).toHaveLength(2);
    expect(handler).not.toHaveBeenCalled();
    streams[1].handlers.onEvent("ready", "{}");
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe("the ticks after failed polls", () => {
  it("skip while the wait after a failure runs, then tick again once a poll succeeds", async () => {
    const handler = vi.fn();
    bridge.onRealtimeSync(handler);
    platform.answer = () => noResponse;
    // Polls made through api feed the wait. No fake time passes between the two calls, so both
    // failures fall at time 0.
    await bridge.api("/api/bootstrap", "GET");
    await bridge.api("/api/bootstrap", "GET");
    // Two failures in a row: a wait of up to twice the tick.
    vi.advanceTimersByTime(5999);
    expect(handler).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(handler).toHaveBeenCalledTimes(1);
    // The retry-after of 30 seconds outweighs the wait drawn from the failure count, so no tick
    // gets through in the next 29,000 ms.
    platform.answer = () => jsonAnswer(503, { error: "server_busy" }, { "retry-after": "30" });
    await bridge.api("/api/bootstrap", "GET");
    vi.advanceTimersByTime(29_000);
    expect(handler).toHaveBeenCalledTimes(1);
    platform.answer = () => jsonAnswer(200, { profile: {} }, { etag: '"a"' });
    await bridge.api("/api/bootstrap", "GET");
    // The clock goes from 35,000 to 38,000 ms, and only the tick at 36,000 falls in between, hence
    // exactly one more call.
    vi.advanceTimersByTime(3000);
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
