// The page's header, side panel and typing line: interface language, names,
// last-seen line, presence frames, role badges and photos.
import type { Profile } from "../../protocol/index.js";
import { h } from "../ui/dom.js";
import { lastSeenText } from "../ui/formats.js";
import { asText } from "../ui/text.js";
import type { ChatContext } from "./context.js";
import { normalizeLocale } from "./copy.js";
import { colorClass, identitySymbol, normalizePresence, photoKey } from "./people.js";
import type { ChatPartner } from "./state.js";

const QUICK_ACTION_KEYS: Record<string, string> = {
  invite: "invite",
  file: "sendFile",
  video: "video",
  voice: "voice",
  activities: "activities",
  games: "games",
};

export function applyStatusBorder(el: Element, prefix: string, status: unknown): void {
  for (const name of ["online", "away", "busy", "offline"]) el.classList.remove(`${prefix}-${name}`);
  el.classList.add(`${prefix}-${normalizePresence(status)}`);
}

export function applyRoleBadge(doc: Document, host: Element | null, role: unknown): void {
  if (!host) return;
  const current = Array.from(host.children).find((child) => child.classList.contains("chat-role-badge")) ?? null;
  let badge: Element | null = null;
  if (role === "administrator") {
    if (current && current.tagName === "SPAN") return;
    badge = h(doc, "span", {
      className: "chat-role-badge admin",
      text: "★",
      title: "Administrador",
      attrs: { "aria-label": "Administrador" },
    });
  } else if (role === "monitor") {
    if (current && current.tagName === "IMG") return;
    badge = h(doc, "img", {
      className: "chat-role-badge monitor",
      title: "Monitor",
      attrs: { src: "monitor-badge-transparent.png", alt: "Monitor" },
    });
  } else {
    current?.remove();
    return;
  }
  if (current) current.replaceWith(badge);
  else host.appendChild(badge);
}

export function lastSeenLabel(ctx: ChatContext, person: ChatPartner | null): string {
  if (!person || normalizePresence(person.status) !== "offline") return "";
  const moment = person.lastActiveAt;
  if (typeof moment !== "number" || !Number.isFinite(moment) || moment <= 0) return "";
  return lastSeenText(moment, ctx.formatLocale(), ctx.t("lastSeen"));
}

export function applyChatLanguage(ctx: ChatContext, profile: Partial<Profile> | null | undefined): void {
  const { els, state, t, doc } = ctx;
  state.uiLocale = normalizeLocale(profile?.interfaceLocale);
  doc.documentElement.lang = state.uiLocale;
  els.windowTitle.textContent = t("conversation");
  for (const item of Array.from(els.menu.querySelectorAll<HTMLElement>("[data-menu]"))) {
    item.textContent = t(item.dataset.menu ?? "");
  }
  for (const action of Array.from(els.quickActions.querySelectorAll<HTMLElement>("[data-action]"))) {
    const key = QUICK_ACTION_KEYS[action.dataset.action ?? ""];
    const label = action.querySelector(".quick-label");
    if (key && label) label.textContent = t(key);
  }
  els.toLabel.textContent = t("to");
  els.typingVerb.textContent = t(els.typingIndicator.classList.contains("speaking") ? "speaking" : "typing");
  els.emojiLabel.textContent = t("emoji");
  els.nudgeLabel.textContent = t("nudge");
  els.attachLabel.textContent = t("attach");
  if (!els.recordButton.classList.contains("recording")) els.recordLabel.textContent = t("holdToRecord");
  els.messageInput.placeholder = t("messagePlaceholder");
  els.messageInput.setAttribute("aria-label", t("messagePlaceholder"));
  els.sendLabel.textContent = t("send");
  els.viewerCaption.textContent = t("profile");
  els.footer.textContent = t("footer");
  els.minimizeButton.title = t("minimize");
  els.closeButton.title = t("close");
}

/** Relabels the invite quick action for the kind of conversation. */
export function applyInviteLabel(ctx: ChatContext): void {
  const action = ctx.els.quickActions.querySelector<HTMLElement>('[data-action="invite"]');
  if (!action) return;
  const group = ctx.state.groupId !== "";
  const locale = ctx.state.uiLocale;
  const label = action.querySelector(".quick-label");
  if (label) label.textContent = ctx.t(group ? "participants" : "invite");
  action.title = group
    ? locale === "en"
      ? "View group participants"
      : locale === "es"
        ? "Ver participantes del grupo"
        : "Ver participantes do grupo"
    : locale === "en"
      ? "Invite to conversation"
      : locale === "es"
        ? "Invitar a la conversación"
        : "Convidar para conversa";
}

