// Password recovery: the server mails a reset link. Its answer never says
// whether the address has an account, and neither does this dialog.
import { copyParts } from "../../ui/copy.js";
import { labelledField } from "../../ui/dialog.js";
import { h } from "../../ui/dom.js";
import type { MainPageContext } from "../context.js";
import { recordOf, request } from "./request.js";

/** The public site as a link showing its host name; a malformed setting shows as it is. */
function siteLink(doc: Document): HTMLAnchorElement {
  const address = __VELU_PUBLIC_SITE__;
  let host = address;
  try {
    host = new URL(address).hostname || address;
  } catch {
    // Not an absolute address: show the setting itself.
  }
  return h(doc, "a", { text: host, attrs: { href: address, target: "_blank", rel: "noopener noreferrer" } });
}

export function openPasswordRecovery(ctx: MainPageContext): void {
  const { doc } = ctx;
  const dialog = ctx.dialogs.open({
    kind: "password-recovery",
    mode: "refuse",
    className: "password-recovery-dialog",
    heading: ctx.t("recoveryHeading"),
    text: ctx.t("recoveryText"),
    form: true,
  });
  if (!dialog) return;
  const form = dialog.card as HTMLFormElement;
  const email = h(doc, "input", {
    attrs: { type: "email", name: "email", required: true, autocomplete: "email", inputmode: "email", maxlength: 254 },
  });
  dialog.body.appendChild(labelledField(doc, ctx.t("email"), email));
  const help = h(doc, "p", { className: "recovery-help" }, copyParts(ctx.t("recoveryHelp"), { site: siteLink(doc) }));
  dialog.card.insertBefore(help, dialog.buttons);
  dialog.button(ctx.t("cancel"), { onClick: () => dialog.close() });
  const send = dialog.button(ctx.t("recoverySend"), { primary: true, submit: true });

  let sending = false;
  const requestLink = async () => {
    sending = true;
    send.disabled = true;
    dialog.setHint("");
    const body = { action: "request", email: email.value };
    const result = await dialog.whileOpen(request(ctx, "/api/auth/password-reset", "POST", body));
    if (!result) return;
    sending = false;
    send.disabled = false;
    if (!result.ok) {
      dialog.setHint(ctx.t("recoveryFailed"), true);
      return;
    }
    dialog.setHint(ctx.t(recordOf(result)?.deliveryConfigured === true ? "recoverySent" : "recoveryNotConfigured"));
  };
  form.addEventListener(
    "submit",
    (event) => {
      event.preventDefault();
      if (sending || !form.reportValidity()) return;
      void requestLink();
    },
    { signal: dialog.signal },
  );

  dialog.show(email);
}
