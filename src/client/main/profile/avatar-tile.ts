// The person's own tile, in the header and in the avatar picker's preview: the
// emoji avatar, else the name's first whole character in upper case, with the
// photo laid over it when there is a photo and no emoji.
import type { MainPageBridge, Profile } from "../../../protocol/index.js";
import { h } from "../../ui/dom.js";
import { firstCharacter } from "../../ui/text.js";
import { avatarDataFor, placeAvatarImage } from "../list/photo-cache.js";
import type { PhotoCache } from "../state.js";

export interface PhotoSource {
  cache: PhotoCache;
  bridge: MainPageBridge;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function tileLetter(profile: Profile): string {
  return text(profile.avatarEmoji) || firstCharacter(text(profile.displayName)).toLocaleUpperCase();
}

/** Whether the tile shows the account's photo: only when it has one and no emoji. */
export function showsPhoto(profile: Profile): boolean {
  return !text(profile.avatarEmoji) && !!text(profile.avatarUrl) && !!text(profile.email);
}

/**
 * Fills `tile` with the letter or emoji and asks for the photo. The tile may
 * outlive this drawing (the header's own element is kept), so the photo is
 * laid only while `signal`, this drawing's lifetime, is still live.
 */
export function fillTile(tile: HTMLElement, profile: Profile, photos: PhotoSource, signal: AbortSignal): HTMLElement {
  const doc = tile.ownerDocument;
  const emoji = !!text(profile.avatarEmoji);
  const letter = h(doc, "span", {
    className: emoji ? "avatar-letter is-emoji" : "avatar-letter",
    text: tileLetter(profile),
    attrs: { "aria-hidden": "true" },
  });
  tile.classList.remove("has-photo");
  tile.appendChild(letter);
  if (!showsPhoto(profile)) return letter;
  void avatarDataFor(photos.cache, photos.bridge, profile.email)
    .then((dataUrl) => {
      if (!dataUrl || signal.aborted || !tile.isConnected) return;
      placeAvatarImage(tile, dataUrl);
      tile.classList.add("has-photo");
      const img = tile.querySelector<HTMLImageElement>("img.avatar-photo");
      // A picture that cannot be decoded takes itself away; the letter returns.
      img?.addEventListener(
        "error",
        () => {
          letter.hidden = false;
          tile.classList.remove("has-photo");
        },
        { once: true, signal },
      );
    })
    .catch(() => undefined);
  return letter;
}
