/*
 * Checks the state behind typing and speaking notices and the counters, using a clock that the
 * tests move by hand, so expiry can be checked to the millisecond without waiting. The store under
 * test decides which implementation runs: one in memory for SQLite, or the one shared through
 * PostgreSQL. Each test gets a clock and a state tied together, and what was opened on PostgreSQL
 * is closed after the last test.
 */
import { tmpdir } from "node:os";
import { afterAll, describe, expect, it } from "vitest";
import {
  ACTIVITY_LIFETIME_MS,
  type Activity,
  createMemoryEphemeralState,
  type EphemeralState,
  earliestExpiry,
  groupScope,
  privateScope,
} from "../../../src/server/services/ephemeral-state.js";
import { openTestStore, sharedStateOf, TEST_STORE } from "../support/test-store.js";

// On PostgreSQL the same cases run against the state the server processes share there.
const opened: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of opened) await close();
});

async function stateOn(clock: () => number): Promise<EphemeralState> {
  if (TEST_STORE === "sqlite") return createMemoryEphemeralState(clock);
  const store = await openTestStore(tmpdir(), "unused", {});
  const shared = await sharedStateOf(store, clock);
  if (!shared) throw new Error("no shared state on PostgreSQL");
  // Registered for the end of the run, with the shared state closed before the store it was made
  // from. The in-memory state returns earlier and registers nothing.
  opened.push(async () => {
    await shared.close();
    await store.close();
  });
  return shared.ephemeral;
}

/**
 * The state is given a function that reads the current value, not a number, so each advance is
 * seen by its next call.
 */
async function withClock(start = 1_000_000) {
  let now = start;
  return {
    state: await stateOn(() => now),
    advance: (ms: number) => {
      now += ms;
    },
    now: () => now,
  };
}

describe("short-lived activity", () => {
  it.each<[Activity, number]>([
    ["typing", 6000],
    ["speaking", 8000],
  ])("%s lasts %d ms after the last report with typing true", async (activity, lifetime) => {
    expect(ACTIVITY_LIFETIME_MS[activity]).toBe(lifetime);
    const { state, advance } = await withClock();
    const scope = privateScope("ana", "bruno");
    // The result says whether the others would see a change: true when the activity starts, false
    // when it was already live.
    expect(await state.report(scope, "ana", activity, true)).toBe(true);
    advance(lifetime - 1000);
    // A refresh keeps it alive but changes nothing the others see.
    expect(await state.report(scope, "ana", activity, true)).toBe(false);
    // The refresh moved the end to a full lifetime after itself. For typing, with reports at 0 and
    // 5000, the entry is still live at 10999 and gone at 11000, so the moment of expiry itself
    // already counts as over.
    advance(lifetime - 1);
    expect((await state.activeIn([scope])).get(scope)?.map((e) => e.activity)).toEqual([activity]);
    advance(1);
    expect((await state.activeIn([scope])).has(scope)).toBe(false);
    // Once it ran out, the next report starts it again.
    expect(await state.report(scope, "ana", activity, true)).toBe(true);
  });

  it("ends at once with typing false, and only the activity named", async () => {
    const { state, advance } = await withClock();
    const scope = groupScope("g1");
    await state.report(scope, "ana", "typing", true);
    await state.report(scope, "ana", "speaking", true);
    await state.report(scope, "bruno", "typing", true);
    advance(100);
    // The first stop ends a live entry and returns true; the second finds nothing to end and
    // returns false. Ana's speaking and Bruno's typing stay as they were.
    expect(await state.report(scope, "ana", "typing", false)).toBe(true);
    expect(await state.report(scope, "ana", "typing", false)).toBe(false);
    const entries = (await state.activeIn([scope])).get(scope) ?? [];
    expect(entries.map((e) => `${e.accountId}:${e.activity}`).sort()).toEqual(["ana:speaking", "bruno:typing"]);
  });

  it("keeps scopes apart and names a private conversation the same from both sides", async () => {
    const { state, now } = await withClock();
    expect(privateScope("ana", "bruno")).toBe(privateScope("bruno", "ana"));
    await state.report(privateScope("bruno", "ana"), "ana", "typing", true);
    const found = await state.activeIn([privateScope("ana", "bruno"), privateScope("ana", "carla"), groupScope("g1")]);
    // Three scopes are asked for and one comes back: a scope with nothing live is left out of the
    // map, not given an empty list.
    expect([...found.keys()]).toEqual([privateScope("ana", "bruno")]);
    expect(found.get(privateScope("ana", "bruno"))).toEqual([
      { accountId: "ana", activity: "typing", expiresAt: now() + 6000 },
    ]);
  });

  it("clears one account or a whole scope, saying whether anything was live", async () => {
    const { state, advance } = await withClock();
    const scope = groupScope("g2");
    await state.report(scope, "ana", "typing", true);
    await state.report(scope, "ana", "speaking", true);
    await state.report(scope, "bruno", "typing", true);
    // One call removes both of Ana's activities, so the repeat finds nothing live and returns
    // false.
    expect(await state.clearAccount(scope, "ana")).toBe(true);
    expect(await state.clearAccount(scope, "ana")).toBe(false);
    expect((await state.activeIn([scope])).get(scope)?.map((e) => e.accountId)).toEqual(["bruno"]);
    // Longer than the 6000 ms that typing lasts.
    advance(7000);
    // Bruno's entry ran out: clearing it changes nothing anyone sees.
    expect(await state.clearScope(scope)).toBe(false);
    await state.report(scope, "carla", "typing", true);
    expect(await state.clearScope(scope)).toBe(true);
    expect((await state.activeIn([scope])).size).toBe(0);
  });

  it("tells the earliest expiry among entries", async () => {
    const { state, advance, now } = await withClock();
    const scope = groupScope("g3");
    await state.report(scope, "ana", "speaking", true);
    advance(500);
    await state.report(scope, "bruno", "typing", true);
    const entries = (await state.activeIn([scope])).get(scope) ?? [];
    // Counted from the start of the test, speaking ends at 8000, while typing reported at 500 ends
    // at 6500. The later report expires first, and now() + 6000 is that 6500.
    expect(earliestExpiry(entries)).toBe(now() + 6000);
    // No entries means there is no expiry to wait for, told by null and not by a number.
    expect(earliestExpiry([])).toBeNull();
  });
});

describe("counters", () => {
  it("count from zero, each on its own", async () => {
    const { state } = await withClock();
    // Keys that have not been incremented read as 0 and need no setup.
    expect(await state.readCounters("view", ["a", "b"])).toEqual([0, 0]);
    expect(await state.increment("view", "a")).toBe(1);
    expect(await state.increment("view", "a")).toBe(2);
    expect(await state.increment("view", "b")).toBe(1);
    // The same key under another kind is another counter.
    expect(await state.increment("conversation", "a")).toBe(1);
    // Results follow the order of the keys asked for, not the order in which they were counted: b
    // was raised once, a twice and c not at all.
    expect(await state.readCounters("view", ["b", "a", "c"])).toEqual([1, 2, 0]);
    expect(await state.readCounters("conversation", ["a", "b"])).toEqual([1, 0]);
  });
});
