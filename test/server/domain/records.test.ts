/*
 * Checks how the first visible character of a name is picked, and what an avatar shows from it.
 * Each name is compared with a written answer and with full grapheme segmentation, so a shortcut
 * in the code can't drift from the Unicode rules.
 */
import { describe, expect, it } from "vitest";
import { avatarCharacter, firstCharacter } from "../../../src/server/domain/records.js";

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
/**
 * Text that trims to nothing has no segments, and the fallback makes that an empty string.
 */
const firstGrapheme = (text: string) => [...segmenter.segment(text.trim())][0]?.segment ?? "";

describe("the first character of a name", () => {
  // The quick path for plain letters must agree with full segmentation everywhere.
  it.each([
    ["a plain name", "Ana Souza", "A"],
    ["one letter", "b", "b"],
    ["leading spaces", "   carla", "c"],
    ["an accented capital", "Élia", "É"],
    ["a letter and a combining accent", "e\u0301rica", "e\u0301"],
    ["a Latin letter and a combining mark", "ñ\u0303x", "ñ\u0303"],
    ["a keycap", "1\uFE0F\u20E3 time", "1\uFE0F\u20E3"],
    ["an emoji with a skin tone", "👋🏽 oi", "👋🏽"],
    ["a family joined by zero-width joiners", "👩‍👩‍👧 casa", "👩‍👩‍👧"],
    ["a flag", "🇧🇷 Brasil", "🇧🇷"],
    ["a line break before the name", "\r\nxavier", "x"],
    ["a Hangul syllable built from jamo", "\u1100\u1161\u11A8 kim", "\u1100\u1161\u11A8"],
    ["nothing", "   ", ""],
  ])("%s", (_case, text, expected) => {
    // The written answer guards against the reference and the code being wrong together.
    expect(firstCharacter(text)).toBe(expected);
    expect(firstCharacter(text)).toBe(firstGrapheme(text));
  });

  // An emoji takes precedence over the name, and an empty name shows a question mark. Upper-casing
  // can lengthen the result: "ß" becomes "SS", so what is shown isn't always a single character.
  it.each([
    ["ana", null, "A"],
    ["élia", null, "É"],
    ["ßabine", null, "SS"],
    ["", null, "?"],
    ["ana", "🦊", "🦊"],
  ])("shows %j with emoji %j as %j", (name, emoji, shown) => {
    expect(avatarCharacter(name, emoji)).toBe(shown);
  });
});
