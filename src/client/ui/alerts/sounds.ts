// The three alert sounds. The chime is one player for the page's life and
// starts over at each play; nudge and online sounds get a player each, kept
// in their set until the sound ends so overlapping ones all finish. Both
// pages play them.

/** A sound an alert can play; kept loose so the page works without audio. */
export interface SoundPlayer {
  play(): Promise<void> | void;
  pause?(): void;
  currentTime?: number;
}

/** The page's players: the one chime, and the nudge and online sounds still playing. */
export interface AlertSounds {
  chime: SoundPlayer | null;
  nudges: Set<SoundPlayer>;
  onlines: Set<SoundPlayer>;
}

export function createAlertSounds(): AlertSounds {
  return { chime: null, nudges: new Set(), onlines: new Set() };
}

export const CHIME_SRC = "velu-notification.mp3";
export const NUDGE_SRC = "nudge.mp3";
export const ONLINE_SRC = "velu-online.mp3";

export interface EndingPlayer extends SoundPlayer {
  addEventListener?(type: "ended" | "error", listener: () => void, options?: { once?: boolean }): void;
}

export type PlayerFactory = (src: string) => EndingPlayer | null;

/** Players built on the page's own audio element; none where the page has no audio. */
export function audioPlayers(win: Window): PlayerFactory {
  return (src) => {
    try {
      const Audio = (win as Window & { Audio?: typeof HTMLAudioElement & (new (src?: string) => HTMLAudioElement) })
        .Audio;
      return Audio ? new Audio(src) : null;
    } catch {
      return null;
    }
  };
}

function startPlay(player: SoundPlayer, onRefused: () => void): void {
  try {
    const playing = player.play();
    if (playing && typeof playing.catch === "function") playing.catch(onRefused);
  } catch {
    onRefused();
  }
}

export interface AlertPlayers {
  playMessageNotice(): void;
  playNudgeNotice(): void;
  playOnlineNotice(): void;
}

export function createAlertPlayers(sounds: AlertSounds, makePlayer: PlayerFactory): AlertPlayers {
  const playOneOff = (src: string, set: Set<SoundPlayer>) => {
    const player = makePlayer(src);
    if (!player) return;
    set.add(player);
    const leave = () => set.delete(player);
    player.addEventListener?.("ended", leave, { once: true });
    player.addEventListener?.("error", leave, { once: true });
    startPlay(player, leave);
  };
  return {
    playMessageNotice() {
      sounds.chime ??= makePlayer(CHIME_SRC);
      const chime = sounds.chime;
      if (!chime) return;
      try {
        chime.pause?.();
        chime.currentTime = 0;
      } catch {
        // A player that cannot rewind still plays from where it is.
      }
      startPlay(chime, () => undefined);
    },
    playNudgeNotice: () => playOneOff(NUDGE_SRC, sounds.nudges),
    playOnlineNotice: () => playOneOff(ONLINE_SRC, sounds.onlines),
  };
}
