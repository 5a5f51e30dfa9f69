// The contact list screen: the presentation step that copies a snapshot into
// the page state and redraws only when something visible changed, the list's
// redraw, the search row, and the photo helpers other parts of the page share.
import type { Contact, ContactGroup, ContactInvitation, GroupChat, GroupInvitation } from "../../../protocol/index.js";
import type { MainPageContext, PresentationStep } from "../context.js";
import { createProfileHeader } from "../profile/index.js";
import type { PresentableView } from "../state.js";
import { makeContact as buildContactRow } from "./contact-row.js";
import { buildRemoteContacts, type ContactEntry } from "./entries.js";
import type { ListEnv } from "./env.js";
import { makeGroupChat as buildGroupChatRow } from "./group-rows.js";
import { createListOperations, type ListOperations } from "./operations.js";
import { avatarDataFor, discardAvatar, loadAvatarImage } from "./photo-cache.js";
import { renderList } from "./render.js";

/** Parts of the page that other screens provide; each is optional until it exists. */
export interface ContactListHooks {
  openContactActions?(contact: ContactEntry): void;
  deleteContactGroup?(group: ContactGroup): void;
  openAddContact?(): void;
  /** Redraws the profile header; called only when the profile itself changed. */
  updateProfileHeader?(): void;
}

export interface ContactListView {
  showApp: PresentationStep;
  render(search?: string): void;
  makeContact(contact: ContactEntry): HTMLElement;
  makeGroupChat(chat: GroupChat): HTMLElement;
  avatarDataFor(email: string): Promise<string | null>;
  loadAvatarImage(container: HTMLElement, email: string): Promise<void>;
  discardAvatar(email: string): void;
  ops: ListOperations;
  /** Filled by the parts that own those screens; read at the moment of each gesture. */
  hooks: ContactListHooks;
}

// One list view per page context, so the profile header, the dialogs and the
// menus can reach the list's redraw and photo helpers without a global.
const views = new WeakMap<MainPageContext, ContactListView>();

/** The contact list view built for this page, once the page has built it. */
export function contactListOf(ctx: MainPageContext): ContactListView | undefined {
  return views.get(ctx);
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? [...(value as T[])] : []);

/** What the view snapshot is made of, part by part. */
function partsOf(snapshot: PresentableView): unknown[] {
  const view = snapshot as Partial<Record<string, unknown>>;
  return [
    view.profile,
    view.contacts,
    view.incomingInvitations,
    view.outgoingInvitations,
    view.blockedContacts,
    view.contactGroups,
    view.groupChats,
    view.groupInvitations,
    view.unreadCounts,
  ];
}

function isVisible(doc: Document, id: string): boolean {
  const el = doc.getElementById(id);
  return el !== null && !el.hidden;
}

