// Server-sent events over fetch(): the browser's EventSource cannot send an
// Authorization header, and a token in the address would end up in access
// logs and proxies, so the stream is read from a streaming fetch instead.
import type { Clock, HttpHeaders } from "./types";

export interface EventStreamHandlers {
  /** The server accepted the stream. */
  onOpen(): void;
  /** One event: its name ("message" when it gave none) and its data lines joined. */
  onEvent(name: string, data: string): void;
  /**
   * The stream is over: the status of a refusal, 200 when an open stream
   * ended, 0 when no answer came or the connection went quiet or broke.
   * `retryAfter` is the server's header, when it sent one. Called once.
   */
  onEnd(status: number, retryAfter?: string): void;
}

export interface EventStreamClient {
  /** Opens a stream; answers the way to close it (after which no handler is called). */
  open(url: string, headers: HttpHeaders, handlers: EventStreamHandlers): () => void;
}

/** An open stream that brings nothing for this long (not even a keep-alive) is taken for dead. */
export const STREAM_SILENCE_MS = 75_000;

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** Splits the stream's text into events, keeping an unfinished line for the next chunk. */
export function createEventParser(emit: (name: string, data: string) => void): (chunk: string) => void {
  let buffer = "";
  let name = "";
  let data: string[] = [];
  return (chunk) => {
    buffer += chunk;
    // A "\r" at the end may be the first half of a "\r\n" still on its way.
    const held = buffer.endsWith("\r") ? "\r" : "";
    const lines = (held ? buffer.slice(0, -1) : buffer).split(/\r\n|\r|\n/);
    buffer = (lines.pop() ?? "") + held;
    for (const line of lines) {
      if (line === "") {
        if (data.length > 0 || name !== "") emit(name || "message", data.join("\n"));
        name = "";
        data = [];
        continue;
      }
      if (line.startsWith(":")) continue;
      const colon = line.indexOf(":");
      const field = colon < 0 ? line : line.slice(0, colon);
      let value = colon < 0 ? "" : line.slice(colon + 1);
      if (value.startsWith(" ")) value = value.slice(1);
      if (field === "event") name = value;
      else if (field === "data") data.push(value);
    }
  };
}

export function createFetchEventStream(fetchImpl: FetchLike, clock: Clock): EventStreamClient {
  return {
    open(url, headers, handlers) {
      const controller = new AbortController();
      let over = false;
      let silence: unknown = null;
      const end = (status: number, retryAfter?: string) => {
        if (over) return;
        over = true;
        if (silence !== null) clock.clearTimeout(silence);
        controller.abort();
        handlers.onEnd(status, retryAfter);
      };
      const heard = () => {
        if (silence !== null) clock.clearTimeout(silence);
        silence = clock.setTimeout(() => end(0), STREAM_SILENCE_MS);
      };
      const run = async () => {
        heard();
        const response = await fetchImpl(url, {
          method: "GET",
          headers: { ...headers, accept: "text/event-stream" },
          signal: controller.signal,
          cache: "no-store",
          // The token travels in its header; no cookie is wanted. A request
          // without credentials also goes out on a connection apart from the
          // polls' (the browser keeps those in a pool of their own), and the
          // server serves a stream on a connection of its own more cheaply.
          credentials: "omit",
        });
        const type = response.headers.get("content-type") ?? "";
        if (!response.ok || !type.includes("text/event-stream") || !response.body) {
          void response.body?.cancel().catch(() => undefined);
          end(response.status === 200 ? 0 : response.status, response.headers.get("retry-after") ?? undefined);
          return;
        }
        if (over) return;
        handlers.onOpen();
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        const parse = createEventParser((name, data) => {
          if (!over) handlers.onEvent(name, data);
        });
        for (;;) {
          const { done, value } = await reader.read();
          if (over) return;
          if (done) break;
          heard();
          parse(decoder.decode(value, { stream: true }));
        }
        end(200);
      };
      run().catch(() => end(0));
      return () => {
        if (over) return;
        over = true;
        if (silence !== null) clock.clearTimeout(silence);
        controller.abort();
      };
    },
  };
}
