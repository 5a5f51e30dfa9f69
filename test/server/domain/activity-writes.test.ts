/*
 * Checks how the times of last activity are gathered in memory and written to the accounts in
 * batches. Minutes are noted per account, then stored by an explicit flush or by writeNow, and
 * read back from last_active_at. The write delay is set to a minute so that its timer does not
 * interfere with the query count.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createActivityWrites } from "../../../src/server/domain/activity-writes.js";
import { findAccountByEmail } from "../../../src/server/store/accounts.js";
import { type Harness, person, register, startHarness } from "../support/harness.js";

let h: Harness;
afterEach(async () => {
  await h.close();
});

const MINUTE = Date.UTC(2026, 11, 23, 12, 0, 0);

describe("the minutes of the last polls", () => {
  it("are written together, one statement per minute, never moving back", async () => {
    h = await startHarness();
    const people = [person("Ana"), person("Bruno"), person("Carla"), person("Davi")];
    for (const p of people) await register(h, p);
    // Promise.all keeps the order of its input, so ids[3] is Davi's, just as people[3] is Davi.
    const ids = await Promise.all(people.map(async (p) => (await findAccountByEmail(h.db, p.email))?.id ?? ""));
    const errors: unknown[] = [];
    // A delay no test waits for: only flush writes.
    const writes = createActivityWrites(h.db, (error) => errors.push(error), 60_000);

    // Three accounts share one minute and the fourth has a later one: two distinct minutes, hence
    // two updates.
    writes.note(ids[0], MINUTE + 60_000);
    writes.note(ids[1], MINUTE + 60_000);
    writes.note(ids[2], MINUTE + 60_000);
    writes.note(ids[3], MINUTE + 120_000);
    // Registering and looking up the accounts ran queries too; the count must start right before
    // the flush.
    h.resetQueryCount();
    await writes.flush();
    const updates = h.queryCount();

    // A late, older minute leaves the newer one alone.
    writes.note(ids[3], MINUTE + 60_000);
    await writes.flush();

    const stored = await Promise.all(
      people.map(async (p) => (await findAccountByEmail(h.db, p.email))?.last_active_at),
    );
    expect(stored).toEqual([MINUTE + 60_000, MINUTE + 60_000, MINUTE + 60_000, MINUTE + 120_000]);
    // One update per minute, not per account, between one "begin" and one "commit".
    expect(updates).toBe(4);
    expect(errors).toEqual([]);
  });

  it("writes an account coming back at once, with the others noted so far", async () => {
    h = await startHarness();
    const ana = person("Ana");
    const bruno = person("Bruno");
    await register(h, ana);
    await register(h, bruno);
    const [anaId, brunoId] = await Promise.all(
      [ana, bruno].map(async (p) => (await findAccountByEmail(h.db, p.email))?.id ?? ""),
    );
    const writes = createActivityWrites(h.db, () => {}, 60_000);
    writes.note(anaId, MINUTE);
    // Only Bruno is named here and flush is never called, so Ana's minute can reach the database
    // in time only by going along with his.
    await writes.writeNow(brunoId, MINUTE + 60_000);
    const stored = await Promise.all(
      [ana, bruno].map(async (p) => (await findAccountByEmail(h.db, p.email))?.last_active_at),
    );
    expect(stored).toEqual([MINUTE, MINUTE + 60_000]);
  });
});
