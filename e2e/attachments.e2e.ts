// Files in a conversation on a real server, each person in a phone-sized
// Chromium: a photo from the file chooser opens in the viewer on the other
// side, a pasted image waits above the composer until it is sent, a video
// and a tone play, a 300 MiB file arrives byte for byte, and a file over the
// limit is refused before anything is sent. Every file is made here.
import { type Browser, expect, type FileChooser, type Page, test } from "@playwright/test";
import { png, randomFile, recordWebm, sha256OfFile, sparseFile, storedBlobs, wavTone } from "./support/media";
import { befriend, call, newPerson, openConversation, sendAttachment } from "./support/people";
import { type RunningServer, startServer } from "./support/server";

// Started here rather than through useRealServer: the tests read the stored files in its data folder.
let server: RunningServer;
// One server serves every test here, so its data folder fills up from test to test. Tests that
// look at stored files therefore compare a listing taken before with one taken after.
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  // When the start itself failed, `server` is still undefined; without the `?.` the teardown would
  // add a second error on top of the real one.
  await server?.stop();
});

// Realtime polls come every 3 s; a change can need two of them to show.
const ROUND_TRIP = { timeout: 20_000 };
const MIB = 1024 * 1024;

/** Two befriended people, each with the conversation open; closed again after the test. */
async function pair(browser: Browser, names: [string, string]) {
  const a = await newPerson(server.url, names[0], "Teste");
  const b = await newPerson(server.url, names[1], "Teste");
  // Each id belongs to one side: `idOfBForA` is the id under which A knows B, so A's page opens
  // that one and B's page the other. Swapping them would open the wrong conversation.
  const ids = await befriend(server.url, a, b);
  const [aContext, aPage] = await openConversation(browser, server.url, a, ids.idOfBForA);
  const [bContext, bPage] = await openConversation(browser, server.url, b, ids.idOfAForB);
  // Both headers must show the other person's name before the pair is handed out, so no test acts
  // on a conversation that is still being drawn.
  await expect(aPage.locator("#contactName")).toHaveText(b.displayName);
  await expect(bPage.locator("#contactName")).toHaveText(a.displayName);
  return {
    a,
    b,
    ids,
    aPage,
    bPage,
    // Callers run this in a `finally`, so a failed test does not leave its two contexts open for
    // the next one.
    close: async () => {
      await aContext.close();
      await bContext.close();
    },
  };
}

/** Picks files through the phone composer's 📎 button, as a person would. */
async function choose(page: Page, files: Parameters<FileChooser["setFiles"]>[0]) {
  // The wait starts before the click and is awaited only after it. Awaiting it here would block
  // forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#mobileAttachButton").click();
  // Accepts in-memory files as well as a path on disk; the large files below go by path, because
  // Playwright limits the size of in-memory ones.
  await (await chooser).setFiles(files);
}

/**
 * Finds rows that hold an attachment card and contain the text. The locator is looked up anew at
 * each use, so it can be built before the row has arrived.
 */
const card = (page: Page, name: string) =>
  page
    .locator(".message-row")
    .filter({ has: page.locator(".attachment-card") })
    .filter({ hasText: name });

