import { execFileSync, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Message } from "../../src/protocol/index.js";
import { listApertiumModes } from "../../src/server/services/apertium.js";
import { detectLanguage } from "../../src/server/services/language.js";
import {
  parseVoiceMode,
  resolveVoiceTranslation,
  type VoiceSettings,
  type VoiceTranslation,
  voiceHealth,
} from "../../src/server/services/speech/index.js";
import { createJobQueue } from "../../src/server/services/speech/job-queue.js";
import { pocketsphinxInstalled } from "../../src/server/services/speech/pocketsphinx.js";
import { findProgram } from "../../src/server/services/speech/tools.js";
import { shownAddress, transcriptionEndpoint } from "../../src/server/services/speech/transcription-service.js";
import { resolveTranslator, type Translator } from "../../src/server/services/translator.js";
import { readSettings } from "../../src/server/settings.js";
import { type Behaviour, type FakeTools, fakeVoiceTools } from "./support/fake-voice-tools.js";
import { markingTranslator } from "./support/marking-translator.js";
import { call, circle, type Person, snapshotOf, startServer, type TestServer } from "./support/people.js";

/** Sends a recording the way the bridge's translateVoice does: contactId, duration, then the file `voice`. */
function sendVoice(
  app: FastifyInstance,
  from: Person,
  to: Person,
  bytes: Buffer,
  options: { type?: string; duration?: number } = {},
) {
  const boundary = `----velu${randomBytes(8).toString("hex")}`;
  const field = (name: string, value: string) =>
    `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head =
    field("contactId", to.id) +
    field("duration", String(options.duration ?? 4)) +
    `--${boundary}\r\ncontent-disposition: form-data; name="voice"; filename="Áudio-23-12-2026-10-00-00.webm"\r\n` +
    `content-type: ${options.type ?? "audio/webm;codecs=opus"}\r\n\r\n`;
  return app.inject({
    method: "POST",
    url: "/api/voice-translate",
    headers: {
      authorization: `Bearer ${from.token}`,
      "content-type": `multipart/form-data; boundary=${boundary}`,
    },
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
}

async function lastVoiceMessage(app: FastifyInstance, viewer: Person, other: Person): Promise<Message> {
  const history = (await snapshotOf(app, viewer)).messages[other.id] ?? [];
  const message = history.at(-1);
  expect(message?.kind).toBe("audio");
  return message as Message;
}

async function downloaded(app: FastifyInstance, viewer: Person, message: Message) {
  const response = await app.inject({
    method: "GET",
    url: `/api/attachments/${message.attachment?.id}`,
    headers: { authorization: `Bearer ${viewer.token}` },
  });
  expect(response.statusCode).toBe(200);
  return { bytes: response.rawPayload, type: String(response.headers["content-type"]) };
}

async function setLanguage(app: FastifyInstance, person: Person, interfaceLocale: string, translateMessages = true) {
  const changed = await call(app, person, "PATCH", "/api/profile", { interfaceLocale, translateMessages });
  expect(changed.statusCode, changed.body).toBe(200);
}

/** No file in the blob folder that no attachment names: a replaced or refused recording is gone. */
async function expectOnlyCarriedFiles(server: TestServer) {
  const rows = await server.db.selectFrom("attachments").select("blob_id").execute();
  expect(readdirSync(server.blobDir).sort()).toEqual(rows.map((row) => row.blob_id).sort());
}

describe("voice messages with stand-in engines", () => {
  let server: TestServer;
  let ana: Person;
  let bruno: Person;
  let carla: Person;
  let scratch: string;
  let cases = 0;

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), "velu-voice-test-"));
    server = await startServer({ later: () => {} });
    [ana, bruno, carla] = await circle(server.app, "Ana", "Bruno", "Carla");
    await setLanguage(server.app, ana, "en");
    await setLanguage(server.app, bruno, "pt-BR");
    await setLanguage(server.app, carla, "en");
  });
  afterAll(async () => {
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  interface Rig {
    app: FastifyInstance;
    tools: FakeTools;
    voice: VoiceTranslation;
    /** Where the jobs make their folders: empty again after each job. */
    work: string;
  }

  async function rig(
    behaviour: { recogniser?: Behaviour; speaker?: Behaviour; converter?: Behaviour; heard?: string } = {},
    settings: Partial<VoiceSettings> = {},
    translator: Translator = markingTranslator,
  ): Promise<Rig> {
    cases += 1;
    const dir = join(scratch, `case-${cases}`);
    const tools = fakeVoiceTools(join(dir, "tools"), behaviour);
    const work = join(dir, "work");
    mkdirSync(work);
    const voice = await resolveVoiceTranslation(
      {
        mode: "auto",
        commands: { ffmpeg: tools.ffmpeg, pocketsphinx: tools.pocketsphinx, espeak: tools.espeak },
        modelDir: tools.modelDir,
        tempRoot: work,
        ...settings,
      },
      translator,
    );
    const app = await server.twin({ voice, translator });
    return { app, tools, voice, work };
  }

  it("gives the reader the recording spoken again in their language, with what was said and its translation", async () => {
    const { app, tools, work } = await rig({ heard: "hello my friend i will call you tomorrow" });
    const recording = randomBytes(3000);
    const sent = await sendVoice(app, ana, bruno, recording, { duration: 5 });
    expect(sent.statusCode, sent.body).toBe(200);
    expect(sent.json()).toMatchObject({
      ok: true,
      translated: true,
      attachment: { transcript: "Hello my friend I will call you tomorrow", transcriptLanguage: "en" },
    });

    const received = await lastVoiceMessage(app, bruno, ana);
    expect(received.attachment).toMatchObject({
      name: "Áudio-23-12-2026-10-00-00.webm",
      transcript: "Hello my friend I will call you tomorrow",
      transcriptLanguage: "en",
      transcriptTranslation: "[en>pt] Hello my friend I will call you tomorrow",
      translationLanguage: "pt",
      // The new recording's own length (the stand-in speaks two seconds), not the one recorded.
      duration: 2,
    });
    const file = await downloaded(app, bruno, received);
    expect(file.bytes.equals(tools.spoken)).toBe(true);
    expect(file.type).toBe("audio/webm");
    // The speaker's own history carries the same message and texts.
    expect((await lastVoiceMessage(app, ana, bruno)).attachment).toEqual(received.attachment);

    const calls = tools.calls();
    expect(calls.some((line) => line.startsWith("pocketsphinx -infile"))).toBe(true);
    expect(calls.some((line) => line.startsWith("espeak-ng -v pt-br"))).toBe(true);
    // What was said and its translation travel in files only, never on a command line.
    expect(calls.filter((line) => /friend|tomorrow/i.test(line))).toEqual([]);
    expect(readdirSync(work)).toEqual([]);
    await expectOnlyCarriedFiles(server);
  });

  it.each<[string, Parameters<typeof rig>[0], Partial<VoiceSettings>, string | undefined]>([
    ["the recording cannot be decoded", { converter: "fails" }, {}, undefined],
    ["the recogniser fails", { recogniser: "fails" }, {}, undefined],
    ["the recogniser hears nothing", { heard: " " }, {}, undefined],
    ["the recogniser runs past its time limit", { recogniser: "hangs" }, { toolTimeoutMs: 1000 }, undefined],
    ["the speaker fails", { speaker: "fails" }, {}, "Hello my friend"],
    ["the speaker runs past the job's time", { speaker: "hangs" }, { budgetMs: 1500 }, "Hello my friend"],
  ])("delivers the recording as recorded when %s", async (_case, behaviour, settings, transcript) => {
    const { app, work } = await rig({ heard: "hello my friend", ...behaviour }, settings);
    const recording = randomBytes(2500);
    const sent = await sendVoice(app, ana, bruno, recording, { duration: 7 });
    expect(sent.statusCode, sent.body).toBe(200);
    expect(sent.json()).toMatchObject({ ok: true, translated: false });

    const received = await lastVoiceMessage(app, bruno, ana);
    expect((await downloaded(app, bruno, received)).bytes.equals(recording)).toBe(true);
    expect(received.attachment?.duration).toBe(7);
    expect(received.attachment?.transcript).toBe(transcript);
    expect(received.attachment?.transcriptTranslation).toBeUndefined();
    expect(readdirSync(work)).toEqual([]);
    await expectOnlyCarriedFiles(server);
  });

  it("delivers as recorded when the words cannot be translated", async () => {
    const { app } = await rig(
      {},
      {},
      { engine: "apertium", translate: async (request) => ({ ...request, translated: false, source: "en" }) },
    );
    const recording = randomBytes(1200);
    expect((await sendVoice(app, ana, bruno, recording)).json()).toMatchObject({ translated: false });
    const received = await lastVoiceMessage(app, bruno, ana);
    expect((await downloaded(app, bruno, received)).bytes.equals(recording)).toBe(true);
    expect(received.attachment?.transcriptTranslation).toBeUndefined();
  });

  it.each<[string, () => Promise<[Person, Person]>, Partial<VoiceSettings>]>([
    ["both speak the same language", async () => [ana, carla], {}],
    [
      "the reader turned translation off",
      async () => {
        await setLanguage(server.app, carla, "en", false);
        return [bruno, carla];
      },
      {},
    ],
    ["voice translation is turned off", async () => [ana, bruno], { mode: "off" }],
  ])("leaves the recording untouched, without running an engine, when %s", async (_case, pair, settings) => {
    const { app, tools } = await rig({}, settings);
    const [from, to] = await pair();
    const before = tools.calls().length;
    const recording = randomBytes(1500);
    const sent = await sendVoice(app, from, to, recording, { duration: 3 });
    expect(sent.json()).toMatchObject({ ok: true, translated: false });
    const received = await lastVoiceMessage(app, to, from);
    expect((await downloaded(app, to, received)).bytes.equals(recording)).toBe(true);
    expect(received.attachment).not.toHaveProperty("transcript");
    expect(tools.calls().length).toBe(before);
    await setLanguage(server.app, carla, "en", true);
  });

  it("can be switched on and off while the server runs", async () => {
    const { voice } = await rig({}, { mode: "off" });
    expect(voiceHealth(voice)).toMatchObject({ mode: "off", enabled: false });
    expect(voice.handles("en", "pt")).toBe(false);
    voice.setEnabled(true);
    expect(voiceHealth(voice)).toMatchObject({ mode: "auto", enabled: true });
    expect(voice.handles("en", "pt")).toBe(true);
    // pocketsphinx hears English only.
    expect(voice.handles("pt", "en")).toBe(false);
  });

  it("with the engines missing, says which and delivers every recording as recorded", async () => {
    const { app, voice } = await rig(
      {},
      {
        commands: {
          ffmpeg: "no-such-ffmpeg",
          pocketsphinx: join(scratch, "no-such-pocketsphinx"),
          espeak: join(scratch, "no-such-espeak"),
        },
      },
    );
    const health = voiceHealth(voice);
    expect(health.enabled).toBe(false);
    expect(health.engines.map((engine) => [engine.engine, engine.found])).toEqual([
      ["pocketsphinx", false],
      ["libretranslate", true],
      ["espeak-ng", false],
      ["ffmpeg", false],
    ]);
    expect(health.reason).toBe("missing: recognition (pocketsphinx), speech (espeak-ng), audio (ffmpeg)");
    expect(voice.handles("en", "pt")).toBe(false);

    const recording = randomBytes(1000);
    expect((await sendVoice(app, ana, bruno, recording)).json()).toMatchObject({ ok: true, translated: false });
    const received = await lastVoiceMessage(app, bruno, ana);
    expect((await downloaded(app, bruno, received)).bytes.equals(recording)).toBe(true);
  });

  describe("through a transcription service", () => {
    let service: Server;
    let url: string;
    const requests: { authorization?: string; body: string }[] = [];
    let answer: { status: number; body: string } = { status: 200, body: "{}" };

    beforeAll(async () => {
      service = createServer((request: IncomingMessage, response) => {
        const chunks: Buffer[] = [];
        request.on("data", (chunk: Buffer) => chunks.push(chunk));
        request.on("end", () => {
          requests.push({
            authorization: request.headers.authorization,
            body: Buffer.concat(chunks).toString("latin1"),
          });
          const known = request.method === "POST" && request.url === "/base/v1/audio/transcriptions";
          response.writeHead(known ? answer.status : 404, { "content-type": "application/json" });
          response.end(known ? answer.body : "{}");
        });
      });
      await new Promise<void>((done) => service.listen(0, "127.0.0.1", done));
      url = `http://user:secret@127.0.0.1:${(service.address() as AddressInfo).port}/base/`;
    });
    afterAll(() => new Promise<void>((done) => service.close(() => done())));

    it("hears any of our languages, sending the key only in its header", async () => {
      answer = { status: 200, body: JSON.stringify({ text: "  Bom dia, eu vou ligar amanhã.\n" }) };
      const { app, voice, tools } = await rig(
        {},
        { transcribeUrl: url, transcribeApiKey: "key-123", transcribeModel: "small" },
      );
      const health = voiceHealth(voice);
      expect(health.engines.find((engine) => engine.role === "recognition")).toMatchObject({
        engine: "transcription-service",
        found: true,
        languages: ["pt", "en", "es"],
        detail: `http://127.0.0.1:${(service.address() as AddressInfo).port}/base/v1/audio/transcriptions`,
      });
      expect(JSON.stringify(health)).not.toMatch(/key-123|secret/);

      const sent = await sendVoice(app, bruno, carla, randomBytes(900));
      expect(sent.json()).toMatchObject({ translated: true });
      const received = await lastVoiceMessage(app, carla, bruno);
      expect(received.attachment).toMatchObject({
        transcript: "Bom dia, eu vou ligar amanhã.",
        transcriptLanguage: "pt",
        transcriptTranslation: "[pt>en] Bom dia, eu vou ligar amanhã.",
        translationLanguage: "en",
      });
      const asked = requests.at(-1);
      expect(asked?.authorization).toBe("Bearer key-123");
      for (const [name, value] of [
        ["model", "small"],
        ["language", "pt"],
        ["response_format", "json"],
      ]) {
        expect(asked?.body).toMatch(new RegExp(`name="${name}"\\r\\n\\r\\n${value}\\r\\n`));
      }
      expect(asked?.body).toMatch(/name="file"; filename="heard\.wav"/);
      expect(tools.calls().some((line) => line.startsWith("pocketsphinx"))).toBe(false);
    });

    it.each([
      ["fails", { status: 500, body: JSON.stringify({ text: "Bom dia" }) }],
      ["answers something else than JSON", { status: 200, body: "<html>" }],
      ["hears nothing", { status: 200, body: JSON.stringify({ text: "" }) }],
    ])("delivers as recorded when the service %s", async (_case, given) => {
      answer = given;
      const { app } = await rig({}, { transcribeUrl: url });
      const recording = randomBytes(800);
      expect((await sendVoice(app, bruno, carla, recording)).json()).toMatchObject({ translated: false });
      const received = await lastVoiceMessage(app, carla, bruno);
      expect((await downloaded(app, carla, received)).bytes.equals(recording)).toBe(true);
      // Without a key, the address's user and password are the service's basic authorization.
      expect(requests.at(-1)?.authorization).toBe(`Basic ${Buffer.from("user:secret").toString("base64")}`);
    });
  });
});

