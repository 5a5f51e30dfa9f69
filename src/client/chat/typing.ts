// Telling the other side while the person types: a report at the first
// change, then at most one every 1,800 ms, and an end report 2,600 ms after
// the last change, at a blank box, at a send or when the page is left.
import type { ChatContext } from "./context.js";

export const TYPING_REPEAT_MS = 1_800;
export const TYPING_IDLE_MS = 2_600;

export function createTyping(ctx: ChatContext) {
  const { state, els } = ctx;

  const sendTypingState = (active: boolean, force = false): void => {
    const field = ctx.conversationField();
    if (!field) return;
    if (active && !force && state.typingActive && ctx.now() - state.typingLastSentAt < TYPING_REPEAT_MS) return;
    if (!active && !state.typingActive) return;
    state.typingActive = active;
    state.typingLastSentAt = ctx.now();
    void ctx.bridge.api("/api/typing", "POST", { ...field, typing: active });
  };

  const cancelIdle = () => {
    ctx.clearTimer(state.typingIdleTimer);
    state.typingIdleTimer = null;
  };

  const updateDraftState = (): boolean => {
    const hasText = els.messageInput.value.trim() !== "";
    ctx.doc.body.classList.toggle("has-message-draft", hasText);
    return hasText;
  };

  const updateLocalTyping = (): void => {
    if (!updateDraftState()) {
      cancelIdle();
      sendTypingState(false);
      return;
    }
    sendTypingState(true);
    cancelIdle();
    state.typingIdleTimer = ctx.setTimer(() => {
      state.typingIdleTimer = null;
      sendTypingState(false);
    }, TYPING_IDLE_MS);
  };

  /** Ends the typing state now (a send, or the page being left). */
  const stopTyping = (): void => {
    cancelIdle();
    sendTypingState(false);
  };

  return { sendTypingState, updateLocalTyping, updateDraftState, stopTyping };
}
