// The forward picker: choose another contact and the server copies the
// message (and shares its file) into that conversation.
import type { Contact, Message } from "../../protocol/index.js";
import { h } from "../ui/dom.js";
import { asText, firstCharacter } from "../ui/text.js";
import type { ChatContext } from "./context.js";
import type { PickerOverlay } from "./overlay.js";
import { colorClass, normalizePresence } from "./people.js";

const PRESENCE_WORDS = { online: "Online", away: "Ausente", busy: "Ocupado", offline: "Offline" } as const;

export function presenceWord(status: unknown): string {
  return PRESENCE_WORDS[normalizePresence(status)];
}

export function forwardRecipients(ctx: ChatContext): Contact[] {
  const partnerId = ctx.state.groupId ? "" : asText(ctx.state.contact?.id);
  return ctx.state.allContacts.filter((c) => c && asText(c.id) !== partnerId && !c.pending && !c.blocked);
}

export function createForwardPicker(ctx: ChatContext, overlay: PickerOverlay) {
  const { doc, bridge, notices } = ctx;

  const showForwardPicker = (message: Message): void => {
    if (!message?.id) return;
    const recipients = forwardRecipients(ctx);
    if (recipients.length === 0) {
      notices.showNotice("Adicione outro contato para encaminhar esta mensagem.", "Encaminhar mensagem");
      return;
    }
    const fileName = asText(message.attachment?.name);
    const preview = fileName ? `Arquivo: ${fileName}` : asText(message.text);
    const close = h(doc, "button", {
      className: "forward-close",
      text: "×",
      title: "Fechar",
      attrs: { type: "button", "aria-label": "Fechar" },
    });
    const list = h(doc, "div", { className: "forward-list" });
    const panel = h(doc, "div", { className: "forward-panel", attrs: { role: "dialog", "aria-label": "Encaminhar" } }, [
      close,
      h(doc, "h2", { text: "Encaminhar" }),
      h(doc, "p", { className: "forward-hint", text: "Escolha para quem deseja enviar esta mensagem." }),
      h(doc, "div", { className: "forward-preview", text: preview }),
      list,
    ]);
    const picker = h(doc, "div", { className: "forward-picker" }, [panel]);

    for (const contact of recipients) {
      const name = asText(contact.name);
      const word = h(doc, "span", { className: "forward-action", text: "Encaminhar" });
      const button = h(doc, "button", { className: "forward-recipient", attrs: { type: "button" } }, [
        h(doc, "span", {
          className: `forward-avatar ${colorClass(name)}`,
          text: asText(contact.avatar) || firstCharacter(name),
          attrs: { "aria-hidden": "true" },
        }),
        h(doc, "span", { className: "forward-person" }, [
          h(doc, "strong", { text: name }),
          h(doc, "small", { text: presenceWord(contact.status) }),
        ]),
        word,
      ]);
      button.addEventListener("click", async () => {
        button.disabled = true;
        word.textContent = "Enviando...";
        const result = await bridge.api("/api/messages/forward", "POST", {
          contactId: asText(contact.id),
          messageId: asText(message.id),
        });
        if (!result?.ok) {
          button.disabled = false;
          word.textContent = "Tentar novamente";
          notices.showNotice("Não foi possível encaminhar esta mensagem.", "Encaminhar mensagem");
          return;
        }
        overlay.close(picker);
        await ctx.sync();
        notices.showNotice(`Mensagem encaminhada para ${name}.`, "Mensagem encaminhada", "success");
      });
      list.appendChild(button);
    }

    close.addEventListener("click", () => overlay.close(picker));
    picker.addEventListener("click", (event) => {
      if (event.target === picker) overlay.close(picker);
    });
    overlay.open(picker);
  };

  return { showForwardPicker };
}
