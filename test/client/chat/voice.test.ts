/*
 * Follows voice messages from the press on a record button to the sent file, over a fake bridge
 * and a fake microphone. voicePage builds the page and collects what is passed to translateVoice;
 * press and release drive the button, and deliver feeds audio to the recorder. A private
 * conversation sends its recording through translateVoice, while a group uploads it as an
 * attachment. Fake timers place the 60-second limit, the speaking reports and the note's 2.5
 * seconds to the millisecond. A press has to settle before the recorder is used, because the
 * microphone opens asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audioExtension, voiceFileName } from "../../../src/client/chat/voice";
import type { VoiceUpload } from "../../../src/protocol/index";
import { fail, ok } from "../support/fake-bridge";
import { domError, type FakeMedia, type FakeMediaOptions, fakeMedia } from "./fake-media";
import { apiBodies, buildPage, group, type Harness, snapshot } from "./support";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * translations holds the records in the order they were sent, refused ones included, so its length
 * counts attempts and not successes.
 */
interface VoiceHarness extends Harness {
  media: FakeMedia;
  button: HTMLButtonElement;
  translations: VoiceUpload[];
}

async function voicePage(
  options: { media?: FakeMediaOptions; query?: string; group?: boolean; translate?: () => unknown } = {},
): Promise<VoiceHarness> {
  const media = fakeMedia(options.media);
  // Left undefined for a private conversation, query and snapshot take buildPage's defaults:
  // contact c1 and the standard snapshot.
  const h = await buildPage({
    media,
    query: options.group ? "?group=g1" : undefined,
    snapshot: options.group ? snapshot({ groupChats: [group()] }) : undefined,
  });
  const translations: VoiceUpload[] = [];
  // Replaced on the same bridge object the page was given, so the page's later calls land here
  // even though it has already started.
  h.bridge.translateVoice = async (record) => {
    translations.push(record);
    // translate is asked anew for each send, so one test can refuse the first attempt and accept
    // the next.
    return (options.translate?.() ?? ok({ translated: false })) as never;
  };
  // The spread copies references, so h.current is still the holder that the bootstrap route reads.
  return { ...h, media, button: h.$<HTMLButtonElement>("#mobileRecordButton"), translations };
}

/**
 * A fixed pointerId makes press and release belong to the same finger; a test passes another id to
 * play a second one.
 */
const pointer = (type: string, init: PointerEventInit = {}) =>
  new PointerEvent(type, { pointerId: 7, button: 0, bubbles: true, cancelable: true, ...init });

async function press(h: VoiceHarness, target: HTMLElement = h.button): Promise<PointerEvent> {
  const event = pointer("pointerdown");
  target.dispatchEvent(event);
  // Asking for permission, opening the microphone and starting the recorder are promise steps;
  // they must have run before the test touches the recorder.
  await h.settle();
  return event;
}

/**
 * The type can be changed because several pointer events besides pointerup end a recording.
 */
async function release(h: VoiceHarness, type = "pointerup", target: HTMLElement = h.button) {
  target.dispatchEvent(pointer(type));
  await h.settle();
}

/**
 * Speaking and typing share one route and differ only in the activity field, so ordinary typing
 * reports are filtered out here.
 */
const speakingReports = (h: Harness) =>
  apiBodies(h.bridge, "/api/typing").filter((b) => (b as { activity?: string }).activity === "speaking");
const note = (h: Harness) => {
  const el = h.$("#recordingNote");
  // A hidden note counts as null whatever text it still holds, so tests compare what the person
  // can see.
  return el.hidden ? null : el.textContent;
};
const noticeText = () => document.querySelector(".chat-notice-message")?.textContent ?? null;

