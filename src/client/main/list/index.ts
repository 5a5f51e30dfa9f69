export { type ContactEntry, isHelpContact } from "./entries.js";
export { avatarDataFor, discardAvatar, loadAvatarImage } from "./photo-cache.js";
export { type ContactListHooks, type ContactListView, contactListOf, createContactListView } from "./view.js";
