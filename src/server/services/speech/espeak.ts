// Speech with Debian's espeak-ng: the text is read from a file (UTF-8), the
// voice is one of ours chosen by language, and the sound is written as WAV.

import type { Language } from "../language.js";
import { runTool } from "./tools.js";

export interface Speaker {
  readonly name: "espeak-ng";
  readonly languages: readonly Language[];
  /** Speaks the UTF-8 text in `textFile` in `language` into the WAV file `wavFile`. */
  speak(textFile: string, wavFile: string, language: Language, signal: AbortSignal): Promise<boolean>;
}

// Brazilian Portuguese first: that is the interface's Portuguese.
const VOICE_PREFERENCES: Record<Language, readonly string[]> = {
  pt: ["pt-br", "pt"],
  en: ["en-us", "en", "en-gb"],
  es: ["es", "es-419"],
};

/** The voice for each of our languages among the installed ones (as `espeak-ng --voices` lists them). */
export function voicesFor(installed: ReadonlySet<string>): Partial<Record<Language, string>> {
  const chosen: Partial<Record<Language, string>> = {};
  for (const [language, preferences] of Object.entries(VOICE_PREFERENCES) as [Language, readonly string[]][]) {
    const voice = preferences.find((name) => installed.has(name));
    if (voice) chosen[language] = voice;
  }
  return chosen;
}

/** The language names in `espeak-ng --voices` output (its second column). */
export function parseVoiceList(listing: string): Set<string> {
  const names = new Set<string>();
  for (const line of listing.split("\n").slice(1)) {
    const name = line.trim().split(/\s+/)[1];
    if (name && /^[a-z]{2,3}(?:-[\w-]+)?$/i.test(name)) names.add(name.toLowerCase());
  }
  return names;
}

/** The installed voices, or null when espeak-ng is not there or does not answer. */
export async function listEspeakVoices(command: string, timeoutMs: number): Promise<Set<string> | null> {
  const run = await runTool(command, ["--voices"], { timeoutMs });
  return run.ok ? parseVoiceList(run.stdout) : null;
}

export function createEspeakSpeaker(options: {
  command?: string;
  voices: Partial<Record<Language, string>>;
  timeoutMs: number;
}): Speaker {
  const command = options.command ?? "espeak-ng";
  const languages = (Object.keys(options.voices) as Language[]).filter((language) => options.voices[language]);
  return {
    name: "espeak-ng",
    languages,
    async speak(textFile, wavFile, language, signal) {
      const voice = options.voices[language];
      if (!voice) return false;
      // -b 1: the file is UTF-8 whatever the locale.
      const run = await runTool(command, ["-v", voice, "-b", "1", "-f", textFile, "-w", wavFile], {
        timeoutMs: options.timeoutMs,
        signal,
      });
      return run.ok;
    },
  };
}
