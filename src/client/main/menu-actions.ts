// What the menu items do, beyond signing out and quitting (which the page
// handles itself). Items that need an account do nothing without one, even
// when reached while hidden; the few that work signed out open the account
// dialogs.
import type { MainPageContext } from "./context.js";
import { helpEmail } from "./list/entries.js";
import { contactListOf } from "./list/view.js";
import type { MenuAction } from "./menu-bar.js";
import { openAbout } from "./menus/about-dialog.js";
import { openLanguageSettings } from "./menus/language-dialog.js";
import type { AccountDialogs } from "./page.js";
import { createProfileHeader } from "./profile/index.js";
import { createRosterDialogs } from "./roster/index.js";

/** Items that work while nobody is signed in. */
export const SIGNED_OUT_ACTIONS: ReadonlySet<string> = new Set([
  "about",
  "create-account",
  "forgot-password",
  "service-status",
]);

/** Opens the help contact's conversation; found by its address only, so nobody can pose as it by name. */
export function openVeluHelp(ctx: MainPageContext): void {
  const help = helpEmail().toLowerCase();
  const contact = ctx.state.remoteContacts.find(
    (c) => typeof c.email === "string" && c.email.toLowerCase() === help && !c.pending,
  );
  if (contact?.id) void ctx.bridge.openChat?.(contact.id);
}

/** The whole list again, favourites first and open. */
function showFavorites(ctx: MainPageContext): void {
  const search = ctx.doc.getElementById("search") as HTMLInputElement | null;
  if (search) search.value = "";
  ctx.state.collapsedGroupIds.delete("section:favorites");
  contactListOf(ctx)?.render("");
  const list = ctx.doc.getElementById("contactList");
  if (list) list.scrollTop = 0;
}

export function createMenuActions(ctx: MainPageContext, accountDialogs: () => AccountDialogs = () => ({})): MenuAction {
  const roster = createRosterDialogs(ctx);
  const header = createProfileHeader(ctx);
  return (action) => {
    if (action === "about") return openAbout(ctx);
    if (!ctx.state.profile) {
      const dialogs = accountDialogs();
      if (action === "create-account") dialogs.openRegister?.();
      else if (action === "forgot-password") dialogs.openPasswordRecovery?.();
      else if (action === "service-status") dialogs.openServiceStatus?.();
      return;
    }
    switch (action) {
      case "add-contact":
        return roster.openAddContact();
      case "create-group":
        return roster.openCreateGroup();
      case "favorites":
        return showFavorites(ctx);
      case "change-status":
        return header.openPresencePicker();
      case "options":
        return void ctx.bridge.openOptions?.();
      case "language":
        return openLanguageSettings(ctx);
      case "admin":
        return void ctx.bridge.openAdmin?.();
      case "velu-help":
        return openVeluHelp(ctx);
      default:
        return;
    }
  };
}
