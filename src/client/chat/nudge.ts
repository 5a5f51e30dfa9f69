// The nudge sound. Each nudge starts its own playback so quick nudges
// overlap; a playback is held until it ends so it is not collected mid-sound.

export function createNudgeSound(win: Window) {
  const activeNudgeSounds = new Set<HTMLAudioElement>();

  const playNudgeSound = (): void => {
    let sound: HTMLAudioElement;
    try {
      const AudioPlayer = (win as Window & { Audio?: typeof Audio }).Audio ?? Audio;
      sound = new AudioPlayer("nudge.mp3");
    } catch {
      return;
    }
    const release = () => activeNudgeSounds.delete(sound);
    activeNudgeSounds.add(sound);
    sound.addEventListener("ended", release, { once: true });
    sound.addEventListener("error", release, { once: true });
    try {
      const started = sound.play();
      if (started && typeof started.catch === "function") started.catch(release);
    } catch {
      release();
    }
  };

  return { playNudgeSound, activeNudgeSounds };
}
