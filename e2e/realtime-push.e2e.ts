// A message reaches an open conversation by the server's push, before the
// realtime clock's next tick could have brought it; with the event stream
// cut, the tick still brings it. The page's clock stands still between the
// steps, so no tick can fire unless the test moves time on.
import { type Browser, expect, type Page, test } from "@playwright/test";
import { befriend, call, newPerson, type Person } from "./support/people";
import { useRealServer } from "./support/server";

const server = useRealServer();

/** The realtime clock's period while the page is in view. */
const TICK_MS = 3000;
const START = new Date("2026-12-23T09:00:00Z");

interface Pair {
  ana: Person;
  bruno: Person;
  brunoForAna: string;
  anaForBruno: string;
}

async function pair(): Promise<Pair> {
  const ana = await newPerson(server.url, "Ana", "Push");
  const bruno = await newPerson(server.url, "Bruno", "Push");
  const { idOfBForA, idOfAForB } = await befriend(server.url, ana, bruno);
  return { ana, bruno, brunoForAna: idOfBForA, anaForBruno: idOfAForB };
}

/**
 * Opens Ana's conversation with Bruno with the page's clock stopped at one
 * moment: the realtime clock starts there, so its first tick is one period later.
 */
async function openStill(
  browser: Browser,
  { ana, bruno, brunoForAna, anaForBruno }: Pair,
  cutStream: boolean,
): Promise<{ page: Page; close: () => Promise<void> }> {
  await call(server.url, bruno.token, "POST", "/api/messages", { contactId: anaForBruno, text: "primeira" });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" });
  await context.addInitScript(([key, token]) => window.localStorage.setItem(key, token), [
    "velu.mobile.token",
    ana.token,
  ] as const);
  const page = await context.newPage();
  await page.clock.install({ time: START });
  await page.clock.pauseAt(new Date(START.getTime() + 1000));
  if (cutStream) await page.route("**/api/events", (route) => route.abort());
  await page.goto(`${server.url}/chat.html?contact=${encodeURIComponent(brunoForAna)}`);
  await expect(page.getByText("primeira")).toBeVisible();
  return { page, close: () => context.close() };
}

test("a message arrives at once with the event stream, before any tick", async ({ browser }) => {
  const people = await pair();
  const { page, close } = await openStill(browser, people, false);
  const startedAt = Date.now();
  await call(server.url, people.bruno.token, "POST", "/api/messages", {
    contactId: people.anaForBruno,
    text: "chegou pelo empurrão",
  });
  // Time moves in small steps, only as far as the page's own folding of
  // pulses needs; the clock's first tick stays out of reach throughout.
  let moved = 0;
  const arrived = page.getByText("chegou pelo empurrão");
  while (!(await arrived.isVisible()) && moved < TICK_MS - 1500) {
    await page.clock.runFor(50);
    moved += 50;
  }
  await expect(arrived).toBeVisible({ timeout: 1 });
  expect(Date.now() - startedAt).toBeLessThan(1000);
  await close();
});

test("with the event stream cut, the next tick brings the message", async ({ browser }) => {
  const people = await pair();
  const { page, close } = await openStill(browser, people, true);
  await call(server.url, people.bruno.token, "POST", "/api/messages", {
    contactId: people.anaForBruno,
    text: "chegou no tique",
  });
  const arrived = page.getByText("chegou no tique");
  // Up to just before the first tick: nothing can bring it.
  await page.clock.runFor(TICK_MS - 200);
  await page.waitForTimeout(300);
  await expect(arrived).toBeHidden();
  await page.clock.runFor(400);
  await expect(arrived).toBeVisible();
  await close();
});
