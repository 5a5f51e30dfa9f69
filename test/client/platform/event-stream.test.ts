// Server-sent events read from a streaming fetch: events split across chunks
// in any way, a refusal, a stream that ends, one that goes quiet.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createEventParser,
  createFetchEventStream,
  STREAM_SILENCE_MS,
} from "../../../src/client/platform/event-stream";
import { systemClock } from "../../../src/client/platform/web";

describe("createEventParser", () => {
  // Mixes what the parser has to handle: comments that yield no event, both line endings, two data
  // lines joined by a newline, a missing event name that becomes message, and a value with no
  // space after its colon.
  const text =
    ": open\n\nevent: ready\ndata: {}\n\n: keep-alive\n\nevent: changed\r\ndata: a\r\ndata: b\r\n\r\ndata:plain\n\n";
  const splits = [
    ["whole", [text]],
    ["one character at a time", [...text]],
    ["cut inside a line ending", [text.slice(0, 43), text.slice(43)]],
  ] as const;
  // One character at a time, even the CR and LF of one line ending arrive apart, so unfinished
  // lines must be kept between calls and the pair must not count as two line ends.
  it.each(splits)("gives the same events for a stream that arrives %s", (_name, chunks) => {
    const events: string[] = [];
    const parse = createEventParser((name, data) => events.push(`${name}=${data}`));
    for (const chunk of chunks) parse(chunk);
    expect(events).toEqual(["ready={}", "changed=a\nb", "message=plain"]);
  });
});

describe("createFetchEventStream", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A fake fetch whose body stays open until the test finishes it. It records each call, and an
  // abort errors the body, as with a real fetch, so a pending read rejects.
  function streamingFetch(status = 200, type = "text/event-stream", headers: Record<string, string> = {}) {
    let push: (text: string) => void = () => {};
    let finish: () => void = () => {};
    const seen: Array<{ url: string; init?: RequestInit }> = [];
    const fetchImpl = async (url: string, init?: RequestInit) => {
      seen.push({ url, init });
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          push = (text) => {
            try {
              controller.enqueue(new TextEncoder().encode(text));
            } catch {
              // The reader is gone: what the server still sends goes nowhere.
            }
          };
          finish = () => controller.close();
          init?.signal?.addEventListener("abort", () => {
            try {
              controller.error(new Error("aborted"));
            } catch {
              // Already closed by the server's side.
            }
          });
        },
      });
      return new Response(body, { status, headers: { "content-type": type, ...headers } });
    };
    // These are wrapped because push and finish get their working functions only once fetchImpl
    // has run; returned bare, they would stay the empty placeholders.
    return { fetchImpl, seen, push: (text: string) => push(text), finish: () => finish() };
  }

  // Reading a stream takes several promise turns. Twenty of them let a pushed chunk reach the
  // handlers, and the advance by zero runs timers already due.
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
  };

  it("sends the headers it is given, reports the events, and the end of the stream once", async () => {
    const server = streamingFetch();
    const heard: string[] = [];
    createFetchEventStream(server.fetchImpl, systemClock).open(
      "https://velu.example/api/events",
      { authorization: "Bearer t" },
      {
        onOpen: () => heard.push("open"),
        onEvent: (name) => heard.push(name),
        onEnd: (status) => heard.push(`end ${status}`),
      },
    );
    await flush();
    expect(server.seen[0].init?.headers).toEqual({ authorization: "Bearer t", accept: "text/event-stream" });
    server.push("event: ready\ndata: {}\n\nevent: chan");
    await flush();
    server.push("ged\ndata: {}\n\n");
    server.finish();
    await flush();
    expect(heard).toEqual(["open", "ready", "changed", "end 200"]);
  });

  // A refusal passes on its own status, 401. A 200 with the wrong content type is reported as 0,
  // which keeps it apart from a stream that ended normally and reports 200. The retry-after value
  // goes along in both cases.
  it.each([
    ["a refusal", 401, "application/json", 401],
    ["an answer that is no event stream", 200, "text/html", 0],
  ])("ends at once on %s, without opening", async (_name, status, type, reported) => {
    const server = streamingFetch(status, type, { "retry-after": "9" });
    const onOpen = vi.fn();
    const onEnd = vi.fn();
    createFetchEventStream(server.fetchImpl, systemClock).open("u", {}, { onOpen, onEvent: () => {}, onEnd });
    await flush();
    expect(onOpen).not.toHaveBeenCalled();
    expect(onEnd).toHaveBeenCalledWith(reported, "9");
  });

  it("takes a quiet stream for dead, and a closed one says nothing more", async () => {
    const quiet = streamingFetch();
    const onEnd = vi.fn();
    createFetchEventStream(quiet.fetchImpl, systemClock).open("u", {}, { onOpen() {}, onEvent() {}, onEnd });
    await flush();
    // The keep-alive comes one second before the limit and starts the silence anew, although it
    // yields no event. The next wait again stops one second short; the last 1000 ms complete a
    // full STREAM_SILENCE_MS since that chunk and end the stream with status 0.
    await vi.advanceTimersByTimeAsync(STREAM_SILENCE_MS - 1000);
    quiet.push(": keep-alive\n\n");
    await flush();
    await vi.advanceTimersByTimeAsync(STREAM_SILENCE_MS - 1000);
    expect(onEnd).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(onEnd).toHaveBeenCalledWith(0, undefined);

    const closed = streamingFetch();
    const heard = vi.fn();
    // One spy serves both onEvent and onEnd, so a single expectation shows that after close
    // neither the pushed event nor an end is heard.
    const close = createFetchEventStream(closed.fetchImpl, systemClock).open(
      "u",
      {},
      {
        onOpen() {},
        onEvent: heard,
        onEnd: heard,
      },
    );
    await flush();
    close();
    closed.push("event: changed\ndata: {}\n\n");
    await flush();
    expect(heard).not.toHaveBeenCalled();
  });
});
