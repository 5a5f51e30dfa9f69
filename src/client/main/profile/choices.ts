// The fixed choices the header offers: the presences in menu order, the
// preset notes and the emoji avatars (each one code point, no variation
// selector, so the server's single-emoji check and the grid agree).
import type { Presence } from "../../../protocol/index.js";
import type { CopyKey } from "../copy.js";

export const PRESENCE_ORDER: readonly Presence[] = ["online", "away", "busy", "offline"];

/** The preset notes, in menu order, as keys of the copy table. */
export const personalNotePresets: readonly CopyKey[] = [
  "noteAvailable",
  "noteInMeeting",
  "noteOnCall",
  "noteBackSoon",
  "noteDoNotDisturb",
  "noteAtLunch",
  "noteWorking",
];

// biome-ignore format: eight to a row, as the picker shows them
export const avatarEmojis: readonly string[] = [
  "😀", "😎", "🥳", "🤠", "🤓", "😄", "😊", "😉",
  "😍", "😘", "😇", "🤩", "😜", "😺", "🐶", "🐼",
  "🦊", "🐸", "🦁", "🐯", "🐵", "🐨", "🐰", "🐷",
  "🐙", "🦄", "🌟", "🔥", "⚽", "🎮", "🎵", "🎸",
  "🎨", "🚀", "🌈", "🍀", "☕", "💎", "👑", "💙",
];