describe("the voice job queue", () => {
  it("runs a few jobs at once, lets a few wait, and turns the rest away at once", async () => {
    const queue = createJobQueue({ concurrency: 2, maxWaiting: 1 });
    const releases: Array<() => void> = [];
    const started: number[] = [];
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n);
        releases.push(() => resolve(n));
      });
    const never = new AbortController().signal;
    const first = queue.run(job(1), never);
    const second = queue.run(job(2), never);
    const third = queue.run(job(3), never);
    const fourth = queue.run(job(4), never);
    expect(await fourth).toBeNull();
    expect([queue.running, queue.waiting, started]).toEqual([2, 1, [1, 2]]);
    releases[0]();
    expect(await first).toBe(1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([1, 2, 3]);
    releases[1]();
    releases[2]();
    expect([await second, await third]).toEqual([2, 3]);
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });

  it("gives up a waiting job whose time ran out, and never starts it", async () => {
    const queue = createJobQueue({ concurrency: 1, maxWaiting: 2 });
    let release = () => {};
    const busy = queue.run(
      () => new Promise<string>((resolve) => (release = () => resolve("done"))),
      new AbortController().signal,
    );
    const late = new AbortController();
    let ran = false;
    const waiting = queue.run(async () => {
      ran = true;
    }, late.signal);
    expect(queue.waiting).toBe(1);
    late.abort();
    expect(await waiting).toBeNull();
    expect(queue.waiting).toBe(0);
    release();
    expect(await busy).toBe("done");
    expect(ran).toBe(false);
  });
});