describe("recording and sending in a private conversation", () => {
  it("records while held, shows its seconds, and sends the recorded file with its duration when released", async () => {
    const h = await voicePage();
    const down = await press(h);
    expect(down.defaultPrevented).toBe(true);
    expect(h.bridge.callsTo("ensureMicrophone")).toHaveLength(1);
    const recorder = h.media.recorder;
    expect([recorder.asked, recorder.timeslice, recorder.state]).toEqual(["audio/webm;codecs=opus", 250, "recording"]);
    expect(h.$("#mobileRecordButton").classList.contains("recording")).toBe(true);
    expect(h.$("#recordButton").classList.contains("recording")).toBe(true);
    expect(h.$("#recordLabel").textContent).toBe("● Gravando 0s / 60s");
    expect(note(h)).toBe("Solte para enviar");
    expect(speakingReports(h)).toEqual([{ contactId: "c1", typing: true, activity: "speaking" }]);

    recorder.deliver("aaa");
    // At 2.25 s the label already reads 3s: it counts the second that has begun, where the 0s at
    // the start means none has.
    await vi.advanceTimersByTimeAsync(2_250);
    expect(h.$("#recordLabel").textContent).toBe("● Gravando 3s / 60s");
    recorder.deliver("bbb");
    // "cc" is never passed to deliver, yet the sent file must end with it, so the page has to take
    // in what the recorder hands over at the stop before it builds the file.
    recorder.held = ["cc"];
    // 2,250 + 750 ms make exactly 3 s, the duration expected below.
    await vi.advanceTimersByTimeAsync(750);
    await release(h);

    expect(h.translations).toHaveLength(1);
    const sent = h.translations[0] as VoiceUpload & { file: File };
    expect(sent).toMatchObject({ contactId: "c1", type: "audio/webm;codecs=opus", duration: 3 });
    expect(sent.file).toBeInstanceOf(Blob);
    expect(await sent.file.text()).toBe("aaabbbcc");
    expect(sent.name).toBe(sent.file.name);
    // One or more hyphens may stand between date and time, since the separator there can be more
    // than one character long and each becomes a hyphen.
    expect(sent.name).toMatch(/^Áudio-\d{2}-\d{2}-\d{4}-+\d{2}-\d{2}-\d{2}\.webm$/);
    expect("base64" in sent).toBe(false);
    expect(h.media.streams[0]?.closed).toBe(true);
    expect(h.$("#mobileRecordButton").classList.contains("recording")).toBe(false);
    expect(h.$("#recordLabel").textContent).toBe("Segure para gravar");
    expect(speakingReports(h).at(-1)).toEqual({ contactId: "c1", typing: false, activity: "speaking" });
    expect(note(h)).toBe("Mensagem de voz enviada.");
    // The note stays for 2,500 ms: still there one millisecond before, gone on the last one.
    await vi.advanceTimersByTimeAsync(2_499);
    expect(note(h)).toBe("Mensagem de voz enviada.");
    await vi.advanceTimersByTimeAsync(1);
    expect(note(h)).toBeNull();
  });

  it.each([
    { translated: true, text: "Áudio traduzido e enviado." },
    { translated: false, text: "Mensagem de voz enviada." },
  ])("says whether the server translated it ($translated)", async ({ translated, text }) => {
    const h = await voicePage({ translate: () => ok({ translated }) });
    let noteWhileTranslating: string | null = null;
    // Takes the place of the function voicePage installed, in order to read the note while the
    // send is under way; after release it has already changed to the result.
    h.bridge.translateVoice = async () => {
      noteWhileTranslating = note(h);
      return ok({ translated }) as never;
    };
    await press(h);
    h.media.recorder.deliver("x");
    await release(h);
    expect(noteWhileTranslating).toBe("Traduzindo mensagem de voz...");
    expect(note(h)).toBe(text);
  });

  // Columns are the case, the types the device supports, the type the recorder reports and the
  // extension expected. With none supported, no type is asked for and the recorder's own one
  // decides.
  it.each([
    ["audio/ogg;codecs=opus", ["audio/ogg;codecs=opus"], "audio/ogg;codecs=opus", "ogg"],
    ["the recorder's default", [], "audio/mp4", "m4a"],
    ["the recorder's default, which names no type", [], "", "webm"],
  ])("names the file after the type recorded (%s)", async (_case, supported, recorderType, extension) => {
    const h = await voicePage({ media: { supported, recorderType } });
    await press(h);
    expect(h.media.recorder.asked).toBe(supported[0] ?? "");
    h.media.recorder.deliver("x");
    await release(h);
    const sent = h.translations[0] as VoiceUpload & { file: File };
    // A recorder that reports an empty type is sent as audio/webm, so the upload still names a
    // type and the file ends in .webm.
    expect(sent.type).toBe(recorderType || "audio/webm");
    expect(sent.file.name.endsWith(`.${extension}`)).toBe(true);
  });

  it("stops by itself at 60 seconds, never counts past 60, and sends 60 as the duration", async () => {
    const h = await voicePage();
    await press(h);
    h.media.recorder.deliver("x");
    // One millisecond short of the limit the label already shows the sixtieth second, but nothing
    // has been sent.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(h.$("#recordLabel").textContent).toBe("● Gravando 60s / 60s");
    expect(h.translations).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await h.settle();
    expect(h.translations.map((t) => t.duration)).toEqual([60]);
    // The finger is still down when the limit stops the recording, so its release comes afterwards
    // and must not send the same audio again.
    await release(h);
    expect(h.translations).toHaveLength(1);
  });

  it("sends a recording of under half a second with the duration 1", async () => {
    const h = await voicePage();
    await press(h);
    h.media.recorder.deliver("x");
    await vi.advanceTimersByTimeAsync(300);
    await release(h);
    // 0.3 s would round to 0, so 1 is the least duration sent.
    expect(h.translations.map((t) => t.duration)).toEqual([1]);
  });

  it("sends nothing for a recording without audio and says it was too short", async () => {
    const h = await voicePage();
    await press(h);
    // No deliver call comes before the release: what makes the recording too short is the absence
    // of audio, not the 400 ms, since 300 ms with audio is sent.
    await vi.advanceTimersByTimeAsync(400);
    await release(h);
    expect(h.translations).toEqual([]);
    expect(note(h)).toBe("Gravação muito curta. Segure um pouco mais.");
    await vi.advanceTimersByTimeAsync(2_500);
    expect(note(h)).toBeNull();
  });

  it("announces speaking at the start, every 3.5 s while recording and withdraws it at the end", async () => {
    const h = await voicePage();
    // Settling moves no fake time, so the press happens at offset 0 and the offsets below are
    // exact.
    const start = Date.now();
    const times: Array<[number, boolean]> = [];
    h.bridge.routes.set("POST /api/typing", (body) => {
      times.push([Date.now() - start, (body as { typing: boolean }).typing]);
      return ok({});
    });
    await press(h);
    h.media.recorder.deliver("x");
    await vi.advanceTimersByTimeAsync(10_000);
    await release(h);
    // The next report would fall at 10,500 ms; a timer that outlived the release would show up in
    // these further ten seconds.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(times).toEqual([
      [0, true],
      [3_500, true],
      [7_000, true],
      [10_000, false],
    ]);
  });
});

