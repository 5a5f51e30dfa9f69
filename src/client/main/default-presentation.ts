// The presentation used until the contact list view is wired in: it records
// the snapshot, writes the view cache and shows the contact list screen headed
// by the person's name.
import type { MainPageContext, PresentationStep } from "./context.js";
import type { PresentableView } from "./state.js";

export function createDefaultPresentation(ctx: MainPageContext): PresentationStep {
  return (snapshot: PresentableView) => {
    const view = ctx.viewSnapshot(snapshot);
    if (view === ctx.state.lastViewSnapshot && !ctx.doc.getElementById("contactsScreen")?.hidden) return;
    ctx.state.lastViewSnapshot = view;
    ctx.state.lastProfileSnapshot = ctx.profileSnapshot(snapshot.profile);
    ctx.state.profile = snapshot.profile;
    ctx.applyInterfaceLanguage();
    ctx.state.unreadCounts = { ...(snapshot.unreadCounts ?? {}) };
    ctx.updateTaskbarUnreadBadge();
    ctx.setAuthenticatedMenuState();
    const name = ctx.doc.querySelector(".profile-name");
    if (name) name.textContent = snapshot.profile?.displayName ?? "";
    ctx.saveContactsViewCache(snapshot);
    ctx.showScreen("contacts");
    if (typeof ctx.bridge.startBackgroundSync === "function") void ctx.bridge.startBackgroundSync().catch(() => undefined);
  };
}
