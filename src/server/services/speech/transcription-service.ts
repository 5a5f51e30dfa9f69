// Recognition by an OpenAI-compatible transcription service, as the servers
// of whisper.cpp and faster-whisper offer it: POST {url}/v1/audio/transcriptions
// with the recording as a multipart file, answering JSON with `text`. It
// hears every language the service knows, so all three of ours. The key, when
// the service wants one, goes in the authorization header and nowhere else
// (neither in the log nor in the health report).

import { readFile } from "node:fs/promises";
import { basename } from "node:path";
import { LANGUAGES } from "../language.js";
import { type Recognizer, tidyTranscript } from "./recognizer.js";

export interface TranscriptionServiceOptions {
  /** The service's base address; a trailing "/v1" is allowed. */
  url: string;
  apiKey?: string;
  /** Sent as `model`; services that serve one model ignore it. */
  model?: string;
  timeoutMs: number;
  maxLength: number;
  fetch?: typeof fetch;
}

export const DEFAULT_TRANSCRIPTION_MODEL = "whisper-1";
const MAX_ANSWER_BYTES = 256 * 1024;

/** The transcription endpoint of a base address, or null when it is no http(s) address. */
export function transcriptionEndpoint(url: string): URL | null {
  let base: URL;
  try {
    base = new URL(url.trim());
  } catch {
    return null;
  }
  if (base.protocol !== "http:" && base.protocol !== "https:") return null;
  const path = base.pathname.replace(/\/+$/, "").replace(/\/v1$/, "");
  base.pathname = `${path}/v1/audio/transcriptions`;
  base.search = "";
  base.hash = "";
  return base;
}

/** The address as it may be shown or logged: origin and path, never a user, password or query. */
export function shownAddress(url: URL): string {
  return `${url.origin}${url.pathname}`;
}

async function readBounded(response: Response, limit: number): Promise<string | null> {
  if (!response.body) return "";
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

export function createTranscriptionService(options: TranscriptionServiceOptions): Recognizer | null {
  const endpoint = transcriptionEndpoint(options.url);
  if (!endpoint) return null;
  // fetch refuses an address with a user and password in it: they become a
  // basic authorization, unless a key is given.
  const basic =
    endpoint.username || endpoint.password
      ? Buffer.from(`${decodeURIComponent(endpoint.username)}:${decodeURIComponent(endpoint.password)}`).toString(
          "base64",
        )
      : null;
  endpoint.username = "";
  endpoint.password = "";
  const authorization = options.apiKey ? `Bearer ${options.apiKey}` : basic ? `Basic ${basic}` : null;
  const send = options.fetch ?? fetch;
  return {
    name: "transcription-service",
    languages: LANGUAGES,
    async recognise(wavPath, language, signal) {
      try {
        const form = new FormData();
        form.append("file", new Blob([await readFile(wavPath)], { type: "audio/wav" }), basename(wavPath));
        form.append("model", options.model ?? DEFAULT_TRANSCRIPTION_MODEL);
        form.append("language", language);
        form.append("response_format", "json");
        const response = await send(endpoint, {
          method: "POST",
          body: form,
          headers: authorization ? { authorization } : {},
          redirect: "error",
          signal: AbortSignal.any([signal, AbortSignal.timeout(options.timeoutMs)]),
        });
        if (!response.ok) {
          await response.body?.cancel().catch(() => {});
          return null;
        }
        const body = await readBounded(response, MAX_ANSWER_BYTES);
        if (body === null) return null;
        const parsed: unknown = JSON.parse(body);
        const text =
          typeof parsed === "object" && parsed !== null && "text" in parsed && typeof parsed.text === "string"
            ? parsed.text
            : "";
        const heard = tidyTranscript(text, options.maxLength);
        return heard === "" ? null : heard;
      } catch {
        return null;
      }
    },
  };
}
