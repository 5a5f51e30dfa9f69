/*
 * Checks how followers of an account are told that its view changed. Announcements made in the
 * same turn are gathered into one call per follower, so the tests wait a turn before looking at
 * what was heard. The second test wraps real views so that touching them also announces, and the
 * third uses fake timers for changes that come due by time alone.
 */
import { describe, expect, it, vi } from "vitest";
import { announcingViews, createViewEvents } from "../../../src/server/domain/view-events.js";
import { createViews, type Views } from "../../../src/server/domain/views.js";
import { createMemoryEphemeralState } from "../../../src/server/services/ephemeral-state.js";

const turn = () => new Promise((done) => setImmediate(done));

describe("view events", () => {
  it("tells each follower once per turn, and only about its own account", async () => {
    const events = createViewEvents();
    const heard: string[] = [];
    const stopAna = events.follow("ana", () => heard.push("ana"));
    events.follow("bruno", () => heard.push("bruno"));
    // Ana is announced twice within the turn but hears once, and Carla, whom nobody follows, is
    // passed over.
    events.announce(["ana", "carla"]);
    events.announce(["ana"]);
    await turn();
    expect(heard).toEqual(["ana"]);
    stopAna();
    // Ana stopped following before this, so only Bruno's name is added to the list.
    events.announce(["ana", "bruno"]);
    await turn();
    expect(heard).toEqual(["ana", "bruno"]);
  });

  it("announces what the views touched, after the touch, passing on what changed", async () => {
    const events = createViewEvents();
    const order: string[] = [];
    const real = createViews(createMemoryEphemeralState());
    const views: Views = {
      ...real,
      // Logging before handing over to the real views lets the test see the order of touch and
      // announcement.
      async touch(ids, change) {
        order.push(`touch ${[...ids].join(",")} ${change}`);
        await real.touch(ids, change);
      },
    };
    events.follow("ana", () => order.push("heard ana"));
    await announcingViews(views, events).touch(new Set(["ana", "bruno"]), "histories");
    await turn();
    expect(order).toEqual(["touch ana,bruno histories", "heard ana"]);
    // The version went up to 1, so the wrapper did pass the touch on to the real views.
    expect(await real.version("ana")).toBe(1);
  });

  it("announces what runs out by time at the earliest moment asked, only while followed", async () => {
    vi.useFakeTimers();
    try {
      const events = createViewEvents();
      const heard: string[] = [];
      // Nobody follows Ana yet, so this must leave no timer behind. Otherwise she would be told at
      // 1,000, before the check at 1,999.
      events.announceIn("ana", 1000);
      const stop = events.follow("ana", () => heard.push("ana"));
      events.announceIn("ana", 5000);
      events.announceIn("ana", 8000);
      // A later request can bring the moment forward: 2,000 replaces 5,000, while 8,000 changed
      // nothing.
      events.announceIn("ana", 2000);
      await vi.advanceTimersByTimeAsync(1999);
      expect(heard).toEqual([]);
      // This runs past 5,000 and 8,000 as well, and the single entry shows that those requests
      // fire no calls of their own.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(heard).toEqual(["ana"]);
      events.announceIn("ana", 1000);
      // Stopping must also clear the timer just set, which the count of zero confirms.
      stop();
      await vi.advanceTimersByTimeAsync(5000);
      expect(heard).toEqual(["ana"]);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Real timers come back even when an expectation fails, or later tests in this file would
      // wait on a clock that stands still.
      vi.useRealTimers();
    }
  });
});
