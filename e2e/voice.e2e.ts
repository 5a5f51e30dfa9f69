// Voice messages on a real server, each person in a phone-sized Chromium
// whose microphone is Chromium's own fake one. A finger holds the round
// record button (touch events, as a phone sends them): the other side sees
// the speaking line while it is held, and the voice message arrives and
// plays with its duration, in a private conversation and in a group; a
// finger that slides off the button ends the recording too. A refused send
// keeps the recording until it is sent again, and the refusals of the
// microphone and of a device without a recorder show their notices.
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./support/chromium";
import { befriend, call, newPerson, openWithToken, type Person, startGroup } from "./support/people";
import { useRealServer } from "./support/server";

/**
 * The first flag accepts the microphone prompt without a dialog and the second feeds a synthetic
 * sound, so getUserMedia succeeds on a machine with no audio hardware.
 */
const FAKE_MICROPHONE = ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"];
// Setting launchOptions here replaces the whole object from the config, so the executable path and
// the shared flags are given again. The Set drops a flag that stands in both lists.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...new Set([...CHROMIUM_ARGS, ...FAKE_MICROPHONE])],
  },
});

const server = useRealServer();

// Realtime polls come every 3 s; a change can need two of them to show.
const ROUND_TRIP = { timeout: 20_000 };

/**
 * Exactly one key is expected: openAs tests for "contact" and treats everything else as a group.
 */
type Target = { contact: string } | { group: string };

/** A phone-sized context with touch, signed in through the stored token. */
async function openAs(browser: Browser, who: Person, target: Target, initScript?: () => void) {
  const query = "contact" in target ? `contact=${target.contact}` : `group=${target.group}`;
  // The context belongs to the caller, which closes it in a finally block. The initScript is left
  // undefined except in the refusal tests.
  const [context, page] = await openWithToken(browser, server.url, who, `chat.html?${query}`, {
    hasTouch: true,
    initScript,
  });
  return { context, page };
}

/** A finger on the page: touches as the phone's screen sends them. */
async function finger(context: BrowserContext, page: Page) {
  // Playwright's own touchscreen only taps, which presses and releases in one go. Raw DevTools
  // events let a test keep the finger down while it checks both pages.
  const cdp = await context.newCDPSession(page);
  // The protocol wants an empty point list for touchEnd, so lift needs no coordinates and the zero
  // defaults are never sent.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x = 0, y = 0) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
  return {
    async pressOn(selector: string) {
      // The box is measured in viewport pixels, the same space the touch events use. A box at x
      // 300 that is 48 wide is pressed at 324. An element that is not visible has no box, and the
      // press fails with its selector named.
      const box = await page.locator(selector).boundingBox();
      if (!box) throw new Error(`${selector} is not on screen`);
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await touch("touchStart", at.x, at.y);
      // The finger stays down until lift is called; slideTo moves the same touch and does not
      // release it.
      return {
        lift: () => touch("touchEnd"),
        slideTo: (x: number, y: number) => touch("touchMove", x, y),
      };
    },
  };
}

/**
 * Keeps only the rows that hold a player, so other messages do not count. The locator is looked up
 * again at each use, so it also finds cards that arrive later.
 */
const voiceCard = (page: Page) => page.locator(".message-row").filter({ has: page.locator(".voice-player") });

/** The seconds on the recording label, "● Gravando 3s / 60s"; -1 while it does not record. */
async function labelSeconds(page: Page): Promise<number> {
  const text = (await page.locator("#recordLabel").textContent()) ?? "";
  const match = /Gravando (\d+)s \/ 60s/.exec(text);
  // Zero is a real reading at the start of a recording, so "not recording" needs a value below it.
  // Polls for 2 or 3 seconds then simply keep waiting.
  return match ? Number(match[1]) : -1;
}

/**
 * These types are gone at run time and check nothing in the reply, which is why storedDuration
 * tests the duration itself.
 */
type Snapshot = {
  messages: Record<string, Array<{ kind: string; attachment?: { duration?: number } }>>;
  groupChats: Array<{ id: string }>;
};

