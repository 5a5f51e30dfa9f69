// Group conversations on a real server, three people in phone-sized
// Chromiums. Ana starts a group from her private conversation with Bruno
// (the picker offers Carla, never the help account); Bruno and Carla accept
// on their lists and all three write in it. Ana removes Carla, who sees the
// group go; Bruno leaves; a second group is deleted by its owner and
// everyone in it returns to the list.
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { befriend, call, newPerson, openWithToken, type Person, startGroup } from "./support/people";
import { useRealServer } from "./support/server";

const server = useRealServer();

// Realtime polls come every 3 s; a change can need two of them to show.
const ROUND_TRIP = { timeout: 20_000 };

/** A phone-sized context signed in through the stored token, on `path`. */
function open(browser: Browser, who: Person, path: string): Promise<[BrowserContext, Page]> {
  return openWithToken(browser, server.url, who, path);
}

/** Accepts the group invitation on the list and opens the group from its row. */
async function acceptOnList(page: Page, groupId: string): Promise<void> {
  const invitation = page.locator(`.group-invitation[data-group-id="${groupId}"]`);
  await expect(invitation).toBeVisible(ROUND_TRIP);
  await invitation.locator(".answer-accept").click();
  const row = page.locator(`.group-chat[data-group-id="${groupId}"]`);
  await expect(row).toBeVisible(ROUND_TRIP);
  await row.click();
  await expect(page).toHaveURL(new RegExp(`/chat\\.html\\?group=${groupId}$`));
}

const bubble = (page: Page, text: string) =>
  page.locator(".message-row").filter({ has: page.locator(".message-text", { hasText: text }) });

async function write(page: Page, text: string): Promise<void> {
  await page.locator("#messageInput").fill(text);
  await page.locator("#messageInput").press("Enter");
  await expect(bubble(page, text)).toBeVisible(ROUND_TRIP);
}

const notice = (page: Page) => page.locator(".chat-notice:not(.chat-confirm)");
const confirmation = (page: Page) => page.locator(".chat-confirm");

async function openManager(page: Page) {
  await page.locator('[data-action="invite"]').click();
  const manager = page.locator(".group-manager-picker");
  await expect(manager.locator("h2")).toHaveText("Participantes do grupo");
  return manager;
}

/**
 * Opens the manager once the page's group record counts `count`: the manager
 * shows the members as they were when it opened, so it is opened again until
 * the page has synced the change.
 */
async function openManagerCounting(page: Page, count: string) {
  const manager = page.locator(".group-manager-picker");
  await expect(async () => {
    if ((await manager.count()) > 0) await manager.locator(".forward-close").click();
    await openManager(page);
    await expect(manager.locator(".forward-preview")).toHaveText(count, { timeout: 500 });
  }).toPass(ROUND_TRIP);
  return manager;
}

async function expectList(page: Page) {
  await expect(page).toHaveURL(/\/index\.html$/, ROUND_TRIP);
  await expect(page.locator("#contactsScreen")).toBeVisible();
}

/** Starts a group from Ana's open private conversation and answers its id once the group page is open. */
async function startGroupFromPicker(page: Page, third: Person): Promise<string> {
  await page.locator('[data-action="invite"]').click();
  const picker = page.locator(".forward-picker");
  await picker.locator(".forward-recipient", { hasText: third.displayName }).click();
  await expect(picker).toHaveCount(0);
  await expect(notice(page).locator(".chat-notice-message")).toHaveText(
    new RegExp(`^Grupo .+ criado\\. ${third.displayName} recebeu o convite\\.$`),
  );
  await notice(page).getByRole("button", { name: "OK" }).click();
  await expect(page).toHaveURL(/\/chat\.html\?group=[0-9a-f-]{36}$/);
  return new URL(page.url()).searchParams.get("group") as string;
}