function showContactSymbol(ctx: ChatContext, partner: ChatPartner): void {
  ctx.els.contactSymbol.textContent = identitySymbol(partner);
  ctx.els.contactSymbol.hidden = false;
  ctx.els.contactPhoto.hidden = true;
  ctx.els.contactPhoto.removeAttribute("src");
}

export function loadContactAvatar(ctx: ChatContext, partner: ChatPartner): void {
  const { state, bridge, els } = ctx;
  const key = photoKey(partner);
  if (key === state.contactAvatarKey) return;
  state.contactAvatarKey = key;
  showContactSymbol(ctx, partner);
  if (!partner.avatarUrl || typeof bridge.avatarData !== "function") return;
  const email = partner.email;
  void bridge.avatarData(email).then(
    (result) => {
      const data = result?.data as { dataUrl?: unknown } | null;
      if (state.contact?.email !== email || !result?.ok || !data || typeof data.dataUrl !== "string" || !data.dataUrl) {
        return;
      }
      els.contactPhoto.src = data.dataUrl;
      els.contactPhoto.hidden = false;
      els.contactSymbol.hidden = true;
    },
    () => {},
  );
}

export function loadViewerAvatar(ctx: ChatContext, profile: Partial<Profile>): void {
  const { state, bridge, els } = ctx;
  const caption = asText(profile.displayName) || "Seu perfil";
  els.viewerCaption.textContent = caption;
  els.viewerSymbol.textContent = identitySymbol(profile, "V");
  els.viewerSymbol.title = caption;
  els.viewerSymbol.classList.toggle("emoji-avatar", Boolean(profile.avatarEmoji));
  const key = photoKey(profile);
  if (key === state.viewerAvatarKey) return;
  state.viewerAvatarKey = key;
  els.viewerPhoto.hidden = true;
  els.viewerPhoto.removeAttribute("src");
  els.viewerSymbol.hidden = false;
  if (!profile.avatarUrl || typeof bridge.avatarData !== "function") return;
  void bridge.avatarData(asText(profile.email)).then(
    (result) => {
      const data = result?.data as { dataUrl?: unknown } | null;
      if (state.viewerAvatarKey !== key || !result?.ok || !data || typeof data.dataUrl !== "string" || !data.dataUrl) {
        return;
      }
      els.viewerPhoto.src = data.dataUrl;
      els.viewerPhoto.hidden = false;
      els.viewerSymbol.hidden = true;
    },
    () => {},
  );
}

/** Rewrites everything about the partner and the viewer outside the history. */
export function drawPartner(ctx: ChatContext, partner: ChatPartner, profile: Partial<Profile>): void {
  const { els, doc, t } = ctx;
  const colour = colorClass(partner.name);
  els.contactTile.className = `contact-avatar ${colour} photo-status-${normalizePresence(partner.status)}`;
  if (!partner.avatarUrl || photoKey(partner) !== ctx.state.contactAvatarKey) showContactSymbol(ctx, partner);

  els.contactName.textContent = partner.name;
  const lastSeen = lastSeenLabel(ctx, partner);
  els.lastSeen.textContent = lastSeen;
  els.lastSeen.hidden = lastSeen === "";
  els.sideContactName.textContent = partner.name;
  if (partner.note) els.sideContactName.title = partner.note;
  else els.sideContactName.removeAttribute("title");

  els.typingAvatar.textContent = identitySymbol(partner);
  els.typingAvatar.className = `typing-avatar ${colour}`;
  els.typingName.textContent = partner.speakingName || partner.typingName || partner.name;
  const speaking = Boolean(partner.speaking);
  els.typingVerb.textContent = t(speaking ? "speaking" : "typing");
  els.typingDots.textContent = speaking ? "▂▅▇▅▂" : "•••";
  els.typingIndicator.classList.toggle("speaking", speaking);
  els.typingIndicator.hidden = !(partner.typing || partner.speaking);

  applyStatusBorder(els.viewerPhoto, "viewer-status", profile.presence);
  applyStatusBorder(els.viewerSymbol, "viewer-status", profile.presence);
  applyRoleBadge(doc, els.contactTile, partner.role);
  applyRoleBadge(doc, els.viewerCard, ctx.state.viewerRole);
  loadContactAvatar(ctx, partner);
  loadViewerAvatar(ctx, profile);
}
