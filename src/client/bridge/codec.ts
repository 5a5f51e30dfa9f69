// File contents as the pages hold them: base64 text and data URLs.
import { decodeBase64, encodeBase64 } from "../platform/base64";
import { asText } from "./results";

/** A data URL prefix whose type carries no parameters. */
const PLAIN_DATA_URL_PREFIX = /^data:[^;,]*;base64,/;

/**
 * The bytes of base64 text, or of a data URL whose type holds no semicolon;
 * null when the text is not base64. Empty text gives zero bytes.
 */
export function base64ToBytes(value: unknown): Uint8Array | null {
  const text = asText(value).replace(PLAIN_DATA_URL_PREFIX, "");
  return decodeBase64(text);
}

/** "data:{type};base64,{base64 of all the bytes}". */
export function bytesToDataUrl(bytes: Uint8Array, type: string): string {
  return `data:${type};base64,${encodeBase64(bytes)}`;
}

const UTF8_NAME_MARKER = "filename*=UTF-8''";

export const DEFAULT_FILE_NAME = "arquivo";

/**
 * The file name of a content disposition: the percent-decoded text after
 * "filename*=UTF-8''" up to the end of the header, "arquivo" when the header
 * has no such part, and null when that text is not percent-encoded UTF-8.
 */
export function contentDispositionName(header: string | undefined): string | null {
  const value = header ?? "";
  const at = value.indexOf(UTF8_NAME_MARKER);
  if (at < 0) return DEFAULT_FILE_NAME;
  try {
    return decodeURIComponent(value.slice(at + UTF8_NAME_MARKER.length));
  } catch {
    return null;
  }
}
