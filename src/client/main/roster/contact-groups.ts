// Personal contact groups: the dialog that creates one and the deletion from
// its heading. The server owns the groups; the list shows them once a quiet
// refresh brought the new state back.
import type { ContactGroup } from "../../../protocol/index.js";
import { h } from "../../ui/dom.js";
import { labelledField } from "../../ui/dialog.js";
import type { MainPageContext } from "../context.js";
import { apiRequest, askConfirmation, refreshQuietly, refusalOf, showAlert } from "../list/operations.js";

/** The longest group name the server keeps. */
export const GROUP_NAME_MAX = 40;

const GENERAL_FAILURE = "Não foi possível criar o grupo agora. Tente novamente.";

// Only refusals about the name itself blame the name; anything else (the
// network included) is not the person's doing and says so.
const CREATE_REFUSALS = new Map([
  ["group_exists", "Esse grupo ja existe."],
  ["invalid_group_name", "Escolha outro nome para o grupo."],
  ["invalid_request", "Escolha outro nome para o grupo."],
]);

export function openCreateGroup(ctx: MainPageContext): void {
  if (!ctx.state.profile) return;
  const dialog = ctx.dialogs.open({
    kind: "create-group",
    mode: "refuse",
    className: "create-group-dialog",
    heading: "Criar grupo",
    text: "Ex.: Familia, Trabalho ou Escola. Depois voce pode mover contatos para ele.",
    form: true,
  });
  if (!dialog) return;
  const { doc } = ctx;
  const field = h(doc, "input", {
    className: "group-name-field",
    attrs: {
      type: "text",
      name: "groupName",
      required: true,
      maxlength: GROUP_NAME_MAX,
      autocomplete: "off",
      spellcheck: "false",
    },
  });
  dialog.body.appendChild(labelledField(doc, "Nome do grupo", field));
  dialog.button("Cancelar", { onClick: () => dialog.close() });
  const create = dialog.button("Criar grupo", { primary: true, submit: true });

  let sending = false;
  dialog.card.addEventListener(
    "submit",
    (event) => {
      event.preventDefault();
      const name = field.value.trim();
      if (name === "" || sending) return;
      sending = true;
      create.disabled = true;
      dialog.setHint("");
      void (async () => {
        const result = await apiRequest(ctx, "/api/contacts", "PATCH", { action: "create_group", name });
        sending = false;
        if (result.ok) {
          dialog.close();
          // The group exists now whether or not the dialog was still open.
          await refreshQuietly(ctx);
          return;
        }
        if (dialog.closed) return;
        create.disabled = false;
        dialog.setHint(CREATE_REFUSALS.get(refusalOf(result)) ?? GENERAL_FAILURE, true);
      })();
    },
    { signal: dialog.signal },
  );
  dialog.show(field);
}

export async function deleteContactGroup(ctx: MainPageContext, group: ContactGroup): Promise<boolean> {
  const name = typeof group.name === "string" ? group.name : "";
  const confirmed = askConfirmation(
    ctx,
    `Excluir o grupo ${name}? Os contatos continuarao na sua lista, apenas ficarao sem esse grupo.`,
  );
  if (!confirmed) return false;
  const result = await apiRequest(ctx, "/api/contacts", "PATCH", { action: "delete_group", groupId: group.id });
  if (!result.ok) {
    showAlert(ctx, "Nao foi possivel excluir este grupo agora.");
    return false;
  }
  ctx.state.collapsedGroupIds.delete(group.id);
  await refreshQuietly(ctx);
  return true;
}
