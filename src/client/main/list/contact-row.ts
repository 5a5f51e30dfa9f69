// One contact row: avatar box, name with presence, detail line, and at its end
// the unread badge and star, or the answers to an incoming invitation.
import { h } from "../../ui/dom.js";
import { answerButtons } from "./answer-buttons.js";
import { avatarBox } from "./avatar-box.js";
import {
  avatarLetter,
  badgeLabelKey,
  badgeText,
  type ContactEntry,
  countOf,
  isHelpContact,
  presenceOf,
} from "./entries.js";
import { CONTACT_DRAG_TYPE, type ListEnv } from "./env.js";
import { loadAvatarImage, placeAvatarImage } from "./photo-cache.js";

function markOf(entry: ContactEntry): "blocked" | "administrator" | "monitor" | "presence" {
  if (entry.blocked) return "blocked";
  if (entry.role === "administrator") return "administrator";
  if (entry.role === "monitor") return "monitor";
  return "presence";
}

function detailLine(env: ListEnv, entry: ContactEntry): HTMLElement {
  const { doc } = env;
  if (entry.speaking === true) {
    return h(doc, "div", { className: "contact-detail is-speaking" }, [
      env.t("speaking"),
      h(doc, "span", { className: "speaking-wave", text: " ▂▅▇▅▂", attrs: { "aria-hidden": "true" } }),
    ]);
  }
  if (entry.typing === true) return h(doc, "div", { className: "contact-detail is-typing", text: env.t("typing") });
  // A note is the person's own words, in whatever direction they write.
  return h(doc, "div", {
    className: "contact-detail",
    text: typeof entry.note === "string" ? entry.note : "",
    attrs: { dir: "auto" },
  });
}

function trailing(env: ListEnv, entry: ContactEntry, unread: number): HTMLElement | null {
  const { doc } = env;
  if (entry.pending) {
    const invitationId = entry.incomingInvitationId;
    return invitationId
      ? answerButtons(doc, env.t, (decision) => env.ops.respondInvitation(invitationId, decision))
      : null;
  }
  if (entry.blocked) return null;
  const favorite = entry.favorite === true;
  const starLabel = env.t(favorite ? "removeFavorite" : "addFavorite");
  const star = h(doc, "button", {
    className: `favorite-star${favorite ? " is-favorite" : ""}`,
    text: favorite ? "★" : "☆",
    title: starLabel,
    attrs: { type: "button", "aria-label": starLabel },
    on: {
      click: (event) => {
        event.stopPropagation();
        void env.ops.toggleFavorite(entry);
      },
    },
  });
  const badgeLabel = env.tf(badgeLabelKey(unread), { count: unread });
  const badge =
    unread > 0
      ? h(doc, "span", {
          className: "unread-badge",
          text: badgeText(unread),
          title: badgeLabel,
          attrs: { "aria-label": badgeLabel },
        })
      : null;
  return h(doc, "div", { className: "contact-actions" }, [badge, star]);
}

/** How long a finger rests on a row before its actions open. */
export const LONG_PRESS_MS = 550;
/** How far the finger may wander during that time and still count as resting (a scroll goes further). */
export const LONG_PRESS_SLOP_PX = 10;

interface LongPress {
  /** Whether the current press has opened the actions already. */
  opened(): boolean;
  /** Whether a click belongs to a press that opened the actions; only the first such click does. */
  takeClick(): boolean;
  /** The platform's context menu opened the actions for the current press. */
  claim(): void;
}

/**
 * The touch form of the context menu: a finger resting on the row opens its
 * actions. Once it did, the click the release produces is not a press, and
 * the platform's own context menu event for that same press opens nothing
 * more.
 */
function wireLongPress(env: ListEnv, row: HTMLElement, open: () => void): LongPress {
  let press: AbortController | null = null;
  // Set when this press opened the actions; every new press starts afresh.
  let opened = false;

  const end = () => {
    press?.abort();
    press = null;
  };

  row.addEventListener("pointerdown", (event) => {
    end();
    opened = false;
    if (event.pointerType !== "touch" && event.pointerType !== "pen") return;
    // The star is a button of its own: resting on it is not a press on the row.
    const inner = event.target instanceof Element ? event.target.closest("button") : null;
    if (inner && row.contains(inner)) return;
    if (env.signal?.aborted) return;

    const current = new AbortController();
    press = current;
    const signal = current.signal;
    const pointerId = event.pointerId;
    const startX = event.clientX;
    const startY = event.clientY;
    const timer = env.win.setTimeout(() => {
      if (press !== current) return;
      end();
      opened = true;
      open();
    }, LONG_PRESS_MS);
    signal.addEventListener("abort", () => env.win.clearTimeout(timer), { once: true });
    env.signal?.addEventListener("abort", end, { once: true, signal });

    // The finger's later events are followed on the document: a poll may
    // redraw the list under a resting finger, and the press goes on (or ends
    // when it lifts) all the same.
    const mine = (e: PointerEvent) => e.pointerId === pointerId;
    env.doc.addEventListener(
      "pointermove",
      (e) => {
        if (mine(e) && Math.hypot(e.clientX - startX, e.clientY - startY) > LONG_PRESS_SLOP_PX) end();
      },
      { capture: true, signal },
    );
    for (const type of ["pointerup", "pointercancel"] as const) {
      env.doc.addEventListener(type, (e) => mine(e) && end(), { capture: true, signal });
    }
    row.addEventListener("pointerleave", (e) => mine(e) && end(), { signal });
    // Dragging the row is not resting on it.
    row.addEventListener("dragstart", end, { signal });
  });

  return {
    opened: () => opened,
    takeClick: () => {
      const swallowed = opened;
      opened = false;
      return swallowed;
    },
    // The platform's context menu came before the timer: the actions open
    // from there, and this press must neither open them again nor click.
    claim: () => {
      const touching = press !== null;
      end();
      if (touching) opened = true;
    },
  };
}

