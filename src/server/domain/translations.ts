// Translations made when a text is sent: one per language some recipient
// reads in, so a group of five Spanish readers costs one translation. They run
// side by side and each is bounded by the translator, so a send waits at most
// one translation budget, and a failure only means that reader gets the original.

import type { Language } from "../services/language.js";
import { languageOfLocale } from "../services/language.js";
import type { Translator } from "../services/translator.js";

export interface Recipient {
  interfaceLocale: string;
  translateMessages: boolean;
}

export async function translationsForRecipients(
  translator: Translator,
  text: string,
  senderLocale: string,
  recipients: readonly Recipient[],
): Promise<Map<Language, string>> {
  const found = new Map<Language, string>();
  if (translator.engine === "none" || text.trim() === "") return found;
  const languages = new Set<Language>();
  for (const recipient of recipients) {
    if (recipient.translateMessages) languages.add(languageOfLocale(recipient.interfaceLocale));
  }
  const fallbackSource = languageOfLocale(senderLocale);
  await Promise.all(
    [...languages].map(async (to) => {
      const outcome = await translator.translate({ text, to, fallbackSource });
      if (outcome.translated && outcome.text !== text) found.set(to, outcome.text);
    }),
  );
  return found;
}
