// The actions control of each message bubble: reply, copy, forward and, for
// one's own messages, delete for everyone after a confirmation.
import type { Message } from "../../protocol/index.js";
import { h } from "../ui/dom.js";
import { asText } from "../ui/text.js";
import type { ChatContext } from "./context.js";
import { type CopyKey, copyRef, withCopy } from "./copy.js";

export interface ActionHooks {
  prepareReply(message: Message, mine: boolean): void;
  showForwardPicker(message: Message): void;
}

const CLIPBOARD_PATIENCE_MS = 1_000;

/** Writes text to the clipboard, falling back to the older copy command. */
export async function writeClipboard(doc: Document, win: Window, value: string): Promise<void> {
  try {
    const clipboard = win.navigator?.clipboard;
    if (!clipboard || typeof clipboard.writeText !== "function") throw new Error("no clipboard");
    // A web view that neither grants nor refuses would leave the menu hanging; give it a second.
    let timer = 0;
    const patience = new Promise<never>((_, reject) => {
      timer = win.setTimeout(() => reject(new Error("clipboard did not answer")), CLIPBOARD_PATIENCE_MS);
    });
    try {
      await Promise.race([clipboard.writeText(value), patience]);
    } finally {
      win.clearTimeout(timer);
    }
    return;
  } catch {
    // The web view may refuse the asynchronous clipboard; a hidden field and the copy command still work.
  }
  const field = h(doc, "textarea", { className: "clipboard-field", attrs: { readonly: true, "aria-hidden": "true" } });
  field.value = value;
  doc.body.appendChild(field);
  field.focus();
  field.select();
  try {
    doc.execCommand("copy");
  } catch {
    // Nothing more to try; the notice still confirms the attempt.
  } finally {
    field.remove();
  }
}

export function createMessageActionsModule(ctx: ChatContext, hooks: ActionHooks) {
  const { doc, win, els, bridge, notices, tf } = ctx;

  const closeMessageActions = (): void => {
    for (const control of Array.from(els.messages.querySelectorAll(".message-actions.open"))) {
      control.classList.remove("open");
      control.querySelector(".message-actions-button")?.setAttribute("aria-expanded", "false");
    }
  };

  const copyMessageText = async (message: Message): Promise<void> => {
    const value = asText(message.attachment?.name) || asText(message.text);
    await writeClipboard(doc, win, value);
    closeMessageActions();
    notices.showNotice(copyRef("messageCopied"), "Velu Messenger", "success");
  };

  const deleteMessage = async (message: Message): Promise<void> => {
    if (message.author !== "me") return;
    closeMessageActions();
    const voice = message.kind === "audio" && Boolean(message.attachment);
    const confirmed = await notices.showConfirmation(copyRef(voice ? "deleteVoiceQuestion" : "deleteQuestion"), {
      title: copyRef("deleteMessageTitle"),
      confirmLabel: copyRef("deleteConfirm"),
    });
    if (!confirmed) return;
    const result = await bridge.api("/api/messages", "DELETE", { messageId: asText(message.id) });
    closeMessageActions();
    if (!result?.ok) {
      notices.showNotice(copyRef("deleteFailed"), copyRef("veluNotice"));
      return;
    }
    await ctx.sync();
    const removedAudio = Boolean((result.data as { attachmentDeleted?: unknown } | null)?.attachmentDeleted === true);
    const text = !voice ? "messageDeleted" : removedAudio ? "voiceDeleted" : "voiceDeletedAudioKept";
    notices.showNotice(copyRef(text), "Velu Messenger", "success");
  };

  const createMessageActions = (message: Message, mine: boolean): HTMLElement => {
    const button = h(
      doc,
      "button",
      withCopy(
        tf,
        {
          className: "message-actions-button",
          text: "⌄",
          attrs: { type: "button", "aria-haspopup": "menu", "aria-expanded": "false" },
        },
        { title: "messageActions", "aria-label": "messageActions" },
      ),
    );
    const entry = (label: CopyKey, action: () => void, className = "") => {
      const item = h(
        doc,
        "button",
        withCopy(
          tf,
          {
            className: `message-action${className ? ` ${className}` : ""}`,
            attrs: { type: "button", role: "menuitem" },
          },
          { text: label },
        ),
      );
      item.addEventListener("click", action);
      return item;
    };
    const menu = h(doc, "div", { className: "message-actions-menu", attrs: { role: "menu" } }, [
      entry("replyAction", () => {
        hooks.prepareReply(message, mine);
        closeMessageActions();
      }),
      entry("copyAction", () => void copyMessageText(message)),
      entry("forwardAction", () => {
        closeMessageActions();
        hooks.showForwardPicker(message);
      }),
      message.author === "me" ? entry("deleteAction", () => void deleteMessage(message), "delete-message") : null,
    ]);
    const control = h(doc, "div", { className: "message-actions" }, [button, menu]);
    // Clicks inside the control must not reach the page, whose click closes every menu.
    control.addEventListener("click", (event) => event.stopPropagation());
    button.addEventListener("click", () => {
      const wasOpen = control.classList.contains("open");
      closeMessageActions();
      if (!wasOpen) {
        control.classList.add("open");
        button.setAttribute("aria-expanded", "true");
        // Near the end of the history the menu opens upwards so the view does not cut it off.
        const view = els.messages.getBoundingClientRect();
        const room = view.bottom - button.getBoundingClientRect().bottom;
        control.classList.toggle("upwards", room < menu.offsetHeight + 12);
        // A wide bubble on the left would push its menu past the view's right edge; open it leftwards then.
        control.classList.remove("leftwards");
        control.classList.toggle("leftwards", menu.getBoundingClientRect().right > view.right);
      }
    });
    return control;
  };

  return { createMessageActions, closeMessageActions, copyMessageText, deleteMessage };
}
