// The personal note's length rule, the same as the server's: trimmed, cut to
// 240 whole characters (code points, never UTF-16 units, so no character is
// ever split in half), and trimmed again, since the cut can end on a space.

export const MAX_NOTE_LENGTH = 240;

/** The note as it is saved and sent. */
export function cutNote(note: string): string {
  return Array.from(note.trim()).slice(0, MAX_NOTE_LENGTH).join("").trim();
}

export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/**
 * What a field holds once text typed or pasted at `caret` pushed it over the
 * limit: the excess is taken from the end of what was just inserted (the text
 * right before the caret), so the text already there stays whole. Answers the
 * new text and where the caret goes.
 */
export function fitToLimit(value: string, caret: number, limit = MAX_NOTE_LENGTH): { value: string; caret: number } {
  const excess = characterCount(value) - limit;
  if (excess <= 0) return { value, caret };
  const before = Array.from(value.slice(0, caret));
  const after = Array.from(value.slice(caret));
  const fromBefore = Math.min(excess, before.length);
  const head = before.slice(0, before.length - fromBefore).join("");
  const tail = after.slice(0, after.length - (excess - fromBefore)).join("");
  return { value: head + tail, caret: head.length };
}
