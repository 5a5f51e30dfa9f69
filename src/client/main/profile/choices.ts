// The fixed choices the header offers: the presences in menu order, the
// preset notes and the emoji avatars (each one code point, no variation
// selector, so the server's single-emoji check and the grid agree).
import type { Presence } from "../../../protocol/index.js";

export const PRESENCE_ORDER: readonly Presence[] = ["online", "away", "busy", "offline"];

export const personalNotePresets: readonly string[] = [
  "Disponível para conversar",
  "Em reunião",
  "Em chamada",
  "Volto já",
  "Não perturbe",
  "Almoçando",
  "Trabalhando agora",
];

// biome-ignore format: eight to a row, as the picker shows them
export const avatarEmojis: readonly string[] = [
  "😀", "😎", "🥳", "🤠", "🤓", "😄", "😊", "😉",
  "😍", "😘", "😇", "🤩", "😜", "😺", "🐶", "🐼",
  "🦊", "🐸", "🦁", "🐯", "🐵", "🐨", "🐰", "🐷",
  "🐙", "🦄", "🌟", "🔥", "⚽", "🎮", "🎵", "🎸",
  "🎨", "🚀", "🌈", "🍀", "☕", "💎", "👑", "💙",
];
