// Voice translation of recordings in private conversations: recognition,
// the text translator, speech and audio conversion, found at start.
import type { VoiceHealth, VoiceTranslation } from "./voice-translator.js";

export { parseVoiceMode, resolveVoiceTranslation, type VoiceSettings } from "./detect.js";
export {
  noVoiceTranslation,
  type VoiceEngineHealth,
  type VoiceHealth,
  type VoiceMode,
  type VoiceOutcome,
  type VoiceRequest,
  type VoiceTranslation,
} from "./voice-translator.js";

/**
 * What the voice engines look like now, for the administration panel and the
 * start-up line: whether recordings are translated, each engine with whether
 * it was found and its languages, and the queue of jobs. Holds no key.
 */
export function voiceHealth(voice: VoiceTranslation): VoiceHealth {
  return voice.health();
}
