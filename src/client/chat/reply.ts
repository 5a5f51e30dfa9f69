// The reply target and its preview above the composer. Only the id reaches
// the server; the quote the history shows later comes back from the server.
import type { Message } from "../../protocol/index.js";
import { asText } from "../ui/text.js";
import type { ChatContext } from "./context.js";
import { copyRef, type ShownText, showCopy, showText } from "./copy.js";

const QUOTE_UNITS = 280;

/** The quoted words: the file's name or the message's text, or the page's word for a message when both are blank. */
export function quoteText(message: Message): ShownText {
  const source = (asText(message.attachment?.name) || asText(message.text)).trim().slice(0, QUOTE_UNITS);
  return source || copyRef("quotedMessage");
}

export function createReply(ctx: ChatContext) {
  const { state, els, tf } = ctx;

  const prepareReply = (message: Message, mine: boolean): void => {
    const authorName =
      (mine ? state.viewerName : asText(message.authorName) || asText(state.contact?.name)) || ctx.t("contact");
    const quote = quoteText(message);
    state.replyTo = {
      id: asText(message.id),
      authorName,
      text: typeof quote === "string" ? quote : tf(quote.key),
      kind: asText(message.kind) || "text",
    };
    showCopy(els.replyAuthor, "text", "replyingTo", tf, { name: authorName });
    showText(els.replyText, "text", quote, tf);
    els.replyPreview.hidden = false;
    els.messageInput.focus();
  };

  const clearReply = (): void => {
    state.replyTo = null;
    showText(els.replyAuthor, "text", "", tf);
    showText(els.replyText, "text", "", tf);
    els.replyPreview.hidden = true;
  };

  els.replyCancel.addEventListener("click", clearReply, { signal: ctx.signal });
  return { prepareReply, clearReply };
}
