// The reply target and its preview above the composer. Only the id reaches
// the server; the quote the history shows later comes back from the server.
import type { Message } from "../../protocol/index.js";
import { asText } from "../ui/text.js";
import type { ChatContext } from "./context.js";

const QUOTE_UNITS = 280;

export function quoteText(message: Message): string {
  const source = asText(message.attachment?.name) || asText(message.text) || "Mensagem";
  return source.trim().slice(0, QUOTE_UNITS) || "Mensagem";
}

export function createReply(ctx: ChatContext) {
  const { state, els } = ctx;

  const prepareReply = (message: Message, mine: boolean): void => {
    const authorName = mine ? state.viewerName : asText(message.authorName) || asText(state.contact?.name) || "Contato";
    state.replyTo = {
      id: asText(message.id),
      authorName,
      text: quoteText(message),
      kind: asText(message.kind) || "text",
    };
    els.replyAuthor.textContent = `Respondendo a ${authorName}`;
    els.replyText.textContent = state.replyTo.text;
    els.replyPreview.hidden = false;
    els.messageInput.focus();
  };

  const clearReply = (): void => {
    state.replyTo = null;
    els.replyAuthor.textContent = "";
    els.replyText.textContent = "";
    els.replyPreview.hidden = true;
  };

  els.replyCancel.addEventListener("click", clearReply, { signal: ctx.signal });
  return { prepareReply, clearReply };
}
