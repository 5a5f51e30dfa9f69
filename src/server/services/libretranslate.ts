// A LibreTranslate-compatible service: POST {url}/translate with the text and
// the two languages, answered with `translatedText`. The key, when one is
// set, travels in the body as that API expects and is never logged.

import type { Language } from "./language.js";
import type { TranslationEngine } from "./translator.js";

export interface LibreTranslateOptions {
  url: string;
  apiKey?: string;
  /**
   * Covers the whole exchange: the abort signal stays active while the answer's body is read, not
   * just until the headers arrive.
   */
  timeoutMs?: number;
  /** Answers beyond this many bytes are refused. */
  maxResponseBytes?: number;
  fetch?: typeof fetch;
}

const DEFAULT_TIMEOUT_MS = 4000;
const DEFAULT_MAX_RESPONSE = 256 * 1024;

/** The service's base address, or null when the setting is not an http(s) address. */
export function libreTranslateBase(url: string): URL | null {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
    if (!parsed.pathname.endsWith("/")) parsed.pathname += "/";
    parsed.search = "";
    parsed.hash = "";
    return parsed;
  } catch {
    return null;
  }
}

/**
 * Null means the answer is too large; a response without a body gives "", which the caller's
 * JSON.parse then rejects.
 */
async function readLimited(response: Response, maxBytes: number): Promise<string | null> {
  // A missing header becomes 0 and passes, so this is only an early exit; the count of bytes
  // received below enforces the limit.
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) return null;
  if (!response.body) return "";
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Checked before the chunk is kept: with the default limit, 262144 bytes pass and 262145
    // cancel the download.
    if (size > maxBytes) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  // Decoded only once joined, because a multi-byte character may be split across two chunks.
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * Null when the address is unusable; after that, translate reports each failure as null rather
 * than throwing.
 */
export function createLibreTranslateEngine(options: LibreTranslateOptions): TranslationEngine | null {
  const base = libreTranslateBase(options.url);
  if (!base) return null;
  const endpoint = new URL("translate", base);
  const doFetch = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxBytes = options.maxResponseBytes ?? DEFAULT_MAX_RESPONSE;
  return {
    name: "libretranslate",
    supports: (from: Language, to: Language) => from !== to,
    async translate(text, from, to) {
      const body: Record<string, string> = { q: text, source: from, target: to, format: "text" };
      if (options.apiKey) body.api_key = options.apiKey;
      try {
        const response = await doFetch(endpoint, {
          method: "POST",
          headers: { "content-type": "application/json", accept: "application/json" },
          body: JSON.stringify(body),
          redirect: "error",
          signal: AbortSignal.timeout(timeoutMs),
        });
        if (!response.ok) return null;
        const raw = await readLimited(response, maxBytes);
        if (raw === null) return null;
        const parsed: unknown = JSON.parse(raw);
        if (typeof parsed !== "object" || parsed === null) return null;
        const translated = (parsed as { translatedText?: unknown }).translatedText;
        // A blank translation counts as a failure; any other text is returned untrimmed.
        return typeof translated === "string" && translated.trim() !== "" ? translated : null;
      } catch {
        // Timeouts, network errors, refused redirects and malformed JSON all end here.
        return null;
      }
    },
  };
}
