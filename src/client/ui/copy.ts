// The shape every copy table of the client shares: one row per key with its
// text in each interface language, the rule that picks the language, and the
// lookups. Each page keeps its own table; only the shape lives here.
import type { InterfaceLocale } from "../../protocol/index.js";

export type Row = { "pt-BR": string; en: string; es: string };

/** A copy table that may lack rows or cells; lookups fall back through it. */
export type CopyTable = Record<string, Partial<Row>>;

/** Values put into a text's `{name}` placeholders. */
export type CopyValues = Record<string, string | number>;

/** "en" or "es" when the profile asks for it; "pt-BR" otherwise and while nobody is signed in. */
export function localeOf(profile: { interfaceLocale?: unknown } | null | undefined): InterfaceLocale {
  const asked = profile?.interfaceLocale;
  return asked === "en" || asked === "es" ? asked : "pt-BR";
}

/** The key's text in the locale, else its pt-BR text, else the key itself. */
export function lookupCopy(table: CopyTable, locale: InterfaceLocale, key: string): string {
  const row = Object.hasOwn(table, key) ? table[key] : undefined;
  return row?.[locale] ?? row?.["pt-BR"] ?? key;
}

const PLACEHOLDER = /\{(\w+)\}/g;

/**
 * Puts the values into the text's placeholders in one pass, so a value that
 * itself looks like a placeholder (a name typed as "{count}") stays as typed.
 * A placeholder without a value is left visible rather than silently dropped.
 */
export function fillCopy(text: string, values: CopyValues): string {
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/**
 * The text cut at its placeholders, with each one replaced by its value: for
 * sentences that carry an element (a link) where the placeholder stands, so
 * each language keeps its own word order around it.
 */
export function copyParts<T>(text: string, values: Record<string, T>): Array<string | T> {
  const parts: Array<string | T> = [];
  let at = 0;
  for (const match of text.matchAll(PLACEHOLDER)) {
    const name = match[1] as string;
    if (!Object.hasOwn(values, name)) continue;
    const start = match.index ?? 0;
    if (start > at) parts.push(text.slice(at, start));
    parts.push(values[name] as T);
    at = start + match[0].length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}

/** The names of a text's placeholders, each once, in order. */
export function placeholdersOf(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(PLACEHOLDER), (m) => m[1] as string))];
}

/** The locale dates and times are written in for an interface language. */
export function formatLocale(locale: InterfaceLocale): string {
  return locale === "en" ? "en-US" : locale === "es" ? "es-ES" : "pt-BR";
}