describe("the press", () => {
  it("records nothing when released before the microphone opens, and turns the microphone off", async () => {
    const h = await voicePage();
    // Keeps the request for the microphone pending until answerOpen, so the release can come
    // first.
    h.media.holdOpening = true;
    await press(h);
    await release(h);
    h.media.answerOpen();
    await h.settle();
    expect(h.media.recorders).toEqual([]);
    // The stream arrives with nobody waiting for it, and the page has to close it or the
    // microphone would stay on.
    expect(h.media.streams[0]?.closed).toBe(true);
    expect(speakingReports(h)).toEqual([]);
    expect(h.translations).toEqual([]);
  });

  // Cancelled touches and lost capture may come without a pointerup, so each of these events alone
  // must finish the recording, and finish it by sending.
  it.each(["pointerup", "pointercancel", "lostpointercapture", "pointerleave"])(
    "ends the recording and sends it on %s",
    async (type) => {
      const h = await voicePage();
      await press(h);
      h.media.recorder.deliver("x");
      await release(h, type);
      expect(h.translations).toHaveLength(1);
    },
  );

  it("ends the recording when the captured finger slides off the button, not while it stays on it", async () => {
    const h = await voicePage();
    // Gives the button a known place: x from 300 to 344, y from 700 to 744. The move to (320, 720)
    // lies inside and the one to (200, 720) is left of it.
    vi.spyOn(h.button, "getBoundingClientRect").mockReturnValue(new DOMRect(300, 700, 44, 44));
    await press(h);
    h.media.recorder.deliver("x");
    h.button.dispatchEvent(pointer("pointermove", { clientX: 320, clientY: 720 }));
    await h.settle();
    expect(h.media.recorder.state).toBe("recording");
    h.button.dispatchEvent(pointer("pointermove", { clientX: 200, clientY: 720 }));
    await h.settle();
    expect(h.translations).toHaveLength(1);
  });

  it("ignores a second finger and the release of another pointer", async () => {
    const h = await voicePage();
    await press(h);
    h.media.recorder.deliver("x");
    // Pointer 8 goes down and up while pointer 7 holds the button; neither event may start a
    // second recorder or stop the first.
    h.button.dispatchEvent(pointer("pointerdown", { pointerId: 8 }));
    h.button.dispatchEvent(pointer("pointerup", { pointerId: 8 }));
    await h.settle();
    expect([h.media.recorders.length, h.media.recorder.state]).toEqual([1, "recording"]);
    await release(h);
    expect(h.translations).toHaveLength(1);
  });

  it("keeps the long-press menu and text selection off the button", async () => {
    const h = await voicePage();
    for (const type of ["contextmenu", "selectstart"]) {
      const event = new Event(type, { bubbles: true, cancelable: true });
      h.button.dispatchEvent(event);
      // A long touch would otherwise open the context menu or start a selection in the middle of a
      // recording.
      expect(event.defaultPrevented).toBe(true);
    }
  });

  it("records while Space is held on the tool row's button", async () => {
    const h = await voicePage();
    const button = h.$<HTMLButtonElement>("#recordButton");
    button.dispatchEvent(new KeyboardEvent("keydown", { key: " ", bubbles: true, cancelable: true }));
    await h.settle();
    // A held key repeats its keydown; the repeat must not begin another recording, hence one
    // recorder and one send below.
    button.dispatchEvent(new KeyboardEvent("keydown", { key: " ", repeat: true, bubbles: true, cancelable: true }));
    h.media.recorder.deliver("x");
    button.dispatchEvent(new KeyboardEvent("keyup", { key: " ", bubbles: true, cancelable: true }));
    await h.settle();
    expect([h.media.recorders.length, h.translations.length]).toEqual([1, 1]);
  });

  it("does nothing while no conversation is loaded", async () => {
    const h = await voicePage();
    // The address still asks for c1, but the snapshot no longer has that contact. The press then
    // stops before the microphone is even asked for.
    h.current.snapshot = snapshot({ contacts: [] });
    await h.page.sync();
    await press(h);
    expect(h.bridge.callsTo("ensureMicrophone")).toEqual([]);
    expect(h.media.recorders).toEqual([]);
  });
});

