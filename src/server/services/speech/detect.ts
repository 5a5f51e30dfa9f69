// Which voice engines this machine has, looked up once at start: ffmpeg (with
// Opus), a recogniser (a transcription service when its address is set, else
// pocketsphinx with its English model), the text translator already chosen,
// and espeak-ng with our voices. Voice translation is on wherever all of them
// are there, unless the settings turn it off.

import { LANGUAGES, type Language } from "../language.js";
import type { Translator } from "../translator.js";
import { createAudioTools } from "./audio.js";
import { createEspeakSpeaker, listEspeakVoices, voicesFor } from "./espeak.js";
import { createJobQueue } from "./job-queue.js";
import { createPocketsphinxRecognizer, pocketsphinxInstalled } from "./pocketsphinx.js";
import type { Recognizer } from "./recognizer.js";
import { findProgram, runTool } from "./tools.js";
import { createTranscriptionService, shownAddress, transcriptionEndpoint } from "./transcription-service.js";
import {
  createVoicePipeline,
  createVoiceTranslation,
  DEFAULT_VOICE_BUDGET_MS,
  type VoiceEngineHealth,
  type VoiceMode,
  type VoiceTranslation,
} from "./voice-translator.js";

export interface VoiceSettings {
  mode: VoiceMode;
  /** An OpenAI-compatible transcription service; pocketsphinx (English only) when unset. */
  transcribeUrl?: string | null;
  transcribeApiKey?: string | null;
  transcribeModel?: string | null;
  /** Program names or paths, for machines that keep them elsewhere (and for tests). */
  commands?: { ffmpeg?: string; pocketsphinx?: string; espeak?: string };
  /** pocketsphinx's English model folder; Debian's by default. */
  modelDir?: string;
  /** The most one recording may take, waiting included. */
  budgetMs?: number;
  /** The most one program may run. */
  toolTimeoutMs?: number;
  /** Recordings worked on at once, and how many more may wait. */
  concurrency?: number;
  maxWaiting?: number;
  /** Where job folders are made; the system's temporary folder by default. */
  tempRoot?: string;
  /** The largest recording taken in. */
  maxInputBytes?: number;
}

const DETECT_TIMEOUT_MS = 5000;
const DEFAULT_TOOL_TIMEOUT_MS = 30_000;
/** The page records at most a minute; a little more is heard in case its clock ran late. */
const MAX_HEARD_SECONDS = 65;
const MAX_TRANSCRIPT_LENGTH = 2000;
const MAX_OUTPUT_BYTES = 8 * 1024 * 1024;

/** Reads the setting leniently: "off" (or none, false, 0, no) turns it off; anything else is "auto". */
export function parseVoiceMode(value: string | undefined | null): VoiceMode {
  return /^(off|none|false|0|no)$/i.test((value ?? "").trim()) ? "off" : "auto";
}

async function ffmpegWithOpus(command: string): Promise<boolean> {
  if (!(await findProgram(command))) return false;
  const run = await runTool(command, ["-hide_banner", "-encoders"], {
    timeoutMs: DETECT_TIMEOUT_MS,
    maxOutputBytes: 1024 * 1024,
  });
  return run.ok && /\blibopus\b/.test(run.stdout);
}

export async function resolveVoiceTranslation(
  settings: VoiceSettings,
  translator: Translator,
): Promise<VoiceTranslation> {
  const toolTimeoutMs = settings.toolTimeoutMs ?? DEFAULT_TOOL_TIMEOUT_MS;
  const budgetMs = settings.budgetMs ?? DEFAULT_VOICE_BUDGET_MS;
  const commands = {
    ffmpeg: settings.commands?.ffmpeg ?? "ffmpeg",
    pocketsphinx: settings.commands?.pocketsphinx ?? "pocketsphinx_continuous",
    espeak: settings.commands?.espeak ?? "espeak-ng",
  };
  const engines: VoiceEngineHealth[] = [];

  let recognizer: Recognizer | null = null;
  if (settings.transcribeUrl) {
    recognizer = createTranscriptionService({
      url: settings.transcribeUrl,
      apiKey: settings.transcribeApiKey ?? undefined,
      model: settings.transcribeModel ?? undefined,
      timeoutMs: toolTimeoutMs,
      maxLength: MAX_TRANSCRIPT_LENGTH,
    });
    const endpoint = transcriptionEndpoint(settings.transcribeUrl);
    engines.push({
      role: "recognition",
      engine: "transcription-service",
      found: recognizer !== null,
      languages: recognizer ? [...recognizer.languages] : [],
      detail: endpoint ? shownAddress(endpoint) : "not an http(s) address",
    });
  } else {
    const installed = await pocketsphinxInstalled({ command: commands.pocketsphinx, modelDir: settings.modelDir });
    if (installed) {
      recognizer = createPocketsphinxRecognizer({
        command: commands.pocketsphinx,
        modelDir: settings.modelDir,
        timeoutMs: toolTimeoutMs,
        maxLength: MAX_TRANSCRIPT_LENGTH,
      });
    }
    engines.push({
      role: "recognition",
      engine: "pocketsphinx",
      found: installed,
      languages: recognizer ? [...recognizer.languages] : [],
    });
  }

  const textFound = translator.engine !== "none";
  engines.push({
    role: "translation",
    engine: translator.engine,
    found: textFound,
    languages: textFound ? [...LANGUAGES] : [],
  });

  const voiceList = (await findProgram(commands.espeak))
    ? await listEspeakVoices(commands.espeak, DETECT_TIMEOUT_MS)
    : null;
  const voices = voiceList ? voicesFor(voiceList) : {};
  const speaker = voiceList
    ? createEspeakSpeaker({ command: commands.espeak, voices, timeoutMs: toolTimeoutMs })
    : null;
  engines.push({
    role: "speech",
    engine: "espeak-ng",
    found: speaker !== null && speaker.languages.length > 0,
    languages: speaker ? [...speaker.languages] : [],
  });

  const audioFound = await ffmpegWithOpus(commands.ffmpeg);
  engines.push({ role: "audio", engine: "ffmpeg", found: audioFound, languages: [] });

  const heard: Language[] = recognizer ? [...recognizer.languages] : [];
  const spoken: Language[] = speaker ? [...speaker.languages] : [];
  const missing = engines.filter((engine) => !engine.found).map((engine) => `${engine.role} (${engine.engine})`);
  const pairs = heard.some((from) => spoken.some((to) => to !== from));
  const queue = createJobQueue({ concurrency: settings.concurrency ?? 2, maxWaiting: settings.maxWaiting ?? 6 });
  const hearing = recognizer;
  const complete = missing.length === 0 && pairs && hearing !== null && speaker !== null;
  const pipeline = complete
    ? createVoicePipeline({
        recognizer: hearing,
        speaker,
        translator,
        audio: createAudioTools({ command: commands.ffmpeg, timeoutMs: toolTimeoutMs, maxSeconds: MAX_HEARD_SECONDS }),
        queue,
        budgetMs,
        maxInputBytes: settings.maxInputBytes ?? 16 * 1024 * 1024,
        maxOutputBytes: MAX_OUTPUT_BYTES,
        tempRoot: settings.tempRoot,
      })
    : null;
  const reason = complete
    ? `${hearing.name} hears ${heard.join(", ")}; ${translator.engine} translates; espeak-ng speaks ${spoken.join(", ")}`
    : missing.length > 0
      ? `missing: ${missing.join(", ")}`
      : "no pair of languages to translate between";
  return createVoiceTranslation({
    mode: settings.mode,
    pipeline,
    heard,
    spoken,
    engines,
    reason,
    queue: complete ? queue : null,
  });
}
