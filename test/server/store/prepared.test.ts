/*
 * Runs two queries prepared once at module level against a fresh in-memory database for each test,
 * so one prepared query has to serve several databases and handles in turn. A call gives the
 * handle, the values by slot number and, for the list query, a count that shapes its SQL; the
 * tests compare the rows that come back. Handles come from one helper that also records them, and
 * the hook after each test destroys what was recorded.
 */
import type { KyselyPlugin } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { type Db, openStore } from "../../../src/server/store/database.js";
import { prepared } from "../../../src/server/store/prepared.js";

const opened: Db[] = [];
// Taking the handles out with splice leaves the shared list empty, so the next test's cleanup
// cannot destroy the same database twice.
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
});
const store = async () => {
  const db = await openStore(":memory:");
  opened.push(db);
  return db;
};

// Each value in its place, one used twice, and a value of the query's own.
const pair = prepared((db, slot) =>
  db.selectNoFrom((eb) => [
    eb.val(slot(0)).as("first"),
    eb.val(slot(1)).as("second"),
    eb.val(slot(0)).as("again"),
    eb.val("fixed").as("own"),
  ]),
);

// A shape per length of a list.
const listed = prepared<{ value: string }, number>((db, slot, count) =>
  db
    .selectNoFrom((eb) => eb.val(slot(0)).as("value"))
    .where((eb) =>
      eb.or(Array.from({ length: count }, (_, index) => eb(eb.val(slot(0)), "=", eb.val(slot(1 + index))))),
    ),
);

describe("prepared queries", () => {
  it("runs every call with its own values, inside a transaction too", async () => {
    const db = await store();
    expect(await pair(db, ["a", "b"])).toEqual([{ first: "a", second: "b", again: "a", own: "fixed" }]);
    expect(await pair(db, ["c", "d"])).toEqual([{ first: "c", second: "d", again: "c", own: "fixed" }]);
    const inside = await db.transaction().execute((trx) => pair(trx, ["e", "f"]));
    expect(inside).toEqual([{ first: "e", second: "f", again: "e", own: "fixed" }]);
  });

  // Slot 0 holds the value looked for and the rest the list, so values has count + 1 entries. With
  // x, a, b, x the conditions are x = a, x = b and x = x, and the last one lets the row through.
  it.each([
    { count: 1, values: ["x", "x"], rows: 1 },
    { count: 3, values: ["x", "a", "b", "x"], rows: 1 },
    { count: 3, values: ["x", "a", "b", "c"], rows: 0 },
    { count: 1, values: ["x", "y"], rows: 0 },
  ])("keeps a query of each shape apart ($count in the list)", async ({ count, values, rows }) => {
    const db = await store();
    expect(await listed(db, values, count)).toHaveLength(rows);
  });

  it("compiles afresh for a handle whose plugins may rewrite its queries", async () => {
    const db = await store();
    let rewrites = 0;
    const counting: KyselyPlugin = {
      transformQuery: (args) => {
        // The node goes back unchanged, so the plugin only counts how often a query is transformed
        // and cannot alter the rows.
        rewrites++;
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    const withPlugin = db.withPlugin(counting);
    await pair(db, ["a", "b"]);
    await pair(withPlugin, ["c", "d"]);
    expect(await pair(withPlugin, ["e", "f"])).toEqual([{ first: "e", second: "f", again: "e", own: "fixed" }]);
    // The first call ran on the plain handle, which does not have the plugin; the two calls on the
    // other handle make the 2.
    expect(rewrites).toBe(2);
  });

  it("refuses a call that lacks a value its query takes", async () => {
    const db = await store();
    // Slots count from zero, so the single value fills slot 0 and the message names 1. The call
    // has to reject its promise: an error thrown at once would never reach rejects.
    await expect(pair(db, ["only one"])).rejects.toThrow(/value 1 is missing/);
  });
});
