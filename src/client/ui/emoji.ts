// Emoji tests shared by the pages: whether a text is only emojis (drawn
// large) and which motion an emoji text gets.

// Joiners, the variation selector and the keycap mark are alternatives of their
// own: they only ever glue pictographs together.
const EMOJI_ONLY =
  /^(?:[\p{Extended_Pictographic}\p{Emoji_Presentation}\p{Emoji_Modifier}\p{Emoji_Modifier_Base}\s]|\u200D|\uFE0F|\u20E3)+$/u;

/** At most this many UTF-16 code units still count as an emoji-only text. */
export const EMOJI_ONLY_MAX_UNITS = 32;

export function isEmojiOnlyText(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const text = value.trim();
  return text !== "" && text.length <= EMOJI_ONLY_MAX_UNITS && EMOJI_ONLY.test(text);
}

const MOTIONS: Array<[string, string[]]> = [
  ["emoji-heart", ["\u2764", "💖", "💘", "💕", "💓"]],
  ["emoji-celebrate", ["🎉", "🎊", "🥳", "✨", "💫"]],
  ["emoji-flame", ["🔥", "⚡", "💥"]],
];

export function emojiMotionClass(value: unknown): string {
  if (typeof value !== "string") return "";
  for (const [name, emojis] of MOTIONS) {
    if (emojis.some((emoji) => value.includes(emoji))) return name;
  }
  return "";
}
