// Files on the conversation page, in a real Chromium against the real server:
//
// - the page's JS heap growth while it sends a 400 MiB file picked from disk
//   (goal: under 32 MiB), with the stored file checked byte for byte by its
//   SHA-256 in the server's data folder; beside it, for scale, the growth of
//   the base64 form the page used before for a file a tenth of that size;
// - the time to draw a history of 200 photo messages, how many photos that
//   fetches, and the time of a redraw when one more message arrives.
//
// Files are made on the fly in a temporary folder and deleted afterwards.
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../e2e/support/chromium";
import { png, randomFile, sha256OfFile, storedBlobs } from "../e2e/support/media";
import { befriend, call, newPerson, openConversation, sendAttachment } from "../e2e/support/people";
import { startServer } from "../e2e/support/server";

const MIB = 1024 * 1024;
const BIG_FILE = 400 * MIB;
const BASE64_FILE = 40 * MIB;
const HEAP_GOAL = 32 * MIB;
const PHOTOS = 200;
const DRAWS = 3;

/**
 * Sizes print in binary units with one decimal, so 41943040 bytes becomes "40.0 MiB".
 */
const mib = (bytes: number) => `${(bytes / MIB).toFixed(1)} MiB`;
/**
 * Sorts a copy, so the caller's list keeps its order. With three draws it takes index 1, the
 * middle value; an even count would give the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/**
 * With `collect` set, a garbage collection runs first, so the answer is close to what the page
 * really holds on to. Baselines ask for that; the samples taken during a transfer don't, so
 * garbage not yet collected counts towards the peak.
 */
