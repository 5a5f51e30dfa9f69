// Two server processes on one PostgreSQL database and one data folder, as
// behind a load balancer: Ana's pages talk to the first, Bruno's to the
// second, and they see each other come online, type, write and delete as on
// one server. Starts a throwaway PostgreSQL cluster of its own.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { type Cluster, findPostgres, startCluster } from "../test/support/postgres-cluster";
import { call, newPerson, openWithToken, type Person } from "./support/people";
import { type RunningServer, startServer } from "./support/server";

const postgres = findPostgres();
if ("reason" in postgres) {
  if (process.env.CI === "true")
    throw new Error(`The two-process browser test needs PostgreSQL under CI: ${postgres.reason}`);
  console.warn(`Skipping the two-process browser test: ${postgres.reason}.`);
}
test.skip("reason" in postgres, "PostgreSQL is not installed");

type Snapshot = {
  contacts: Array<{ id: string; email: string }>;
  incomingInvitations: Array<{ id: string; email: string }>;
};

// Realtime polls come every 3 s; a change can need two of them to show.
const ROUND_TRIP = { timeout: 20_000 };

let cluster: Cluster | undefined;
let dataDir = "";
let one: RunningServer | undefined;
let two: RunningServer | undefined;

test.beforeAll(async () => {
  test.setTimeout(90_000);
  cluster = await startCluster();
  const url = await cluster.createDatabase("velu_e2e");
  dataDir = mkdtempSync(join(tmpdir(), "velu-e2e-shared-"));
  const env = { VELU_DATABASE_URL: url };
  one = await startServer(env, { dataDir });
  two = await startServer(env, { dataDir });
});

test.afterAll(async () => {
  await one?.stop();
  await two?.stop();
  await cluster?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const serverOne = () => one?.url ?? "";
const serverTwo = () => two?.url ?? "";

/** The row whose own text is `text` (a reply quoting it is another row). */
const bubble = (page: Page, text: string) =>
  page.locator(".message-row").filter({ has: page.locator(".message-text", { hasText: text }) });

test("two people on two processes chat, see each other's presence and typing, and a delete reaches both", async ({
  browser,
}) => {
  // Ana uses only the first process, Bruno only the second; the invitation crosses over.
  const ana: Person = await newPerson(serverOne(), "Ana", "Prado");
  const bruno: Person = await newPerson(serverTwo(), "Bruno", "Reis");
  await call(serverOne(), ana.token, "POST", "/api/contacts", { email: bruno.email });
  const invited = await call<Snapshot>(serverTwo(), bruno.token, "GET", "/api/bootstrap");
  const invitation = invited.incomingInvitations.find((i) => i.email.toLowerCase() === ana.email.toLowerCase());
  expect(invitation).toBeDefined();
  await call(serverTwo(), bruno.token, "PATCH", "/api/contacts", {
    action: "respond",
    invitationId: invitation?.id,
    decision: "accept",
  });
  const idOfBForA = (await call<Snapshot>(serverOne(), ana.token, "GET", "/api/bootstrap")).contacts.find(
    (c) => c.email.toLowerCase() === bruno.email.toLowerCase(),
  )?.id;
  const idOfAForB = (await call<Snapshot>(serverTwo(), bruno.token, "GET", "/api/bootstrap")).contacts.find(
    (c) => c.email.toLowerCase() === ana.email.toLowerCase(),
  )?.id;
  expect(idOfBForA && idOfAForB).toBeTruthy();

  // Bruno has only ever polled the second process; the first shows him online all the same.
  const [anaContext, anaList] = await openWithToken(browser, serverOne(), ana, "index.html");
  const brunoRow = anaList.locator(".contact", { hasText: bruno.displayName }).first();
  try {
    await expect(brunoRow).toContainText(`${bruno.displayName} (Online)`, ROUND_TRIP);
    const [brunoContext, brunoPage] = await openWithToken(
      browser,
      serverTwo(),
      bruno,
      `chat.html?contact=${encodeURIComponent(idOfAForB ?? "")}`,
    );
    try {
      await expect(brunoPage.locator("#contactName")).toHaveText(ana.displayName);
      // And the second shows Ana, who polls only the first, online to Bruno: no last-seen line.
      await expect(brunoPage.locator("#contactTile")).toHaveClass(/photo-status-online/, ROUND_TRIP);
      await expect(brunoPage.locator("#lastSeen")).toHaveText("");

      await brunoRow.click();
      await expect(anaList).toHaveURL(new RegExp(`/chat\\.html\\?contact=${idOfBForA}$`));
      const anaPage = anaList;
      await expect(anaPage.locator("#contactName")).toHaveText(bruno.displayName);

      // Ana types on the first process; Bruno sees the typing line on the second.
      const typing = anaPage.locator("#messageInput").pressSequentially("Oi Bruno, tudo bem?", { delay: 250 });
      await expect(brunoPage.locator("#typingIndicator")).toBeVisible(ROUND_TRIP);
      await expect(brunoPage.locator("#typingName")).toHaveText(ana.displayName);
      await typing;
      await anaPage.locator("#messageInput").press("Enter");
      await expect(bubble(brunoPage, "Oi Bruno, tudo bem?")).toBeVisible(ROUND_TRIP);
      await expect(brunoPage.locator("#typingIndicator")).toBeHidden(ROUND_TRIP);

      // Bruno answers through the second process.
      await brunoPage.locator("#messageInput").fill("Tudo ótimo!");
      await brunoPage.locator("#messageInput").press("Enter");
      await expect(bubble(anaPage, "Tudo ótimo!")).toBeVisible(ROUND_TRIP);

      // Ana deletes her message on the first process; it goes from Bruno's page on the second.
      const sent = bubble(anaPage, "Oi Bruno, tudo bem?");
      await expect(async () => {
        await sent.locator(".message-actions-button").click();
        await sent.getByRole("menuitem", { name: "⌫ Apagar" }).click({ timeout: 1_000 });
      }).toPass(ROUND_TRIP);
      await expect(anaPage.locator(".chat-notice-message")).toHaveText("Apagar esta mensagem para todos?");
      await anaPage.keyboard.press("Enter");
      await expect(anaPage.locator(".chat-notice-message")).toHaveText("Mensagem apagada.");
      await expect(brunoPage.locator(".message-text", { hasText: "Oi Bruno, tudo bem?" })).toHaveCount(0, ROUND_TRIP);
      await expect(bubble(brunoPage, "Tudo ótimo!")).toBeVisible();
    } finally {
      await brunoContext.close();
    }
  } finally {
    await anaContext.close();
  }
});
