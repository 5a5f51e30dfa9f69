// The conversation page's copy table and the marks that apply it. Every text
// a person reads on the page is looked up here, in the signed-in person's
// interface language; what people and the server wrote is never in it. The
// table is kept in areas, one file each, and merged into the one table the
// page looks up.
//
// An element that shows a text of the table for longer than one drawing (the
// markup, attachment cards, the reply preview, unsent recordings) carries its
// key in data-i18n attributes, with the values of its placeholders in
// data-i18n-value-* attributes, so that a change of language rewrites it where
// it stands instead of rebuilding what it belongs to.
import type { InterfaceLocale } from "../../protocol/index.js";
import { type CopyValues, fillCopy, lookupCopy, type Row } from "../ui/copy.js";
import type { ElementOptions } from "../ui/dom.js";
import { attachmentCopy } from "./copy/attachments.js";
import { groupCopy } from "./copy/groups.js";
import { historyCopy } from "./copy/history.js";
import { noticeCopy } from "./copy/notices.js";
import { pageCopy } from "./copy/page.js";
import { voiceCopy } from "./copy/voice.js";

export { type CopyValues, fillCopy, formatLocale, localeOf as normalizeLocale, type Row } from "../ui/copy.js";

/** Each area of the table; a key belongs to exactly one of them. */
export const copyAreas = { pageCopy, historyCopy, noticeCopy, attachmentCopy, voiceCopy, groupCopy } as const;

export const interfaceCopy = {
  ...pageCopy,
  ...historyCopy,
  ...noticeCopy,
  ...attachmentCopy,
  ...voiceCopy,
  ...groupCopy,
} satisfies Record<string, Row>;

export type CopyKey = keyof typeof interfaceCopy;

/** A text of the table in the current language. */
export type Translate = (key: CopyKey) => string;
/** A text of the table in the current language, with its placeholders filled. */
export type TranslateWith = (key: CopyKey, values?: CopyValues) => string;

export function isCopyKey(key: unknown): key is CopyKey {
  return typeof key === "string" && Object.hasOwn(interfaceCopy, key);
}

/** Both lookups held to one locale, for helpers built without a page (which default to Portuguese). */
export function copyFor(locale: InterfaceLocale | (() => InterfaceLocale)): { t: Translate; tf: TranslateWith } {
  const current = typeof locale === "function" ? locale : () => locale;
  const t: Translate = (key) => lookupCopy(interfaceCopy, current(), key);
  return { t, tf: (key, values = {}) => fillCopy(t(key), values) };
}

export const portuguese = copyFor("pt-BR");

/** A text of the table named by its key and placeholder values, for callers that hand a text on to be shown. */
export interface CopyRef {
  key: CopyKey;
  values?: CopyValues;
}

export function copyRef(key: CopyKey, values: CopyValues = {}): CopyRef {
  return { key, values };
}

/** A text to show: one of the table's, or one that people or the server wrote, taken as it is. */
export type ShownText = CopyRef | string;

/** Where a mark puts its text: the element's text or one of its attributes. */
export type MarkTarget = "text" | "title" | "aria-label" | "placeholder" | "alt";

const MARK_DATASET: Record<MarkTarget, string> = {
  text: "i18n",
  title: "i18nTitle",
  "aria-label": "i18nAriaLabel",
  placeholder: "i18nPlaceholder",
  alt: "i18nAlt",
};
const MARK_SELECTOR = "[data-i18n],[data-i18n-title],[data-i18n-aria-label],[data-i18n-placeholder],[data-i18n-alt]";
const VALUE_PREFIX = "i18nValue";

// Only a text that differs is written, so applying the table to a long
// history touches nothing that already reads right.
function put(el: HTMLElement, target: MarkTarget, text: string): void {
  if (target === "text") {
    if (el.textContent !== text) el.textContent = text;
  } else if (el.getAttribute(target) !== text) {
    el.setAttribute(target, text);
  }
}

