// The app's own player for voice messages and other audio: play and pause,
// the speeds 1x, 1,5x and 2x (usable once the audio has played), the time,
// a bar to drag through it, and mute. The total is the attachment's own
// duration until the audio reports a real one; recordings often report none
// (or an endless one) until they have played through.
import type { Attachment } from "../../protocol/index.js";
import { h } from "../ui/dom.js";
import { showCopy, type TranslateWith, withCopy } from "./copy.js";

export const PLAYBACK_RATES = [1, 1.5, 2] as const;

/** Seconds as minutes, a colon and two-digit seconds: 65 gives "1:05"; anything not a number gives "0:00". */
export function audioDuration(seconds: unknown): string {
  const whole = typeof seconds === "number" && Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** A rate with a comma as the decimal sign: "1x", "1,5x", "2x". */
export function rateLabel(rate: number): string {
  return `${String(rate).replace(".", ",")}x`;
}

export function nextRate(rate: number): number {
  const at = PLAYBACK_RATES.indexOf(rate as (typeof PLAYBACK_RATES)[number]);
  return at < 0 ? 1 : (PLAYBACK_RATES[(at + 1) % PLAYBACK_RATES.length] as number);
}

export interface VoicePlayerHooks {
  /** Playback started or stopped; a playing card keeps its file. */
  playing(active: boolean): void;
  /** Playing failed; the page tells the person. */
  failed(): void;
}

export interface VoicePlayer {
  /** The heading, the controls and the hidden audio source, in order. */
  parts: HTMLElement[];
  audio: HTMLAudioElement;
}

export function createVoicePlayer(
  doc: Document,
  url: string,
  attachment: Attachment,
  signal: AbortSignal,
  tf: TranslateWith,
  hooks: VoicePlayerHooks,
): VoicePlayer {
  const audio = h(doc, "audio", { className: "voice-audio", attrs: { preload: "auto", src: url, hidden: true } });
  const play = h(doc, "button", { className: "voice-play", attrs: { type: "button" } });
  const speed = h(
    doc,
    "button",
    withCopy(tf, { className: "voice-speed", attrs: { type: "button" } }, { "aria-label": "audioSpeed" }),
  );
  const time = h(doc, "span", { className: "voice-time" });
  const bar = h(
    doc,
    "input",
    withCopy(
      tf,
      { className: "voice-progress", attrs: { type: "range", min: 0, max: 100, step: 1, value: 0 } },
      { "aria-label": "audioProgress" },
    ),
  );
  const volume = h(doc, "button", { className: "voice-volume", attrs: { type: "button" } });

  const given = Number(attachment?.duration);
  let total = Number.isFinite(given) && given > 0 ? Math.round(given) : 0;
  let unlocked = false;

  const updatePlayer = () => {
    const current = Number.isFinite(audio.currentTime) ? audio.currentTime : 0;
    time.textContent = `${audioDuration(current)} / ${total > 0 ? audioDuration(total) : "--:--"}`;
    bar.value = String(total > 0 ? Math.min(100, Math.round((current / total) * 100)) : 0);
    const paused = audio.paused;
    play.textContent = paused ? "▶" : "❚❚";
    for (const target of ["title", "aria-label"] as const) {
      showCopy(play, target, paused ? "playAudio" : "pauseAudio", tf);
      showCopy(volume, target, audio.muted ? "unmute" : "mute", tf);
    }
    volume.textContent = audio.muted ? "🔇" : "🔊";
    speed.textContent = rateLabel(audio.playbackRate);
    speed.disabled = !unlocked;
    showCopy(speed, "title", unlocked ? "changeSpeed" : "speedLocked", tf);
  };

  const learnDuration = () => {
    const reported = audio.duration;
    if (Number.isFinite(reported) && reported > 0) total = Math.round(reported);
    updatePlayer();
  };

  const on = (target: EventTarget, type: string, listener: () => void) =>
    target.addEventListener(type, listener, { signal });

  on(audio, "loadedmetadata", learnDuration);
  on(audio, "durationchange", learnDuration);
  on(audio, "timeupdate", updatePlayer);
  on(audio, "play", () => {
    unlocked = true;
    hooks.playing(true);
    updatePlayer();
  });
  on(audio, "pause", () => {
    hooks.playing(false);
    updatePlayer();
  });
  on(audio, "ended", () => {
    hooks.playing(false);
    updatePlayer();
  });
  on(audio, "volumechange", updatePlayer);
  on(audio, "ratechange", updatePlayer);

  on(play, "click", () => {
    if (!audio.paused) {
      audio.pause();
      return;
    }
    // Older engines answer play() with nothing; newer ones with a promise that may refuse.
    Promise.resolve()
      .then(() => audio.play())
      .catch(() => {
        if (!signal.aborted) hooks.failed();
      })
      .finally(updatePlayer);
  });
  on(speed, "click", () => {
    if (!unlocked) return;
    audio.playbackRate = nextRate(audio.playbackRate);
    updatePlayer();
  });
  on(volume, "click", () => {
    audio.muted = !audio.muted;
    updatePlayer();
  });
  on(bar, "input", () => {
    if (total > 0) audio.currentTime = (Number(bar.value) / 100) * total;
    updatePlayer();
  });

  // Whatever happens to the card afterwards, nothing keeps playing once it is let go.
  signal.addEventListener(
    "abort",
    () => {
      audio.pause();
      audio.removeAttribute("src");
      // Loading nothing lets the engine drop what it decoded from the old address.
      try {
        audio.load();
      } catch {
        // an engine without load() has nothing to drop
      }
    },
    { once: true },
  );

  updatePlayer();
  const controls = h(doc, "div", { className: "voice-player" }, [play, speed, time, bar, volume]);
  return {
    parts: [h(doc, "div", withCopy(tf, { className: "voice-heading" }, { text: "voiceHeading" })), controls, audio],
    audio,
  };
}