describe("when the microphone cannot be had", () => {
  // Rows with microphone replace the bridge's permission answer, and rows with media make the fake
  // device fail. The errors NotAllowedError and SecurityError share the blocked text; other
  // failures get the general one.
  it.each([
    {
      case: "the phone does not allow it",
      microphone: { allowed: false, requested: false },
      text: "Permita o acesso ao microfone para o Velu Messenger nas configurações do Android.",
    },
    {
      case: "the person allowed it just now",
      microphone: { allowed: true, requested: true },
      text: "Microfone liberado. Segure o botão novamente para gravar.",
    },
    {
      case: "the device cannot record",
      media: { canRecord: false },
      text: "Este dispositivo não permite gravar áudio.",
    },
    {
      case: "the system refuses access",
      media: { openError: domError("NotAllowedError") },
      text: "O microfone está bloqueado. Em Configurações > Apps > Velu Messenger > Permissões, permita Microfone.",
    },
    {
      case: "a security block",
      media: { openError: domError("SecurityError") },
      text: "O microfone está bloqueado. Em Configurações > Apps > Velu Messenger > Permissões, permita Microfone.",
    },
    {
      case: "the microphone fails otherwise",
      media: { openError: domError("NotReadableError") },
      text: "Não foi possível acessar o microfone. Verifique a permissão do Android.",
    },
    {
      case: "the recorder cannot be made",
      media: { createError: domError("NotSupportedError") },
      text: "Não foi possível acessar o microfone. Verifique a permissão do Android.",
    },
  ])("$case: says so and records nothing", async ({ microphone, media, text }) => {
    const h = await voicePage({ media });
    // Rows without this field keep the fake bridge's own answer, so the press gets past permission
    // and fails at the device instead.
    if (microphone) h.bridge.ensureMicrophone = async () => microphone;
    await press(h);
    expect([noticeText(), document.querySelector(".chat-notice-title")?.textContent]).toEqual([
      text,
      "Gravação de voz",
    ]);
    await release(h);
    expect(h.translations).toEqual([]);
    expect(h.$("#mobileRecordButton").classList.contains("recording")).toBe(false);
    // every() is true for an empty list, so rows that opened no stream pass too. The check matters
    // where a stream was opened before the recorder could not be made.
    expect(h.media.streams.every((s) => s.closed)).toBe(true);
    // Only announcements with typing: true are ruled out; a withdrawal that was sent anyway would
    // be accepted.
    expect(speakingReports(h).filter((r) => (r as { typing: boolean }).typing)).toEqual([]);
  });

  it("records with the next press after the person allowed the microphone", async () => {
    const h = await voicePage();
    // requested: true means that the permission was asked for during this press, so the press is
    // spent on that and records nothing.
    h.bridge.ensureMicrophone = async () => ({ allowed: true, requested: true });
    await press(h);
    await release(h);
    h.bridge.ensureMicrophone = async () => ({ allowed: true, requested: false });
    await press(h);
    // Counts over both presses: the first made no recorder and the second made one.
    expect(h.media.recorders).toHaveLength(1);
  });
});

