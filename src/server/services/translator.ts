// Translation of received texts into the reader's language. One interface,
// three engines (Apertium, a LibreTranslate-compatible service, none). A
// translation is a courtesy: whatever goes wrong, the caller gets the original
// text back within a bounded time, so a send is never refused or held up by it.

import { createApertiumEngine, listApertiumModes } from "./apertium.js";
import { detectLanguage, isWorthTranslating, type Language } from "./language.js";
import { createLibreTranslateEngine } from "./libretranslate.js";

export type EngineName = "apertium" | "libretranslate" | "none";
export type TranslatorMode = "auto" | EngineName;

/** One outside engine. It answers null for anything it could not do. */
export interface TranslationEngine {
  readonly name: EngineName;
  supports(from: Language, to: Language): boolean;
  translate(text: string, from: Language, to: Language): Promise<string | null>;
}

export interface TranslationRequest {
  text: string;
  /** The reader's language. */
  to: Language;
  /** Used when the text itself does not tell its language: the sender's interface language. */
  fallbackSource: Language;
  /** The text's language when the caller knows it (words recognised from speech in that language). */
  source?: Language;
}

export interface TranslationOutcome {
  /** The translation, or the original text when nothing was translated. */
  text: string;
  translated: boolean;
  /** The language the text was taken to be in. */
  source: Language;
}

export interface Translator {
  readonly engine: EngineName;
  translate(request: TranslationRequest): Promise<TranslationOutcome>;
}

/** The most a translation may add to a send before the original goes out instead. */
export const DEFAULT_TRANSLATION_BUDGET_MS = 5000;

export function createTranslator(
  engine: TranslationEngine | null,
  budgetMs = DEFAULT_TRANSLATION_BUDGET_MS,
): Translator {
  return {
    engine: engine?.name ?? "none",
    async translate({ text, to, fallbackSource, source: known }) {
      const source = known ?? detectLanguage(text) ?? fallbackSource;
      const original: TranslationOutcome = { text, translated: false, source };
      if (!engine || source === to || !isWorthTranslating(text) || !engine.supports(source, to)) return original;
      let timer: NodeJS.Timeout | undefined;
      const giveUp = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), budgetMs);
      });
      try {
        const result = await Promise.race([engine.translate(text, source, to).catch(() => null), giveUp]);
        return result === null ? original : { text: result, translated: true, source };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export const noTranslator: Translator = createTranslator(null);

export interface TranslatorSettings {
  mode: TranslatorMode;
  libreTranslateUrl?: string;
  libreTranslateApiKey?: string;
  apertiumCommand?: string;
  timeoutMs?: number;
}

export interface ResolvedTranslator {
  translator: Translator;
  /** Why the engine in use was chosen, for the start-up line (never holds a key). */
  reason: string;
}

/**
 * Picks the engine the settings ask for. "auto" takes Apertium when it is
 * installed, then a configured LibreTranslate address, then none. An engine
 * asked for by name that cannot work falls back to none, with the reason.
 */
export async function resolveTranslator(settings: TranslatorSettings): Promise<ResolvedTranslator> {
  const apertium = async () => {
    const modes = await listApertiumModes({ command: settings.apertiumCommand, timeoutMs: settings.timeoutMs });
    return modes
      ? createApertiumEngine(modes, { command: settings.apertiumCommand, timeoutMs: settings.timeoutMs })
      : null;
  };
  const libre = () =>
    settings.libreTranslateUrl
      ? createLibreTranslateEngine({
          url: settings.libreTranslateUrl,
          apiKey: settings.libreTranslateApiKey,
          timeoutMs: settings.timeoutMs,
        })
      : null;
  const make = (engine: TranslationEngine, reason: string): ResolvedTranslator => ({
    translator: createTranslator(engine),
    reason,
  });
  const none = (reason: string): ResolvedTranslator => ({ translator: noTranslator, reason });

  switch (settings.mode) {
    case "none":
      return none("translation turned off");
    case "apertium": {
      const engine = await apertium();
      return engine ? make(engine, "apertium") : none("apertium asked for but not installed");
    }
    case "libretranslate": {
      const engine = libre();
      return engine ? make(engine, "libretranslate") : none("libretranslate asked for without a valid address");
    }
    case "auto": {
      const fromApertium = await apertium();
      if (fromApertium) return make(fromApertium, "apertium (installed)");
      const fromLibre = libre();
      if (fromLibre) return make(fromLibre, "libretranslate (address set)");
      return none("no engine installed or configured");
    }
    default: {
      const unknown: never = settings.mode;
      return none(`unknown translator setting ${String(unknown)}`);
    }
  }
}

/** Reads the translator setting leniently: anything unknown counts as "auto". */
export function parseTranslatorMode(value: string | undefined): TranslatorMode {
  const mode = (value ?? "").trim().toLowerCase();
  return mode === "apertium" || mode === "libretranslate" || mode === "none" ? mode : "auto";
}
