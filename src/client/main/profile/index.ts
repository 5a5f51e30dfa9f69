// The profile header: the person's own avatar, name, presence and note, and
// the pickers that change them. One per page context.
import type { MainPageContext } from "../context.js";
import { createAvatarPicker } from "./avatar-picker.js";
import { optimisticField } from "./changes.js";
import { type DrawnHeader, drawHeader, headerParts } from "./header.js";
import { openNoteDialog } from "./note-dialog.js";
import { NOTE_TRIGGER_ID } from "./note-picker.js";
import { cutNote } from "./note-text.js";
import type { PickerMenu } from "./picker-menu.js";
import { PRESENCE_TRIGGER_ID } from "./presence-picker.js";

export interface ProfileHeader {
  /** Draws the whole header from the profile in the page state. */
  updateProfileHeader(): void;
  closeProfilePickers(): void;
  /** Opens the presence options, as the menu's "Alterar status" does. */
  openPresencePicker(): void;
  openAvatarPicker(): void;
  /** Trims, cuts and saves a personal note, as a preset or the dialog does. */
  savePersonalNote(text: string): Promise<void>;
}

/** How long a refusal stays written under the header. */
export const PROFILE_HINT_MS = 8000;

const headers = new WeakMap<MainPageContext, ProfileHeader>();

export function createProfileHeader(ctx: MainPageContext): ProfileHeader {
  const known = headers.get(ctx);
  if (known) return known;
  const { doc } = ctx;

  let drawn: DrawnHeader = { presence: null, note: null };
  let drawing: AbortController | null = null;
  let noteDialogOpen = false;

  const pickers = (): PickerMenu[] => [drawn.presence, drawn.note].filter((p): p is PickerMenu => p !== null);

  function closeProfilePickers(): void {
    for (const picker of pickers()) picker.close();
  }

  function updateProfileHeader(): void {
    const profile = ctx.state.profile;
    const parts = headerParts(doc);
    if (!profile || !parts || ctx.signal.aborted) return;
    // Focus inside a picker comes back to its new trigger: the redraw after a
    // choice (or a poll) must not drop a keyboard user to the page's start.
    const active = doc.activeElement;
    const refocus =
      active instanceof HTMLElement && parts.status?.contains(active)
        ? PRESENCE_TRIGGER_ID
        : active instanceof HTMLElement && parts.note?.contains(active)
          ? active.classList.contains("personal-note-edit")
            ? ".personal-note-edit"
            : NOTE_TRIGGER_ID
          : null;
    drawing?.abort();
    const controller = new AbortController();
    ctx.signal.addEventListener("abort", () => controller.abort(), { once: true, signal: controller.signal });
    drawing = controller;
    drawn = drawHeader(
      {
        doc,
        photos: { cache: ctx.state.photoCache, bridge: ctx.bridge },
        t: ctx.t,
        presenceLabel: ctx.presenceLabel,
        closeAll: closeProfilePickers,
        choosePresence: (presence) => void changePresence(presence),
        chooseNote: (note) => void savePersonalNote(note),
        writeNote: openWriteDialog,
      },
      parts,
      profile,
      controller.signal,
    );
    if (refocus === ".personal-note-edit") parts.note?.querySelector<HTMLElement>(refocus)?.focus();
    else if (refocus) doc.getElementById(refocus)?.focus();
  }

  // The line under the header that tells of a refused change. It stays in
  // the page, empty, so that screen readers follow it as a live region.
  let hintTimer: number | null = null;
  function tell(message: string): void {
    const hint = profileHint(doc);
    if (!hint) return;
    hint.textContent = message;
    if (hintTimer !== null) ctx.win.clearTimeout(hintTimer);
    hintTimer = ctx.win.setTimeout(() => {
      hintTimer = null;
      hint.textContent = "";
    }, PROFILE_HINT_MS);
  }
  ctx.signal.addEventListener(
    "abort",
    () => {
      if (hintTimer !== null) ctx.win.clearTimeout(hintTimer);
    },
    { once: true },
  );

  const changes = { ctx, redraw: updateProfileHeader, tell };
  const changePresence = optimisticField(changes, "presence", () => ctx.t("presenceRefused"));
  const changeNote = optimisticField(changes, "personalNote", () => ctx.t("noteRefused"));

  function savePersonalNote(text: string): Promise<void> {
    return changeNote(cutNote(text));
  }

  function openWriteDialog(returnFocus: HTMLElement): void {
    const profile = ctx.state.profile;
    if (!profile || noteDialogOpen) return;
    const dialog = openNoteDialog(
      { doc, signal: ctx.signal, t: ctx.t, save: (text) => void savePersonalNote(text) },
      typeof profile.personalNote === "string" ? profile.personalNote : "",
      returnFocus,
    );
    if (!dialog) return;
    noteDialogOpen = true;
    dialog.signal.addEventListener("abort", () => {
      noteDialogOpen = false;
    });
  }

  const avatar = createAvatarPicker({ ctx, redraw: updateProfileHeader });

  const header: ProfileHeader = {
    updateProfileHeader,
    closeProfilePickers,
    openPresencePicker() {
      if (!ctx.state.profile) return;
      closeProfilePickers();
      drawn.presence?.open("first");
    },
    openAvatarPicker: () => avatar.open(),
    savePersonalNote,
  };
  wirePage(ctx, header, () => pickers());
  headers.set(ctx, header);
  return header;
}

function profileHint(doc: Document): HTMLElement | null {
  const info = doc.querySelector<HTMLElement>("#profileHeader .profile-info");
  if (!info) return null;
  let hint = info.querySelector<HTMLElement>(".profile-hint");
  if (!hint) {
    hint = doc.createElement("p");
    hint.className = "profile-hint";
    hint.setAttribute("role", "status");
    info.appendChild(hint);
  }
  return hint;
}

/** The page-wide gestures that close both pickers, and the tile that opens the avatar picker. */
function wirePage(ctx: MainPageContext, header: ProfileHeader, pickers: () => PickerMenu[]): void {
  const { doc, signal } = ctx;
  doc.addEventListener(
    "click",
    (event) => {
      const target = event.target;
      const open = pickers().filter((p) => p.isOpen());
      if (open.length === 0) return;
      if (target instanceof Node && open.some((p) => p.root.contains(target))) return;
      header.closeProfilePickers();
    },
    { signal },
  );
  doc.addEventListener(
    "keydown",
    (event) => {
      if (event.key !== "Escape") return;
      const open = pickers().find((p) => p.isOpen());
      if (!open) return;
      const active = doc.activeElement;
      const hadFocus = active instanceof Node && open.root.contains(active);
      header.closeProfilePickers();
      if (hadFocus) open.trigger.focus();
    },
    { signal },
  );
  profileHint(doc);
  const tile = doc.querySelector<HTMLElement>("#profileHeader .avatar");
  if (tile) {
    tile.setAttribute("aria-label", ctx.t("chooseProfilePicture"));
    tile.addEventListener("click", () => header.openAvatarPicker(), { signal });
  }
}