describe("voice settings", () => {
  it("reads the voice settings, with translation on wherever the engines are by default", () => {
    expect(readSettings({})).toMatchObject({
      voiceTranslation: "auto",
      transcribeUrl: null,
      transcribeApiKey: null,
      transcribeModel: null,
    });
    expect(
      readSettings({
        VELU_VOICE_TRANSLATION: "off",
        VELU_TRANSCRIBE_URL: " http://127.0.0.1:8000 ",
        VELU_TRANSCRIBE_API_KEY: "k",
        VELU_TRANSCRIBE_MODEL: "small",
      }),
    ).toMatchObject({
      voiceTranslation: "off",
      transcribeUrl: "http://127.0.0.1:8000",
      transcribeApiKey: "k",
      transcribeModel: "small",
    });
  });

  it.each([
    ["off", "off"],
    [" OFF ", "off"],
    ["none", "off"],
    ["false", "off"],
    ["auto", "auto"],
    ["", "auto"],
    [undefined, "auto"],
    ["whatever", "auto"],
  ])("VELU_VOICE_TRANSLATION=%s reads as %s", (value, mode) => {
    expect(parseVoiceMode(value)).toBe(mode);
  });

  it.each([
    ["http://127.0.0.1:8000", "http://127.0.0.1:8000/v1/audio/transcriptions"],
    ["http://127.0.0.1:8000/v1/", "http://127.0.0.1:8000/v1/audio/transcriptions"],
    ["https://me:pw@speech.example/whisper?x=1", "https://speech.example/whisper/v1/audio/transcriptions"],
    ["ftp://speech.example", null],
    ["not an address", null],
  ])("the transcription service at %s is asked at %s", (given, endpoint) => {
    const found = transcriptionEndpoint(given);
    expect(found ? shownAddress(found) : null).toBe(endpoint);
  });
});

