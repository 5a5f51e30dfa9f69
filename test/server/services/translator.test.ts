import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createApertiumEngine, listApertiumModes, planRoute } from "../../../src/server/services/apertium.js";
import {
  detectLanguage,
  isWorthTranslating,
  type Language,
  languageOfLocale,
} from "../../../src/server/services/language.js";
import {
  createTranslator,
  parseTranslatorMode,
  resolveTranslator,
  type TranslationEngine,
} from "../../../src/server/services/translator.js";

interface Call {
  text: string;
  from: Language;
  to: Language;
}

function recordingEngine(answer: (call: Call) => Promise<string | null>): { engine: TranslationEngine; calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    engine: {
      name: "apertium",
      supports: (from, to) => from !== to,
      translate: (text, from, to) => {
        calls.push({ text, from, to });
        return answer({ text, from, to });
      },
    },
  };
}

describe("language of a chat text", () => {
  it.each<[string, Language | null]>([
    ["Oi, tudo bem com você? Estou indo agora.", "pt"],
    ["A reunião de amanhã foi cancelada", "pt"],
    ["Hello, how are you doing today?", "en"],
    ["I think we should call them later", "en"],
    ["Hola, ¿cómo estás? Yo estoy muy bien.", "es"],
    ["La canción de mañana es para todos", "es"],
    ["😀🎉", null],
    ["12345 678", null],
    ["https://example.org/page", null],
  ])("%s → %s", (text, language) => {
    expect(detectLanguage(text)).toBe(language);
  });

  it.each([
    ["en", "en"],
    ["es", "es"],
    ["pt-BR", "pt"],
    ["fr", "pt"],
    ["", "pt"],
  ])("locale %s reads as %s", (locale, language) => {
    expect(languageOfLocale(locale)).toBe(language);
  });

  it.each([
    ["😀😀😀😀😀", false],
    ["ok", false],
    ["Oi!", false],
    ["www.velu.app/ajuda", false],
    ["Hola amigo", true],
    ["Bom dia", true],
  ])("%s is worth translating: %s", (text, worth) => {
    expect(isWorthTranslating(text)).toBe(worth);
  });
});

describe("translator", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("translates from the detected language, or the sender's when the text does not tell", async () => {
    const { engine, calls } = recordingEngine(async ({ text, to }) => `[${to}] ${text}`);
    const translator = createTranslator(engine);
    const detected = await translator.translate({ text: "Hello, how are you today?", to: "pt", fallbackSource: "es" });
    const guessed = await translator.translate({ text: "Fulano Beltrano Sicrano", to: "en", fallbackSource: "es" });
    expect(detected).toEqual({ text: "[pt] Hello, how are you today?", translated: true, source: "en" });
    expect(guessed).toEqual({ text: "[en] Fulano Beltrano Sicrano", translated: true, source: "es" });
    expect(calls.map((call) => `${call.from}>${call.to}`)).toEqual(["en>pt", "es>en"]);
  });

  it.each([
    ["the same language", "Bom dia, tudo bem com você?", "pt"],
    ["emoji only", "😀🎉🔥👍", "en"],
    ["very short", "kk", "en"],
  ] as const)("leaves %s alone without calling the engine", async (_case, text, to) => {
    const { engine, calls } = recordingEngine(async () => "traduzido");
    const outcome = await createTranslator(engine).translate({ text, to, fallbackSource: "pt" });
    expect(outcome.text).toBe(text);
    expect(outcome.translated).toBe(false);
    expect(calls).toHaveLength(0);
  });

  it.each([
    ["answers nothing", async () => null],
    ["throws", async () => Promise.reject(new Error("engine down"))],
  ])("keeps the original when the engine %s", async (_case, answer) => {
    const { engine, calls } = recordingEngine(answer);
    const outcome = await createTranslator(engine).translate({
      text: "Hello my friend, see you tomorrow",
      to: "es",
      fallbackSource: "pt",
    });
    expect(calls).toHaveLength(1);
    expect(outcome).toEqual({ text: "Hello my friend, see you tomorrow", translated: false, source: "en" });
  });

  it("gives up on an engine that never answers once its budget is spent", async () => {
    vi.useFakeTimers();
    const { engine } = recordingEngine(() => new Promise<string>(() => {}));
    const pending = createTranslator(engine, 3000).translate({
      text: "Where are you now?",
      to: "pt",
      fallbackSource: "pt",
    });
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual({ text: "Where are you now?", translated: false, source: "en" });
  });

  it.each([
    ["apertium", "apertium"],
    [" LibreTranslate ", "libretranslate"],
    ["none", "none"],
    ["", "auto"],
    ["google", "auto"],
    [undefined, "auto"],
  ])("setting %s reads as %s", (value, mode) => {
    expect(parseTranslatorMode(value)).toBe(mode);
  });
});

