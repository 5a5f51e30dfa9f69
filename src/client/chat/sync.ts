// Following the server: one bootstrap request per sync, folded realtime
// ticks, and the configuration of the whole page from a snapshot.
import type { BootstrapSnapshot, Contact, GroupChat, Profile } from "../../protocol/index.js";
import { foldPulses, type PulseFolder } from "../ui/coalesce.js";
import { asText } from "../ui/text.js";
import type { ChatContext } from "./context.js";
import { applyChatLanguage, applyInviteLabel, applyPageTitle, drawPartner } from "./header.js";
import { groupPartner } from "./people.js";
import { markRead } from "./read.js";
import { REALTIME_COALESCE_MS } from "./state.js";

export interface SyncHooks {
  renderMessages(history: BootstrapSnapshot["messages"][string]): void;
  /** Whether the snapshot just applied holds the conversation. */
  conversationPresent?(present: boolean): void;
  /** Every snapshot applied, with or without the conversation in it. */
  snapshotApplied?(snapshot: Partial<BootstrapSnapshot>): void;
  /** The interface language changed and the table's texts were rewritten; dates and times are the drawer's own. */
  languageChanged?(): void;
}

export function configure(ctx: ChatContext, hooks: SyncHooks, snapshot: Partial<BootstrapSnapshot>): void {
  const { state } = ctx;
  const profile: Partial<Profile> = snapshot.profile && typeof snapshot.profile === "object" ? snapshot.profile : {};
  if (applyChatLanguage(ctx, profile)) hooks.languageChanged?.();
  state.allContacts = Array.isArray(snapshot.contacts) ? snapshot.contacts : [];
  const groups: GroupChat[] = Array.isArray(snapshot.groupChats) ? snapshot.groupChats : [];
  if (state.groupId) {
    state.currentGroup = groups.find((g) => asText(g?.id) === state.groupId) ?? null;
    state.contact = state.currentGroup ? groupPartner(state.currentGroup, ctx.t("groupConversation")) : null;
  } else {
    const found: Contact | undefined = state.allContacts.find((c) => asText(c?.id) === state.contactId);
    state.contact = found ? { ...found, id: asText(found.id) } : null;
  }
  const partner = state.contact;
  hooks.conversationPresent?.(partner !== null);
  if (!partner) {
    applyPageTitle(ctx);
    return;
  }

  state.viewerName = asText(profile.displayName) || ctx.t("viewerFallbackName");
  state.viewerRole = asText(profile.role) || "member";
  state.viewerEmail = asText(profile.email).toLowerCase();
  applyInviteLabel(ctx);
  drawPartner(ctx, partner, profile);
  applyPageTitle(ctx);

  const key = state.groupId ? `group:${state.groupId}` : partner.id;
  const messages = snapshot.messages && typeof snapshot.messages === "object" ? snapshot.messages[key] : undefined;
  state.latestHistory = Array.isArray(messages) ? messages : [];
  hooks.renderMessages(state.latestHistory);
  void markRead(ctx);
}

export async function sync(ctx: ChatContext, hooks: SyncHooks): Promise<void> {
  // Syncs overlap (a send's own sync beside a tick): an answer older than the
  // one already drawn would take the page back in time.
  const number = ++ctx.state.syncsSent;
  let result: Awaited<ReturnType<typeof ctx.bridge.api>>;
  try {
    result = await ctx.bridge.api<BootstrapSnapshot>("/api/bootstrap", "GET");
  } catch {
    return;
  }
  if (number < ctx.state.syncApplied) return;
  if (result?.ok && result.data && typeof result.data === "object") {
    ctx.state.syncApplied = number;
    const snapshot = result.data as Partial<BootstrapSnapshot>;
    configure(ctx, hooks, snapshot);
    hooks.snapshotApplied?.(snapshot);
    return;
  }
  if (result?.status === 401) ctx.closeChat();
}

/** The bridge's polling tick: a burst of calls costs one request. */
export function realtimeFolder(ctx: ChatContext): PulseFolder {
  return foldPulses(
    { setTimeout: ctx.setTimer, clearTimeout: (handle) => ctx.clearTimer(handle) },
    REALTIME_COALESCE_MS,
    () => void ctx.sync(),
  );
}
