// Password recovery: the server mails a reset link. Its answer never says
// whether the address has an account, and neither does this dialog.
import { h } from "../../ui/dom.js";
import { labelledField } from "../../ui/dialog.js";
import type { MainPageContext } from "../context.js";
import { recordOf, request } from "./request.js";

const SENT = "Se houver uma conta para este e-mail, o link de recuperação foi enviado.";
const NOT_CONFIGURED = "O envio de e-mail ainda não foi configurado no servidor. Entre em contato pelo site do Velu.";
const FAILED = "Não foi possível iniciar a recuperação agora.";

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
    heading: "Recuperar senha",
    text: "Informe seu e-mail. Se houver uma conta, enviaremos um link para criar uma nova senha.",
    form: true,
  });
  if (!dialog) return;
  const form = dialog.card as HTMLFormElement;
  const email = h(doc, "input", {
    attrs: { type: "email", name: "email", required: true, autocomplete: "email", inputmode: "email", maxlength: 254 },
  });
  dialog.body.appendChild(labelledField(doc, "E-mail", email));
  const help = h(doc, "p", { className: "recovery-help" }, [
    "Esqueceu qual e-mail usou? Entre em contato em ",
    siteLink(doc),
    ".",
  ]);
  dialog.card.insertBefore(help, dialog.buttons);
  dialog.button("Cancelar", { onClick: () => dialog.close() });
  const send = dialog.button("Enviar link", { primary: true, submit: true });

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
    if (!result.ok) dialog.setHint(FAILED, true);
    else dialog.setHint(recordOf(result)?.deliveryConfigured === true ? SENT : NOT_CONFIGURED);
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
