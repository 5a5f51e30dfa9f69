// Whether a text people will read holds anything they can see. Zero-width
// spaces, joiners, soft hyphens, direction marks and the fillers that render
// as blanks (U+3164, U+FFA0, the braille blank U+2800) make a name that
// looks empty or impersonates an empty row.
const INVISIBLE = /^[\p{White_Space}\p{Cc}\p{Cf}\p{Cs}\p{M}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

/** True when the text holds at least one character that shows. */
export function hasVisibleCharacter(text: string): boolean {
  return !INVISIBLE.test(text);
}
