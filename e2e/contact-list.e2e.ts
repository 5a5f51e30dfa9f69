// Two people on a real server: Ana keeps the app open in a phone-sized
// Chromium while Bruno, on his own device, comes online and writes to her.
// Ana's list must show him, alert his arrival with the online sound and a
// notification, then chime, notify, badge his row and count the title.
import { expect, type Page, test } from "@playwright/test";
import { apiAs, type RegisteredAccount, registerAccount } from "./support/accounts";
import { useRealServer } from "./support/server";

const server = useRealServer();

test.use({ viewport: { width: 390, height: 844 } });

interface Recorded {
  notifications: Array<{ title: string; body: string }>;
  sounds: string[];
}

/** Notifications and sounds as the page hands them to the browser, recorded instead of shown. */
const recordAlerts = () => {
  const recorded: Recorded = { notifications: [], sounds: [] };
  (window as unknown as { __recorded: Recorded }).__recorded = recorded;
  class RecordedNotification {
    static permission = "granted";
    static requestPermission = async () => "granted";
    onclick: unknown = null;
    constructor(title: string, options?: { body?: string }) {
      recorded.notifications.push({ title, body: options?.body ?? "" });
    }
    close() {}
    addEventListener() {}
  }
  Object.defineProperty(window, "Notification", { value: RecordedNotification, configurable: true, writable: true });
  HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
    recorded.sounds.push(new URL(this.currentSrc || this.src, location.href).pathname.split("/").pop() ?? "");
    return Promise.resolve();
  };
};

const recordedOf = (page: Page) => page.evaluate(() => (window as unknown as { __recorded: Recorded }).__recorded);

interface Pair {
  ana: RegisteredAccount;
  bruno: RegisteredAccount;
}

/** Two fresh accounts that are each other's contacts; Bruno invites without polling, so he stays offline. */
async function contactsPair(tag: string): Promise<Pair> {
  const stamp = `${tag}.${Date.now()}`;
  const ana = await registerAccount(server.url, {
    firstName: "Ana",
    lastName: "Prado",
    email: `ana.${stamp}@example.com`,
    password: "senha-forte-ana-1",
  });
  const bruno = await registerAccount(server.url, {
    firstName: "Bruno",
    lastName: "Lima",
    email: `bruno.${stamp}@example.com`,
    password: "senha-forte-bruno-1",
  });
  expect((await apiAs(server.url, bruno.token, "POST", "/api/contacts", { email: ana.email })).ok).toBe(true);
  const anaView = await apiAs<{ incomingInvitations: Array<{ id: string; email: string }> }>(
    server.url,
    ana.token,
    "GET",
    "/api/bootstrap",
  );
  const invitation = anaView.data.incomingInvitations.find((i) => i.email.toLowerCase() === bruno.email.toLowerCase());
  expect(invitation).toBeDefined();
  const accepted = await apiAs(server.url, ana.token, "PATCH", "/api/contacts", {
    action: "respond",
    invitationId: invitation?.id,
    decision: "accept",
  });
  expect(accepted.ok).toBe(true);
  return { ana, bruno };
}

/** Ana signs in through the form, with alerts recorded and the page's clock in the test's hands. */
async function signInAna(page: Page, ana: RegisteredAccount): Promise<void> {
  await page.addInitScript(recordAlerts);
  await page.clock.install();
  await page.goto(`${server.url}/index.html`);
  await page.locator("#email").fill(ana.email);
  await page.locator("#password").fill(ana.password);
  await page.getByRole("button", { name: "Entrar", exact: true }).click();
  await expect(page.locator("#connectingScreen")).toBeVisible();
  await page.clock.runFor(10_500);
  await expect(page.locator("#contactsScreen")).toBeVisible();
  // A visible cycle lays the change marks down before anything can alert.
  await page.clock.runFor(3_500);
}

const rowOf = (page: Page, name: string) => page.locator(".contact", { hasText: name }).first();

test("a contact who comes online is announced with the online sound and a notification", async ({ page }) => {
  const { ana, bruno } = await contactsPair("online");
  await signInAna(page, ana);
  const row = rowOf(page, bruno.displayName);
  await expect(row).toContainText(`${bruno.displayName} (Offline)`);
  expect((await recordedOf(page)).notifications.filter((n) => n.body.includes(bruno.displayName))).toEqual([]);

  // Bruno opens his app: his own poll makes him online for the others.
  await apiAs(server.url, bruno.token, "GET", "/api/bootstrap");
  await page.clock.runFor(3_500);
  await expect(row).toContainText(`${bruno.displayName} (Online)`);
  await expect(page.locator('.section-heading[data-collapse-id="section:online"]')).toContainText("Online");
  await expect
    .poll(async () => (await recordedOf(page)).notifications.filter((n) => n.body.includes(bruno.displayName)))
    .toEqual([{ title: "Velu Messenger", body: `${bruno.displayName} ficou online.` }]);
  expect((await recordedOf(page)).sounds).toContain("velu-online.mp3");

  // Nothing new: later cycles neither alert again nor redraw the row.
  const handle = await row.elementHandle();
  const soFar = await recordedOf(page);
  await page.clock.runFor(7_000);
  expect(await recordedOf(page)).toEqual(soFar);
  expect(await handle?.evaluate((el) => el.isConnected)).toBe(true);
});

test("a new message chimes, notifies, badges the row and counts in the title", async ({ page }) => {
  const { ana, bruno } = await contactsPair("message");
  const brunoView = await apiAs<{ contacts: Array<{ id: string; email: string }> }>(
    server.url,
    bruno.token,
    "GET",
    "/api/bootstrap",
  );
  const anaId = brunoView.data.contacts.find((c) => c.email.toLowerCase() === ana.email.toLowerCase())?.id;
  expect(anaId).toBeDefined();
  await signInAna(page, ana);
  const row = rowOf(page, bruno.displayName);
  await expect(row.locator(".unread-badge")).toHaveCount(0);
  await expect(page).toHaveTitle("Velu Messenger");

  const sent = await apiAs(server.url, bruno.token, "POST", "/api/messages", {
    contactId: anaId,
    text: "Oi Ana, tudo bem?",
  });
  expect(sent.status).toBe(200);
  const soundsBefore = (await recordedOf(page)).sounds.length;
  await page.clock.runFor(3_500);

  await expect
    .poll(async () => (await recordedOf(page)).notifications.filter((n) => n.title === `${bruno.displayName} diz:`))
    .toEqual([{ title: `${bruno.displayName} diz:`, body: "Oi Ana, tudo bem?" }]);
  expect((await recordedOf(page)).sounds.slice(soundsBefore)).toEqual(["velu-notification.mp3"]);
  const badge = row.locator(".unread-badge");
  await expect(badge).toHaveText("1");
  await expect(badge).toHaveAttribute("title", "1 mensagem não lida");
  await expect(row).toHaveClass(/has-unread/);
  await expect(page).toHaveTitle("(1) Velu Messenger");
});
