// The words of a translated voice message, under its player: the text in the
// reader's language (the translation when the recording was spoken again for
// them, else what was said), with the other one a tap away. The words were
// spoken by a person and recognised by a machine: shown as text, isolated for
// direction, never looked up in the copy table.
import type { Attachment, InterfaceLocale } from "../../protocol/index.js";
import { h } from "../ui/dom.js";
import { asText } from "../ui/text.js";
import { showCopy, type TranslateWith, withCopy } from "./copy.js";

/** The language part of an interface locale, as the server names a transcript's language. */
function languageOf(locale: InterfaceLocale): string {
  return locale.slice(0, 2).toLowerCase();
}

export interface TranscriptTexts {
  /** What the reader sees first. */
  shown: string;
  /** The other text, when there is one to switch to. */
  other: string | null;
  /** Whether `shown` is the translation. */
  shownIsTranslation: boolean;
}

/** Which of the message's texts the reader sees first; null when it carries none. */
export function transcriptTexts(attachment: Attachment, reader: InterfaceLocale): TranscriptTexts | null {
  const original = asText(attachment.transcript).trim();
  const translation = asText(attachment.transcriptTranslation).trim();
  if (!original && !translation) return null;
  if (!translation || !original) {
    return { shown: translation || original, other: null, shownIsTranslation: translation !== "" };
  }
  const forReader = asText(attachment.translationLanguage) === languageOf(reader);
  return forReader
    ? { shown: translation, other: original, shownIsTranslation: true }
    : { shown: original, other: translation, shownIsTranslation: false };
}

export function createVoiceTranscript(
  doc: Document,
  attachment: Attachment,
  reader: InterfaceLocale,
  tf: TranslateWith,
  signal: AbortSignal,
): HTMLElement | null {
  const texts = transcriptTexts(attachment, reader);
  if (!texts) return null;
  const words = h(doc, "p", { className: "voice-transcript-text", text: texts.shown, attrs: { dir: "auto" } });
  const parts: HTMLElement[] = [
    h(doc, "span", withCopy(tf, { className: "voice-transcript-label" }, { text: "voiceTranscript" })),
    words,
  ];
  if (texts.other !== null) {
    const other = texts.other;
    let showingTranslation = texts.shownIsTranslation;
    const toggle = h(doc, "button", { className: "voice-transcript-toggle link-button", attrs: { type: "button" } });
    const label = () =>
      showCopy(toggle, "text", showingTranslation ? "voiceTranscriptOriginal" : "voiceTranscriptTranslation", tf);
    label();
    toggle.addEventListener(
      "click",
      () => {
        showingTranslation = !showingTranslation;
        words.textContent = showingTranslation === texts.shownIsTranslation ? texts.shown : other;
        label();
      },
      { signal },
    );
    parts.push(toggle);
  }
  return h(doc, "div", { className: "voice-transcript" }, parts);
}