test("a photo from the file chooser arrives as an image and opens in the viewer", async ({ browser }) => {
  const { aPage, bPage, close } = await pair(browser, ["Ana", "Bruno"]);
  try {
    // The name has accents and spaces on purpose: it must come back unchanged as the alternative
    // text and the viewer's name.
    await choose(aPage, {
      name: "pôr do sol.png",
      mimeType: "image/png",
      buffer: png(120, 80, [250, 120, 30], [40, 20, 160]),
    });
    for (const page of [aPage, bPage]) {
      const picture = page.locator(".attachment-picture");
      await expect(picture).toHaveCount(1, ROUND_TRIP);
      await expect(picture).toHaveAttribute("src", /^blob:/);
      await expect(picture).toHaveAttribute("alt", "pôr do sol.png");
      // `naturalWidth` is 0 until the image has been decoded, hence the poll. Reaching 120, the
      // width given to `png`, shows that real picture data arrived.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120);
    }
    await bPage.getByTitle("Abrir imagem").click();
    const viewer = bPage.getByRole("dialog", { name: "pôr do sol.png" });
    await expect(viewer).toBeVisible();
    await expect(viewer.locator(".image-viewer-name")).toHaveText("pôr do sol.png");
    await expect.poll(() => viewer.locator("img").evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(80);
    // Opening the viewer must move the keyboard focus to its close button.
    await expect(viewer.getByRole("button", { name: "Fechar imagem" })).toBeFocused();
    await viewer.getByRole("button", { name: "Fechar imagem" }).click();
    await expect(bPage.locator(".image-viewer")).toHaveCount(0);
    // A tap on the dark layer outside the picture closes it too.
    await bPage.getByTitle("Abrir imagem").click();
    // This clicks near the top left corner of the page, so the check holds only while the opened
    // picture does not reach that corner.
    await bPage.mouse.click(10, 10);
    await expect(bPage.locator(".image-viewer")).toHaveCount(0);
  } finally {
    await close();
  }
});

test("a pasted image is previewed, removed with ×, pasted again and sent", async ({ browser }) => {
  const { aPage, bPage, close } = await pair(browser, ["Carla", "Davi"]);
  try {
    // Runs inside the page: paints a 64 × 48 PNG, wraps it in a paste event and sends that to the
    // message box. It returns true when a handler called `preventDefault`, which means the app
    // took the paste over.
    const paste = () =>
      aPage.locator("#messageInput").evaluate(async (box: HTMLTextAreaElement) => {
        const canvas = document.createElement("canvas");
        canvas.width = 64;
        canvas.height = 48;
        const paint = canvas.getContext("2d") as CanvasRenderingContext2D;
        paint.fillStyle = "#2a9d8f";
        paint.fillRect(0, 0, 64, 48);
        // `toBlob` answers through a callback, so it is wrapped in a promise that the function can
        // await.
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), "image/png"));
        const data = new DataTransfer();
        data.items.add(new File([blob], "image.png", { type: "image/png" }));
        // Without `cancelable`, `preventDefault` would do nothing and `paste` would always return
        // false. `bubbles` lets handlers on parent elements see the event too.
        const event = new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true });
        box.dispatchEvent(event);
        return event.defaultPrevented;
      });
    const strip = aPage.locator("#pendingImage");
    const preview = aPage.locator("#pendingImagePreview");

    expect(await paste()).toBe(true);
    await expect(strip).toBeVisible();
    // The file's own name, image.png, gives way to one made from a UTC time with hyphens for
    // colons and the dot, as in "Imagem colada 2030-01-02T03-04-05-678Z.png".
    await expect(aPage.locator("#pendingImageName")).toHaveText(
      /^Imagem colada \d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.png$/,
    );
    await expect(preview).toHaveAttribute("src", /^blob:/);
    // With an image waiting, the round button sends instead of recording.
    await expect(aPage.locator("#sendButton")).toBeVisible();
    await expect(aPage.locator("#mobileRecordButton")).toBeHidden();
    // Read while the preview is still showing, because the address is needed after the image has
    // been removed.
    const firstUrl = (await preview.getAttribute("src")) as string;

    await aPage.getByRole("button", { name: "Remover imagem" }).click();
    await expect(strip).toBeHidden();
    await expect(aPage.locator("#mobileRecordButton")).toBeVisible();
    // The preview's address is released, not just hidden.
    const stillReadable = await aPage.evaluate(
      (url) =>
        fetch(url).then(
          () => true,
          () => false,
        ),
      firstUrl,
    );
    // Fetching a blob address that was revoked rejects, which the callback turns into false. True
    // would mean the image data is still held in memory.
    expect(stillReadable).toBe(false);

    // The second paste shows that removing the first image left the composer ready for another.
    expect(await paste()).toBe(true);
    await expect(strip).toBeVisible();
    await aPage.locator("#sendButton").click();
    await expect(strip).toBeHidden(ROUND_TRIP);
    await expect(aPage.locator(".attachment-picture")).toHaveCount(1, ROUND_TRIP);
    await expect(bPage.locator(".attachment-picture")).toHaveAttribute("alt", /^Imagem colada .*\.png$/, ROUND_TRIP);
    // 64 is the width of the canvas painted in `paste`, so the other side received that very
    // image.
    await expect
      .poll(() => bPage.locator(".attachment-picture").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(64);
  } finally {
    await close();
  }
});

test("a short video plays in the platform's player", async ({ browser }) => {
  const { aPage, bPage, close } = await pair(browser, ["Elisa", "Fabio"]);
  try {
    const webm = await recordWebm(aPage);
    await choose(aPage, { name: "clipe.webm", mimeType: "video/webm", buffer: webm });
    const video = bPage.locator("video.attachment-video");
    await expect(video).toHaveCount(1, ROUND_TRIP);
    await expect(video).toHaveAttribute("preload", "metadata");
    // `controls` is a boolean attribute, so its presence reads as an empty string.
    await expect(video).toHaveAttribute("controls", "");
    await expect(bPage.locator(".attachment-save")).toHaveText("Baixar vídeo");
    // Muted first, since browsers may refuse to start sound without a user's gesture. Returning
    // the promise of `play()` makes a refusal fail the test here.
    await video.evaluate((el: HTMLVideoElement) => {
      el.muted = true;
      return el.play();
    });
    // `play()` resolving only says that playback began; a moving `currentTime` shows that the clip
    // can be decoded.
    await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime)).toBeGreaterThan(0.1);
    expect(await video.evaluate((el: HTMLVideoElement) => el.videoWidth)).toBe(160);
  } finally {
    await close();
  }
});

