// The page's header, side panel and typing line: interface language, names,
// last-seen line, presence frames, role badges and photos.
import type { Profile } from "../../protocol/index.js";
import { h } from "../ui/dom.js";
import { lastSeenText } from "../ui/formats.js";
import { asText } from "../ui/text.js";
import { setAttr, setClass, setClassName, setHidden, setText } from "../ui/writes.js";
import type { ChatContext } from "./context.js";
import {
  applyChatCopy,
  copyRef,
  normalizeLocale,
  showCopy,
  showOwnText,
  showText,
  type TranslateWith,
  withCopy,
} from "./copy.js";
import { colorClass, identitySymbol, normalizePresence, photoKey } from "./people.js";
import type { ChatPartner } from "./state.js";

/**
 * Leaves exactly one of the four classes on the element. With prefix "viewer-status" and status
 * "busy", viewer-status-busy is switched on and the other three off. Classes outside this prefix
 * are untouched.
 */
export function applyStatusBorder(el: Element, prefix: string, status: unknown): void {
  const wanted = normalizePresence(status);
  for (const name of ["online", "away", "busy", "offline"]) setClass(el, `${prefix}-${name}`, name === wanted);
}

/**
 * Keeps at most one badge among the host's direct children, and can be called on every draw. The
 * tag tells the two kinds apart: a span is the administrator's star, an img the monitor's picture.
 * A badge of the right kind stays as it is, one of the other kind is replaced where it stands, and
 * any other role removes it.
 */
export function applyRoleBadge(doc: Document, host: Element | null, role: unknown, tf: TranslateWith): void {
  if (!host) return;
  const current = Array.from(host.children).find((child) => child.classList.contains("chat-role-badge")) ?? null;
  let badge: Element | null = null;
  if (role === "administrator") {
    if (current && current.tagName === "SPAN") return;
    badge = h(
      doc,
      "span",
      withCopy(
        tf,
        { className: "chat-role-badge admin", text: "★" },
        { title: "administrator", "aria-label": "administrator" },
      ),
    );
  } else if (role === "monitor") {
    if (current && current.tagName === "IMG") return;
    badge = h(
      doc,
      "img",
      withCopy(
        tf,
        { className: "chat-role-badge monitor", attrs: { src: "monitor-badge-transparent.png" } },
        { title: "monitor", alt: "monitor" },
      ),
    );
  } else {
    current?.remove();
    return;
  }
  if (current) current.replaceWith(badge);
  else host.appendChild(badge);
}

/**
 * Gives an empty string unless the person is offline and has a usable moment of last activity;
 * `drawPartner` hides the line when it gets one.
 */
export function lastSeenLabel(ctx: ChatContext, person: ChatPartner | null): string {
  if (!person || normalizePresence(person.status) !== "offline") return "";
  const moment = person.lastActiveAt;
  // Zero, negative, NaN and non-number values all mean there is no known moment, so no date is
  // made from them.
  if (typeof moment !== "number" || !Number.isFinite(moment) || moment <= 0) return "";
  return lastSeenText(moment, ctx.formatLocale(), ctx.t("lastSeen"));
}

/**
 * Takes the interface language from the profile. When it changed, every text
 * of the table on the page (the markup's, the history's, an open picker's or
 * notice's) is rewritten where it stands; nothing is rebuilt. Answers whether
 * it changed.
 */
export function applyChatLanguage(ctx: ChatContext, profile: Partial<Profile> | null | undefined): boolean {
  const { state, doc } = ctx;
  const locale = normalizeLocale(profile);
  // Compared before the state is overwritten on the next line; afterwards the two would always be
  // equal.
  const changed = locale !== state.uiLocale;
  state.uiLocale = locale;
  // The root's language, even rewritten with its own value, restyles the whole document.
  if (doc.documentElement.lang !== locale) doc.documentElement.lang = locale;
  if (changed) applyChatCopy(doc, ctx.tf);
  return changed;
}

/** The window's title: the partner's name once one is drawn, the page's own title before. */
export function applyPageTitle(ctx: ChatContext): void {
  const { els, doc, t } = ctx;
  // A data-i18n mark means the element still shows a text of the copy table, so no partner's name
  // has been drawn yet.
  const named = els.contactName.dataset.i18n === undefined;
  const title = named
    ? `${els.contactName.textContent ?? ""} — ${t("conversation")} — Velu Messenger`
    : t("loadingTitle");
  if (doc.title !== title) doc.title = title;
}

/** Relabels the invite quick action for the kind of conversation. */
export function applyInviteLabel(ctx: ChatContext): void {
  const action = ctx.els.quickActions.querySelector<HTMLElement>('[data-action="invite"]');
  if (!action) return;
  // Follows what the action opens: the group manager inside a group, the invite picker in a
  // private conversation.
  const group = ctx.state.groupId !== "";
  const label = action.querySelector<HTMLElement>(".quick-label");
  if (label) showCopy(label, "text", group ? "participants" : "invite", ctx.tf);
  showCopy(action, "title", group ? "participantsTitle" : "inviteTitle", ctx.tf);
}