describe("a send that fails", () => {
  it.each([
    ["voice_translation_not_configured", "A tradução de voz ainda não foi configurada no painel administrativo."],
    ["voice_source_too_large", "A gravação ficou grande demais para traduzir. Grave até um minuto."],
    ["network_error", "Não foi possível traduzir esta mensagem de voz agora."],
  ])("%s: says why and keeps the recording to send again", async (code, text) => {
    // Read anew at each send through the closure, so setting it to false later lets the retry
    // succeed.
    let refuse = true;
    const h = await voicePage({ translate: () => (refuse ? fail(code, 503) : ok({ translated: false })) });
    await press(h);
    h.media.recorder.deliver("voz");
    // These two seconds are what the unsent row reports as "2s".
    await vi.advanceTimersByTimeAsync(2_000);
    await release(h);
    expect([noticeText(), document.querySelector(".chat-notice-title")?.textContent]).toEqual([
      text,
      "Tradução de voz",
    ]);
    expect(note(h)).toBe("Não foi possível enviar a mensagem de voz.");
    const row = h.$(".unsent-voice-item");
    expect(h.$("#unsentVoice").hidden).toBe(false);
    expect(row.querySelector(".unsent-voice-text")?.textContent).toBe("Mensagem de voz de 2s não enviada");

    refuse = false;
    row.querySelector<HTMLButtonElement>(".unsent-voice-send")?.click();
    await h.settle();
    expect(h.translations).toHaveLength(2);
    // The same File object goes out again, so the retry sends exactly the audio and the name of
    // the first attempt.
    expect(h.translations[1]?.file).toBe(h.translations[0]?.file);
    expect(h.$$(".unsent-voice-item")).toEqual([]);
    expect(h.$("#unsentVoice").hidden).toBe(true);
    expect(note(h)).toBe("Mensagem de voz enviada.");
  });

  it("keeps every failed recording until each is sent or thrown away", async () => {
    const h = await voicePage({ translate: () => fail("network_error", 0) });
    for (const text of ["um", "dois"]) {
      await press(h);
      h.media.recorder.deliver(text);
      await release(h);
    }
    expect(h.$$(".unsent-voice-item")).toHaveLength(2);
    // Removes the first row, "um"; the retry below must then send "dois", which shows that each
    // row keeps its own recording.
    h.$$(".unsent-voice-item")[0]?.querySelector<HTMLButtonElement>(".unsent-voice-discard")?.click();
    expect(h.$$(".unsent-voice-item")).toHaveLength(1);
    const again = h.$(".unsent-voice-item .unsent-voice-send") as HTMLButtonElement;
    again.click();
    // Checked before settling: the button has to be disabled within the click itself, or a second
    // click could send the recording twice.
    expect(again.disabled).toBe(true);
    await h.settle();
    // The retry was refused as well, so the row stays and its button becomes usable again.
    expect(again.disabled).toBe(false);
    expect(await (h.translations.at(-1) as VoiceUpload & { file: File }).file.text()).toBe("dois");
    expect(h.$$(".unsent-voice-item")).toHaveLength(1);
  });

  it("does not let the end of an earlier send hide the note of the recording that followed it", async () => {
    let answer: (value: unknown) => void = () => {};
    const h = await voicePage();
    // Leaves the first send open until answer is called, which gives a second recording time to
    // start in between.
    h.bridge.translateVoice = () => new Promise((resolve) => (answer = resolve)) as never;
    await press(h);
    h.media.recorder.deliver("primeira");
    await release(h);
    expect(note(h)).toBe("Traduzindo mensagem de voz...");
    await press(h);
    expect(note(h)).toBe("Solte para enviar");
    answer(ok({ translated: false }));
    await h.settle();
    // The result of the first send covers the hint for a while, although the second recording is
    // still running.
    expect(note(h)).toBe("Mensagem de voz enviada.");
    await vi.advanceTimersByTimeAsync(2_500);
    // When the 2.5 seconds are over the hint returns instead of an empty note, because the button
    // is still held.
    expect(note(h)).toBe("Solte para enviar");
    expect(h.media.recorder.state).toBe("recording");
  });
});

