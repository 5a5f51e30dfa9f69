// The changes a person starts from the list itself. Each sends one request and,
// once the server accepted it, shows the server's state: a quiet refresh, or
// for the star a local flip and a redraw.
import type { MainPageContext } from "../context.js";
import type { ContactEntry } from "./entries.js";

export const GROUP_TITLE_MAX = 120;

export interface ListOperations {
  toggleFavorite(contact: ContactEntry): Promise<boolean>;
  respondInvitation(invitationId: string, decision: "accept" | "decline"): Promise<boolean>;
  moveContactToGroup(contact: ContactEntry, groupId: string | null): Promise<boolean>;
  renameGroupChat(groupId: string, currentTitle: string, answer: string | null): Promise<boolean>;
  respondGroupInvitation(groupId: string, decision: "accept" | "decline"): Promise<boolean>;
}

async function succeeded(ctx: MainPageContext, route: string, method: string, body: unknown): Promise<boolean> {
  try {
    const result = await ctx.bridge.api(route, method, body);
    return result?.ok === true;
  } catch {
    return false;
  }
}

function showAlert(ctx: MainPageContext, message: string): void {
  try {
    ctx.win.alert(message);
  } catch {
    // A host without alert boxes still keeps the list working.
  }
}

export function createListOperations(ctx: MainPageContext, redraw: () => void): ListOperations {
  return {
    async toggleFavorite(contact) {
      const favorite = !contact.favorite;
      const done = await succeeded(ctx, "/api/contacts", "PATCH", {
        action: "favorite",
        contactId: contact.id,
        favorite,
      });
      if (!done) return false;
      for (const entry of ctx.state.remoteContacts) if (entry.id === contact.id) entry.favorite = favorite;
      contact.favorite = favorite;
      redraw();
      return true;
    },

    async respondInvitation(invitationId, decision) {
      const done = await succeeded(ctx, "/api/contacts", "PATCH", { action: "respond", invitationId, decision });
      if (done) await ctx.quietRefresh();
      return done;
    },

    async moveContactToGroup(contact, groupId) {
      const done = await succeeded(ctx, "/api/contacts", "PATCH", {
        action: "move_to_group",
        contactId: contact.id,
        groupId: groupId ?? null,
      });
      if (!done) {
        showAlert(ctx, "Nao foi possivel mover este contato agora.");
        return false;
      }
      await ctx.quietRefresh();
      return true;
    },

    async renameGroupChat(groupId, currentTitle, answer) {
      if (typeof answer !== "string") return false;
      const trimmed = answer.trim();
      if (trimmed === "" || trimmed === currentTitle) return false;
      // The server keeps at most this many UTF-16 units of a title.
      const title = trimmed.slice(0, GROUP_TITLE_MAX);
      const done = await succeeded(ctx, "/api/group-chats", "PATCH", { action: "rename", groupId, title });
      if (done) await ctx.quietRefresh();
      return done;
    },

    async respondGroupInvitation(groupId, decision) {
      const done = await succeeded(ctx, "/api/group-chats", "PATCH", { action: "respond", groupId, decision });
      if (done) await ctx.quietRefresh();
      return done;
    },
  };
}
