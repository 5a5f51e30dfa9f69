// A contact's actions: favourite, personal group, block and remove, or only
// unblock for a blocked contact. The dialog stays open on a failure, says so
// in its hint, and closes once the server took the change.
import type { ContactGroup } from "../../../protocol/index.js";
import { h } from "../../ui/dom.js";
import type { MainPageContext } from "../context.js";
import type { ContactEntry } from "../list/entries.js";
import { apiRequest, askConfirmation, moveContactToGroup, refreshQuietly, showAlert } from "../list/operations.js";

/**
 * A new member fails to compile in `bodyFor` until it is given a request body there.
 */
export type ContactAction = "unblock" | "favorite" | "block" | "remove";

/**
 * Raised for each group select built, so every select gets an id of its own and the label's `for`
 * points at the right one.
 */
let serial = 0;

/**
 * A missing or empty name falls back to the address, and to "" when there is no address either.
 */
function nameOf(contact: ContactEntry): string {
  if (typeof contact.name === "string" && contact.name !== "") return contact.name;
  return typeof contact.email === "string" ? contact.email : "";
}

function bodyFor(action: ContactAction, contact: ContactEntry): Record<string, unknown> {
  switch (action) {
    case "unblock":
      // The server unblocks by address: a blocked account is not a contact id of ours any more.
      return { action: "unblock", email: contact.email };
    case "favorite":
      // Sends the state wanted, not a toggle: the opposite of what this entry holds. A contact
      // whose `favorite` is missing or false sends true; one with true sends false.
      return { action: "favorite", contactId: contact.id, favorite: contact.favorite !== true };
    case "block":
      return { action: "block", contactId: contact.id };
    case "remove":
      return { action: "remove", contactId: contact.id };
    default: {
      // Compiles only while the cases above cover every `ContactAction`.
      const unknown: never = action;
      return unknown;
    }
  }
}

/**
 * Null means the action goes ahead without a question, as unblocking and favouring do.
 */
function confirmationFor(ctx: MainPageContext, action: ContactAction, name: string): string | null {
  if (action === "block") return ctx.tf("confirmBlock", { name });
  if (action === "remove") return ctx.tf("confirmRemove", { name });
  return null;
}

/**
 * Resolves to true only once the server took the change and the refresh has finished; false covers
 * a declined question as well as a refused request. It needs no dialog: the roster offers it to
 * other callers directly, so it raises its own alert.
 */
export async function updateContactAction(
  ctx: MainPageContext,
  action: ContactAction,
  contact: ContactEntry,
): Promise<boolean> {
  const question = confirmationFor(ctx, action, nameOf(contact));
  if (question !== null && !askConfirmation(ctx, question)) return false;
  const result = await apiRequest(ctx, "/api/contacts", "PATCH", bodyFor(action, contact));
  if (!result.ok) {
    showAlert(ctx, ctx.t("updateContactFailedAlert"));
    return false;
  }
  // Awaited before reporting success, so a dialog waiting on this result closes only after the
  // refresh has ended.
  await refreshQuietly(ctx);
  return true;
}

