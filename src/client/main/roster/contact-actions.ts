// A contact's actions: favourite, personal group, block and remove, or only
// unblock for a blocked contact. The dialog stays open on a failure, says so
// in its hint, and closes once the server took the change.
import type { ContactGroup } from "../../../protocol/index.js";
import { h } from "../../ui/dom.js";
import type { MainPageContext } from "../context.js";
import type { ContactEntry } from "../list/entries.js";
import { apiRequest, askConfirmation, moveContactToGroup, refreshQuietly, showAlert } from "../list/operations.js";

export type ContactAction = "unblock" | "favorite" | "block" | "remove";

const UPDATE_FAILED_ALERT = "Nao foi possivel atualizar este contato agora.";

let serial = 0;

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
      return { action: "favorite", contactId: contact.id, favorite: contact.favorite !== true };
    case "block":
      return { action: "block", contactId: contact.id };
    case "remove":
      return { action: "remove", contactId: contact.id };
    default: {
      const unknown: never = action;
      return unknown;
    }
  }
}

function confirmationFor(action: ContactAction, name: string): string | null {
  if (action === "block") return `Bloquear ${name}? Essa pessoa nao podera enviar mensagens para voce.`;
  if (action === "remove") return `Excluir ${name} da sua lista de amigos?`;
  return null;
}

export async function updateContactAction(
  ctx: MainPageContext,
  action: ContactAction,
  contact: ContactEntry,
): Promise<boolean> {
  const question = confirmationFor(action, nameOf(contact));
  if (question !== null && !askConfirmation(ctx, question)) return false;
  const result = await apiRequest(ctx, "/api/contacts", "PATCH", bodyFor(action, contact));
  if (!result.ok) {
    showAlert(ctx, UPDATE_FAILED_ALERT);
    return false;
  }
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
    text: blocked ? "Este contato está bloqueado." : "Escolha o que deseja fazer com este contato.",
  });
  if (!dialog) return;
  const { doc } = ctx;
  const controls: Array<HTMLButtonElement | HTMLSelectElement> = [];

  // One change at a time: the controls stay disabled until its answer is in.
  const run = async (work: () => Promise<boolean>, busy: string, failed: string) => {
    if (controls.some((c) => c.disabled)) return;
    // A disabled control drops the focus; it comes back to it on a failure.
    const focused = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    for (const c of controls) c.disabled = true;
    dialog.setHint(busy);
    let done = false;
    try {
      done = await work();
    } catch {
      done = false;
    }
    if (dialog.closed) return;
    if (done) {
      dialog.close();
      return;
    }
    for (const c of controls) c.disabled = false;
    dialog.setHint(failed, true);
    if (focused && !dialog.root.contains(doc.activeElement)) focused.focus();
  };
  const update = (action: ContactAction) =>
    run(
      () => updateContactAction(ctx, action, contact),
      "Atualizando contato...",
      "Não foi possível atualizar este contato.",
    );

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
    list.appendChild(actionButton("Desbloquear contato", () => void update("unblock")));
  } else {
    const favorite = contact.favorite === true;
    list.appendChild(
      actionButton(favorite ? "Remover dos favoritos" : "Adicionar aos favoritos", () => void update("favorite")),
    );
    const select = groupSelect(doc, ctx.state.contactGroups, contact.customGroupId);
    controls.push(select);
    const move = actionButton(
      "Mover para o grupo",
      () =>
        void run(
          () => moveContactToGroup(ctx, contact, select.value === "" ? null : select.value),
          "Movendo contato...",
          "Não foi possível mover este contato.",
        ),
      "contact-group-move",
    );
    list.appendChild(
      h(doc, "div", { className: "contact-group-choice" }, [
        h(doc, "label", { className: "field-label", text: "Grupo pessoal", attrs: { for: select.id } }),
        h(doc, "div", { className: "contact-group-controls" }, [select, move]),
      ]),
    );
    list.appendChild(actionButton("Bloquear contato", () => void update("block")));
    list.appendChild(actionButton("Excluir dos amigos", () => void update("remove"), "is-destructive"));
  }
  dialog.body.appendChild(list);
  dialog.show(controls[0] ?? null);
}

/** The personal groups to choose from, the contact's own one chosen; "" stands for no group. */
function groupSelect(doc: Document, groups: ContactGroup[], currentId: unknown): HTMLSelectElement {
  const select = h(
    doc,
    "select",
    {
      id: `contact-group-choice-${++serial}`,
      className: "contact-group-select",
      attrs: { name: "customGroup" },
    },
    [
      h(doc, "option", { text: "Sem grupo específico", attrs: { value: "" } }),
      ...groups.map((g) =>
        h(doc, "option", { text: typeof g.name === "string" ? g.name : "", attrs: { value: g.id } }),
      ),
    ],
  );
  select.value = groups.some((g) => g.id === currentId) ? (currentId as string) : "";
  return select;
}