describe("apertium routes", () => {
  const debian = new Set(["eng-spa", "spa-eng", "spa-eng_US", "pt-es", "es-pt", "es-pt_BR"]);
  it.each<[Language, Language, string[] | null]>([
    ["en", "es", ["eng-spa"]],
    ["es", "pt", ["es-pt_BR"]],
    ["pt", "en", ["pt-es", "spa-eng"]],
    ["en", "pt", ["eng-spa", "es-pt_BR"]],
    ["pt", "pt", []],
  ])("%s to %s runs %j", (from, to, route) => {
    expect(planRoute(debian, from, to)).toEqual(route);
  });

  it("has no route without the pair it would go through", () => {
    expect(planRoute(new Set(["eng-spa", "spa-eng"]), "pt", "en")).toBeNull();
    expect(planRoute(new Set(["es-pt"]), "es", "pt")).toEqual(["es-pt"]);
  });
});

describe("apertium as a process", () => {
  let dir: string;
  const script = (name: string, body: string) => {
    const path = join(dir, name);
    writeFileSync(path, `#!/bin/sh\n${body}\n`);
    chmodSync(path, 0o755);
    return path;
  };

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "velu-apertium-"));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it("passes the text on stdin and the mode as an argument, never through a shell line", async () => {
    // Echoes its arguments and then its input, so both can be checked.
    const fake = script("echo-apertium", 'echo "args:$*"; cat');
    const engine = createApertiumEngine(new Set(["eng-spa"]), { command: fake });
    const hostile = "$(touch pwned); `id` && rm -rf / ; 'quoted' \"double\"";
    const out = await engine.translate(hostile, "en", "es");
    expect(out).toBe(`args:-u eng-spa\n${hostile}`);
  });

  it.each([
    ["hangs", "sleep 30", { timeoutMs: 200 }],
    ["fails", "exit 3", {}],
    ["floods", "yes flood", { maxOutputBytes: 4096 }],
    ["answers nothing", "cat >/dev/null", {}],
  ])("answers null when the process %s", async (name, body, options) => {
    const engine = createApertiumEngine(new Set(["eng-spa"]), {
      command: script(name.replace(/ /g, "-"), body),
      ...options,
    });
    expect(await engine.translate("Hello there my friend", "en", "es")).toBeNull();
  });

  it("finds no modes when the program is missing", async () => {
    expect(await listApertiumModes({ command: join(dir, "not-installed") })).toBeNull();
    const resolved = await resolveTranslator({ mode: "apertium", apertiumCommand: join(dir, "not-installed") });
    expect(resolved.translator.engine).toBe("none");
  });
});

const modes = await listApertiumModes();
if (!modes) {
  console.warn(
    "Skipping the real Apertium tests: `apertium` is not installed (apt-get install apertium apertium-eng-spa apertium-es-pt).",
  );
}

describe("the installed Apertium", () => {
  it.skipIf(!modes).each([
    ["Obrigado pela ajuda, meu amigo", "en", /thank/i],
    ["Thank you for the help, my friend", "pt", /ajuda/i],
    ["Buenos días, ¿dónde está la estación?", "en", /good morning/i],
    ["Hello, how are you today my friend?", "es", /amigo/i],
  ] as const)("translates %s into %s", async (text, to, expected) => {
    const { translator } = await resolveTranslator({ mode: "auto" });
    expect(translator.engine).toBe("apertium");
    const outcome = await translator.translate({ text, to, fallbackSource: "pt" });
    expect(outcome.translated).toBe(true);
    expect(outcome.text).toMatch(expected);
    expect(outcome.text).not.toBe(text);
  });
});
