// Sending text (with the reply target and a pending pasted image), Enter and
// Shift+Enter, the draft state, nudges and emoji insertion. A text the
// server refuses always goes back into the box. The nudge goes out in the
// server's own words, whatever the interface language; each reader's page
// draws it in theirs.
import { newClientMessageId } from "../ui/client-id.js";
import type { ChatContext } from "./context.js";
import { copyRef } from "./copy.js";
import type { createTyping } from "./typing.js";

/** The pasted image the composer may send along; its holder owns the strip. */
export interface PendingImageSeam {
  current(): File | null;
  /** Sends the image as an attachment; reports its own failures. */
  upload(file: File): Promise<boolean>;
  clear(): void;
}

export interface ComposerHooks {
  typing: ReturnType<typeof createTyping>;
  pendingImage: PendingImageSeam;
  clearReply(): void;
  playNudgeSound(): void;
  toggleEmojiPicker(): void;
}

export const NUDGE_TEXT = "chamou atenção.";

export function createComposer(ctx: ChatContext, hooks: ComposerHooks) {
  const { els, state, bridge, notices, signal } = ctx;
  const { typing } = hooks;

  // The box grows with its text up to its style's maximum height, then scrolls.
  const fitBox = () => {
    const box = els.messageInput;
    box.style.height = "";
    if (box.value !== "" && box.scrollHeight > box.clientHeight) box.style.height = `${box.scrollHeight + 2}px`;
  };

  const sendToolMessage = async (text: string, kind = "system"): Promise<boolean> => {
    const field = ctx.conversationField();
    if (!field) return false;
    const result = await bridge.api("/api/messages", "POST", { ...field, text, kind });
    if (!result?.ok) {
      notices.showNotice(copyRef("actionFailed"), copyRef("veluNotice"));
      return false;
    }
    await ctx.sync();
    return true;
  };

  // The text of a send that failed, with the id it went out under: sending
  // the same text again to the same place reuses the id, so if the first try
  // did arrive (only its answer was lost) the server keeps one message.
  let unsent: { text: string; target: string; replyId: string | null; id: string } | null = null;
  const clientIdFor = (text: string, target: string, replyId: string | null): string => {
    if (unsent && unsent.text === text && unsent.target === target && unsent.replyId === replyId) return unsent.id;
    return newClientMessageId();
  };

  const send = async (): Promise<void> => {
    const text = els.messageInput.value.trim();
    const image = hooks.pendingImage.current();
    const field = ctx.conversationField();
    if ((!text && !image) || !field) return;
    const reply = state.replyTo;
    const typed = els.messageInput.value;
    if (text) {
      els.messageInput.value = "";
      typing.updateDraftState();
      fitBox();
    }
    typing.stopTyping();
    if (text) {
      const target = JSON.stringify(field);
      const replyId = reply ? reply.id : null;
      const clientMessageId = clientIdFor(text, target, replyId);
      const body: Record<string, unknown> = { ...field, text, kind: "text", clientMessageId };
      if (reply) body.replyToId = reply.id;
      const result = await bridge.api("/api/messages", "POST", body);
      if (!result?.ok) {
        unsent = { text, target, replyId, id: clientMessageId };
        // Whatever was typed while the request was out stays, after the returned text.
        const meanwhile = els.messageInput.value;
        els.messageInput.value = meanwhile ? `${typed}\n${meanwhile}` : typed;
        typing.updateDraftState();
        fitBox();
        notices.showNotice(copyRef("sendFailed"), copyRef("veluNotice"));
        return;
      }
      unsent = null;
      if (state.replyTo === reply) hooks.clearReply();
      await ctx.sync();
    }
    if (image) {
      const sent = await hooks.pendingImage.upload(image);
      if (!sent) return;
      // An image pasted while this one was on its way waits for its own send.
      if (hooks.pendingImage.current() === image) hooks.pendingImage.clear();
      if (!text && state.replyTo === reply) hooks.clearReply();
    }
  };

  // The box is emptied before the request goes out, so a second tap finds nothing to send twice.
  const submit = send;

  const addEmojiToComposer = (emoji: string): void => {
    const box = els.messageInput;
    const start = box.selectionStart ?? box.value.length;
    const end = box.selectionEnd ?? start;
    box.value = `${box.value.slice(0, start)}${emoji}${box.value.slice(end)}`;
    const caret = start + emoji.length;
    box.focus();
    box.setSelectionRange(caret, caret);
    fitBox();
    typing.updateLocalTyping();
  };

  const nudge = (event: Event) => {
    event.preventDefault();
    hooks.playNudgeSound();
    void sendToolMessage(NUDGE_TEXT, "system");
  };

  els.composer.addEventListener(
    "submit",
    (event) => {
      event.preventDefault();
      void submit();
    },
    { signal },
  );
  els.messageInput.addEventListener(
    "keydown",
    (event) => {
      if (event.key !== "Enter" || event.shiftKey || event.isComposing || event.keyCode === 229) return;
      event.preventDefault();
      void submit();
    },
    { signal },
  );
  els.messageInput.addEventListener(
    "input",
    () => {
      fitBox();
      typing.updateLocalTyping();
    },
    { signal },
  );
  for (const button of [els.nudgeButton, els.mobileNudgeButton]) button.addEventListener("click", nudge, { signal });
  for (const button of [els.emojiButton, els.mobileEmojiButton]) {
    button.addEventListener("click", () => hooks.toggleEmojiPicker(), { signal });
  }

  return { submit, sendToolMessage, addEmojiToComposer };
}
