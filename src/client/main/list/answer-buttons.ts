// The accept and decline buttons of an invitation row. Both are disabled while an
// answer is on its way, so neither a second press nor the other answer can be
// sent meanwhile. A refused answer gives both back at once, so the person can
// try again without waiting for the next redraw; an accepted one leaves them
// disabled until the refresh replaces the row.
import { h } from "../../ui/dom.js";
import type { Translate } from "../copy.js";

export type InvitationDecision = "accept" | "decline";

/** Sends the answer; resolves true once the server accepted it. */
export type RespondToInvitation = (decision: InvitationDecision) => Promise<boolean>;

export function answerButtons(doc: Document, t: Translate, respond: RespondToInvitation): HTMLElement {
  const buttons: HTMLButtonElement[] = [];
  const press = async (event: MouseEvent, decision: InvitationDecision) => {
    event.stopPropagation();
    if (buttons.some((b) => b.disabled)) return;
    for (const b of buttons) b.disabled = true;
    let accepted = false;
    try {
      accepted = await respond(decision);
    } catch {
      accepted = false;
    }
    if (!accepted) for (const b of buttons) b.disabled = false;
  };
  const button = (label: string, decision: InvitationDecision, className: string) => {
    const el = h(doc, "button", {
      className: `invitation-answer ${className}`,
      text: label,
      attrs: { type: "button" },
      on: { click: (event) => void press(event, decision) },
    });
    buttons.push(el);
    return el;
  };
  return h(doc, "div", { className: "contact-actions" }, [
    button(t("accept"), "accept", "answer-accept"),
    button(t("decline"), "decline", "answer-decline"),
  ]);
}
