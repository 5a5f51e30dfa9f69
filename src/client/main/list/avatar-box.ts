// The square at the start of a row: a photo, an emoji, the mascot or a small
// person figure in the presence colour, with one mark at its corner.
import { h } from "../../ui/dom.js";
import type { Translate } from "../copy.js";
import { MASCOT_SRC, MONITOR_BADGE_SRC } from "./env.js";

export interface AvatarBoxOptions {
  letter: string;
  title: string;
  presence: string;
  /** The built-in mascot instead of any photo, emoji or figure. */
  mascot?: boolean;
  /** The letter fills the box (an emoji avatar). */
  letterIsPicture?: boolean;
  /** A plain tile without presence (pending entries, group invitations). */
  plain?: boolean;
  mark?: "blocked" | "administrator" | "monitor" | "presence" | "none";
}

function markFor(doc: Document, t: Translate, mark: AvatarBoxOptions["mark"]): HTMLElement | null {
  switch (mark) {
    case "blocked":
      return h(doc, "span", { className: "avatar-mark mark-blocked", title: t("markBlocked"), text: "⊘" });
    case "administrator":
      return h(doc, "span", { className: "avatar-mark mark-administrator", title: t("markAdministrator"), text: "★" });
    case "monitor":
      return h(doc, "img", {
        className: "avatar-mark mark-monitor",
        title: t("markMonitor"),
        attrs: { src: MONITOR_BADGE_SRC, alt: t("markMonitor"), width: 16, height: 16, draggable: "false" },
      });
    case "presence":
      return h(doc, "span", { className: "avatar-mark presence-dot", attrs: { "aria-hidden": "true" } });
    default:
      return null;
  }
}

export function avatarBox(doc: Document, t: Translate, options: AvatarBoxOptions): HTMLElement {
  const classes = ["avatar-box", `presence-${options.presence}`];
  if (options.plain) classes.push("is-plain");
  if (options.mascot || options.letterIsPicture) classes.push("has-picture");
  const box = h(doc, "div", { className: classes.join(" "), title: options.title });
  if (options.mascot) {
    box.appendChild(
      h(doc, "img", {
        className: "avatar-mascot",
        attrs: { src: MASCOT_SRC, alt: t("helpMascot"), draggable: "false" },
      }),
    );
  } else {
    box.appendChild(
      h(doc, "span", { className: "avatar-letter", text: options.letter, attrs: { "aria-hidden": "true" } }),
    );
    if (!options.plain)
      box.appendChild(h(doc, "span", { className: "presence-figure", attrs: { "aria-hidden": "true" } }));
  }
  const mark = options.plain ? null : markFor(doc, t, options.mark);
  if (mark) box.appendChild(mark);
  return box;
}