async function heapUsed(cdp: CDPSession, collect = false): Promise<number> {
  if (collect) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/** Samples the heap every few milliseconds until `done` settles; answers the highest sample. */
async function peakWhile(cdp: CDPSession, done: Promise<unknown>): Promise<number> {
  let finished = false;
  // This only flips the flag once `done` settles. Its result is not looked at here, so callers
  // await the same promise afterwards to get its value or its error.
  void done.finally(() => {
    finished = true;
  });
  let peak = 0;
  while (!finished) {
    peak = Math.max(peak, await heapUsed(cdp));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // One more sample after the loop covers the stretch between the last look at the heap and the
  // moment `done` settled.
  return Math.max(peak, await heapUsed(cdp));
}

/**
 * Answers true only if the stored file matches and the heap growth stays under the goal; `main`
 * turns that into the exit code. The base64 run at the end is printed for scale and does not
 * affect the answer.
 */
async function uploadFigures(browser: Browser, url: string, dataDir: string): Promise<boolean> {
  const ana = await newPerson(url, "Ana", "Bench");
  const bruno = await newPerson(url, "Bruno", "Bench");
  const { idOfBForA } = await befriend(url, ana, bruno);
  const [context, page] = await openConversation(browser, url, ana, idOfBForA);
  const big = randomFile("bench-400.bin", BIG_FILE);
  try {
    await page.locator("#contactName").filter({ hasText: bruno.displayName }).waitFor();
    const cdp = await context.newCDPSession(page);
    // The paths present before sending are noted, so that the file added by this upload can be
    // told apart afterwards.
    const before = await storedBlobs(dataDir);
    const baseline = await heapUsed(cdp, true);
    const started = performance.now();
    // The wait for the file chooser has to exist before the click, or the event could pass before
    // anyone listens for it.
    const chooser = page.waitForEvent("filechooser");
    await page.locator("#mobileAttachButton").click();
    await (await chooser).setFiles(big.path);
    // Left unawaited on purpose: `peakWhile` has to sample the heap while the upload is still
    // running. The limit is five minutes.
    const arrived = page
      .locator(".attachment-size", { hasText: "400 MB · Clique para baixar" })
      .waitFor({ timeout: 300_000 });
    const peak = await peakWhile(cdp, arrived);
    // `peakWhile` returns however the wait ended; this line is what raises an upload that timed
    // out.
    await arrived;
    const seconds = (performance.now() - started) / 1000;
    const stored = (await storedBlobs(dataDir)).filter((blob) => !before.some((b) => b.path === blob.path));
    // The checks run from cheap to costly: exactly one new file, then its size, and only then the
    // hash, which has to read all 400 MiB. The first check also guards the `stored[0]` lookups.
    const intact =
      stored.length === 1 && stored[0]!.size === big.size && (await sha256OfFile(stored[0]!.path)) === big.sha256;
    const growth = peak - baseline;
    console.log(
      `400 MiB file, streamed from disk:  heap ${mib(baseline)} -> peak ${mib(peak)}, growth ${mib(growth)} (goal < ${mib(HEAP_GOAL)}) ${growth < HEAP_GOAL ? "ok" : "OVER"}`,
    );
    console.log(
      `  sent and shown in ${seconds.toFixed(1)} s (${(BIG_FILE / MIB / seconds).toFixed(0)} MiB/s); stored file ${intact ? "matches byte for byte (SHA-256)" : "DOES NOT MATCH"}`,
    );

    // The same page handing the bridge base64 instead, as it did before.
    const base64Baseline = await heapUsed(cdp, true);
    // Also left unawaited, so that the heap is sampled while the page builds and sends the base64
    // text.
    const base64Sent = page.evaluate(
      async ({ size, contactId }) => {
        const bytes = new Uint8Array(size);
        // `getRandomValues` refuses more than 65536 bytes per call, so the array is filled in
        // slices of that size.
        for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
        let binary = "";
        // Each byte becomes one character from 0 to 255, the only range `btoa` accepts. Slices of
        // 32768 keep the spread within the number of arguments a call can take.
        for (let at = 0; at < size; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        const bridge = (
          window as unknown as { veluDesktop: { uploadAttachment(r: unknown): Promise<{ ok: boolean }> } }
        ).veluDesktop;
        const result = await bridge.uploadAttachment({
          contactId,
          name: "base64.bin",
          type: "application/octet-stream",
          base64: btoa(binary),
        });
        return result.ok;
      },
      { size: BASE64_FILE, contactId: idOfBForA },
    );
    const base64Peak = await peakWhile(cdp, base64Sent);
    console.log(
      `40 MiB file as base64 (the old way): growth ${mib(base64Peak - base64Baseline)}, sent: ${await base64Sent}`,
    );
    return intact && growth < HEAP_GOAL;
  } finally {
    // The page is closed before the file it was sending from is removed.
    await context.close();
    big.remove();
  }
}

/** Marks, in the page's clock, when the history was first drawn (and with how many cards) and when each bootstrap answer was read. */
function historyProbe() {
  // A `cardsAt` of -1 means that no card has been drawn yet; the waiting code tests for zero or
  // more.
  const marks = { cards: 0, cardsAt: -1, answers: [] as number[], redraws: [] as number[] };
  // Kept on `window` so that later `page.evaluate` calls can read the marks.
  (window as unknown as { veluMarks: typeof marks }).veluMarks = marks;
  const read = Response.prototype.text;
  // Patched on the prototype, so it sees answers the page reads with `text()`; one read by another
  // method leaves no mark.
  Response.prototype.text = function text(this: Response) {
    const bootstrap = this.url.endsWith("/api/bootstrap");
    return read.call(this).then((body) => {
      // The time is noted before the body is handed on, so the page's parsing and drawing both
      // fall after the mark.
      if (bootstrap) marks.answers.push(performance.now());
      return body;
    });
  };
  const watch = () => {
    const view = document.getElementById("messages");
    // Until the messages element exists, look again on the next frame.
    if (!view) return void requestAnimationFrame(watch);
    // The observer is called once the script that changed the list has finished, before the next
    // paint. The times therefore cover building the elements, not painting them.
    new MutationObserver(() => {
      const at = performance.now();
      marks.redraws.push(at);
      // The first drawing puts the whole history in at once.
      const cards = view.querySelectorAll(".attachment-card").length;
      if (marks.cardsAt < 0 && cards > 0) {
        marks.cardsAt = at;
        marks.cards = cards;
      }
    }).observe(view, { childList: true });
  };
  document.addEventListener("DOMContentLoaded", watch);
}

type Marks = { cards: number; cardsAt: number; answers: number[]; redraws: number[] };

/**
 * Answers in the page's own clock, which starts at navigation, so the value is already the time
 * since the page started.
 */
async function visiblePhotosShownAt(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const check = () => {
          const view = document.getElementById("messages") as HTMLElement;
          const box = view.getBoundingClientRect();
          const onScreen = [...view.querySelectorAll<HTMLElement>(".attachment-card")].filter((card) => {
            const r = card.getBoundingClientRect();
            // A card counts as on screen if any part of it overlaps the view; one that merely
            // touches an edge does not.
            return r.bottom > box.top && r.top < box.bottom;
          });
          const shown = onScreen.every((card) => {
            const img = card.querySelector<HTMLImageElement>(".attachment-picture");
            // `complete` is also true for an image that failed to load, so the natural width has
            // to be above zero too. A card without a picture element keeps the check waiting.
            return img?.complete && img.naturalWidth > 0;
          });
          // `every` is true for an empty list, so at least one card must be on screen before the
          // answer counts.
          if (onScreen.length > 0 && shown) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

async function historyFigures(browser: Browser, url: string): Promise<void> {
  const ana = await newPerson(url, "Carla", "Bench");
  const bruno = await newPerson(url, "Davi", "Bench");
  const { idOfBForA, idOfAForB } = await befriend(url, ana, bruno);
  for (let i = 0; i < PHOTOS; i += 1) {
    // The remainders keep the values within 0 to 255: photo 7 gets 7 × 37 = 259, which becomes 3.
    // As 37 is odd, that value does not repeat within 200 photos, so each photo gets different
    // arguments.
    const bytes = png(160, 120, [(i * 37) % 256, 120, (255 - i) % 256], [30, (i * 11) % 256, 200]);
    await sendAttachment(url, bruno, idOfAForB, { name: `foto ${i + 1}.png`, type: "image/png", bytes });
  }
  const drawn: number[] = [];
  const shown: number[] = [];
  const redraw: number[] = [];
  let fetched = 0;
  for (let round = 0; round < DRAWS; round += 1) {
    const [context, page] = await openConversation(browser, url, ana, idOfBForA, historyProbe);
    let loads = 0;
    page.on("request", (request) => {
      // Counts only GET requests whose address ends in an attachment's 36-character id.
      if (request.method() === "GET" && /\/api\/attachments\/[0-9a-f-]{36}$/.test(request.url())) loads += 1;
    });
    await page.waitForFunction(() => (window as unknown as { veluMarks: Marks }).veluMarks.cardsAt >= 0, null, {
      timeout: 60_000,
    });
    const visibleAt = await visiblePhotosShownAt(page);
    const marks = await page.evaluate(() => (window as unknown as { veluMarks: Marks }).veluMarks);
    // With fewer cards the first drawing did not hold the whole history, and its time would not be
    // comparable.
    if (marks.cards !== PHOTOS) throw new Error(`the first drawing held ${marks.cards} cards`);
    drawn.push(marks.cardsAt - (marks.answers[0] ?? 0));
    shown.push(visibleAt);
    // Half a second lets late photo requests start before the count is kept. Each round overwrites
    // `fetched`, so the printed count is that of the last page load.
    await page.waitForTimeout(500);
    fetched = loads;

    // One more message: the answer is parsed, the page configured and the history redrawn around the same cards.
    const answersBefore = marks.answers.length;
    await call(url, bruno.token, "POST", "/api/messages", {
      contactId: idOfAForB,
      text: `mensagem ${round}`,
      kind: "text",
    });
    await page.locator(".message-text", { hasText: `mensagem ${round}` }).waitFor({ timeout: 20_000 });
    // `evaluate` hands back a copy, so the earlier `marks` did not grow with the page and has to
    // be read again.
    const after = await page.evaluate(() => (window as unknown as { veluMarks: Marks }).veluMarks);
    const answer = after.answers.slice(answersBefore).find((at) => after.redraws.some((r) => r >= at)) ?? 0;
    const drawnAt = after.redraws.find((at) => at >= answer) ?? answer;
    redraw.push(drawnAt - answer);
    if (loads !== fetched) console.log(`  (a redraw fetched ${loads - fetched} photos again)`);
    await context.close();
  }
  const line = (label: string, value: string) => console.log(`  ${label.padEnd(48)} ${value}`);
  console.log(`history of ${PHOTOS} photo messages (median of ${DRAWS} page loads):`);
  line(`answer read -> ${PHOTOS} cards drawn`, `${median(drawn).toFixed(1)} ms`);
  line("page start -> photos on screen shown", `${median(shown).toFixed(0)} ms`);
  line("photos fetched to show the end of the history", `${fetched} of ${PHOTOS}`);
  line("answer read -> redrawn with one more message", `${median(redraw).toFixed(1)} ms`);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("skipped: no Chromium found on PATH or in CHROMIUM_PATH");
    // Leaving here sets no exit code, so a machine without Chromium does not count as a failure.
    return;
  }
  const server = await startServer();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  let ok = false;
  try {
    ok = await uploadFigures(browser, server.url, server.dataDir);
    await historyFigures(browser, server.url);
  } finally {
    await browser.close();
    await server.stop();
  }
  // Setting the code instead of exiting lets the remaining output finish. Only the upload decides
  // it; the history figures have no limit to meet.
  if (!ok) process.exitCode = 1;
}

await main();
