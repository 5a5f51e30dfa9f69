// "Aceitar" and "Recusar" for an invitation row. A pressed button is disabled
// at once, so a second press cannot send the answer twice while the first is
// on its way.
import { h } from "../../ui/dom.js";

export type InvitationDecision = "accept" | "decline";

export function answerButtons(doc: Document, respond: (decision: InvitationDecision) => void): HTMLElement {
  const button = (label: string, decision: InvitationDecision, className: string) =>
    h(doc, "button", {
      className: `invitation-answer ${className}`,
      text: label,
      attrs: { type: "button" },
      on: {
        click: (event) => {
          event.stopPropagation();
          (event.currentTarget as HTMLButtonElement).disabled = true;
          respond(decision);
        },
      },
    });
  return h(doc, "div", { className: "contact-actions" }, [
    button("Aceitar", "accept", "answer-accept"),
    button("Recusar", "decline", "answer-decline"),
  ]);
}
