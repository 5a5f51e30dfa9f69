// What every recogniser offers the voice pipeline.
import type { Language } from "../language.js";

export type RecognizerName = "pocketsphinx" | "transcription-service";

export interface Recognizer {
  readonly name: RecognizerName;
  readonly languages: readonly Language[];
  /** The words heard in a 16 kHz mono WAV file spoken in `language`; null when nothing could be made of it. */
  recognise(wavPath: string, language: Language, signal: AbortSignal): Promise<string | null>;
}

/** Blanks and line breaks as single spaces, and at most `maxLength` characters (whole words kept). */
export function tidyTranscript(text: string, maxLength: number): string {
  const flat = text.replace(/\s+/gu, " ").trim();
  if (flat.length <= maxLength) return flat;
  const cut = flat.slice(0, maxLength);
  const lastSpace = cut.lastIndexOf(" ");
  return (lastSpace > maxLength / 2 ? cut.slice(0, lastSpace) : cut).trim();
}
