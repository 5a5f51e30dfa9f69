import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createLibreTranslateEngine, libreTranslateBase } from "../../../src/server/services/libretranslate.js";
import { resolveTranslator } from "../../../src/server/services/translator.js";

interface Received {
  path: string;
  contentType: string;
  body: Record<string, unknown>;
}

type Behaviour = (body: Record<string, unknown>, response: ServerResponse) => void;

// A tiny stand-in for a LibreTranslate service, on loopback only.
describe("LibreTranslate engine", () => {
  let server: Server;
  let base: string;
  const received: Received[] = [];
  let behaviour: Behaviour = () => {};

  beforeAll(async () => {
    server = createServer((request: IncomingMessage, response: ServerResponse) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        const body = JSON.parse(Buffer.concat(chunks).toString("utf8") || "{}") as Record<string, unknown>;
        received.push({ path: request.url ?? "", contentType: request.headers["content-type"] ?? "", body });
        behaviour(body, response);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/lt`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  beforeEach(() => {
    received.length = 0;
  });

  const json = (status: number, value: unknown) => (_body: Record<string, unknown>, response: ServerResponse) => {
    response.writeHead(status, { "content-type": "application/json" });
    response.end(JSON.stringify(value));
  };

  it("posts the text with both languages and reads translatedText", async () => {
    behaviour = (body, response) =>
      json(200, { translatedText: `(${body.source}→${body.target}) ${body.q}` })(body, response);
    const engine = createLibreTranslateEngine({ url: base, apiKey: "k-123" });
    expect(engine).not.toBeNull();
    const out = await engine?.translate("Bom dia a todos", "pt", "en");
    expect(out).toBe("(pt→en) Bom dia a todos");
    expect(received).toEqual([
      {
        path: "/lt/translate",
        contentType: "application/json",
        body: { q: "Bom dia a todos", source: "pt", target: "en", format: "text", api_key: "k-123" },
      },
    ]);
  });

  it.each<[string, Behaviour, number | undefined]>([
    ["a server error", json(500, { error: "boom" }), undefined],
    ["a body without translatedText", json(200, { detectedLanguage: "pt" }), undefined],
    ["an empty translation", json(200, { translatedText: "  " }), undefined],
    ["a body that is not JSON", (_b, r) => r.end("<html>"), undefined],
    ["an answer too large", json(200, { translatedText: "x".repeat(10_000) }), 1024],
    ["no answer in time", () => {}, 200],
  ])("answers null on %s", async (_case, answerWith, limit) => {
    behaviour = answerWith;
    const engine = createLibreTranslateEngine({
      url: base,
      timeoutMs: limit === 200 ? 200 : 4000,
      maxResponseBytes: limit === 1024 ? 1024 : undefined,
    });
    expect(await engine?.translate("Hello my friend", "en", "pt")).toBeNull();
    expect(received).toHaveLength(1);
  });

  it("is chosen by name or by auto when only its address is set, and translates through the translator", async () => {
    behaviour = (body, response) => json(200, { translatedText: `ES:${body.q}` })(body, response);
    const named = await resolveTranslator({ mode: "libretranslate", libreTranslateUrl: base });
    expect(named.translator.engine).toBe("libretranslate");
    const auto = await resolveTranslator({
      mode: "auto",
      libreTranslateUrl: base,
      apertiumCommand: "/nonexistent/apertium",
    });
    expect(auto.translator.engine).toBe("libretranslate");
    const outcome = await auto.translator.translate({
      text: "Good morning, my friend",
      to: "es",
      fallbackSource: "pt",
    });
    expect(outcome).toEqual({ text: "ES:Good morning, my friend", translated: true, source: "en" });
  });

  it.each(["", "ftp://host/", "not a url", "file:///etc/passwd"])("refuses the address %j", async (url) => {
    expect(libreTranslateBase(url)).toBeNull();
    expect(createLibreTranslateEngine({ url })).toBeNull();
    const resolved = await resolveTranslator({ mode: "libretranslate", libreTranslateUrl: url });
    expect(resolved.translator.engine).toBe("none");
  });
});
