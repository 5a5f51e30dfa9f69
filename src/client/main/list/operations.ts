// The changes a person starts from the list itself. Each sends one request and,
// once the server accepted it, shows the server's state: a quiet refresh, or
// for the star a local flip and a redraw. The request, alert and confirmation
// helpers here are the roster dialogs' too, so both fail the same way.
import type { ApiResult } from "../../../protocol/index.js";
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

/** What a request that got no answer counts as, here and wherever the page waits on the bridge. */
export const NETWORK_FAILURE: ApiResult = Object.freeze({ ok: false, status: 0, data: { error: "network_error" } });

/** One request through the bridge; a throw or a missing answer is the network failure it stands for. */
export async function apiRequest(
  ctx: MainPageContext,
  route: string,
  method: string,
  body?: unknown,
): Promise<ApiResult> {
  try {
    return (await ctx.bridge.api(route, method, body)) ?? NETWORK_FAILURE;
  } catch {
    return NETWORK_FAILURE;
  }
}

/** The refusal code of a failed answer, or "" when it carries none. */
export function refusalOf(result: ApiResult): string {
  const data = result.data;
  return data !== null && typeof data === "object" && typeof (data as { error?: unknown }).error === "string"
    ? (data as { error: string }).error
    : "";
}

async function succeeded(ctx: MainPageContext, route: string, method: string, body: unknown): Promise<boolean> {
  return (await apiRequest(ctx, route, method, body)).ok === true;
}

export function showAlert(ctx: MainPageContext, message: string): void {
  try {
    ctx.win.alert(message);
  } catch {
    // A host without alert boxes still keeps the list working.
  }
}

/** The system's confirmation box; a host without one counts as a refusal, so nothing destructive is sent. */
export function askConfirmation(ctx: MainPageContext, message: string): boolean {
  try {
    return ctx.win.confirm(message) === true;
  } catch {
    return false;
  }
}

/** A quiet refresh after an accepted change; it never turns the change itself into a failure. */
export async function refreshQuietly(ctx: MainPageContext): Promise<void> {
  try {
    await ctx.quietRefresh();
  } catch {
    // The next polling cycle shows the change instead.
  }
}

/** Shared by the drop on a group heading and the contact actions dialog. */
export async function moveContactToGroup(
  ctx: MainPageContext,
  contact: ContactEntry,
  groupId: string | null,
): Promise<boolean> {
  const done = await succeeded(ctx, "/api/contacts", "PATCH", {
    action: "move_to_group",
    contactId: contact.id,
    groupId: groupId ?? null,
  });
  if (!done) {
    showAlert(ctx, ctx.t("moveContactFailedAlert"));
    return false;
  }
  await refreshQuietly(ctx);
  return true;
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
      if (done) await refreshQuietly(ctx);
      return done;
    },

    moveContactToGroup: (contact, groupId) => moveContactToGroup(ctx, contact, groupId),

    async renameGroupChat(groupId, currentTitle, answer) {
      if (typeof answer !== "string") return false;
      const trimmed = answer.trim();
      if (trimmed === "" || trimmed === currentTitle) return false;
      // The server keeps at most this many UTF-16 units of a title.
      const title = trimmed.slice(0, GROUP_TITLE_MAX);
      const done = await succeeded(ctx, "/api/group-chats", "PATCH", { action: "rename", groupId, title });
      if (done) await refreshQuietly(ctx);
      return done;
    },

    async respondGroupInvitation(groupId, decision) {
      const done = await succeeded(ctx, "/api/group-chats", "PATCH", { action: "respond", groupId, decision });
      if (done) await refreshQuietly(ctx);
      return done;
    },
  };
}
