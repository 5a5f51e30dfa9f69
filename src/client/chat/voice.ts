// Voice messages: hold a record button to speak, let go to send. The press
// ends however a finger can end it (lifted, slid off the button, or taken
// away by the system); the recorder delivers a piece every 250 ms and stops
// by itself at one minute. A private conversation sends the recording to the
// server's voice translation, a group as an ordinary audio attachment. A
// recording that cannot be sent is kept, with a way to send it again or to
// throw it away; leaving the page throws away only what is still recording.
import type { ApiResult } from "../../protocol/index.js";
import { h } from "../ui/dom.js";
import { asText } from "../ui/text.js";
import type { ChatContext } from "./context.js";
import { type CopyKey, copyRef, showCopy, showOwnText, withCopy } from "./copy.js";
import { closeMicrophone, type MediaSeam, type MicrophoneStream, type VoiceRecorder } from "./media.js";
import type { createSpeaking } from "./speaking.js";

/** In order of preference; the recorder's own default when it supports none. */
export const RECORDING_TYPES = ["audio/webm;codecs=opus", "audio/webm", "audio/ogg;codecs=opus"] as const;
export const PIECE_MS = 250;
export const LABEL_REFRESH_MS = 250;
export const RECORDING_LIMIT_MS = 60_000;
export const NOTE_MS = 2_500;

const TRANSLATION_REFUSALS: Record<string, CopyKey> = {
  voice_translation_not_configured: "translationNotConfigured",
  voice_source_too_large: "translationTooLarge",
};

/** Set on the page's body while a recording runs, so narrow screens can show its label. */
export const RECORDING_CLASS = "voice-recording";

const EXTENSIONS: Record<string, string> = {
  "audio/webm": "webm",
  "audio/ogg": "ogg",
  "audio/mp4": "m4a",
  "audio/x-m4a": "m4a",
  "audio/aac": "aac",
  "audio/mpeg": "mp3",
  "audio/wav": "wav",
  "audio/x-wav": "wav",
  "audio/wave": "wav",
  "audio/3gpp": "3gp",
  "audio/amr": "amr",
  "audio/flac": "flac",
};

/** The file extension of a recording's type, parameters aside: "audio/ogg;codecs=opus" gives "ogg". */
export function audioExtension(type: string): string {
  const base = type.split(";")[0]?.trim().toLowerCase() ?? "";
  const known = EXTENSIONS[base];
  if (known) return known;
  const subtype = base.startsWith("audio/") ? base.slice(6).replace(/^x-/, "") : "";
  return /^[a-z0-9]{1,5}$/.test(subtype) ? subtype : "webm";
}

/** "Áudio-05-03-2025--14-07-09.webm": the local time the Brazilian way, every separator a hyphen. */
export function voiceFileName(moment: number, type: string): string {
  const stamp = new Date(moment)
    .toLocaleString("pt-BR", {
      day: "2-digit",
      month: "2-digit",
      year: "numeric",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hour12: false,
    })
    .replace(/[/:,\s]/g, "-");
  return `Áudio-${stamp}.${audioExtension(type)}`;
}

/** Whole seconds between 1 and 60. */
export function voiceDuration(seconds: number): number {
  if (!Number.isFinite(seconds)) return 1;
  return Math.min(60, Math.max(1, Math.round(seconds)));
}

function isRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError";
}

export interface VoiceHooks {
  media: MediaSeam;
  speaking: ReturnType<typeof createSpeaking>;
  /** The attachment upload, with its own notices. */
  uploadAttachment(file: Blob, duration: number): Promise<boolean>;
}

interface Recording {
  recorder: VoiceRecorder;
  stream: MicrophoneStream;
  type: string;
  pieces: Blob[];
  startedAt: number;
  labelTimer: number;
  limitTimer: number;
  stopping: boolean;
  finished: boolean;
  discarded: boolean;
}

export interface RecordedVoice {
  file: File;
  duration: number;
}

