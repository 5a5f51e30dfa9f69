// Telling the others that the person is speaking: once when a recording
// starts, again every 3,500 ms while it runs (the server lets the state
// lapse a few seconds after the last report), and withdrawn at the end.
import type { ChatContext } from "./context.js";

export const SPEAKING_REPEAT_MS = 3_500;

export function createSpeaking(ctx: ChatContext) {
  const { state, win, signal } = ctx;
  let keepAlive: number | null = null;

  const stopKeepAlive = () => {
    if (keepAlive !== null) win.clearInterval(keepAlive);
    keepAlive = null;
  };
  signal.addEventListener("abort", stopKeepAlive, { once: true });

  const sendSpeakingState = async (active: boolean, force = false): Promise<void> => {
    const field = ctx.conversationField();
    if (!field) return;
    if (active && !force && state.speakingActive) return;
    if (!active && !state.speakingActive) return;
    state.speakingActive = active;
    await ctx.bridge.api("/api/typing", "POST", { ...field, typing: active, activity: "speaking" });
  };

  const setSpeakingState = (active: boolean): void => {
    if (!active) {
      stopKeepAlive();
      void sendSpeakingState(false);
      return;
    }
    void sendSpeakingState(true);
    if (keepAlive !== null || signal.aborted) return;
    keepAlive = win.setInterval(() => void sendSpeakingState(true, true), SPEAKING_REPEAT_MS);
  };

  return { sendSpeakingState, setSpeakingState };
}
