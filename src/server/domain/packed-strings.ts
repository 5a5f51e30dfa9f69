// Strings laid one after the other in one, with where each ends: what a
// cached view keeps many of per account (stored keys, stamps, digests) is
// one string and one small array to the collector, not a string each. The
// ends are a plain array of small integers: a typed array is three objects
// (its view, its buffer, the memory under it), and the buffer one more for
// each collection to sweep.

export interface PackedStrings {
  text: string;
  ends: number[];
}

export function packStrings(strings: readonly string[]): PackedStrings {
  const ends: number[] = [];
  let end = 0;
  for (const text of strings) {
    end += text.length;
    ends.push(end);
  }
  return { text: strings.join(""), ends };
}

const startOf = (strings: PackedStrings, index: number) => (index === 0 ? 0 : strings.ends[index - 1]);

/** The string at `index`: a slice of the one they lie in, which a lookup by it hashes without copying. */
export const packedAt = (strings: PackedStrings, index: number): string =>
  strings.text.slice(startOf(strings, index), strings.ends[index]);

/**
 * The string at `index` as a string of its own, for keeping: a slice keeps
 * the whole string it was cut from alive, and a kept one outlives the packing.
 */
export const ownPackedAt = (strings: PackedStrings, index: number): string =>
  JSON.parse(JSON.stringify(packedAt(strings, index))) as string;

/** Whether the string at `index` is `text`, without making a string of its own. */
export function packedIs(strings: PackedStrings, index: number, text: string): boolean {
  const start = startOf(strings, index);
  return strings.ends[index] - start === text.length && strings.text.startsWith(text, start);
}