test("an audio file plays in the app's player and speeds up to 1,5x", async ({ browser }) => {
  const { aPage, bPage, close } = await pair(browser, ["Gabriela", "Hugo"]);
  try {
    // Three seconds give the 0:03 expected below. At 1,5x they last about 2 s, and the steps up to
    // the pause have to fit in that time.
    await choose(aPage, { name: "tom.wav", mimeType: "audio/wav", buffer: wavTone(3) });
    // An audio file is shown as a voice message, so its row is found by that heading and not by
    // "tom.wav".
    const row = card(bPage, "Mensagem de voz");
    await expect(row).toHaveCount(1, ROUND_TRIP);
    const speed = row.getByRole("button", { name: "Velocidade do áudio" });
    await expect(row.locator(".voice-time")).toHaveText("0:00 / 0:03");
    await expect(speed).toBeDisabled();
    await expect(speed).toHaveAttribute("title", "Reproduza o áudio para liberar a velocidade");

    // The button's accessible name switches between play and pause, so finding it under the other
    // name confirms the change of state.
    await row.getByRole("button", { name: "Reproduzir áudio" }).click();
    await expect(row.getByRole("button", { name: "Pausar áudio" })).toBeVisible();
    await expect(speed).toBeEnabled();
    await speed.click();
    await expect(speed).toHaveText("1,5x");
    const audio = row.locator("audio");
    // The label could change with no effect on the sound, so the rate is read from the audio
    // element itself.
    expect(await audio.evaluate((el: HTMLAudioElement) => el.playbackRate)).toBe(1.5);
    await expect.poll(() => audio.evaluate((el: HTMLAudioElement) => el.currentTime)).toBeGreaterThan(0.3);
    await row.getByRole("button", { name: "Silenciar" }).click();
    expect(await audio.evaluate((el: HTMLAudioElement) => el.muted)).toBe(true);
    await row.getByRole("button", { name: "Pausar áudio" }).click();
    await expect(row.getByRole("button", { name: "Reproduzir áudio" })).toBeVisible();
  } finally {
    await close();
  }
});

test("a 300 MiB file from the browser arrives byte for byte", async ({ browser }) => {
  // Making, hashing, sending and storing 300 MiB takes time; the limit must stay above the 120 s
  // that one size label may need.
  test.setTimeout(180_000);
  const big = randomFile("arquivo grande.bin", 300 * MIB);
  const { aPage, bPage, close } = await pair(browser, ["Igor", "Joana"]);
  try {
    const before = await storedBlobs(server.dataDir);
    await choose(aPage, big.path);
    for (const page of [aPage, bPage]) {
      const row = card(page, "arquivo grande.bin");
      // Sizes are counted in steps of 1024: 300 × 1024 × 1024 bytes read as 300 MB.
      await expect(row.locator(".attachment-size")).toHaveText("300 MB · Clique para baixar", { timeout: 120_000 });
    }
    // Blobs are told apart by path. Exactly one new blob of the full size may appear, so
    // leftovers, partial files or a second copy would fail here.
    const added = (await storedBlobs(server.dataDir)).filter((blob) => !before.some((b) => b.path === blob.path));
    expect(added.map((blob) => blob.size)).toEqual([big.size]);
    // The check above has proved that there is one entry, which is what makes the `!` hold.
    expect(await sha256OfFile(added[0]!.path)).toBe(big.sha256);
  } finally {
    await close();
    // Removed after the pages are closed, since they read the file from this path.
    big.remove();
  }
});

