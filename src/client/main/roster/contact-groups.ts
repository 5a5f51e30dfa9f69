// Personal contact groups: the dialog that creates one and the deletion from
// its heading. The server owns the groups; the list shows them once a quiet
// refresh brought the new state back.
import type { ContactGroup } from "../../../protocol/index.js";
import { labelledField } from "../../ui/dialog.js";
import { h } from "../../ui/dom.js";
import type { MainPageContext } from "../context.js";
import type { CopyKey } from "../copy.js";
import { apiRequest, askConfirmation, refreshQuietly, refusalOf, showAlert } from "../list/operations.js";

/** The longest group name the server keeps. */
export const GROUP_NAME_MAX = 40;

// Only refusals about the name itself blame the name; anything else (the
// network included) is not the person's doing and says so.
const CREATE_REFUSALS = new Map<string, CopyKey>([
  ["group_exists", "groupExists"],
  ["invalid_group_name", "groupNameRefused"],
  ["invalid_request", "groupNameRefused"],
]);

export function openCreateGroup(ctx: MainPageContext): void {
  if (!ctx.state.profile) return;
  const dialog = ctx.dialogs.open({
    kind: "create-group",
    mode: "refuse",
    className: "create-group-dialog",
    heading: ctx.t("createGroupHeading"),
    text: ctx.t("createGroupText"),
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
  dialog.body.appendChild(labelledField(doc, ctx.t("groupName"), field));
  dialog.button(ctx.t("cancel"), { onClick: () => dialog.close() });
  const create = dialog.button(ctx.t("createGroupSubmit"), { primary: true, submit: true });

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
        dialog.setHint(ctx.t(CREATE_REFUSALS.get(refusalOf(result)) ?? "createGroupFailed"), true);
      })();
    },
    { signal: dialog.signal },
  );
  dialog.show(field);
}

export async function deleteContactGroup(ctx: MainPageContext, group: ContactGroup): Promise<boolean> {
  const name = typeof group.name === "string" ? group.name : "";
  const confirmed = askConfirmation(ctx, ctx.tf("confirmDeleteGroup", { name }));
  if (!confirmed) return false;
  const result = await apiRequest(ctx, "/api/contacts", "PATCH", { action: "delete_group", groupId: group.id });
  if (!result.ok) {
    showAlert(ctx, ctx.t("deleteGroupFailed"));
    return false;
  }
  ctx.state.collapsedGroupIds.delete(group.id);
  await refreshQuietly(ctx);
  return true;
}
