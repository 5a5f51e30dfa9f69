// Which of our three languages a short chat text is written in. Chat lines are
// too short for statistical models to shine, so this scores common function
// words and the letters only one language uses; when the evidence is thin or
// tied it answers null and the caller falls back to the sender's language.

export type Language = "pt" | "en" | "es";

export const LANGUAGES: readonly Language[] = ["pt", "en", "es"];

/** The language of an interface locale; anything unknown is Portuguese, as on the pages. */
export function languageOfLocale(locale: string | null | undefined): Language {
  if (locale === "en") return "en";
  if (locale === "es") return "es";
  return "pt";
}

const WORDS: Record<Language, ReadonlySet<string>> = {
  pt: new Set(
    (
      "não nao você voce vocês está estou estamos obrigado obrigada olá oi que com para uma um do da dos das " +
      "em no na nos nas eu ele ela isso isto muito mas como tudo bem sim por favor tchau hoje amanhã amanha " +
      "aqui agora também tambem então entao meu minha seu sua vamos são tem foi ser ter fazer quando onde " +
      "porque já ainda mais bom boa dia noite tarde gente legal valeu beleza pra né ou seus suas nós nosso " +
      "nossa depois antes sempre nunca nada coisa obrigadão fala falar quero posso pode ajuda mensagem"
    ).split(" "),
  ),
  en: new Set(
    (
      "the and is are you i to of in it that this what how hello hi thanks thank please yes with for my your " +
      "we they have has was were be do does not can will would good morning today tomorrow here now there " +
      "where when why ok okay see later bye love friend me he she him her our us an at on from just about " +
      "know think want need help message call send file voice photo sign account"
    ).split(" "),
  ),
  es: new Set(
    (
      "no sí usted ustedes tú es está estás estoy gracias hola que con para una un del el la los las en yo él " +
      "ella eso esto muy pero como todo bien por favor adiós hoy mañana aquí ahora también entonces mi tu su " +
      "vamos son tiene fue ser tener hacer cuando donde dónde porque ya todavía más bueno buena días noches " +
      "tardes buenas y o lo le les me te se qué cómo soy eres nosotros hay quiero puedo puede ayuda mensaje " +
      "llamar archivo cuenta contraseña"
    ).split(" "),
  ),
};

// Letters and endings that settle the question on their own.
const MARKS: Record<Language, RegExp> = {
  pt: /[ãõç]|ções|ção|ê|ô/gu,
  es: /[ñ¿¡]|ción|ciones/gu,
  en: /\b(?:th\w*|\w+ing|\w+'(?:s|t|re|ll|ve|m|d))\b/gu,
};

const WORD = /[\p{L}']+/gu;
const URL_LIKE = /\b(?:https?:\/\/|www\.)\S+|\S+@\S+\.\S+/giu;

/** Detected language of the text, or null when the text does not say clearly. */
export function detectLanguage(text: string): Language | null {
  const lower = text.replace(URL_LIKE, " ").toLowerCase();
  const words = lower.match(WORD) ?? [];
  const scores: Record<Language, number> = { pt: 0, en: 0, es: 0 };
  for (const word of words) {
    for (const language of LANGUAGES) {
      if (WORDS[language].has(word)) scores[language] += 1;
    }
  }
  for (const language of LANGUAGES) {
    scores[language] += 2 * (lower.match(MARKS[language])?.length ?? 0);
  }
  const ranked = [...LANGUAGES].sort((a, b) => scores[b] - scores[a]);
  const [best, second] = ranked;
  if (scores[best] === 0 || scores[best] === scores[second]) return null;
  return best;
}

/** At least this many letters, links and addresses left out, before a text is worth translating. */
export const MIN_TRANSLATABLE_LETTERS = 4;

/**
 * Emoji-only texts, laughs and one-word greetings read the same in every
 * language, and an engine only garbles them.
 */
export function isWorthTranslating(text: string): boolean {
  const letters = text.replace(URL_LIKE, " ").match(/\p{L}/gu)?.length ?? 0;
  return letters >= MIN_TRANSLATABLE_LETTERS;
}
