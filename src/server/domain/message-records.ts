// The quote a reply shows of the message it answers.

export const QUOTE_LIMIT = 280;

/** The quoted text: the file's name, else the text, trimmed and cut to 280 code units; "Mensagem" when empty. */
export function quoteOf(message: { text: string; attachmentName: string | null }): string {
  const source = (message.attachmentName || message.text || "").trim();
  const cut = source.slice(0, QUOTE_LIMIT).trim();
  return cut === "" ? "Mensagem" : cut;
}