/** The duration the server stored for the newest voice message of a conversation. */
async function storedDuration(who: Person, key: string): Promise<number> {
  // The key is seen from the side of the person whose token is used: Bruno's snapshot needs the id
  // Ana has for Bruno, or "group:" followed by the group id.
  const snapshot = await call<Snapshot>(server.url, who.token, "GET", "/api/bootstrap");
  const voices = (snapshot.messages[key] ?? []).filter((m) => m.kind === "audio");
  // The last entry is taken as the newest. With no voice message the index is -1, the chain gives
  // undefined and the next line throws. Nothing is retried here, so callers first wait for the
  // card to show on a page.
  const duration = voices[voices.length - 1]?.attachment?.duration;
  if (typeof duration !== "number") throw new Error(`no voice message in ${key}`);
  return duration;
}

/**
 * Expects whole seconds: 3 gives "0:03" and 75 gives "1:15".
 */
const clock = (seconds: number) => `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;

/** The voice message plays: its time runs and it goes back to the start button at its end. */
async function playsThrough(page: Page, seconds: number) {
  const card = voiceCard(page).last();
  // The total comes from the server's stored duration, so this also proves that the card shows the
  // same length as the server holds.
  await expect(card.locator(".voice-time")).toHaveText(`0:00 / ${clock(seconds)}`, ROUND_TRIP);
  await card.locator(".voice-play").click();
  await expect(card.locator(".voice-play")).toHaveAttribute("title", "Pausar áudio");
  // The text must match as a whole, so this passes once the running time leaves 0:00, for example
  // at "0:01 / 0:03". A changed button title alone would not prove that sound is advancing.
  await expect(card.locator(".voice-time")).not.toHaveText(`0:00 / ${clock(seconds)}`);
  // The recording has to play to its end within this limit, which leaves room above the 10 seconds
  // the private conversation test accepts.
  await expect(card.locator(".voice-play")).toHaveAttribute("title", "Reproduzir áudio", { timeout: 15_000 });
}

test("a voice message held for a few seconds reaches a private conversation and plays with its duration", async ({
  browser,
}) => {
  // Five waits on this path may take 20 seconds each, 100 in all, which is more than the 60
  // seconds the config gives a test.
  test.setTimeout(120_000);
  const ana = await newPerson(server.url, "Ana", "Voz");
  const bruno = await newPerson(server.url, "Bruno", "Voz");
  // Each side knows the other under its own id, so Ana's page opens with one and Bruno's with the
  // other.
  const { idOfBForA, idOfAForB } = await befriend(server.url, ana, bruno);
  const anaSide = await openAs(browser, ana, { contact: idOfBForA });
  const brunoSide = await openAs(browser, bruno, { contact: idOfAForB });
  const [anaPage, brunoPage] = [anaSide.page, brunoSide.page];
  try {
    // The name shows that the conversation has loaded; pressing earlier could reach a page that is
    // not ready for it.
    await expect(anaPage.locator("#contactName")).toHaveText(bruno.displayName);
    await expect(brunoPage.locator("#contactName")).toHaveText(ana.displayName);

    // A held finger neither scrolls, nor selects text, nor opens the long-press menu.
    await expect(anaPage.locator("#mobileRecordButton")).toHaveCSS("touch-action", "none");
    await expect(anaPage.locator("#mobileRecordButton")).toHaveCSS("user-select", "none");
    const hold = await (await finger(anaSide.context, anaPage)).pressOn("#mobileRecordButton");
    await expect(anaPage.locator("#mobileRecordButton")).toHaveClass(/recording/);
    await expect(anaPage.locator("#recordingNote")).toHaveText("Solte para enviar");
    // On a phone the label with its seconds shows above the composer while the button is held.
    await expect(anaPage.locator("#recordLabel")).toBeVisible();
    // Bruno's side is checked before the lift, since the speaking line is only expected while
    // Ana's finger is down.
    await expect(brunoPage.locator("#typingIndicator")).toBeVisible(ROUND_TRIP);
    await expect(brunoPage.locator("#typingVerb")).toHaveText("está falando");
    await expect(brunoPage.locator("#typingName")).toHaveText(ana.displayName);
    await expect(brunoPage.locator("#typingDots")).toHaveText("▂▅▇▅▂");
    await expect.poll(() => labelSeconds(anaPage)).toBeGreaterThanOrEqual(3);
    await hold.lift();

    await expect(anaPage.locator("#mobileRecordButton")).not.toHaveClass(/recording/);
    await expect(anaPage.locator("#recordingNote")).toHaveText("Mensagem de voz enviada.", ROUND_TRIP);
    await expect(anaPage.locator("#unsentVoice")).toBeHidden();
    await expect(voiceCard(brunoPage)).toHaveCount(1, ROUND_TRIP);
    await expect(brunoPage.locator("#typingIndicator")).toBeHidden(ROUND_TRIP);

    // Comes after Bruno's card is seen, because the stored duration is read once. The label had
    // reached 3, and the lower bound of 2 allows a second of difference between label and file.
    const seconds = await storedDuration(bruno, idOfAForB);
    expect(seconds).toBeGreaterThanOrEqual(2);
    expect(seconds).toBeLessThanOrEqual(10);
    await expect(voiceCard(brunoPage).locator(".voice-heading")).toHaveText("🎙 Mensagem de voz");
    await playsThrough(brunoPage, seconds);
    // Exactly one card on Ana's side as well: her own message is there and is not doubled.
    await expect(voiceCard(anaPage)).toHaveCount(1);
  } finally {
    await anaSide.context.close();
    await brunoSide.context.close();
  }
});

test("in a group the voice message goes out as an attachment, and sliding the finger off the button sends it", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const ana = await newPerson(server.url, "Ana", "Grupo");
  const bruno = await newPerson(server.url, "Bruno", "Grupo");
  const carla = await newPerson(server.url, "Carla", "Grupo");
  const withBruno = await befriend(server.url, ana, bruno);
  const withCarla = await befriend(server.url, ana, carla);
  // Ana starts the group, so both members are named by the ids she has for them. Carla never opens
  // a page.
  const groupId = await startGroup(server.url, ana, [
    { person: bruno, contactId: withBruno.idOfBForA },
    { person: carla, contactId: withCarla.idOfBForA },
  ]);
  const anaSide = await openAs(browser, ana, { group: groupId });
  const brunoSide = await openAs(browser, bruno, { group: groupId });
  const [anaPage, brunoPage] = [anaSide.page, brunoSide.page];
  const uploads: string[] = [];
  // Listens before the press so that no upload is missed. Only the path is kept, which lets the
  // checks ignore the server's address.
  anaPage.on("request", (request) => {
    if (request.method() === "POST") uploads.push(new URL(request.url()).pathname);
  });
  try {
    await expect(brunoPage.locator("#contactName")).not.toHaveText("Contato");
    const hold = await (await finger(anaSide.context, anaPage)).pressOn("#mobileRecordButton");
    await expect(brunoPage.locator("#typingVerb")).toHaveText("está falando", ROUND_TRIP);
    await expect(brunoPage.locator("#typingIndicator")).toBeVisible();
    await expect(brunoPage.locator("#typingName")).toHaveText(ana.displayName);
    await expect.poll(() => labelSeconds(anaPage)).toBeGreaterThanOrEqual(3);
    // Sliding away ends the recording without lifting the finger.
    await hold.slideTo(195, 200);
    await expect(anaPage.locator("#mobileRecordButton")).not.toHaveClass(/recording/);
    await expect(anaPage.locator("#recordingNote")).toHaveText("Mensagem de voz enviada.", ROUND_TRIP);
    // Lifting waits until the message is reported as sent, so the end of the touch cannot be what
    // stopped the recording.
    await hold.lift();

    expect(uploads).toContain("/api/attachments");
    // Private conversations send through this route, as the refusal test below shows by
    // intercepting it; a group must not.
    expect(uploads).not.toContain("/api/voice-translate");
    await expect(voiceCard(brunoPage)).toHaveCount(1, ROUND_TRIP);
    const seconds = await storedDuration(bruno, `group:${groupId}`);
    expect(seconds).toBeGreaterThanOrEqual(2);
    await playsThrough(brunoPage, seconds);
  } finally {
    await anaSide.context.close();
    await brunoSide.context.close();
  }
});

test("a refused translation keeps the recording until it is sent again", async ({ browser }) => {
  test.setTimeout(90_000);
  const ana = await newPerson(server.url, "Ana", "Tentativa");
  const bruno = await newPerson(server.url, "Bruno", "Tentativa");
  const { idOfBForA, idOfAForB } = await befriend(server.url, ana, bruno);
  const anaSide = await openAs(browser, ana, { contact: idOfBForA });
  const anaPage = anaSide.page;
  try {
    await expect(anaPage.locator("#contactName")).toHaveText(bruno.displayName);
    // Set before the finger lifts, so the first send gets this answer in the browser and never
    // reaches the server.
    await anaPage.route("**/api/voice-translate", (route) =>
      route.fulfill({ status: 503, json: { error: "voice_translation_not_configured" } }),
    );
    const hold = await (await finger(anaSide.context, anaPage)).pressOn("#mobileRecordButton");
    await expect.poll(() => labelSeconds(anaPage)).toBeGreaterThanOrEqual(2);
    await hold.lift();

    const notice = anaPage.locator(".chat-notice");
    await expect(notice.locator(".chat-notice-title")).toHaveText("Tradução de voz");
    await expect(notice.locator(".chat-notice-message")).toHaveText(
      "A tradução de voz ainda não foi configurada no painel administrativo.",
    );
    await expect(anaPage.locator("#recordingNote")).toHaveText("Não foi possível enviar a mensagem de voz.");
    await notice.getByRole("button", { name: "OK" }).click();
    const unsent = anaPage.locator(".unsent-voice-item");
    await expect(unsent).toHaveCount(1);
    // A single digit is enough because the finger lifts soon after the label reaches 2; a
    // recording of 10 seconds would not match.
    await expect(unsent.locator(".unsent-voice-text")).toHaveText(/^Mensagem de voz de \ds não enviada$/);

    // The route must go before the retry is clicked, or the second send would be refused too.
    await anaPage.unroute("**/api/voice-translate");
    await unsent.getByRole("button", { name: "Enviar novamente" }).click();
    await expect(anaPage.locator("#recordingNote")).toHaveText("Mensagem de voz enviada.", ROUND_TRIP);
    await expect(unsent).toHaveCount(0);
    await expect(anaPage.locator("#unsentVoice")).toBeHidden();
    await expect(voiceCard(anaPage)).toHaveCount(1, ROUND_TRIP);
    // Bruno has no page open here, so his copy is read from the server with his token.
    expect(await storedDuration(bruno, idOfAForB)).toBeGreaterThanOrEqual(1);
  } finally {
    await anaSide.context.close();
  }
});

test.describe("refusals", () => {
  // Each script uses browser globals only, because it runs inside the page and not in this module.
  // The names become test titles and must differ.
  const cases: Array<{ name: string; script: () => void; title: string; message: string }> = [
    {
      name: "a microphone the system refuses",
      script: () => {
        // The second argument of DOMException is the error's name. This case and the next differ
        // in it and expect different notices.
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
      },
      title: "Gravação de voz",
      message: "O microfone está bloqueado. Em Configurações > Apps > Velu Messenger > Permissões, permita Microfone.",
    },
    {
      name: "a microphone that fails to open",
      script: () => {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException("Could not start audio source", "NotReadableError"));
      },
      title: "Gravação de voz",
      message: "Não foi possível acessar o microfone. Verifique a permissão do Android.",
    },
    {
      name: "a device without an audio recorder",
      script: () => {
        // Here the microphone still works and only the recorder is gone. The cast makes the
        // property optional, which TypeScript requires before it allows delete.
        delete (window as { MediaRecorder?: unknown }).MediaRecorder;
      },
      title: "Gravação de voz",
      message: "Este dispositivo não permite gravar áudio.",
    },
  ];

  for (const { name, script, title, message } of cases) {
    test(`${name} shows its notice and records nothing`, async ({ browser }) => {
      const ana = await newPerson(server.url, "Ana", "Recusa");
      const bruno = await newPerson(server.url, "Bruno", "Recusa");
      const { idOfBForA } = await befriend(server.url, ana, bruno);
      const side = await openAs(browser, ana, { contact: idOfBForA }, script);
      const posts: string[] = [];
      side.page.on("request", (request) => {
        if (request.method() === "POST") posts.push(new URL(request.url()).pathname);
      });
      try {
        await expect(side.page.locator("#contactName")).toHaveText(bruno.displayName);
        const hold = await (await finger(side.context, side.page)).pressOn("#mobileRecordButton");
        const notice = side.page.locator(".chat-notice");
        await expect(notice.locator(".chat-notice-title")).toHaveText(title);
        await expect(notice.locator(".chat-notice-message")).toHaveText(message);
        await hold.lift();
        await expect(side.page.locator("#mobileRecordButton")).not.toHaveClass(/recording/);
        // Other POST requests are allowed; only the private and group routes for sending a voice
        // message must stay unused.
        expect(posts.filter((path) => path === "/api/voice-translate" || path === "/api/attachments")).toEqual([]);
      } finally {
        await side.context.close();
      }
    });
  }
});