// The real engines: Debian's pocketsphinx (English model), espeak-ng, ffmpeg
// and Apertium, as .ci/run installs them.
const NEEDED_PROGRAMS = ["ffmpeg", "ffprobe", "espeak-ng", "pocketsphinx_continuous", "apertium"];
const NEEDED_MODES = ["eng-spa", "es-pt"];

async function missingEngines(): Promise<string[]> {
  const missing: string[] = [];
  for (const program of NEEDED_PROGRAMS) if (!(await findProgram(program))) missing.push(program);
  if (!missing.includes("pocketsphinx_continuous") && !(await pocketsphinxInstalled({}))) {
    missing.push("pocketsphinx-en-us");
  }
  if (!missing.includes("apertium")) {
    const modes = (await listApertiumModes()) ?? new Set<string>();
    for (const mode of NEEDED_MODES) if (!modes.has(mode)) missing.push(`apertium mode ${mode}`);
  }
  return missing;
}

const missing = await missingEngines();
const skipReal = missing.length > 0 && process.env.CI !== "true";
if (skipReal) {
  console.log(
    `Skipping voice translation on the real engines: ${missing.join(", ")} not installed ` +
      "(apt-get install pocketsphinx pocketsphinx-en-us espeak-ng ffmpeg apertium apertium-eng-spa apertium-es-pt).",
  );
}