export function openContactActions(ctx: MainPageContext, contact: ContactEntry): void {
  const blocked = contact.blocked === true;
  const dialog = ctx.dialogs.open({
    kind: "contact-actions",
    mode: "refuse",
    className: "contact-actions-dialog",
    heading: nameOf(contact),
    text: ctx.t(blocked ? "contactBlockedText" : "contactActionsText"),
  });
  if (!dialog) return;
  const { doc, t } = ctx;
  // Everything that `run` locks during a request. The order counts too: the first entry receives
  // the focus when the dialog is shown.
  const controls: Array<HTMLButtonElement | HTMLSelectElement> = [];

  // One change at a time: the controls stay disabled until its answer is in.
  const run = async (work: () => Promise<boolean>, busy: string, failed: string) => {
    // The disabled state doubles as the busy flag, so a second call during a request does nothing.
    if (controls.some((c) => c.disabled)) return;
    // A disabled control drops the focus; it comes back to it on a failure.
    const focused = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    for (const c of controls) c.disabled = true;
    dialog.setHint(busy);
    let done = false;
    try {
      // A throw from the work counts as a failure like false does; otherwise the controls would
      // stay disabled.
      done = await work();
    } catch {
      done = false;
    }
    // The dialog may have been closed during the wait. The request still ran its course, but there
    // is nothing left here to update.
    if (dialog.closed) return;
    if (done) {
      dialog.close();
      return;
    }
    for (const c of controls) c.disabled = false;
    dialog.setHint(failed, true);
    // Runs after the controls are enabled again, since a disabled one cannot take the focus. Focus
    // that already sits inside the dialog is left where it is.
    if (focused && !dialog.root.contains(doc.activeElement)) focused.focus();
  };
  const update = (action: ContactAction) =>
    run(() => updateContactAction(ctx, action, contact), t("updatingContact"), t("updateContactFailed"));

  const actionButton = (label: string, onClick: () => void, className = "") => {
    const button = h(doc, "button", {
      className: ["secondary-button", "contact-action", className].filter(Boolean).join(" "),
      text: label,
      attrs: { type: "button" },
    });
    button.addEventListener("click", onClick, { signal: dialog.signal });
    controls.push(button);
    return button;
  };

  const list = h(doc, "div", { className: "contact-action-list" });
  if (blocked) {
    list.appendChild(actionButton(t("unblockContact"), () => void update("unblock")));
  } else {
    const favorite = contact.favorite === true;
    list.appendChild(actionButton(t(favorite ? "removeFavorite" : "addFavorite"), () => void update("favorite")));
    const select = groupSelect(doc, t("noPersonalGroup"), ctx.state.contactGroups, contact.customGroupId);
    // Locked along with the buttons, so the chosen group cannot change while a request is out.
    controls.push(select);
    // The select is read at the click, not when the dialog is built; its "" option is passed on as
    // null, meaning no group.
    const move = actionButton(
      t("moveToGroup"),
      () =>
        void run(
          () => moveContactToGroup(ctx, contact, select.value === "" ? null : select.value),
          t("movingContact"),
          t("moveContactFailed"),
        ),
      "contact-group-move",
    );
    list.appendChild(
      h(doc, "div", { className: "contact-group-choice" }, [
        h(doc, "label", { className: "field-label", text: t("personalGroup"), attrs: { for: select.id } }),
        h(doc, "div", { className: "contact-group-controls" }, [select, move]),
      ]),
    );
    list.appendChild(actionButton(t("blockContact"), () => void update("block")));
    list.appendChild(actionButton(t("removeFriend"), () => void update("remove"), "is-destructive"));
  }
  dialog.body.appendChild(list);
  // Focuses the unblock button for a blocked contact, the favourite button otherwise.
  dialog.show(controls[0] ?? null);
}

/** The personal groups to choose from, the contact's own one chosen; "" stands for no group. */
function groupSelect(doc: Document, noGroup: string, groups: ContactGroup[], currentId: unknown): HTMLSelectElement {
  const select = h(
    doc,
    "select",
    {
      id: `contact-group-choice-${++serial}`,
      className: "contact-group-select",
      attrs: { name: "customGroup" },
    },
    [
      h(doc, "option", { text: noGroup, attrs: { value: "" } }),
      ...groups.map((g) =>
        h(doc, "option", { text: typeof g.name === "string" ? g.name : "", attrs: { value: g.id } }),
      ),
    ],
  );
  // An id that matches none of the groups, such as one of a deleted group, falls back to "".
  // Assigning it directly would leave the select with no option chosen. The match with a `g.id` is
  // also what justifies the cast from unknown.
  select.value = groups.some((g) => g.id === currentId) ? (currentId as string) : "";
  return select;
}
