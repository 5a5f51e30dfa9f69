// The roster dialogs of the main page: adding a contact, a contact's actions,
// creating and deleting personal contact groups. One set per page context, so
// the list's gestures and the menu bar open the very same dialogs.
import type { ContactGroup } from "../../../protocol/index.js";
import type { MainPageContext } from "../context.js";
import type { ContactEntry } from "../list/entries.js";
import type { ContactListHooks } from "../list/view.js";
import { openAddContact } from "./add-contact.js";
import { type ContactAction, openContactActions, updateContactAction } from "./contact-actions.js";
import { deleteContactGroup, openCreateGroup } from "./contact-groups.js";

export interface RosterDialogs extends ContactListHooks {
  openContactActions(contact: ContactEntry): void;
  openAddContact(): void;
  openCreateGroup(): void;
  deleteContactGroup(group: ContactGroup): void;
  updateContactAction(action: ContactAction, contact: ContactEntry): Promise<boolean>;
}

const rosters = new WeakMap<MainPageContext, RosterDialogs>();

export function createRosterDialogs(ctx: MainPageContext): RosterDialogs {
  const known = rosters.get(ctx);
  if (known) return known;
  const roster: RosterDialogs = {
    openContactActions: (contact) => openContactActions(ctx, contact),
    openAddContact: () => openAddContact(ctx),
    openCreateGroup: () => openCreateGroup(ctx),
    deleteContactGroup: (group) => void deleteContactGroup(ctx, group),
    updateContactAction: (action, contact) => updateContactAction(ctx, action, contact),
  };
  rosters.set(ctx, roster);
  return roster;
}
