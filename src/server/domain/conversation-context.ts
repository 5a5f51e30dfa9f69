// What the conversation rules need beyond the common domain context: the
// engines that translate, keep files and answer for the help account, and a
// way to run something a moment later (the help account's answer).
import type { BlobStore } from "../services/blobs.js";
import type { HelpBot } from "../services/help-bot.js";
import type { VoiceTranslation } from "../services/speech/index.js";
import type { Translator } from "../services/translator.js";
import type { DomainContext } from "./context.js";

/** Runs `task` after `delayMs`; tests pass one that runs when they say so. */
export type Later = (task: () => Promise<void>, delayMs: number) => void;

export interface ConversationServices {
  translator: Translator;
  blobs: BlobStore;
  helpBot: HelpBot;
  later: Later;
  /** Translates voice messages of private conversations; none in tests that do not ask for it. */
  voice: VoiceTranslation;
}

export type ConversationContext = DomainContext & ConversationServices;

/** The default `later`: a timer that does not keep the process alive; a failure goes to `onError`. */
export function timerLater(onError: (error: unknown) => void): Later {
  return (task, delayMs) => {
    const timer = setTimeout(() => {
      task().catch(onError);
    }, delayMs);
    timer.unref();
  };
}