/** A recording as a phone makes it: `sentence` spoken by espeak-ng, as Opus in WebM. */
function recorded(folder: string, sentence: string): Buffer {
  const text = join(folder, "sentence.txt");
  writeFileSync(text, sentence);
  execFileSync("espeak-ng", ["-v", "en-us", "-f", text, "-w", join(folder, "sentence.wav")]);
  execFileSync("ffmpeg", [
    ...["-nostdin", "-loglevel", "error", "-y", "-i", join(folder, "sentence.wav")],
    ...["-c:a", "libopus", "-b:a", "32k", "-f", "webm", join(folder, "sentence.webm")],
  ]);
  return readFileSync(join(folder, "sentence.webm"));
}

/** What ffprobe makes of a file: its streams' kinds and its length in seconds. */
function probe(folder: string, bytes: Buffer): { kinds: string[]; seconds: number } {
  const file = join(folder, "probed");
  writeFileSync(file, bytes);
  const result = spawnSync(
    "ffprobe",
    ["-v", "error", "-show_entries", "format=duration:stream=codec_type", "-of", "json", file],
    { encoding: "utf8" },
  );
  expect(result.status).toBe(0);
  const parsed = JSON.parse(result.stdout) as { streams: { codec_type: string }[]; format: { duration: string } };
  return { kinds: parsed.streams.map((stream) => stream.codec_type), seconds: Number(parsed.format.duration) };
}

