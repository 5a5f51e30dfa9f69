// Attachment cards. For now every attachment is offered as a download card;
// previews and players fill the same card later without changing who holds it.
import type { Attachment } from "../../protocol/index.js";
import { h } from "../ui/dom.js";
import { asText } from "../ui/text.js";
import type { ChatContext } from "./context.js";

const KIB = 1024;
const MIB = 1024 * 1024;

/** A byte count the way the cards write it: "512 B", "12 KB", "3.4 MB", "25 MB". */
export function fileSize(bytes: unknown): string {
  const n = typeof bytes === "number" && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < KIB) return `${Math.round(n)} B`;
  if (n < MIB) return `${Math.max(1, Math.round(n / KIB))} KB`;
  const mib = n / MIB;
  return n < 10 * MIB ? `${mib.toFixed(1)} MB` : `${Math.round(mib)} MB`;
}

export function createAttachments(ctx: ChatContext) {
  const { doc, bridge, notices } = ctx;

  const downloadAttachment = async (attachment: Attachment): Promise<void> => {
    let ok = false;
    try {
      const result = await bridge.downloadAttachment(asText(attachment.id), asText(attachment.name));
      ok = Boolean(result?.ok);
    } catch {
      ok = false;
    }
    if (ok) notices.showNotice("Arquivo salvo no local escolhido.", "Download concluído", "success");
    else notices.showNotice("Não foi possível baixar este arquivo agora.", "Arquivo");
  };

  const downloadCard = (attachment: Attachment): HTMLElement => {
    const button = h(doc, "button", { className: "attachment-download", attrs: { type: "button" } }, [
      h(doc, "span", { className: "attachment-sign", text: "▧", attrs: { "aria-hidden": "true" } }),
      h(doc, "span", { className: "attachment-details" }, [
        h(doc, "strong", { className: "attachment-name", text: asText(attachment.name) || "Arquivo compartilhado" }),
        h(doc, "small", { className: "attachment-size", text: `${fileSize(attachment.size)} · Clique para baixar` }),
      ]),
    ]);
    button.addEventListener("click", () => void downloadAttachment(attachment));
    return button;
  };

  const renderAttachment = async (card: HTMLElement, attachment: Attachment, _kind: string): Promise<void> => {
    card.replaceChildren(downloadCard(attachment));
  };

  return { renderAttachment, downloadAttachment };
}
