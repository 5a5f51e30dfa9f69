// The signed-in person's own profile: presence, note, emoji avatar, photo,
// interface language and translation.
import type { Static } from "typebox";
import type { Profile } from "../../protocol/index.js";
import type { profileChangesBody } from "../../protocol/wire/requests.js";
import type { BlobStore } from "../services/blobs.js";
import { type AccountChanges, findAccountByEmail, findAccountById, updateAccount } from "../store/accounts.js";
import { listWatcherIds } from "../store/contacts.js";
import { listGroupPeerIds } from "../store/group-chats.js";
import { emailKey } from "./accounts.js";
import type { DomainContext } from "./context.js";
import { avatarUrl, profileOf } from "./records.js";
import { failure, type Result, success } from "./result.js";

export const MAX_NOTE_LENGTH = 240;

/** The fields a PATCH of the profile sent; each one left out stays as it was. */
export type ProfileChanges = Static<typeof profileChangesBody>;

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** One emoji: a single visible character that is a pictograph, a flag or a keycap. */
export function isSingleEmoji(text: string): boolean {
  const parts = [...graphemes.segment(text)];
  if (parts.length !== 1) return false;
  return /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20E3/u.test(text);
}

/** Trimmed and cut to the note's length, counting whole characters. */
export function cutNote(note: string): string {
  return Array.from(note.trim()).slice(0, MAX_NOTE_LENGTH).join("").trim();
}

export async function updateProfile(
  ctx: DomainContext,
  accountId: string,
  changes: ProfileChanges,
): Promise<Result<Profile, "invalid_emoji" | "not_found">> {
  const update: AccountChanges = {};
  let othersSee = false;
  if (changes.presence !== undefined) {
    update.presence = changes.presence;
    othersSee = true;
  }
  if (changes.personalNote !== undefined) {
    update.personal_note = cutNote(changes.personalNote);
    othersSee = true;
  }
  if (changes.avatarEmoji !== undefined) {
    // An empty emoji is no emoji, as null is: both go back to the photo.
    const emoji = changes.avatarEmoji === null ? null : changes.avatarEmoji.trim() || null;
    if (emoji !== null && !isSingleEmoji(emoji)) return failure("invalid_emoji");
    update.avatar_emoji = emoji;
    othersSee = true;
  }
  if (changes.interfaceLocale !== undefined) update.interface_locale = changes.interfaceLocale;
  if (changes.translateMessages !== undefined) update.translate_messages = changes.translateMessages ? 1 : 0;

  if (Object.keys(update).length > 0) await updateAccount(ctx.db, accountId, update);
  const account = await findAccountById(ctx.db, accountId);
  if (!account) return failure("not_found");
  const touched = [accountId];
  if (othersSee) {
    touched.push(...(await listWatcherIds(ctx.db, accountId)));
    // Fellow group members see the emoji badge even when they are not contacts.
    if (update.avatar_emoji !== undefined) touched.push(...(await listGroupPeerIds(ctx.db, accountId)));
  }
  await ctx.views.touch(touched);
  return success(profileOf(account));
}

/** Files a new photo (already stored as a blob) as the account's avatar; the old photo's file is removed. */
export async function replaceAvatar(
  ctx: DomainContext,
  blobs: BlobStore,
  accountId: string,
  photo: { blobId: string; contentType: string },
): Promise<Result<{ avatarUrl: string }, "not_found">> {
  const account = await findAccountById(ctx.db, accountId);
  if (!account) {
    await blobs.remove(photo.blobId);
    return failure("not_found");
  }
  await updateAccount(ctx.db, accountId, {
    avatar_blob_id: photo.blobId,
    avatar_content_type: photo.contentType,
    avatar_emoji: null,
  });
  if (account.avatar_blob_id) await blobs.remove(account.avatar_blob_id);
  await ctx.views.touch([accountId, ...(await listWatcherIds(ctx.db, accountId))]);
  return success({ avatarUrl: avatarUrl(account.email, photo.blobId) ?? "" });
}

export async function findAvatar(
  ctx: DomainContext,
  address: string,
): Promise<{ blobId: string; contentType: string } | null> {
  const account = await findAccountByEmail(ctx.db, emailKey(address));
  if (!account?.avatar_blob_id || !account.avatar_content_type) return null;
  return { blobId: account.avatar_blob_id, contentType: account.avatar_content_type };
}
