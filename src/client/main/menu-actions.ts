// The menu items that act on the signed-in account, beyond signing out and
// quitting (which the page handles itself).
import type { MainPageContext } from "./context.js";
import type { MenuAction } from "./menu-bar.js";
import { createRosterDialogs } from "./roster/index.js";

export function createMenuActions(ctx: MainPageContext): MenuAction {
  const roster = createRosterDialogs(ctx);
  return (action) => {
    switch (action) {
      case "add-contact":
        roster.openAddContact();
        return;
      case "create-group":
        roster.openCreateGroup();
        return;
      default:
        // The profile, options, language and about items arrive with their dialogs.
        return;
    }
  };
}