function wireRow(env: ListEnv, row: HTMLElement, open: HTMLElement, entry: ContactEntry): void {
  const press = () => {
    if (entry.blocked) env.openContactActions(entry);
    else void env.bridge.openChat?.(entry.id);
  };
  const longPress = wireLongPress(env, row, () => env.openContactActions(entry));
  row.addEventListener("click", (event) => {
    if (longPress.takeClick()) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    press();
  });
  row.addEventListener("contextmenu", (event) => {
    event.preventDefault();
    if (longPress.opened()) return;
    longPress.claim();
    env.openContactActions(entry);
  });
  row.addEventListener("keydown", (event) => {
    // Keys count on the row's own control only, not on its star.
    if (event.target !== open) return;
    if (event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey)) {
      event.preventDefault();
      env.openContactActions(entry);
    } else if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      press();
    }
  });
  if (entry.blocked) return;
  row.setAttribute("draggable", "true");
  row.addEventListener("dragstart", (event) => {
    env.state.draggedContactId = entry.id;
    row.classList.add("is-dragging");
    const data = event.dataTransfer;
    if (!data) return;
    data.setData(CONTACT_DRAG_TYPE, entry.id);
    data.setData("text/plain", entry.id);
    data.effectAllowed = "move";
    data.dropEffect = "move";
  });
  // A poll may redraw the list mid-drag: the drag still ends on the row it
  // started from, which then restores every row drawn since.
  row.addEventListener("dragend", () => {
    env.state.draggedContactId = null;
    row.classList.remove("is-dragging");
    for (const el of Array.from(env.doc.querySelectorAll(".is-drop-target, .contact.is-dragging")))
      el.classList.remove("is-drop-target", "is-dragging");
  });
}

export function makeContact(env: ListEnv, entry: ContactEntry): HTMLElement {
  const { doc } = env;
  const unread = entry.pending || entry.blocked ? 0 : countOf(env.state.unreadCounts[entry.id]);
  const presence = presenceOf(entry.status);
  const label = env.presenceLabel(presence);
  const help = isHelpContact(entry);
  const emoji = typeof entry.avatarEmoji === "string" && entry.avatarEmoji !== "";

  const classes = ["contact", `presence-${presence}`];
  if (entry.pending) classes.push("is-pending");
  if (entry.pending && entry.incomingInvitationId) classes.push("has-answers");
  if (entry.blocked) classes.push("is-blocked");
  if (unread > 0) classes.push("has-unread");
  if (help) classes.push("is-help");
  if (!entry.pending && !entry.blocked && env.state.draggedContactId === entry.id) classes.push("is-dragging");

  const box = avatarBox(doc, env.t, {
    letter: avatarLetter(entry),
    title: label,
    presence,
    mascot: help,
    letterIsPicture: emoji,
    plain: entry.pending === true,
    mark: markOf(entry),
  });
  const name = typeof entry.name === "string" ? entry.name : "";
  // The row holds its own control (the picture and the two lines, what a press
  // opens) beside the star or the invitation's answers, so no control is ever
  // nested inside another for assistive technology. Pointer gestures still
  // belong to the whole row.
  const open = h(doc, "div", { className: "contact-open" }, [
    box,
    h(doc, "div", { className: "contact-text" }, [
      h(doc, "div", { className: "contact-name" }, [
        h(doc, "bdi", { className: "contact-display-name", text: name }),
        " ",
        h(doc, "span", { className: `contact-presence presence-${presence}`, text: `(${label})` }),
      ]),
      detailLine(env, entry),
    ]),
  ]);
  const row = h(doc, "div", { className: classes.join(" "), dataset: { contactId: entry.id } }, [
    open,
    trailing(env, entry, unread),
  ]);

  if (entry.pending) {
    row.setAttribute("role", "note");
  } else {
    open.setAttribute("role", "button");
    open.tabIndex = 0;
    wireRow(env, row, open, entry);
  }

  if (wantsPhoto(entry)) {
    const cached = env.state.photoCache.byEmail.get(entry.email);
    if (cached) placeAvatarImage(box, cached);
    else void loadAvatarImage(env.state.photoCache, env.bridge, box, entry.email);
  }
  return row;
}

function wantsPhoto(entry: ContactEntry): boolean {
  const emoji = typeof entry.avatarEmoji === "string" && entry.avatarEmoji !== "";
  return (
    !isHelpContact(entry) && !emoji && typeof entry.avatarUrl === "string" && entry.avatarUrl !== "" && !!entry.email
  );
}

/**
 * A row kept from the last drawing whose photo could not be had then asks
 * again, as a row drawn afresh would; a load under way is shared, not repeated.
 */
export function retryMissingPhoto(env: ListEnv, entry: ContactEntry, row: HTMLElement): void {
  if (!wantsPhoto(entry) || row.classList.contains("has-photo")) return;
  const box = row.querySelector<HTMLElement>(".avatar-box");
  if (box) void loadAvatarImage(env.state.photoCache, env.bridge, box, entry.email);
}
