/*
 * Checks when the page tells the server that a conversation was read, and how often. The tests
 * vary the snapshot, the focus, the visibility and the server's answer, then count the bodies sent
 * to /api/read. A report needs an incoming message not yet reported, a page both focused and
 * visible, and no other report in flight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fail, ok } from "../support/fake-bridge";
import { apiBodies, buildPage, contact, message, snapshot } from "./support";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const incoming = message({ id: "in1", createdAt: 1_700_000_000_000 });
const mine = message({ id: "out1", author: "me" });

describe("markRead", () => {
  it("reports the newest incoming message once, however many snapshots repeat it", async () => {
    const h = await buildPage({ snapshot: snapshot({ messages: { c1: [incoming, mine] } }) });
    await h.page.sync();
    await h.settle();
    expect(apiBodies(h.bridge, "/api/read")).toEqual([{ contactId: "c1" }]);
    // in2 is a further incoming message, so a second report is due although in1 was already
    // reported.
    h.current.snapshot = snapshot({ messages: { c1: [incoming, mine, message({ id: "in2" })] } });
    await h.page.sync();
    await h.settle();
    expect(apiBodies(h.bridge, "/api/read")).toHaveLength(2);
  });

  it.each([
    ["only own messages", { messages: { c1: [mine] } }],
    ["an empty history", { messages: {} }],
  ])("sends nothing with %s", async (_case, fields) => {
    const h = await buildPage({ snapshot: snapshot(fields) });
    expect(apiBodies(h.bridge, "/api/read")).toEqual([]);
  });

  it("waits for focus and for visibility before reporting", async () => {
    const h = await buildPage({ focused: false, snapshot: snapshot({ messages: { c1: [incoming] } }) });
    expect(apiBodies(h.bridge, "/api/read")).toEqual([]);
    // Focus is granted while the page is still hidden, which shows that focus alone is not enough.
    vi.mocked(document.hasFocus).mockReturnValue(true);
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    window.dispatchEvent(new Event("focus"));
    await h.settle();
    expect(apiBodies(h.bridge, "/api/read")).toEqual([]);
    visibility.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    await h.settle();
    expect(apiBodies(h.bridge, "/api/read")).toEqual([{ contactId: "c1" }]);
  });

  it("allows one request at a time and retries after a refusal", async () => {
    let answer: (value: ReturnType<typeof ok>) => void = () => {};
    // Starting is put off so that the unanswered route below is in place before the first report
    // goes out.
    const h = await buildPage({ start: false, snapshot: snapshot({ messages: { c1: [incoming] } }) });
    h.bridge.routes.set("POST /api/read", () => new Promise((resolve) => (answer = resolve)));
    await h.page.start();
    await h.page.sync();
    window.dispatchEvent(new Event("focus"));
    await h.settle();
    // Start, sync and focus each gave an occasion to report, but the first request is still open.
    expect(apiBodies(h.bridge, "/api/read")).toHaveLength(1);
    answer(fail("internal_error", 500));
    await h.settle();
    h.bridge.routes.set("POST /api/read", () => ok({}));
    window.dispatchEvent(new Event("focus"));
    await h.settle();
    window.dispatchEvent(new Event("focus"));
    await h.settle();
    // One refused and one accepted request make two; the last focus adds none, since the message
    // now counts as reported.
    expect(apiBodies(h.bridge, "/api/read")).toHaveLength(2);
  });

  it("keeps the time field as the marker of an undated message", async () => {
    // An explicit undefined overrides the builder's Date.now(), so the marker joins id and time:
    // in9 and 09:30 give in9:09:30.
    const undated = message({ id: "in9", createdAt: undefined as unknown as number, time: "09:30" });
    const h = await buildPage({ snapshot: snapshot({ contacts: [contact()], messages: { c1: [undated] } }) });
    expect(h.page.ctx.state.lastReadMarker).toBe("in9:09:30");
  });
});