test("a file over the limit is refused with its notice and nothing reaches the server", async ({ browser }) => {
  // One byte past the limit: 500 × 1,048,576 is 524,288,000, so this file has 524,288,001 bytes
  // and tests the exact edge.
  const huge = sparseFile("grande demais.iso", 500 * MIB + 1);
  const { aPage, bPage, close } = await pair(browser, ["Karen", "Lucas"]);
  try {
    const uploads: string[] = [];
    // Listening starts before the file is picked, so a request sent at once would be noted as
    // well.
    aPage.on("request", (request) => {
      if (request.url().includes("/api/attachments")) uploads.push(request.method());
    });
    const before = await storedBlobs(server.dataDir);
    await choose(aPage, huge.path);
    await expect(aPage.locator(".chat-notice-title")).toHaveText("Arquivo muito grande");
    await expect(aPage.locator(".chat-notice-message")).toHaveText("O arquivo pode ter no máximo 500 MB.");
    await aPage.getByRole("button", { name: "OK" }).click();
    // A message sent afterwards arrives alone: the refused file went nowhere.
    await aPage.locator("#messageInput").fill("depois do arquivo");
    await aPage.locator("#messageInput").press("Enter");
    // This message acts as a marker. Once it shows on the other side, an attachment sent earlier
    // would have had its chance to arrive, so counting zero cards is not merely too early.
    await expect(bPage.locator(".message-text", { hasText: "depois do arquivo" })).toBeVisible(ROUND_TRIP);
    await expect(bPage.locator(".attachment-card")).toHaveCount(0);
    expect(uploads).toEqual([]);
    expect(await storedBlobs(server.dataDir)).toEqual(before);
  } finally {
    await close();
    huge.remove();
  }
});

test("a long history of photos loads only those near the view, and a new message reloads none", async ({ browser }) => {
  // `pair` is not used: the photos must exist before the first page opens, and the sender works
  // through the API without a page.
  const a = await newPerson(server.url, "Marta", "Teste");
  const b = await newPerson(server.url, "Nuno", "Teste");
  const { idOfBForA, idOfAForB } = await befriend(server.url, a, b);
  const photos = 30;
  for (let i = 0; i < photos; i += 1) {
    // Every photo gets its own colours, so no two files are the same. The last one, with i = 29,
    // uses 232, 55 and 203, all still within 0 to 255.
    const bytes = png(90, 60, [i * 8, 90, 200 - i * 5], [240, i * 7, 40]);
    // Sent one at a time, so that card order follows the numbers and "foto 30.png" is the last.
    await sendAttachment(server.url, b, idOfAForB, { name: `foto ${i + 1}.png`, type: "image/png", bytes });
  }
  const [context, page] = await openConversation(browser, server.url, a, idOfBForA);
  const loads: string[] = [];
  page.on("request", (request) => {
    // Counts only downloads, whose address ends in a 36-character id; uploads and other API calls
    // are left out.
    if (request.method() === "GET" && /\/api\/attachments\/[0-9a-f-]{36}$/.test(request.url()))
      loads.push(request.url());
  });
  try {
    const cards = page.locator(".attachment-card");
    // All 30 cards are drawn at once; only their pictures wait to be loaded.
    await expect(cards).toHaveCount(photos);
    const last = cards.nth(photos - 1).locator(".attachment-picture");
    await expect(last).toHaveAttribute("alt", "foto 30.png");
    await expect(last).toHaveAttribute("src", /^blob:/);
    await expect.poll(() => last.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(90);
    // The baseline for the rest of the test. It must lie between 1 and 29: something was loaded,
    // but not everything.
    const nearBottom = loads.length;
    expect(nearBottom).toBeGreaterThan(0);
    expect(nearBottom).toBeLessThan(photos);
    await expect(cards.first().locator(".attachment-loading")).toHaveText("Carregando arquivo…");

    // A new message redraws the history around the very same cards.
    await last.evaluate((img) => {
      // A property set on the element lives only as long as that element. If the redraw built a
      // new image, even an identical one, the mark would be gone.
      (img as HTMLImageElement & { kept?: boolean }).kept = true;
    });
    await call(server.url, b.token, "POST", "/api/messages", { contactId: idOfAForB, text: "mais uma", kind: "text" });
    await expect(page.locator(".message-text", { hasText: "mais uma" })).toBeVisible(ROUND_TRIP);
    expect(await last.evaluate((img) => (img as HTMLImageElement & { kept?: boolean }).kept)).toBe(true);
    expect(loads.length).toBe(nearBottom);

    // Scrolling up brings the first photos near, and only then are they fetched.
    await page.locator("#messages").evaluate((view) => view.scrollTo(0, 0));
    const first = cards.first().locator(".attachment-picture");
    await expect(first).toHaveAttribute("alt", "foto 1.png");
    await expect(first).toHaveAttribute("src", /^blob:/);
    expect(loads.length).toBeGreaterThan(nearBottom);
    // A set drops repeats, so equal sizes mean that no photo was fetched twice.
    expect(new Set(loads).size).toBe(loads.length);
  } finally {
    await context.close();
  }
});
