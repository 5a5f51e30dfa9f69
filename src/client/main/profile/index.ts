// The profile header: the person's own avatar, name, presence and note, and
// the pickers that change them. One per page context.
import type { MainPageContext } from "../context.js";
import { loadAvatarImage } from "../list/photo-cache.js";
import { drawProfileSummary } from "../list/profile-summary.js";

export interface ProfileHeader {
  /** Draws the whole header from the profile in the page state. */
  updateProfileHeader(): void;
  closeProfilePickers(): void;
  /** Opens the presence options, as the menu's "Alterar status" does. */
  openPresencePicker(): void;
  openAvatarPicker(): void;
}

const headers = new WeakMap<MainPageContext, ProfileHeader>();

export function createProfileHeader(ctx: MainPageContext): ProfileHeader {
  const known = headers.get(ctx);
  if (known) return known;
  const header: ProfileHeader = {
    updateProfileHeader() {
      drawProfileSummary(
        {
          doc: ctx.doc,
          presenceLabel: ctx.presenceLabel,
          loadAvatarImage: (container, email) => loadAvatarImage(ctx.state.photoCache, ctx.bridge, container, email),
        },
        ctx.state.profile,
      );
    },
    closeProfilePickers() {},
    openPresencePicker() {},
    openAvatarPicker() {},
  };
  headers.set(ctx, header);
  return header;
}
