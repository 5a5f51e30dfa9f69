// The profile header as the list draws it while no profile editor is plugged
// in: the person's own avatar (photo, emoji or letter) framed in their
// presence colour, their name, presence and personal note. Read-only.
import type { Profile } from "../../../protocol/index.js";
import { firstCharacter } from "../../ui/text.js";
import { presenceOf } from "./entries.js";

export interface ProfileSummaryEnv {
  doc: Document;
  presenceLabel(presence: unknown): string;
  loadAvatarImage(container: HTMLElement, email: string): Promise<void>;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function drawProfileSummary(env: ProfileSummaryEnv, profile: Profile | null): void {
  const header = env.doc.getElementById("profileHeader");
  if (!header) return;
  const avatar = header.querySelector<HTMLElement>(".avatar");
  const name = header.querySelector(".profile-name");
  const status = header.querySelector(".profile-status");
  const note = header.querySelector(".personal-note-picker");
  if (name) name.textContent = text(profile?.displayName);
  const presence = presenceOf(profile?.presence);
  if (status) status.textContent = profile ? env.presenceLabel(presence) : "";
  if (note) note.textContent = text(profile?.personalNote);
  if (!avatar) return;
  for (const old of Array.from(avatar.children)) old.remove();
  avatar.dataset.presence = presence;
  if (!profile) return;
  const letter = env.doc.createElement("span");
  letter.className = "avatar-letter";
  letter.textContent = text(profile.avatarEmoji) || firstCharacter(text(profile.displayName)).toLocaleUpperCase();
  avatar.appendChild(letter);
  if (!profile.avatarEmoji && profile.avatarUrl && profile.email) {
    void env.loadAvatarImage(avatar, text(profile.email).toLowerCase());
  }
}
