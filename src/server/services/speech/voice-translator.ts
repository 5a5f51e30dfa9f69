// Voice translation: a recording is heard (recognised), its words translated
// by the text translator, spoken again in the reader's language and encoded
// as a recording the pages play. Like text translation it is a courtesy: any
// step that fails, a job that finds the line full or runs out of time, ends
// in "not translated", and the caller delivers the recording as it was made.

import { readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import type { Language } from "../language.js";
import type { Translator } from "../translator.js";
import { type AudioTools, RECORDING_CONTENT_TYPE, wavSeconds } from "./audio.js";
import type { Speaker } from "./espeak.js";
import type { JobQueue } from "./job-queue.js";
import type { Recognizer } from "./recognizer.js";
import { withWorkspace, writeCapped } from "./workspace.js";

export type VoiceMode = "auto" | "off";

export interface VoiceRequest {
  /** Opens the recording; called only once the job has its turn. */
  recording: () => Promise<Readable | null>;
  /** The speaker's language. */
  from: Language;
  /** The reader's language. */
  to: Language;
}

export type VoiceOutcome =
  | {
      translated: true;
      /** The new recording, Opus in WebM. */
      audio: Buffer;
      contentType: string;
      /** Whole seconds, at least 1. */
      duration: number;
      /** What was said, in the speaker's language. */
      transcript: string;
      /** Its translation, which the new recording says. */
      translation: string;
    }
  | {
      translated: false;
      /** Why not, in a few words of our own (never what was said). */
      reason: string;
      /** True when an engine failed or ran out of time, false when there was nothing to do. */
      failed: boolean;
      /** What was said, when recognition got that far. */
      transcript?: string;
    };

export type VoiceEngineRole = "recognition" | "translation" | "speech" | "audio";

export interface VoiceEngineHealth {
  role: VoiceEngineRole;
  /** "pocketsphinx", "transcription-service", "espeak-ng", "ffmpeg", the text engine's name, or "none". */
  engine: string;
  found: boolean;
  /** The languages it hears, translates between or speaks; empty for audio conversion. */
  languages: Language[];
  /** A few words more, such as a service's address (never its key). */
  detail?: string;
}

export interface VoiceHealth {
  mode: VoiceMode;
  /** True when recordings are being translated now. */
  enabled: boolean;
  reason: string;
  engines: VoiceEngineHealth[];
  queue: { running: number; waiting: number; concurrency: number; maxWaiting: number };
}

export interface VoiceTranslation {
  /** Whether a recording by a `from` speaker for a `to` reader would be tried at all. */
  handles(from: Language, to: Language): boolean;
  translate(request: VoiceRequest): Promise<VoiceOutcome>;
  health(): VoiceHealth;
  /** Turns translation on or off while the server runs (on takes effect only when the engines are there). */
  setEnabled(on: boolean): void;
}

export interface VoicePipelineParts {
  recognizer: Recognizer;
  speaker: Speaker;
  audio: AudioTools;
  translator: Translator;
  queue: JobQueue;
  /** The most a job may take, waiting in line included. */
  budgetMs: number;
  /** The largest recording taken in. */
  maxInputBytes: number;
  /** The largest recording handed back. */
  maxOutputBytes: number;
  /** Where job folders are made; the system's temporary folder by default. */
  tempRoot?: string;
}

export const DEFAULT_VOICE_BUDGET_MS = 45_000;

const notTranslated = (reason: string, failed: boolean, transcript?: string): VoiceOutcome => ({
  translated: false,
  reason,
  failed,
  ...(transcript ? { transcript } : {}),
});

async function runPipeline(parts: VoicePipelineParts, request: VoiceRequest, signal: AbortSignal) {
  return withWorkspace(parts.tempRoot, async (folder): Promise<VoiceOutcome> => {
    const recording = await request.recording();
    if (!recording) return notTranslated("recording unavailable", true);
    const input = join(folder, "recording");
    if (!(await writeCapped(recording, input, parts.maxInputBytes))) {
      return notTranslated("recording unreadable", true);
    }
    const heardWav = join(folder, "heard.wav");
    if (!(await parts.audio.toRecognitionWav(input, heardWav, signal))) {
      return notTranslated(signal.aborted ? "out of time" : "recording not decodable", true);
    }
    const transcript = await parts.recognizer.recognise(heardWav, request.from, signal);
    if (signal.aborted) return notTranslated("out of time", true);
    if (!transcript) return notTranslated("nothing recognised", true);
    const text = await parts.translator.translate({
      text: transcript,
      to: request.to,
      fallbackSource: request.from,
      source: request.from,
    });
    if (signal.aborted) return notTranslated("out of time", true, transcript);
    if (!text.translated) return notTranslated("words not translated", true, transcript);
    const textFile = join(folder, "said.txt");
    await writeFile(textFile, text.text, { encoding: "utf8", mode: 0o600 });
    const spokenWav = join(folder, "said.wav");
    if (!(await parts.speaker.speak(textFile, spokenWav, request.to, signal))) {
      return notTranslated(signal.aborted ? "out of time" : "speech failed", true, transcript);
    }
    const output = join(folder, "said.webm");
    if (!(await parts.audio.toVoiceRecording(spokenWav, output, signal))) {
      return notTranslated(signal.aborted ? "out of time" : "encoding failed", true, transcript);
    }
    const size = (await stat(output)).size;
    if (size === 0 || size > parts.maxOutputBytes) return notTranslated("encoding failed", true, transcript);
    const seconds = wavSeconds(await readFile(spokenWav)) ?? 1;
    return {
      translated: true,
      audio: await readFile(output),
      contentType: RECORDING_CONTENT_TYPE,
      duration: Math.min(3600, Math.max(1, Math.round(seconds))),
      transcript,
      translation: text.text,
    };
  });
}

/** Runs recordings through the parts, one job per recording in the parts' queue. */
export function createVoicePipeline(parts: VoicePipelineParts) {
  return async (request: VoiceRequest): Promise<VoiceOutcome> => {
    const budget = new AbortController();
    const timer = setTimeout(() => budget.abort(), parts.budgetMs);
    try {
      const outcome = await parts.queue.run(() => runPipeline(parts, request, budget.signal), budget.signal);
      return outcome ?? notTranslated(budget.signal.aborted ? "out of time" : "too many waiting", true);
    } catch {
      return notTranslated("voice job failed", true);
    } finally {
      clearTimeout(timer);
    }
  };
}

export interface VoiceTranslationState {
  /** "off" starts switched off; the engines found are still kept, so it can be switched on. */
  mode: VoiceMode;
  /** Null when the engines needed are not all there. */
  pipeline: ((request: VoiceRequest) => Promise<VoiceOutcome>) | null;
  /** The languages recordings can be heard in, and spoken in. */
  heard: readonly Language[];
  spoken: readonly Language[];
  engines: VoiceEngineHealth[];
  /** What was found, or what is missing, in a few words. */
  reason: string;
  queue: JobQueue | null;
}

export function createVoiceTranslation(state: VoiceTranslationState): VoiceTranslation {
  let switchedOn = state.mode !== "off";
  const enabled = () => switchedOn && state.pipeline !== null;
  const handles = (from: Language, to: Language) =>
    enabled() && from !== to && state.heard.includes(from) && state.spoken.includes(to);
  return {
    handles,
    async translate(request) {
      if (request.from === request.to) return notTranslated("same language", false);
      if (!handles(request.from, request.to) || !state.pipeline) return notTranslated("not available", false);
      return state.pipeline(request);
    },
    health() {
      return {
        mode: switchedOn ? "auto" : "off",
        enabled: enabled(),
        reason: switchedOn ? state.reason : "voice translation turned off",
        engines: state.engines.map((engine) => ({ ...engine, languages: [...engine.languages] })),
        queue: {
          running: state.queue?.running ?? 0,
          waiting: state.queue?.waiting ?? 0,
          concurrency: state.queue?.concurrency ?? 0,
          maxWaiting: state.queue?.maxWaiting ?? 0,
        },
      };
    },
    setEnabled(on) {
      switchedOn = on;
    },
  };
}

/** No voice translation at all: every recording goes out as recorded. */
export const noVoiceTranslation: VoiceTranslation = createVoiceTranslation({
  mode: "off",
  pipeline: null,
  heard: [],
  spoken: [],
  engines: [],
  reason: "no voice engine configured",
  queue: null,
});
