// The text menu and the quick-action strip. The file entries open the file
// chooser and the group button opens whichever group overlay fits the
// conversation; calls, activities and games are not here yet.
import type { ChatContext } from "./context.js";
import { type CopyKey, copyRef } from "./copy.js";

export interface MenuHooks {
  playNudgeSound(): void;
  toggleEmojiPicker(): void;
  chooseFile(): void;
  /** The group button: the invite picker, or in a group the group manager. */
  openInvite(): void;
}

const IN_DEVELOPMENT: Record<string, CopyKey> = {
  video: "videoCallsSoon",
  voice: "voiceCallsSoon",
  activities: "activitiesSoon",
  games: "gamesSoon",
};

export function wireMenus(ctx: ChatContext, hooks: MenuHooks): void {
  const { els, notices, signal } = ctx;
  els.menu.addEventListener(
    "click",
    (event) => {
      const item = (event.target as Element | null)?.closest<HTMLElement>("[data-menu]");
      switch (item?.dataset.menu) {
        case "file":
          hooks.chooseFile();
          break;
        case "edit":
          els.messageInput.focus();
          break;
        case "actions":
          hooks.playNudgeSound();
          break;
        case "tools":
          hooks.toggleEmojiPicker();
          break;
        case "help":
          notices.showNotice(copyRef("helpText"), copyRef("helpTitle"));
          break;
        default:
          break;
      }
    },
    { signal },
  );
  els.quickActions.addEventListener(
    "click",
    (event) => {
      const action = (event.target as Element | null)?.closest<HTMLElement>("[data-action]")?.dataset.action ?? "";
      if (action === "file") {
        hooks.chooseFile();
        return;
      }
      if (action === "invite") {
        hooks.openInvite();
        return;
      }
      const text = Object.hasOwn(IN_DEVELOPMENT, action) ? IN_DEVELOPMENT[action] : undefined;
      if (text) notices.showNotice(copyRef(text), copyRef("inDevelopment"));
    },
    { signal },
  );
}
