/*
 * Checks in which order the map gives up its entries and that its values stay right meanwhile. The
 * table of cases fills a map with four entries, plays short text steps on it and then drains it,
 * comparing the keys in the order they left. A further test looks at the values and their
 * positions after reads, writes and a clear.
 */
import { describe, expect, it } from "vitest";
import { RecencyMap } from "../../../src/server/store/recency-map.js";

/** Takes entries out oldest first, as a cache over its budget does, and names them. */
function drain(map: RecencyMap<string, number>, count: number): string[] {
  const gone: string[] = [];
  for (let i = 0; i < count; i++) {
    const oldest = map.oldest();
    if (!oldest) break;
    // Asking for the oldest leaves the entry in the map, so without this delete the next turn
    // could name the same key again.
    map.delete(oldest[0]);
    gone.push(oldest[0]);
  }
  return gone;
}

describe("a map that lets the least recently used go first", () => {
  it.each([
    ["in the order they came when none was used", [], ["a", "b", "c", "d"]],
    ["a used entry after those not used", ["get a"], ["b", "c", "d", "a"]],
    ["an entry set again as used", ["set b"], ["a", "c", "d", "b"]],
    ["a looked-at entry as not used", ["peek a"], ["a", "b", "c", "d"]],
    ["used entries in the order they came, after the others", ["get c", "get a"], ["b", "d", "a", "c"]],
    ["an entry deleted and set again as new", ["get a", "delete a", "set a"], ["b", "c", "d", "a"]],
  ])("gives %s", (_name, steps, order) => {
    const map = new RecencyMap<string, number>();
    for (const [index, key] of ["a", "b", "c", "d"].entries()) map.set(key, index);
    // After "get c" and "get a", b and d go first as unused; then a leaves before c because it was
    // put in earlier, although it was used later.
    for (const step of steps) {
      const [what, key] = step.split(" ");
      if (what === "get") map.get(key);
      else if (what === "peek") map.peek(key);
      else if (what === "set") map.set(key, 9);
      else map.delete(key);
    }
    // Ten is more than the four entries, so the drain stops on an empty map and the order covers
    // every key.
    expect(drain(map, 10)).toEqual(order);
    expect(map.size).toBe(0);
  });

  it("keeps each value where it stands while the order is put right", () => {
    const map = new RecencyMap<string, number>();
    map.set("a", 1);
    map.set("b", 2);
    map.get("a");
    map.set("b", 3);
    // Both were used: the first pass unmarks them and the oldest goes first.
    expect(map.oldest()).toEqual(["a", 1]);
    expect(map.get("b")).toBe(3);
    // The second set replaced b's value in place, and neither the reads nor the search for the
    // oldest moved a behind b.
    expect([...map.values()]).toEqual([1, 3]);
    map.clear();
    expect(map.oldest()).toBeUndefined();
  });
});
