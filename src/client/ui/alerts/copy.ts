// The texts of the message and nudge notifications, which both pages raise.
// The main page's copy table takes these rows in, so the two pages always
// say the same thing in the same language.
import type { InterfaceLocale } from "../../../protocol/index.js";
import { type CopyValues, fillCopy, lookupCopy, type Row } from "../copy.js";

export const alertCopy = {
  messageNoticeTitle: { "pt-BR": "{name} diz:", en: "{name} says:", es: "{name} dice:" },
  voiceMessage: { "pt-BR": "Mensagem de voz", en: "Voice message", es: "Mensaje de voz" },
  nudgeNotice: {
    "pt-BR": "{name} chamou sua atencao.",
    en: "{name} sent you a nudge.",
    es: "{name} te llamó la atención.",
  },
} satisfies Record<string, Row>;

export type AlertCopyKey = keyof typeof alertCopy;

export type AlertText = (key: AlertCopyKey, values?: CopyValues) => string;

/** The notification texts in a locale. */
export function alertTextIn(locale: () => InterfaceLocale): AlertText {
  return (key, values = {}) => fillCopy(lookupCopy(alertCopy, locale(), key), values);
}
