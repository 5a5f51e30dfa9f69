// The avatar picker: go back to the uploaded photo, upload another one, or
// take one of the emoji avatars. A new avatar is shown once the server has
// accepted it, then the picker closes.
import type { Profile } from "../../../protocol/index.js";
import type { Dialog } from "../../ui/dialog.js";
import { h } from "../../ui/dom.js";
import type { MainPageContext } from "../context.js";
import type { CopyKey } from "../copy.js";
import { presenceOf } from "../list/entries.js";
import { discardAvatar } from "../list/photo-cache.js";
import { fillTile } from "./avatar-tile.js";
import { avatarEmojis } from "./choices.js";

export const AVATAR_PICKER_KIND = "avatar-picker";
export const ACCEPTED_PHOTO_TYPES = ["image/png", "image/jpeg", "image/webp"] as const;
export const MAX_PHOTO_BYTES = 5_242_880;

let serial = 0;

export interface AvatarEnv {
  ctx: MainPageContext;
  redraw(): void;
}

export interface AvatarPicker {
  open(): void;
  setAvatarEmoji(emoji: string | null, dialog: Dialog): Promise<void>;
  uploadAvatar(file: File | null | undefined, dialog: Dialog, hint: HTMLElement): Promise<void>;
}

// Some file pickers hand over files without a type; the name then says it.
const TYPE_BY_EXTENSION: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
};

/** The file's MIME type when it is one the picker offers; null otherwise. */
export function photoTypeOf(file: { type?: string; name?: string }): string | null {
  const given = (file.type ?? "").trim().toLowerCase();
  const type = given || TYPE_BY_EXTENSION[(file.name ?? "").split(".").pop()?.toLowerCase() ?? ""] || "";
  return (ACCEPTED_PHOTO_TYPES as readonly string[]).includes(type) ? type : null;
}

