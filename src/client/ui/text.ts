// Text helpers shared by both pages.

// One segmenter serves every call: each row of a list asks for a first character.
let graphemes: Intl.Segmenter | null | undefined;

/** The first whole Unicode character of a text (never half of a surrogate pair); "" for empty text. */
export function firstCharacter(value: unknown): string {
  const text = typeof value === "string" ? value : value === null || value === undefined ? "" : String(value);
  if (graphemes === undefined) {
    graphemes =
      typeof Intl !== "undefined" && "Segmenter" in Intl
        ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
        : null;
  }
  const segmenter = graphemes;
  if (segmenter) {
    for (const { segment } of segmenter.segment(text)) return segment;
    return "";
  }
  const [first] = Array.from(text);
  return first ?? "";
}

/** A value as text: "" for null and undefined. */
export function asText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** A JSON object (not an array, not null), whose fields may be read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
