// Moving between the two pages, the page title, and the members that only a
// desktop host can carry out, which answer fixed values here.
import { APP_NAME, APP_VERSION, type AppInfo } from "../../protocol/bridge";
import type { Platform } from "../platform/types";
import type { BridgeContext } from "./context";
import { asText, isRecord } from "./results";

export const CHAT_PAGE = "chat.html";
export const MAIN_PAGE = "index.html";
export const OPTIONS_MESSAGE = "As opções de idioma e perfil ficam disponíveis no menu do Velu.";

/** The conversation page's query for a target; a group wins over a contact. */
export function chatQuery(target: unknown): string {
  const contactId = typeof target === "string" ? target : isRecord(target) ? asText(target.contactId) : "";
  const groupId = isRecord(target) ? asText(target.groupId) : "";
  return groupId ? `group=${encodeURIComponent(groupId)}` : `contact=${encodeURIComponent(contactId)}`;
}

export async function openChat(ctx: BridgeContext, target: unknown): Promise<boolean> {
  const query = chatQuery(target);
  if (query === "contact=") return false;
  ctx.platform.navigate(`${CHAT_PAGE}?${query}`);
  return true;
}

export async function closeChat(ctx: BridgeContext): Promise<true> {
  ctx.platform.navigate(MAIN_PAGE);
  return true;
}

export function unreadTitle(total: unknown): string {
  return Number(total) > 0 ? `(${String(total)}) ${APP_NAME}` : APP_NAME;
}

export async function setUnreadCount(ctx: BridgeContext, total: unknown): Promise<true> {
  ctx.platform.setTitle(unreadTitle(total));
  return true;
}

export async function appInfo(): Promise<AppInfo> {
  return { name: APP_NAME, version: APP_VERSION };
}

export async function openOptions(ctx: BridgeContext): Promise<true> {
  try {
    await ctx.platform.alert(OPTIONS_MESSAGE);
  } catch {
    // Nothing to dismiss.
  }
  return true;
}

export async function openAdmin(ctx: BridgeContext): Promise<true> {
  try {
    ctx.platform.openExternal(`${ctx.origin()}/admin`);
  } catch {
    // The browser could not be opened; there is nothing else to do.
  }
  return true;
}

/**
 * The phone's back button steps back through the web view's history as a
 * browser's Back does (a conversation keeps an entry of its own for it, so
 * Back returns to the list), and leaves the app where there is nothing to
 * go back to.
 */
export function followBackButton(platform: Platform): () => void {
  const button = platform.backButton;
  if (!button) return () => {};
  return button.listen((canGoBack) => {
    if (canGoBack) button.goBack();
    else button.exitApp();
  });
}
