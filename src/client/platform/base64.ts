// Standard base64 (RFC 4648 alphabet, with padding) between bytes and text.
// File contents travel inside the app as base64 text, some of it hundreds of
// megabytes long, so decoding writes straight into one byte array.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i += 1) DECODE[ALPHABET.charCodeAt(i)] = i;

/** Bounds the size of one String.fromCharCode step; the result is the base64 of all the bytes. */
const RUN = 0x8000;

export function encodeBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += RUN) {
    binary += String.fromCharCode.apply(null, bytes.subarray(start, start + RUN) as unknown as number[]);
  }
  return btoa(binary);
}

function isWhiteSpace(code: number): boolean {
  // ASCII white space: tab, line feed, form feed, carriage return, space.
  return code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d || code === 0x20;
}

/**
 * Decodes standard base64, ignoring white space, with optional padding.
 * Answers null for text that is not base64 (other characters, padding in the
 * middle, or a length that no byte sequence encodes to).
 */
export function decodeBase64(text: string): Uint8Array | null {
  let clean = text;
  for (let i = 0; i < text.length; i += 1) {
    if (isWhiteSpace(text.charCodeAt(i))) {
      clean = text.replace(/[\t\n\f\r ]+/g, "");
      break;
    }
  }
  let length = clean.length;
  if (length % 4 === 0) {
    if (clean.endsWith("==")) length -= 2;
    else if (clean.endsWith("=")) length -= 1;
  }
  if (length % 4 === 1) return null;
  const bytes = new Uint8Array(Math.floor((length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let out = 0;
  for (let i = 0; i < length; i += 1) {
    const code = clean.charCodeAt(i);
    const value = code < 128 ? DECODE[code] : -1;
    if (value < 0) return null;
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out] = (buffer >> bits) & 0xff;
      out += 1;
    }
  }
  return bytes;
}