describe("in a group conversation", () => {
  it("uploads the recording as an attachment with its duration and asks for no translation", async () => {
    const h = await voicePage({ group: true });
    let noteWhileSending: string | null = null;
    const uploads: unknown[] = [];
    // Groups send through this call; translateVoice stays in place only to show that it receives
    // nothing.
    h.bridge.uploadAttachment = async (record) => {
      noteWhileSending = note(h);
      uploads.push(record);
      return ok({}) as never;
    };
    await press(h);
    expect(speakingReports(h)).toEqual([{ groupId: "g1", typing: true, activity: "speaking" }]);
    h.media.recorder.deliver("grupo");
    await vi.advanceTimersByTimeAsync(4_400);
    await release(h);
    expect(h.translations).toEqual([]);
    // 4.4 s is sent as 4: the duration does not count the begun second as the label does.
    expect(uploads).toEqual([expect.objectContaining({ groupId: "g1", duration: 4, type: "audio/webm;codecs=opus" })]);
    expect((uploads[0] as { file: Blob }).file).toBeInstanceOf(Blob);
    expect(noteWhileSending).toBe("Enviando mensagem de voz...");
    expect(note(h)).toBe("Mensagem de voz enviada.");
  });

  it("keeps a recording whose upload was refused, after the upload's own notice", async () => {
    const h = await voicePage({ group: true });
    h.bridge.uploadAttachment = async () => fail("network_error", 0) as never;
    await press(h);
    h.media.recorder.deliver("grupo");
    await release(h);
    // The upload shows its own notice, which must remain on screen instead of giving way to one
    // about translation.
    expect(noticeText()).toBe("Não foi possível enviar este arquivo agora.");
    expect(note(h)).toBe("Não foi possível enviar a mensagem de voz.");
    expect(h.$$(".unsent-voice-item")).toHaveLength(1);
  });
});

describe("leaving the page", () => {
  it("throws away a running recording, turns the microphone off and withdraws speaking", async () => {
    const h = await voicePage();
    await press(h);
    h.media.recorder.deliver("x");
    window.dispatchEvent(new Event("pagehide"));
    await h.settle();
    // Runs up to the 60-second limit, so a stop timer left behind by the recording would have its
    // chance to send.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.media.recorder.state).toBe("inactive");
    expect(h.media.streams[0]?.closed).toBe(true);
    expect(h.translations).toEqual([]);
    expect(speakingReports(h).at(-1)).toEqual({ contactId: "c1", typing: false, activity: "speaking" });
  });

  it("turns the microphone off when it opens after the page was left", async () => {
    const h = await voicePage();
    h.media.holdOpening = true;
    await press(h);
    // Called directly while the microphone is still opening, so leaving finds no recorder yet and
    // the late stream must be closed on arrival.
    h.page.leave();
    h.media.answerOpen();
    await h.settle();
    expect(h.media.recorders).toEqual([]);
    expect(h.media.streams[0]?.closed).toBe(true);
  });
});

describe("file names", () => {
  it.each([
    ["audio/webm;codecs=opus", "webm"],
    ["audio/ogg;codecs=opus", "ogg"],
    ["audio/mp4", "m4a"],
    ["audio/mpeg", "mp3"],
    ["audio/x-caf", "caf"],
    ["", "webm"],
  ])("%s gives .%s", (type, extension) => {
    expect(audioExtension(type)).toBe(extension);
  });

  it("writes the local time the Brazilian way with every separator a hyphen", () => {
    // Month 2 is March, hence 05-03 in the name. The date is built from local parts, so the result
    // is the same in whichever time zone the test runs.
    const moment = new Date(2025, 2, 5, 14, 7, 9).getTime();
    expect(voiceFileName(moment, "audio/ogg")).toMatch(/^Áudio-05-03-2025-+14-07-09\.ogg$/);
  });
});