export function createContactListView(ctx: MainPageContext, hooks: ContactListHooks = {}): ContactListView {
  const { doc, state, bridge } = ctx;
  const searchField = () => doc.getElementById("search") as HTMLInputElement | null;
  const currentSearch = () => searchField()?.value ?? "";

  function render(search = ""): void {
    const list = doc.getElementById("contactList");
    if (list) renderList(env, list, search);
  }
  const redraw = () => render(currentSearch());
  const ops = createListOperations(ctx, redraw);

  const env: ListEnv = {
    doc,
    win: ctx.win,
    signal: ctx.signal,
    state,
    bridge,
    t: ctx.t,
    tf: ctx.tf,
    presenceLabel: ctx.presenceLabel,
    ops,
    redraw,
    openContactActions: (contact) => hooks.openContactActions?.(contact),
    deleteContactGroup: (groupId) => {
      const group = state.contactGroups.find((g) => g.id === groupId);
      if (group) hooks.deleteContactGroup?.(group);
    },
    drawnRows: new Map(),
    ownsGroupChat: (chat) => {
      const mine = state.profile?.email;
      return (
        typeof mine === "string" &&
        typeof chat.createdByEmail === "string" &&
        mine.toLowerCase() === chat.createdByEmail.toLowerCase()
      );
    },
  };

  function drawProfileHeader(): void {
    if (hooks.updateProfileHeader) hooks.updateProfileHeader();
    else createProfileHeader(ctx).updateProfileHeader();
  }

  // The parts of the snapshot last presented. The bridge hands an unchanged
  // part back as the very same object, so an unchanged poll ends here without
  // writing out the comparison text.
  let presented: unknown[] | null = null;

  const showApp: PresentationStep = (snapshot: PresentableView) => {
    const parts = partsOf(snapshot);
    const listShown = isVisible(doc, "contactsScreen");
    const same = presented !== null && parts.every((part, i) => part === presented?.[i]);
    if (same && listShown && state.lastViewSnapshot !== "") return;
    const view = ctx.viewSnapshot(snapshot);
    const profileText = ctx.profileSnapshot(snapshot.profile);
    if (view === state.lastViewSnapshot && listShown) {
      presented = parts;
      return;
    }
    presented = parts;
    // A list already drawn and shown is only changing; anything else is drawn anew.
    const changingShownList = listShown && state.lastViewSnapshot !== "";
    const profileChanged = profileText !== state.lastProfileSnapshot;
    state.lastViewSnapshot = view;
    state.lastProfileSnapshot = profileText;

    state.profile = snapshot.profile ?? null;
    // The page's texts follow the profile's language, so a poll that left the profile alone leaves them alone.
    if (profileChanged || !changingShownList) ctx.applyInterfaceLanguage();
    state.incomingInvitations = listOf<ContactInvitation>(snapshot.incomingInvitations);
    state.blockedContacts = listOf<Contact>(snapshot.blockedContacts);
    state.contactGroups = listOf<ContactGroup>(snapshot.contactGroups);
    state.groupChats = listOf<GroupChat>(snapshot.groupChats);
    state.groupInvitations = listOf<GroupInvitation>(snapshot.groupInvitations);
    const groupIds = new Set(state.contactGroups.map((g) => g.id));
    for (const id of Array.from(state.collapsedGroupIds)) {
      if (!id.startsWith("section:") && !groupIds.has(id)) state.collapsedGroupIds.delete(id);
    }
    state.remoteContacts = buildRemoteContacts(snapshot, ctx.tf);
    const counts = snapshot.unreadCounts;
    state.unreadCounts = counts && typeof counts === "object" && !Array.isArray(counts) ? { ...counts } : {};
    ctx.updateTaskbarUnreadBadge();
    // The menus follow the profile (signed in, role) alone.
    if (profileChanged || !changingShownList) ctx.setAuthenticatedMenuState();
    if (profileChanged) drawProfileHeader();
    // Coming back to the list (a sign-in, the login screen) draws every row anew.
    if (!listShown) env.drawnRows = new Map();
    redraw();
    ctx.saveContactsViewCache(snapshot, changingShownList ? "soon" : "now");
    ctx.showScreen("contacts");
    void bridge.startBackgroundSync?.();
  };

  // The search row: every change of the text redraws with it. Both listeners
  // end with the page.
  const signal = ctx.signal;
  searchField()?.addEventListener("input", (event) => render((event.target as HTMLInputElement).value), { signal });
  doc.getElementById("addContactButton")?.addEventListener("click", () => hooks.openAddContact?.(), { signal });

  const view: ContactListView = {
    showApp,
    render,
    makeContact: (contact) => buildContactRow(env, contact),
    makeGroupChat: (chat) => buildGroupChatRow(env, chat),
    avatarDataFor: (email) => avatarDataFor(state.photoCache, bridge, email),
    loadAvatarImage: (container, email) => loadAvatarImage(state.photoCache, bridge, container, email),
    discardAvatar: (email) => discardAvatar(state.photoCache, email),
    ops,
    hooks,
  };
  views.set(ctx, view);
  return view;
}