/**
 * Puts the tile back to its symbol and drops the photo's source, so the previous picture can't
 * reappear under another partner.
 */
function showContactSymbol(ctx: ChatContext, partner: ChatPartner): void {
  setText(ctx.els.contactSymbol, identitySymbol(partner));
  setHidden(ctx.els.contactSymbol, false);
  setHidden(ctx.els.contactPhoto, true);
  setAttr(ctx.els.contactPhoto, "src", null);
}

/**
 * Fetches the photo once per photo key. The symbol is shown first and stays if there is no photo
 * address, the bridge can't fetch photos, or the request fails.
 */
export function loadContactAvatar(ctx: ChatContext, partner: ChatPartner): void {
  const { state, bridge, els } = ctx;
  const key = photoKey(partner);
  if (key === state.contactAvatarKey) return;
  // Recorded before the request, so redraws during it don't start another. A failed fetch is
  // therefore not repeated until the key changes.
  state.contactAvatarKey = key;
  showContactSymbol(ctx, partner);
  if (!partner.avatarUrl || typeof bridge.avatarData !== "function") return;
  const email = partner.email;
  void bridge.avatarData(email).then(
    (result) => {
      const data = result?.data as { dataUrl?: unknown } | null;
      // The conversation's contact may have changed while the request ran; an answer for a
      // different email is dropped.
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

/**
 * The caption and symbol are written on every call, since name and emoji can change by themselves;
 * the photo is reset and fetched only when its key changes.
 */
export function loadViewerAvatar(ctx: ChatContext, profile: Partial<Profile>): void {
  const { state, bridge, els } = ctx;
  const caption = asText(profile.displayName) || copyRef("profile");
  showText(els.viewerCaption, "text", caption, ctx.tf);
  setText(els.viewerSymbol, identitySymbol(profile, "V"));
  showText(els.viewerSymbol, "title", caption, ctx.tf);
  // Toggled alone rather than through the whole class name, because the same element also carries
  // the presence border classes.
  setClass(els.viewerSymbol, "emoji-avatar", Boolean(profile.avatarEmoji));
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
      // Compares keys, not emails: the viewer's email can stay the same while the photo changes,
      // and an answer for the older photo must not replace the newer one.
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
  const { els, doc, tf } = ctx;
  const colour = colorClass(partner.name);
  // Replaces the whole class list, so the colour and presence classes of the last draw go without
  // being removed one by one.
  setClassName(els.contactTile, `contact-avatar ${colour} photo-status-${normalizePresence(partner.status)}`);
  // When the key matches and there is a photo address, the photo may already be showing and must
  // not be reset to the symbol. This needs the key of the previous draw, so it has to run before
  // `loadContactAvatar` stores the new one.
  if (!partner.avatarUrl || photoKey(partner) !== ctx.state.contactAvatarKey) showContactSymbol(ctx, partner);

  showOwnText(els.contactName, "text", partner.name);
  const lastSeen = lastSeenLabel(ctx, partner);
  setText(els.lastSeen, lastSeen);
  setHidden(els.lastSeen, lastSeen === "");
  showOwnText(els.sideContactName, "text", partner.name);
  // An empty note becomes null, so no blank title is written.
  setAttr(els.sideContactName, "title", partner.note || null);

  setText(els.typingAvatar, identitySymbol(partner));
  setClassName(els.typingAvatar, `typing-avatar ${colour}`);
  setText(els.typingName, partner.speakingName || partner.typingName || partner.name);
  // Speaking wins when both flags are set: the verb and the wave follow it, while the line itself
  // is visible for either.
  const speaking = Boolean(partner.speaking);
  showCopy(els.typingVerb, "text", speaking ? "speaking" : "typing", tf);
  setText(els.typingDots, speaking ? "▂▅▇▅▂" : "•••");
  setClass(els.typingIndicator, "speaking", speaking);
  setHidden(els.typingIndicator, !(partner.typing || partner.speaking));

  // Photo and symbol both get the border, because whichever is hidden now may take the other's
  // place when a photo loads or is reset.
  applyStatusBorder(els.viewerPhoto, "viewer-status", profile.presence);
  applyStatusBorder(els.viewerSymbol, "viewer-status", profile.presence);
  applyRoleBadge(doc, els.contactTile, partner.role, tf);
  applyRoleBadge(doc, els.viewerCard, ctx.state.viewerRole, tf);
  loadContactAvatar(ctx, partner);
  loadViewerAvatar(ctx, profile);
}
