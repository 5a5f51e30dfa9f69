// The channel between server processes on one PostgreSQL database: items
// arrive whole and in order, however many, a process does not hear itself,
// and a broken connection is told as a gap and mended.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createSharedEphemeralState } from "../../../src/server/services/shared-ephemeral.js";
import { type ChangeChannel, openChangeChannel, packItems } from "../../../src/server/store/change-channel.js";
import { openTestStore, TEST_STORE, type TestStore } from "../support/test-store.js";

describe("packing items into notifications", () => {
  // In the third row the items take 31 or 32 bytes once quoted, so with commas six fit in 200
  // bytes and a seventh does not: 30 items make 5 payloads.
  it.each([
    ["nothing", [], 100, 0],
    ["a few short items", ["c:view:a", "c:view:b"], 100, 1],
    ["more than one payload holds", Array.from({ length: 30 }, (_, i) => `c:view:${i}-${"x".repeat(20)}`), 200, 5],
    ["an item longer than the limit, alone", ["y".repeat(300), "z"], 100, 2],
  ])("packs %s", (_name, items, limit, payloads) => {
    const packed = packItems("me", items, limit);
    expect(packed).toHaveLength(payloads);
    // Joining the payloads back in order shows that no item was lost, repeated or moved.
    expect(packed.flatMap((payload) => JSON.parse(payload).items)).toEqual(items);
    for (const payload of packed) {
      const { items: inside } = JSON.parse(payload);
      // The 2 allows for the array's brackets. An item alone in its payload is exempt, because one
      // longer than the limit still has to travel.
      if (inside.length > 1) expect(Buffer.byteLength(JSON.stringify(inside))).toBeLessThanOrEqual(limit + 2);
    }
  });
});

describe.skipIf(TEST_STORE !== "postgres")("the change channel on PostgreSQL", () => {
  let store: TestStore;
  let one: ChangeChannel;
  let two: ChangeChannel;
  const heardByOne: string[] = [];
  const heardByTwo: string[] = [];
  let gapsOfTwo = 0;

  beforeAll(async () => {
    store = await openTestStore("", "", {});
    const url = store.url ?? "";
    // Two channels on one database stand in for two server processes.
    one = await openChangeChannel(url);
    two = await openChangeChannel(url);
    one.onItems((items) => heardByOne.push(...items));
    two.onItems((items) => heardByTwo.push(...items));
    two.onGap(() => {
      gapsOfTwo += 1;
    });
  });
  afterAll(async () => {
    await one.close();
    await two.close();
    await store.close();
  });

  it("hands the other process every item in order, past the payload limit, and not to its sender", async () => {
    // Each item is 20 characters, so together they far exceed the 8000 bytes PostgreSQL allows one
    // notification by default. The zero padding keeps them equally long.
    const items = Array.from({ length: 2000 }, (_, i) => `c:view:${i.toString().padStart(5, "0")}-account`);
    for (let i = 0; i < items.length; i += 100) one.publish(items.slice(i, i + 100));
    await one.flushed();
    // Flushing covers only the sending side; delivery to the other connection comes later, so it
    // is polled for.
    await vi.waitFor(() => expect(heardByTwo).toHaveLength(items.length), { timeout: 3000 });
    expect(heardByTwo).toEqual(items);
    expect(heardByOne).toEqual([]);
  });

  it("tells a broken connection as a gap, moves every counter, and hears again once it is back", async () => {
    const db = store.db;
    const state = createSharedEphemeralState(db, two, () => 0);
    await state.increment("view", "ana");
    const [before] = await state.readCounters("view", ["nobody"]);
    const admin = new pg.Client({ connectionString: store.url ?? "" });
    await admin.connect();
    // A backend's query column keeps its last statement while idle, so this finds the listening
    // connections of either channel. The match is exact: a change to the listen statement must be
    // made here too.
    await admin.query(
      "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query = 'listen velu_changes' and pid <> pg_backend_pid()",
    );
    await admin.end();
    await vi.waitFor(() => expect(gapsOfTwo).toBeGreaterThanOrEqual(2), { timeout: 5000 });
    // A counter nobody incremented moved too: nothing cached before the gap is trusted after it.
    const [after] = await state.readCounters("view", ["nobody"]);
    expect(after).toBeGreaterThan(before);
    // Emptied in place, since the listener keeps pushing into this same array.
    heardByTwo.length = 0;
    await vi.waitFor(
      async () => {
        // PostgreSQL does not keep notifications for a connection that is not listening, so each
        // try publishes again. Several copies may arrive, hence a check for presence and not for
        // an exact list.
        one.publish(["c:view:again"]);
        await one.flushed();
        expect(heardByTwo).toContain("c:view:again");
      },
      { timeout: 5000, interval: 200 },
    );
  });
});
