// Texts a reader received before choosing their language (or before turning
// translation on) were stored without a translation for them. When a
// snapshot finds such texts, they are translated in the background, a few at
// a time, and the conversation's readers are told once the translations are
// stored. A poll never waits for this; a text the engine could not translate
// is not tried again in this process.

import { type Language, languageOfLocale } from "../services/language.js";
import type { AccountRow } from "../store/accounts.js";
import { insertTranslations } from "../store/conversations.js";
import { readersOf } from "./conversation-access.js";
import type { ConversationContext } from "./conversation-context.js";
import type { UntranslatedText } from "./snapshot.js";
import { touchConversation } from "./snapshot-assembly.js";

/** At most this many texts are taken from one snapshot; the next build takes the next ones. */
export const BACKFILL_BATCH = 40;

export type Backfill = (viewer: AccountRow, texts: readonly UntranslatedText[]) => void;

const asLanguage = (value: string | null): Language | null =>
  value === "pt" || value === "en" || value === "es" ? value : null;

export function createTranslationBackfill(ctx: ConversationContext): Backfill {
  // message id + language: asked for already (done, running or failed).
  const asked = new Set<string>();
  return (viewer, texts) => {
    if (ctx.translator.engine === "none" || viewer.translate_messages !== 1) return;
    const to = languageOfLocale(viewer.interface_locale);
    const batch = texts.filter((text) => !asked.has(`${text.messageId}|${to}`)).slice(-BACKFILL_BATCH);
    if (batch.length === 0) return;
    for (const text of batch) asked.add(`${text.messageId}|${to}`);
    ctx.later(async () => {
      const changed = new Set<string>();
      for (const text of batch) {
        const outcome = await ctx.translator.translate({
          text: text.text,
          to,
          fallbackSource: asLanguage(text.source) ?? to,
        });
        if (!outcome.translated || outcome.text === text.text) continue;
        try {
          await insertTranslations(ctx.db, text.messageId, new Map([[to, outcome.text]]));
          changed.add(text.storeKey);
        } catch {
          // The message was deleted meanwhile: nothing left to translate.
        }
      }
      for (const storeKey of changed) {
        await touchConversation(ctx, storeKey, "changed");
        await ctx.views.touch(await readersOf(ctx.db, storeKey), "histories");
      }
    }, 0);
  };
}