/** The placeholder values an element keeps beside its marks. */
function valuesOf(el: HTMLElement): CopyValues {
  const values: CopyValues = {};
  for (const [name, value] of Object.entries(el.dataset)) {
    if (!name.startsWith(VALUE_PREFIX) || name.length === VALUE_PREFIX.length || value === undefined) continue;
    const rest = name.slice(VALUE_PREFIX.length);
    values[rest.charAt(0).toLowerCase() + rest.slice(1)] = value;
  }
  return values;
}

/** The data-i18n attributes that mark an element built with the element builder (its `dataset` option). */
export function copyMarks(
  marks: Partial<Record<MarkTarget, CopyKey>>,
  values: CopyValues = {},
): Record<string, string> {
  const dataset: Record<string, string> = {};
  for (const [target, key] of Object.entries(marks) as Array<[MarkTarget, CopyKey | undefined]>) {
    if (key) dataset[MARK_DATASET[target]] = key;
  }
  for (const [name, value] of Object.entries(values)) {
    dataset[`${VALUE_PREFIX}${name.charAt(0).toUpperCase()}${name.slice(1)}`] = String(value);
  }
  return dataset;
}

/**
 * Element-builder options with texts of the table put in and marked: the
 * element's text and attributes from `marks`, each filled with `values`.
 */
export function withCopy(
  tf: TranslateWith,
  options: ElementOptions,
  marks: Partial<Record<MarkTarget, CopyKey>>,
  values: CopyValues = {},
): ElementOptions {
  const attrs = { ...options.attrs };
  let text = options.text;
  for (const [target, key] of Object.entries(marks) as Array<[MarkTarget, CopyKey | undefined]>) {
    if (!key) continue;
    if (target === "text") text = tf(key, values);
    else attrs[target] = tf(key, values);
  }
  return { ...options, text, attrs, dataset: { ...options.dataset, ...copyMarks(marks, values) } };
}

/** Element-builder options with one text put in: a text of the table, marked, or one that people or the server wrote. */
export function withText(
  tf: TranslateWith,
  options: ElementOptions,
  target: MarkTarget,
  text: ShownText,
): ElementOptions {
  if (typeof text !== "string") return withCopy(tf, options, { [target]: text.key }, text.values);
  return target === "text" ? { ...options, text } : { ...options, attrs: { ...options.attrs, [target]: text } };
}

/** Shows a text of the table, marked, or a text of people or the server as it is. */
export function showText(el: HTMLElement, target: MarkTarget, text: ShownText, tf: TranslateWith): void {
  if (typeof text === "string") showOwnText(el, target, text);
  else showCopy(el, target, text.key, tf, text.values);
}

/** Shows a text of the table on an element and marks it, so a change of language rewrites it. */
export function showCopy(
  el: HTMLElement,
  target: MarkTarget,
  key: CopyKey,
  tf: TranslateWith,
  values: CopyValues = {},
): void {
  // Marks already in place are left alone: a poll redraws nothing that reads right.
  for (const [name, value] of Object.entries(copyMarks({ [target]: key }, values))) {
    if (el.dataset[name] !== value) el.dataset[name] = value;
  }
  put(el, target, tf(key, values));
}

/** Shows text that people or the server wrote: the element no longer follows the table there. */
export function showOwnText(el: HTMLElement, target: MarkTarget, text: string): void {
  const mark = MARK_DATASET[target];
  if (el.dataset[mark] !== undefined) delete el.dataset[mark];
  put(el, target, text);
}

/** Gives every marked element under the root its text and attributes in the current language. */
export function applyChatCopy(root: ParentNode, tf: TranslateWith): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>(MARK_SELECTOR))) {
    const values = valuesOf(el);
    for (const [target, datasetKey] of Object.entries(MARK_DATASET) as Array<[MarkTarget, string]>) {
      const key = el.dataset[datasetKey];
      if (isCopyKey(key)) put(el, target, tf(key, values));
    }
  }
}