export function createAvatarPicker(env: AvatarEnv): AvatarPicker {
  const { ctx } = env;
  // Avatar changes of one page, newest last; only the newest one is drawn
  // when its answer comes (a picker can be closed and opened again while an
  // older request still runs).
  let latest = 0;

  /** Lays an accepted change over the profile, if it is still the newest and the same account. */
  function accept(mine: number, email: string, change: Partial<Profile>): boolean {
    const now = ctx.state.profile;
    if (mine !== latest || !now || now.email !== email) return false;
    const profile = { ...now, ...change };
    ctx.state.profile = profile;
    env.redraw();
    ctx.state.lastProfileSnapshot = ctx.profileSnapshot(profile);
    return true;
  }

  const busyDialogs = new WeakSet<Dialog>();

  async function setAvatarEmoji(emoji: string | null, dialog: Dialog): Promise<void> {
    const profile = ctx.state.profile;
    if (!profile || busyDialogs.has(dialog)) return;
    const mine = ++latest;
    busyDialogs.add(dialog);
    dialog.root.setAttribute("aria-busy", "true");
    const answer = await ctx.bridge.api("/api/profile", "PATCH", { avatarEmoji: emoji }).catch(() => null);
    busyDialogs.delete(dialog);
    dialog.root.removeAttribute("aria-busy");
    if (ctx.signal.aborted || !answer?.ok) return;
    accept(mine, profile.email, { avatarEmoji: emoji });
    dialog.close();
  }

  async function uploadAvatar(file: File | null | undefined, dialog: Dialog, hint: HTMLElement): Promise<void> {
    const profile = ctx.state.profile;
    if (!file || !profile || busyDialogs.has(dialog)) return;
    const say = (key: CopyKey, error = false) => {
      if (dialog.closed) return;
      hint.textContent = ctx.t(key);
      hint.classList.toggle("error", error);
    };
    const type = photoTypeOf(file);
    // Some phones let any file through the picker's filter; those, and files
    // the bridge would refuse anyway, are refused here before being read.
    if (!type || file.size === 0 || file.size > MAX_PHOTO_BYTES) {
      say("photoFailed", true);
      return;
    }
    const mine = ++latest;
    busyDialogs.add(dialog);
    dialog.root.setAttribute("aria-busy", "true");
    say("updatingPhoto");
    // The bridge takes the file itself and reads it as it sends.
    const answer = ctx.bridge.uploadAvatar ? await ctx.bridge.uploadAvatar({ name: file.name, type, file }) : null;
    busyDialogs.delete(dialog);
    dialog.root.removeAttribute("aria-busy");
    if (ctx.signal.aborted) return;
    const avatarUrl = answer?.ok ? (answer.data as { avatarUrl?: unknown } | null)?.avatarUrl : undefined;
    if (typeof avatarUrl !== "string" || avatarUrl === "") {
      say("photoFailed", true);
      return;
    }
    // The photo cached for this address is the old picture now, and so is any
    // load of it still on its way.
    discardAvatar(ctx.state.photoCache, profile.email);
    accept(mine, profile.email, { avatarUrl, avatarEmoji: null });
    dialog.close();
  }

  function open(): void {
    const profile = ctx.state.profile;
    if (!profile || ctx.dialogs.isOpen(AVATAR_PICKER_KIND)) return;
    const dialog = ctx.dialogs.open({
      kind: AVATAR_PICKER_KIND,
      mode: "refuse",
      className: "avatar-picker",
      heading: ctx.t("avatarHeading"),
      text: ctx.t("avatarText"),
      closeOnBackdrop: true,
    });
    if (!dialog) return;
    buildPicker(dialog, profile);
  }

  function buildPicker(dialog: Dialog, profile: Profile): void {
    const { doc, t } = ctx;
    const { signal } = dialog;
    const preview = h(doc, "div", {
      className: "profile-tile avatar-picker-preview",
      dataset: { presence: presenceOf(profile.presence) },
      attrs: { "aria-hidden": "true" },
    });
    fillTile(preview, profile, { cache: ctx.state.photoCache, bridge: ctx.bridge }, signal);
    dialog.card.insertBefore(preview, dialog.card.querySelector("h2"));

    const file = h(doc, "input", {
      className: "avatar-picker-file",
      attrs: { type: "file", accept: ACCEPTED_PHOTO_TYPES.join(","), hidden: true, tabindex: -1 },
    });
    const usePhoto = h(doc, "button", {
      className: "secondary-button",
      text: t("useMyPhoto"),
      attrs: { type: "button", disabled: !profile.avatarUrl },
    });
    const choosePhoto = h(doc, "button", {
      className: "secondary-button",
      text: t("chooseOtherPhoto"),
      attrs: { type: "button" },
    });
    const current = typeof profile.avatarEmoji === "string" ? profile.avatarEmoji : "";
    const emojiButtons = avatarEmojis.map((emoji) => {
      const useLabel = ctx.tf("useEmoji", { emoji });
      const button = h(doc, "button", {
        className: "avatar-emoji",
        text: emoji,
        title: useLabel,
        attrs: { type: "button", "aria-label": useLabel, "aria-pressed": emoji === current ? "true" : "false" },
      });
      button.addEventListener("click", () => void setAvatarEmoji(emoji, dialog), { signal });
      return button;
    });

    usePhoto.addEventListener("click", () => void setAvatarEmoji(null, dialog), { signal });
    choosePhoto.addEventListener(
      "click",
      () => {
        if (!busyDialogs.has(dialog)) file.click();
      },
      { signal },
    );
    file.addEventListener(
      "change",
      () => {
        const chosen = file.files?.[0];
        // Cleared, so that choosing the same file again is a change too.
        file.value = "";
        void uploadAvatar(chosen, dialog, dialog.hint);
      },
      { signal },
    );

    const label = h(doc, "p", {
      id: `avatar-picker-label-${++serial}`,
      className: "avatar-picker-label",
      text: t("orChooseEmoji"),
    });
    const grid = h(
      doc,
      "div",
      { className: "avatar-emoji-grid", attrs: { role: "group", "aria-labelledby": label.id } },
      emojiButtons,
    );
    rovingGrid(grid, emojiButtons, signal);
    dialog.body.append(h(doc, "div", { className: "avatar-picker-photo" }, [usePhoto, choosePhoto, file]), label, grid);
    const chosen = emojiButtons.find((b) => b.getAttribute("aria-pressed") === "true");
    dialog.show(chosen ?? (usePhoto.disabled ? choosePhoto : usePhoto));
  }

  return { open, setAvatarEmoji, uploadAvatar };
}

const COLUMNS = 8;

/**
 * One Tab stop for the whole grid: the arrow keys move by one button or one
 * row, Home and End to the row's ends; Tab leaves the grid.
 */
function rovingGrid(grid: HTMLElement, buttons: HTMLButtonElement[], signal: AbortSignal): void {
  const start = Math.max(
    0,
    buttons.findIndex((b) => b.getAttribute("aria-pressed") === "true"),
  );
  buttons.forEach((button, i) => {
    button.tabIndex = i === start ? 0 : -1;
  });
  grid.addEventListener(
    "keydown",
    (event) => {
      const at = buttons.indexOf(event.target as HTMLButtonElement);
      if (at < 0) return;
      const rowStart = at - (at % COLUMNS);
      const moves: Record<string, number> = {
        ArrowRight: at + 1,
        ArrowLeft: at - 1,
        ArrowDown: at + COLUMNS,
        ArrowUp: at - COLUMNS,
        Home: rowStart,
        End: Math.min(rowStart + COLUMNS - 1, buttons.length - 1),
      };
      const next = moves[event.key];
      if (next === undefined) return;
      event.preventDefault();
      const target = buttons[next];
      if (!target) return;
      for (const button of buttons) button.tabIndex = -1;
      target.tabIndex = 0;
      target.focus();
    },
    { signal },
  );
}
