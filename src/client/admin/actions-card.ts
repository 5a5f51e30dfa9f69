// The record of what administrators did, newest first: who, what, to whom, when.
import type { AdminAction } from "../../protocol/admin.js";
import { h } from "../ui/dom.js";
import { errorOf } from "./api.js";
import type { PanelCard, PanelContext } from "./context.js";
import { ACTION_LABELS, refusalText, TEXTS } from "./copy.js";
import { momentText } from "./format.js";
import { button, card, statusLine } from "./parts.js";

function actionItem(doc: Document, action: AdminAction): HTMLElement {
  // An action missing from the labels appears under the server's own name instead of leaving a
  // gap.
  const verb = ACTION_LABELS[action.action] ?? action.action;
  // The label for "service" already names its object, so no target follows: "ana mudou o estado do
  // serviço", but "ana suspendeu bia".
  const about = action.action === "service" ? "" : ` ${action.target}`;
  // `toISOString` throws on an invalid date, so `at` must be a valid moment or the whole list
  // fails to build.
  return h(doc, "li", { className: "admin-action" }, [
    h(doc, "time", { text: momentText(action.at), attrs: { datetime: new Date(action.at).toISOString() } }),
    " ",
    h(doc, "span", { className: "admin-action-text", text: `${action.actor} ${verb}${about}` }),
    action.detail ? h(doc, "span", { className: "admin-action-detail", text: ` (${action.detail})` }) : null,
  ]);
}

export function actionsCard(ctx: PanelContext): PanelCard {
  const { doc, signal } = ctx;
  const element = card(doc, "admin-actions", TEXTS.actionsHeading);
  const list = h(doc, "ol", { className: "admin-action-list" });
  const again = button(doc, TEXTS.actionsRefresh);
  const status = statusLine(doc);
  element.append(list, again, status.element);

  // A refusal keeps the entries already listed and only changes the status line.
  const read = async () => {
    const answer = await ctx.call("GET", "/api/admin/actions");
    if (!answer) return;
    if (!answer.ok) {
      status.say(refusalText(errorOf(answer)), true);
      return;
    }
    const { actions } = answer.data as { actions: AdminAction[] };
    // Nothing is sorted here; the order on the page is the order of the answer.
    list.replaceChildren(...actions.map((action) => actionItem(doc, action)));
    // The empty text also clears a refusal left by an earlier read.
    status.say(actions.length === 0 ? TEXTS.actionsNone : "");
  };
  again.addEventListener("click", () => void read(), { signal });
  void read();
  return { element, refresh: () => void read() };
}
