// Turning stored rows into the records the pages read.
import type { Contact, ContactInvitation, Profile } from "../../protocol/index.js";
import type { AccountRow } from "../store/accounts.js";
import type { PersonRow } from "../store/snapshot-queries.js";

// One segmenter for the whole process: building one costs far more than using it.
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

// Below U+0300 (ASCII, Latin-1, Latin Extended, IPA) no character joins the
// one after it, and none is joined by a following ASCII character; only
// "\r\n" is one character made of two.
const SIMPLE_BELOW = 0x300;
const CARRIAGE_RETURN = 0x0d;

/** The first whole character of a text (an emoji with its modifiers stays whole). */
export function firstCharacter(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return "";
  const first = trimmed.charCodeAt(0);
  // Nearly every name starts with a plain letter followed by another: no segmenting needed.
  if (first < SIMPLE_BELOW && first !== CARRIAGE_RETURN && (trimmed.length === 1 || trimmed.charCodeAt(1) < 0x80)) {
    return trimmed[0];
  }
  for (const { segment } of graphemes.segment(trimmed)) return segment;
  return "";
}

/** The one character shown for a person without a photo: the emoji avatar, else the name's initial. */
export function avatarCharacter(name: string, emoji: string | null): string {
  if (emoji) return emoji;
  const initial = firstCharacter(name);
  // The Portuguese rules differ from the plain ones only beyond Latin (none for these letters).
  if (initial.length === 1 && initial.charCodeAt(0) < SIMPLE_BELOW) return initial.toUpperCase();
  return initial.toLocaleUpperCase("pt-BR") || "?";
}

/**
 * The photo marker: changes with every new photo (each upload is a new blob),
 * and never is the place the photo is fetched from by the client.
 */
export function avatarUrl(email: string, blobId: string | null): string | null {
  return blobId ? `/api/avatars/${encodeURIComponent(email.toLowerCase())}?v=${blobId.slice(0, 8)}` : null;
}

export function profileOf(account: AccountRow): Profile {
  return {
    email: account.email,
    displayName: account.display_name,
    presence: account.presence,
    personalNote: account.personal_note,
    role: account.role,
    avatarUrl: avatarUrl(account.email, account.avatar_blob_id),
    avatarEmoji: account.avatar_emoji,
    interfaceLocale: account.interface_locale,
    translateMessages: account.translate_messages === 1,
    lastActiveAt: account.last_active_at,
  };
}

export interface ContactState {
  status: string;
  favorite: boolean;
  customGroupId: string | null;
  typing: boolean;
  speaking: boolean;
  blocked: boolean;
}

export function contactOf(person: PersonRow, state: ContactState): Contact {
  return {
    id: person.id,
    name: person.display_name,
    email: person.email,
    status: state.status,
    note: person.personal_note,
    avatar: avatarCharacter(person.display_name, person.avatar_emoji),
    avatarEmoji: person.avatar_emoji,
    avatarUrl: avatarUrl(person.email, person.avatar_blob_id),
    role: person.role,
    favorite: state.favorite,
    customGroupId: state.customGroupId,
    typing: state.typing,
    speaking: state.speaking,
    lastActiveAt: person.last_active_at,
    blocked: state.blocked,
    pending: false,
  };
}

export function invitationOf(id: string, person: PersonRow): ContactInvitation {
  return {
    id,
    email: person.email,
    name: person.display_name,
    avatarEmoji: person.avatar_emoji,
    avatar: avatarCharacter(person.display_name, person.avatar_emoji),
    avatarUrl: avatarUrl(person.email, person.avatar_blob_id),
  };
}
