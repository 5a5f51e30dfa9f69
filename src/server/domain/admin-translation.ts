// The translation panel: which text engine the server resolved at start and
// why, whether the engines answer now, the voice engine's own report, and a
// sentence translated on request the way a received message would be.
import type { Language } from "../services/language.js";
import type { VoiceTranslation } from "../services/speech/index.js";
import type { TranslationHealth, TranslationHealthProbe } from "../services/translation-health.js";
import type { EngineName, Translator } from "../services/translator.js";

/** What a voice engine says of itself. */
export type VoiceEngineState = "ok" | "unavailable" | "off" | "not_installed";

export interface VoiceHealth {
  /** The engine's name ("none" when there is none). */
  engine: string;
  state: VoiceEngineState;
  /** A short line for the panel, in the panel's language; may be empty. */
  detail: string;
}

/**
 * Asked each time the panel shows the translation card. A voice engine, when
 * the server has one, hands the app this check; without one the slot reads
 * "not installed".
 */
export type VoiceHealthCheck = () => Promise<VoiceHealth>;

export const voiceNotInstalled: VoiceHealthCheck = async () => ({ engine: "none", state: "not_installed", detail: "" });

const ROLE_NAMES: Record<string, string> = {
  recognition: "reconhecimento",
  translation: "tradução",
  speech: "fala",
  audio: "áudio",
};

/**
 * The voice engine's report in the panel's terms: on, switched off (and so
 * switchable back on), or missing an engine, with each engine found and the
 * jobs under way.
 */
export function voiceHealthOf(voice: VoiceTranslation): VoiceHealthCheck {
  return async () => {
    const health = voice.health();
    const found = health.engines.filter((engine) => engine.found);
    const missing = health.engines.filter((engine) => !engine.found);
    const complete = health.engines.length > 0 && missing.length === 0;
    const state: VoiceEngineState = health.enabled ? "ok" : !complete ? "not_installed" : "off";
    const engines = found.map((engine) => {
      const role = ROLE_NAMES[engine.role] ?? engine.role;
      const languages = engine.languages.length > 0 ? ` (${engine.languages.join(", ")})` : "";
      return `${role}: ${engine.engine}${languages}`;
    });
    const lacking = missing.map(
      (engine) => `${ROLE_NAMES[engine.role] ?? engine.role}: ${engine.engine} não encontrado`,
    );
    const queue = health.enabled ? [`${health.queue.running} em andamento, ${health.queue.waiting} na fila`] : [];
    return {
      engine: found.map((engine) => engine.engine).join(" + ") || "none",
      state,
      detail: [...engines, ...lacking, ...queue].join(" · "),
    };
  };
}

/** A check that hangs or fails must not hold the panel up or break it. */
const CHECK_BUDGET_MS = 5000;

async function bounded<T>(check: () => Promise<T>, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), CHECK_BUDGET_MS);
  });
  try {
    return await Promise.race([check().catch(() => fallback), late]);
  } finally {
    clearTimeout(timer);
  }
}

export interface TranslationPanelDeps {
  translator: Translator;
  /** Why the engine in use was chosen, as printed at start. */
  reason: string;
  probe: TranslationHealthProbe;
  voiceHealth: VoiceHealthCheck;
}

export interface TranslationOverview extends TranslationHealth {
  textEngine: EngineName;
  reason: string;
  voice: VoiceHealth;
}

const PROBE_FAILED: TranslationHealth = {
  apertiumModes: null,
  libreTranslate: "unreachable",
  libreTranslateHost: null,
};

export async function readTranslationOverview(deps: TranslationPanelDeps): Promise<TranslationOverview> {
  const voiceFailed: VoiceHealth = { engine: "unknown", state: "unavailable", detail: "A verificação não respondeu." };
  const [health, voice] = await Promise.all([
    bounded(deps.probe, PROBE_FAILED),
    bounded(deps.voiceHealth, voiceFailed),
  ]);
  return { textEngine: deps.translator.engine, reason: deps.reason, ...health, voice };
}

export interface TrialTranslation {
  text: string;
  translated: boolean;
  source: Language;
  engine: EngineName;
}

/** Translates a sentence as a received text would be: detected language first, `from` when it cannot tell. */
export async function tryTranslation(
  translator: Translator,
  input: { text: string; from: Language; to: Language },
): Promise<TrialTranslation> {
  const outcome = await translator.translate({ text: input.text, to: input.to, fallbackSource: input.from });
  return { ...outcome, engine: translator.engine };
}