export function createVoiceMessages(ctx: ChatContext, hooks: VoiceHooks) {
  const { doc, win, els, bridge, notices, signal, tf } = ctx;
  const { media, speaking } = hooks;
  const buttons = [els.recordButton, els.mobileRecordButton];

  let recording: Recording | null = null;
  let starting = false;
  let recordPointerHeld = false;

  // One timer for the note, cancelled by every rewrite, so the end of an
  // older send can never hide the note of the recording that followed it.
  let noteTimer: number | null = null;
  const cancelNoteTimer = () => {
    if (noteTimer !== null) win.clearTimeout(noteTimer);
    noteTimer = null;
  };
  signal.addEventListener("abort", cancelNoteTimer, { once: true });

  /** What the note shows when nothing else is to be said. */
  const restingNote = () => {
    cancelNoteTimer();
    if (recording) showCopy(els.recordingNote, "text", "releaseToSend", tf);
    else showOwnText(els.recordingNote, "text", "");
    els.recordingNote.hidden = recording === null;
  };

  const showNote = (key: CopyKey, forMs?: number) => {
    cancelNoteTimer();
    showCopy(els.recordingNote, "text", key, tf);
    els.recordingNote.hidden = false;
    if (forMs === undefined || signal.aborted) return;
    noteTimer = win.setTimeout(() => {
      noteTimer = null;
      restingNote();
    }, forMs);
  };

  const secondsSoFar = (run: Recording) => Math.min(60, Math.max(0, Math.ceil((ctx.now() - run.startedAt) / 1000)));

  const updateRecordingUi = (seconds = 0): void => {
    const running = recording !== null;
    for (const button of buttons) button.classList.toggle("recording", running);
    doc.body.classList.toggle(RECORDING_CLASS, running);
    if (running) showCopy(els.recordLabel, "text", "recordingLabel", tf, { seconds: Math.min(60, seconds) });
    else showCopy(els.recordLabel, "text", "holdToRecord", tf);
    restingNote();
  };

  const notice = (key: CopyKey) => notices.showNotice(copyRef(key), copyRef("voiceRecording"));

  // Sending.

  const translationRefusal = (result: ApiResult | null) => {
    const code = asText((result?.data as { error?: unknown } | null)?.error);
    return (Object.hasOwn(TRANSLATION_REFUSALS, code) ? TRANSLATION_REFUSALS[code] : undefined) ?? "translationFailed";
  };

  const uploadVoiceMessage = async (file: File, duration: number): Promise<{ ok: boolean; translated: boolean }> => {
    const field = ctx.conversationField();
    if (!field || signal.aborted) return { ok: false, translated: false };
    const seconds = voiceDuration(duration);
    if ("groupId" in field || typeof bridge.translateVoice !== "function") {
      return { ok: await hooks.uploadAttachment(file, seconds), translated: false };
    }
    const result = await bridge.translateVoice({
      contactId: field.contactId,
      name: file.name,
      type: file.type || "audio/webm",
      duration: seconds,
      file,
    });
    if (signal.aborted) return { ok: false, translated: false };
    if (!result?.ok) {
      notices.showNotice(copyRef(translationRefusal(result)), copyRef("voiceTranslation"));
      return { ok: false, translated: false };
    }
    await ctx.sync();
    const translated = (result.data as { translated?: unknown } | null)?.translated === true;
    return { ok: true, translated };
  };

  // Recordings that could not be sent wait here until sent again or thrown away.
  const unsent = new Map<RecordedVoice, HTMLElement>();
  const showUnsent = () => {
    els.unsentVoice.hidden = unsent.size === 0;
  };

  const send = async (voice: RecordedVoice): Promise<boolean> => {
    showNote(ctx.state.groupId ? "sendingVoice" : "translatingVoice");
    const outcome = await uploadVoiceMessage(voice.file, voice.duration);
    if (signal.aborted) return false;
    if (outcome.ok) showNote(outcome.translated ? "voiceTranslated" : "voiceSent", NOTE_MS);
    else showNote("voiceFailed", NOTE_MS);
    return outcome.ok;
  };

  const keepUnsent = (voice: RecordedVoice) => {
    if (unsent.has(voice) || signal.aborted) return;
    const sendAgain = h(
      doc,
      "button",
      withCopy(tf, { className: "unsent-voice-send", attrs: { type: "button" } }, { text: "sendAgain" }),
    );
    const discard = h(
      doc,
      "button",
      withCopy(tf, { className: "unsent-voice-discard", attrs: { type: "button" } }, { text: "discard" }),
    );
    const seconds = { seconds: voice.duration };
    const row = h(
      doc,
      "div",
      withCopy(
        tf,
        { className: "unsent-voice-item", attrs: { role: "group" } },
        { "aria-label": "unsentVoice" },
        seconds,
      ),
      [
        h(doc, "span", { className: "unsent-voice-icon", text: "🎙", attrs: { "aria-hidden": "true" } }),
        h(doc, "span", withCopy(tf, { className: "unsent-voice-text" }, { text: "unsentVoice" }, seconds)),
        sendAgain,
        discard,
      ],
    );
    const forget = () => {
      unsent.delete(voice);
      row.remove();
      showUnsent();
    };
    sendAgain.addEventListener(
      "click",
      async () => {
        sendAgain.disabled = true;
        discard.disabled = true;
        const sent = await send(voice).catch(() => false);
        if (sent) {
          forget();
          return;
        }
        sendAgain.disabled = false;
        discard.disabled = false;
      },
      { signal },
    );
    discard.addEventListener("click", forget, { signal });
    unsent.set(voice, row);
    els.unsentVoice.appendChild(row);
    showUnsent();
  };

  const sendRecorded = async (voice: RecordedVoice) => {
    const sent = await send(voice).catch(() => {
      if (!signal.aborted) showNote("voiceFailed", NOTE_MS);
      return false;
    });
    if (!sent) keepUnsent(voice);
  };

  // Recording.

  const finish = (run: Recording): void => {
    if (run.finished) return;
    run.finished = true;
    win.clearInterval(run.labelTimer);
    win.clearTimeout(run.limitTimer);
    closeMicrophone(run.stream);
    if (recording === run) recording = null;
    speaking.setSpeakingState(false);
    updateRecordingUi();
    if (run.discarded || signal.aborted) return;
    if (run.pieces.length === 0) {
      showNote("tooShort", NOTE_MS);
      return;
    }
    const type = run.recorder.mimeType || run.type || "audio/webm";
    const now = ctx.now();
    const file = new File(run.pieces, voiceFileName(now, type), { type });
    void sendRecorded({ file, duration: voiceDuration((now - run.startedAt) / 1000) });
  };

  const stopVoiceRecording = (): void => {
    recordPointerHeld = false;
    const run = recording;
    if (!run || run.stopping) return;
    run.stopping = true;
    // A recorder that stopped by itself (its microphone went away) says nothing more.
    if (run.recorder.state === "inactive") {
      finish(run);
      return;
    }
    try {
      run.recorder.requestData();
    } catch {
      // The recorder hands over what it holds when it stops anyway.
    }
    try {
      run.recorder.stop();
    } catch {
      finish(run);
    }
  };

  const openFailed = (error: unknown) => {
    recordPointerHeld = false;
    speaking.setSpeakingState(false);
    notice(isRefusal(error) ? "micBlocked" : "micFailed");
  };

  const chooseType = (): string => {
    for (const type of RECORDING_TYPES) if (media.isTypeSupported(type)) return type;
    return "";
  };

  const askMicrophone = async () => {
    if (typeof bridge.ensureMicrophone !== "function") return { allowed: true, requested: false };
    const answer = await bridge.ensureMicrophone();
    return { allowed: answer?.allowed === true, requested: answer?.requested === true };
  };

  const begin = async (): Promise<void> => {
    // Asking for the microphone on a device that cannot record would only
    // send the person to settings that change nothing.
    if (!media.canRecord()) {
      recordPointerHeld = false;
      notice("micNoRecorder");
      return;
    }
    const permission = await askMicrophone();
    if (signal.aborted) return;
    if (!permission.allowed) {
      recordPointerHeld = false;
      notice("micNotAllowed");
      return;
    }
    if (permission.requested) {
      // The press that brought up the system's question is not a recording.
      recordPointerHeld = false;
      notice("micGrantedNow");
      return;
    }
    let stream: MicrophoneStream;
    try {
      stream = await media.openMicrophone();
    } catch (error) {
      if (!signal.aborted) openFailed(error);
      return;
    }
    if (signal.aborted || !recordPointerHeld) {
      closeMicrophone(stream);
      return;
    }
    const type = chooseType();
    let recorder: VoiceRecorder;
    try {
      recorder = media.createRecorder(stream, type);
    } catch (error) {
      closeMicrophone(stream);
      openFailed(error);
      return;
    }
    const run: Recording = {
      recorder,
      stream,
      type,
      pieces: [],
      startedAt: ctx.now(),
      labelTimer: 0,
      limitTimer: 0,
      stopping: false,
      finished: false,
      discarded: false,
    };
    recorder.addEventListener(
      "dataavailable",
      (event) => {
        if (event?.data && event.data.size > 0) run.pieces.push(event.data);
      },
      { signal },
    );
    recorder.addEventListener("stop", () => finish(run), { signal });
    recorder.addEventListener("error", () => finish(run), { signal });
    try {
      recorder.start(PIECE_MS);
    } catch (error) {
      closeMicrophone(stream);
      openFailed(error);
      return;
    }
    recording = run;
    run.labelTimer = win.setInterval(() => {
      if (recording === run) updateRecordingUi(secondsSoFar(run));
    }, LABEL_REFRESH_MS);
    run.limitTimer = win.setTimeout(() => {
      if (recording === run) stopVoiceRecording();
    }, RECORDING_LIMIT_MS);
    speaking.setSpeakingState(true);
    updateRecordingUi(0);
  };

  const startVoiceRecording = async (): Promise<void> => {
    recordPointerHeld = true;
    if (recording || starting || signal.aborted || !ctx.conversationField()) return;
    starting = true;
    try {
      await begin();
    } catch (error) {
      // Whatever the platform threw on the way, the person hears about the microphone, not about a fault.
      if (!signal.aborted) openFailed(error);
    } finally {
      starting = false;
    }
  };

  /** Leaving the page: what is still recording is thrown away and the microphone turned off. */
  const discardRecording = (): void => {
    recordPointerHeld = false;
    const run = recording;
    if (!run) return;
    run.discarded = true;
    try {
      run.recorder.stop();
    } catch {
      // The microphone is turned off below whatever the recorder says.
    }
    finish(run);
  };

  // The gesture. A finger's press is captured by the button, so lifting it
  // anywhere ends the recording; sliding it off the button ends it too, which
  // under capture only the pointer's position can tell.
  const wire = (button: HTMLButtonElement) => {
    let pointer: number | null = null;
    let keyHeld = false;
    const end = (event: PointerEvent) => {
      if (pointer === null || event.pointerId !== pointer) return;
      pointer = null;
      try {
        if (button.hasPointerCapture?.(event.pointerId)) button.releasePointerCapture(event.pointerId);
      } catch {
        // The capture is already gone with the pointer.
      }
      stopVoiceRecording();
    };
    button.addEventListener(
      "pointerdown",
      (event) => {
        if (event.button !== 0 || pointer !== null) return;
        // No focus ring, no text selection and no long-press menu for a held button.
        event.preventDefault();
        pointer = event.pointerId;
        try {
          button.setPointerCapture?.(event.pointerId);
        } catch {
          // Without capture the pointer leaving the button still ends the press.
        }
        void startVoiceRecording();
      },
      { signal },
    );
    for (const type of ["pointerup", "pointercancel", "lostpointercapture", "pointerleave"] as const) {
      button.addEventListener(type, end, { signal });
    }
    button.addEventListener(
      "pointermove",
      (event) => {
        if (pointer === null || event.pointerId !== pointer) return;
        const box = button.getBoundingClientRect();
        const outside =
          event.clientX < box.left ||
          event.clientX > box.right ||
          event.clientY < box.top ||
          event.clientY > box.bottom;
        if (outside && box.width > 0) end(event);
      },
      { signal },
    );
    for (const type of ["contextmenu", "selectstart", "dragstart"] as const) {
      button.addEventListener(type, (event) => event.preventDefault(), { signal });
    }
    // Held with Space or Enter from a keyboard, the same way as with a finger.
    const isHoldKey = (event: KeyboardEvent) => event.key === " " || event.key === "Enter";
    button.addEventListener(
      "keydown",
      (event) => {
        if (!isHoldKey(event)) return;
        event.preventDefault();
        if (event.repeat || keyHeld) return;
        keyHeld = true;
        void startVoiceRecording();
      },
      { signal },
    );
    const keyEnd = () => {
      if (!keyHeld) return;
      keyHeld = false;
      stopVoiceRecording();
    };
    button.addEventListener(
      "keyup",
      (event) => {
        if (!isHoldKey(event)) return;
        event.preventDefault();
        keyEnd();
      },
      { signal },
    );
    button.addEventListener("blur", keyEnd, { signal });
    // A held button is never a click: the form must not be sent by it.
    button.addEventListener("click", (event) => event.preventDefault(), { signal });
  };
  for (const button of buttons) wire(button);

  // A page put away mid-recording sends what was said so far.
  doc.addEventListener(
    "visibilitychange",
    () => {
      if (doc.visibilityState === "hidden") stopVoiceRecording();
    },
    { signal },
  );

  return {
    startVoiceRecording,
    stopVoiceRecording,
    discardRecording,
    updateRecordingUi,
    uploadVoiceMessage,
    isRecording: () => recording !== null,
    isHeld: () => recordPointerHeld,
    unsentCount: () => unsent.size,
  };
}