test("a group of three: started from a private conversation, written in, a member removed, one leaving", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const ana = await newPerson(server.url, "Ana", "Dona");
  const bruno = await newPerson(server.url, "Bruno", "Membro");
  const carla = await newPerson(server.url, "Carla", "Membro");
  const withBruno = await befriend(server.url, ana, bruno);
  await befriend(server.url, ana, carla);
  const [anaContext, anaPage] = await open(browser, ana, `chat.html?contact=${withBruno.idOfBForA}`);
  const [brunoContext, brunoPage] = await open(browser, bruno, "index.html");
  const [carlaContext, carlaPage] = await open(browser, carla, "index.html");
  try {
    await expect(anaPage.locator("#contactName")).toHaveText(bruno.displayName);
    await expect(anaPage.locator('[data-action="invite"] .quick-label')).toHaveText("Convidar");

    // The picker offers Carla only: not Bruno, whose conversation this is, nor the help account.
    const own = await call<{ contacts: Array<{ email: string }> }>(server.url, ana.token, "GET", "/api/bootstrap");
    expect(own.contacts.map((c) => c.email.toLowerCase())).toContain("ajuda@velu.app");
    await anaPage.locator('[data-action="invite"]').click();
    const picker = anaPage.locator(".forward-picker");
    await expect(picker.locator("h2")).toHaveText("Convidar para conversa");
    await expect(picker.locator(".forward-preview")).toHaveText(
      `Novo grupo: ${ana.displayName}, ${bruno.displayName} e mais uma pessoa.`,
    );
    await expect(picker.locator(".forward-recipient strong")).toHaveText([carla.displayName]);
    await picker.locator(".forward-close").click();
    await expect(picker).toHaveCount(0);

    const groupId = await startGroupFromPicker(anaPage, carla);
    await expect(anaPage.locator('[data-action="invite"] .quick-label')).toHaveText("Participantes");
    await acceptOnList(brunoPage, groupId);
    await acceptOnList(carlaPage, groupId);

    await write(anaPage, "Oi grupo!");
    await write(brunoPage, "Oi, Ana!");
    await write(carlaPage, "Olá a todos");
    for (const page of [anaPage, brunoPage, carlaPage]) {
      for (const text of ["Oi grupo!", "Oi, Ana!", "Olá a todos"]) {
        await expect(bubble(page, text)).toBeVisible(ROUND_TRIP);
      }
    }

    // Ana owns the group and removes Carla.
    let manager = await openManagerCounting(anaPage, "3 participante(s)");
    await expect(manager.locator(".group-member", { hasText: ana.displayName })).toContainText("Dono do grupo");
    await expect(manager.locator(".group-member", { hasText: ana.displayName }).getByRole("button")).toHaveCount(0);
    await expect(manager.getByRole("button", { name: "Excluir grupo" })).toBeVisible();
    await manager.locator(".group-member", { hasText: carla.displayName }).getByRole("button").click();
    await expect(confirmation(anaPage).locator(".chat-notice-message")).toHaveText(
      `Remover ${carla.displayName} deste grupo?`,
    );
    await confirmation(anaPage).getByRole("button", { name: "Remover" }).click();
    await expect(notice(anaPage).locator(".chat-notice-message")).toHaveText(
      `${carla.displayName} foi removido(a) do grupo.`,
    );
    await expect(anaPage.locator(".group-manager-picker")).toHaveCount(0);
    await notice(anaPage).getByRole("button", { name: "OK" }).click();

    // Carla, still in the conversation, is told and taken back to her list, where the group is gone.
    await expect(notice(carlaPage).locator(".chat-notice-message")).toHaveText(
      "Este grupo não está mais disponível para você.",
      ROUND_TRIP,
    );
    await expectList(carlaPage);
    await expect(carlaPage.locator(`[data-group-id="${groupId}"]`)).toHaveCount(0);

    // Bruno is a member: he sees no remove buttons and can only leave.
    manager = await openManagerCounting(brunoPage, "2 participante(s)");
    await expect(manager.locator(".group-member-remove")).toHaveCount(0);
    await expect(manager.getByRole("button", { name: "Excluir grupo" })).toHaveCount(0);
    await manager.getByRole("button", { name: "Sair do grupo" }).click();
    await expect(confirmation(brunoPage).locator(".chat-notice-message")).toHaveText(
      "Sair deste grupo? Você deixará de receber as mensagens dele.",
    );
    await confirmation(brunoPage).getByRole("button", { name: "Sair" }).click();
    await expect(notice(brunoPage).locator(".chat-notice-message")).toHaveText("Você saiu do grupo.");
    await expectList(brunoPage);
    await expect(brunoPage.locator(`[data-group-id="${groupId}"]`)).toHaveCount(0);

    // The group goes on for Ana alone.
    await openManagerCounting(anaPage, "1 participante(s)");
  } finally {
    await anaContext.close();
    await brunoContext.close();
    await carlaContext.close();
  }
});

test("the owner deletes a group and everyone in it returns to the list", async ({ browser }) => {
  test.setTimeout(120_000);
  const ana = await newPerson(server.url, "Ana", "Exclui");
  const bruno = await newPerson(server.url, "Bruno", "Exclui");
  const carla = await newPerson(server.url, "Carla", "Exclui");
  const withBruno = await befriend(server.url, ana, bruno);
  const withCarla = await befriend(server.url, ana, carla);
  const groupId = await startGroup(server.url, ana, [
    { person: bruno, contactId: withBruno.idOfBForA },
    { person: carla, contactId: withCarla.idOfBForA },
  ]);
  const [anaContext, anaPage] = await open(browser, ana, `chat.html?group=${groupId}`);
  const [brunoContext, brunoPage] = await open(browser, bruno, `chat.html?group=${groupId}`);
  const [carlaContext, carlaPage] = await open(browser, carla, `chat.html?group=${groupId}`);
  try {
    for (const page of [anaPage, brunoPage, carlaPage]) {
      await expect(page.locator('[data-action="invite"] .quick-label')).toHaveText("Participantes", ROUND_TRIP);
    }
    const manager = await openManagerCounting(anaPage, "3 participante(s)");
    await manager.getByRole("button", { name: "Excluir grupo" }).click();
    await expect(confirmation(anaPage).locator(".chat-notice-message")).toHaveText(
      "Excluir este grupo para todos? As mensagens e participantes serão removidos.",
    );
    await confirmation(anaPage).getByRole("button", { name: "Excluir" }).click();
    await expect(notice(anaPage).locator(".chat-notice-message")).toHaveText("Grupo excluído para todos.");
    for (const page of [anaPage, brunoPage, carlaPage]) await expectList(page);
    for (const page of [anaPage, brunoPage, carlaPage]) {
      await expect(page.locator(`[data-group-id="${groupId}"]`)).toHaveCount(0);
    }
  } finally {
    await anaContext.close();
    await brunoContext.close();
    await carlaContext.close();
  }
});