const words = (text: string) => text.toLowerCase().match(/[a-z']+/g) ?? [];

describe.skipIf(skipReal)("voice translation on the real engines", () => {
  let server: TestServer;
  let voice: VoiceTranslation;
  let folder: string;
  let work: string;
  let ana: Person;
  let bruno: Person;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "velu-voice-real-"));
    work = join(folder, "work");
    mkdirSync(work);
    const { translator } = await resolveTranslator({ mode: "apertium" });
    voice = await resolveVoiceTranslation({ mode: "auto", tempRoot: work }, translator);
    server = await startServer({ later: () => {}, translator, voice });
    [ana, bruno] = await circle(server.app, "Ana", "Bruno");
    await setLanguage(server.app, ana, "en");
    await setLanguage(server.app, bruno, "pt-BR");
  });
  afterAll(async () => {
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it("finds every engine at start", () => {
    const health = voiceHealth(voice);
    expect(health, health.reason).toMatchObject({ enabled: true, mode: "auto" });
    expect(health.engines.map((engine) => [engine.engine, engine.found])).toEqual([
      ["pocketsphinx", true],
      ["apertium", true],
      ["espeak-ng", true],
      ["ffmpeg", true],
    ]);
    expect(health.engines.find((engine) => engine.role === "speech")?.languages).toEqual(
      expect.arrayContaining(["pt", "en", "es"]),
    );
  });

  it("turns an English speaker's recording into Portuguese speech for a Portuguese reader", async () => {
    const sentence = "The weather is very good today and we are going to the beach.";
    const recording = recorded(folder, sentence);
    const sent = await sendVoice(server.app, ana, bruno, recording, { duration: 4 });
    expect(sent.statusCode, sent.body).toBe(200);
    expect(sent.json()).toMatchObject({ ok: true, translated: true });

    const received = await lastVoiceMessage(server.app, bruno, ana);
    const attachment = received.attachment;
    expect(attachment).toMatchObject({ transcriptLanguage: "en", translationLanguage: "pt" });
    const said = new Set(words(sentence));
    const heard = new Set(words(attachment?.transcript ?? ""));
    const found = [...said].filter((word) => heard.has(word));
    expect(found.length / said.size, `heard "${attachment?.transcript}"`).toBeGreaterThanOrEqual(0.6);
    expect(detectLanguage(attachment?.transcriptTranslation ?? ""), attachment?.transcriptTranslation).toBe("pt");

    const file = await downloaded(server.app, bruno, received);
    expect(file.type).toBe("audio/webm");
    expect(file.bytes.equals(recording)).toBe(false);
    const played = probe(folder, file.bytes);
    expect(played.kinds).toEqual(["audio"]);
    expect(played.seconds).toBeGreaterThan(1);
    expect(Math.abs((attachment?.duration ?? 0) - played.seconds)).toBeLessThanOrEqual(1);
    expect(readdirSync(work)).toEqual([]);
    await expectOnlyCarriedFiles(server);
  });

  it("delivers a recording no decoder understands as it arrived", async () => {
    const garbage = randomBytes(4000);
    const sent = await sendVoice(server.app, ana, bruno, garbage);
    expect(sent.json()).toMatchObject({ ok: true, translated: false });
    const received = await lastVoiceMessage(server.app, bruno, ana);
    expect((await downloaded(server.app, bruno, received)).bytes.equals(garbage)).toBe(true);
    expect(readdirSync(work)).toEqual([]);
  });
});
