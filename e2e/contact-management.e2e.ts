// Organising the list as people do: block a contact (who then sees the
// blocker offline and cannot write), unblock, file into a personal group and
// delete the group, remove a friend; and the same actions from the keyboard.
import { type Browser, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./support/axe";
import { befriend, newPerson, type Person } from "./support/people";
import { useRealServer } from "./support/server";
import { signedInPage } from "./support/sign-in";

const server = useRealServer();

test.use({ viewport: { width: 390, height: 844 } });

/** Two people who are already each other's contacts. */
async function friends(): Promise<[Person, Person]> {
  const ana = await newPerson(server.url, "Ana", "Prado");
  const bruno = await newPerson(server.url, "Bruno", "Reis");
  await befriend(server.url, ana, bruno);
  return [ana, bruno];
}

const signedIn = (browser: Browser, person: Person) => signedInPage(browser, server.url, person);

const row = (page: Page, name: string) => page.locator(".contact", { hasText: name });
const actions = (page: Page) => page.locator(".contact-actions-dialog");

/** Answers the next system confirmation box. */
function answerConfirmation(page: Page, accept: boolean): Promise<string> {
  return new Promise((resolve) => {
    page.once("dialog", (dialog) => {
      resolve(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    });
  });
}

test("block, unblock, file into a group, delete the group and remove a friend", async ({ browser }) => {
  test.setTimeout(90_000);
  const [ana, bruno] = await friends();
  const page = await signedIn(browser, ana);
  const other = await signedIn(browser, bruno);
  await expect(row(page, "Bruno Reis").locator(".contact-presence")).toHaveText("(Online)");

  // Blocking asks first; declining sends nothing and keeps the dialog.
  await row(page, "Bruno Reis").click({ button: "right" });
  await expect(actions(page).getByRole("heading", { name: "Bruno Reis" })).toBeVisible();
  await expectAccessible(page);
  let asked = answerConfirmation(page, false);
  await actions(page).getByRole("button", { name: "Bloquear contato" }).click();
  expect(await asked).toBe("Bloquear Bruno Reis? Essa pessoa nao podera enviar mensagens para voce.");
  await expect(actions(page)).toContainText("Não foi possível atualizar este contato.");
  asked = answerConfirmation(page, true);
  await actions(page).getByRole("button", { name: "Bloquear contato" }).click();
  await asked;
  await expect(actions(page)).toBeHidden();
  await expect(page.locator('.section-heading[data-collapse-id="section:blocked"]')).toBeVisible();
  await expect(row(page, "Bruno Reis")).toHaveClass(/is-blocked/);

  // Bruno sees Ana offline, and what he writes to her is refused.
  await other.clock.runFor(3_200);
  await expect(row(other, "Ana Prado").locator(".contact-presence")).toHaveText("(Offline)");
  await row(other, "Ana Prado").click();
  const box = other.locator("#messageInput");
  await box.fill("Você está aí?");
  await box.press("Enter");
  await expect(other.locator(".chat-notice")).toBeVisible();
  await expect(box).toHaveValue("Você está aí?");

  // A press on the blocked row offers only to unblock.
  await row(page, "Bruno Reis").click();
  await expect(actions(page)).toContainText("Este contato está bloqueado.");
  await expect(actions(page).getByRole("button")).toHaveText(["×", "Desbloquear contato"]);
  await actions(page).getByRole("button", { name: "Desbloquear contato" }).click();
  await expect(actions(page)).toBeHidden();
  await expect(row(page, "Bruno Reis")).not.toHaveClass(/is-blocked/);

  // A personal group: created from the menu, Bruno filed into it, then the group deleted.
  await page.locator("#menuContactsTrigger").click();
  await page.getByRole("menuitem", { name: "Criar grupo..." }).click();
  const create = page.locator(".create-group-dialog");
  await expect(create.getByLabel("Nome do grupo")).toBeFocused();
  await expectAccessible(page);
  await create.getByLabel("Nome do grupo").fill("Trabalho");
  await create.getByRole("button", { name: "Criar grupo" }).click();
  await expect(create).toBeHidden();
  const heading = page.locator(".section-heading.is-contact-group", { hasText: "Trabalho" });
  await expect(heading).toBeVisible();

  await row(page, "Bruno Reis").click({ button: "right" });
  await actions(page).getByLabel("Grupo pessoal").selectOption({ label: "Trabalho" });
  await actions(page).getByRole("button", { name: "Mover para o grupo" }).click();
  await expect(actions(page)).toBeHidden();
  await expect(heading.locator(".section-count")).toHaveText("1");

  asked = answerConfirmation(page, true);
  await heading.getByRole("button", { name: "Excluir grupo Trabalho" }).click();
  expect(await asked).toContain("Excluir o grupo Trabalho?");
  await expect(heading).toBeHidden();
  await expect(row(page, "Bruno Reis")).toBeVisible();

  // Removing a friend takes them off both lists.
  await row(page, "Bruno Reis").click({ button: "right" });
  asked = answerConfirmation(page, true);
  await actions(page).getByRole("button", { name: "Excluir dos amigos" }).click();
  expect(await asked).toBe("Excluir Bruno Reis da sua lista de amigos?");
  await expect(row(page, "Bruno Reis")).toHaveCount(0);
});

test("the contact actions from the keyboard alone: open, act, close, focus back", async ({ browser }) => {
  const [ana] = await friends();
  const page = await signedIn(browser, ana);
  const bruno = row(page, "Bruno Reis").locator(".contact-open");
  await bruno.focus();
  await page.keyboard.press("Shift+F10");
  await expect(actions(page)).toBeVisible();
  // Tab walks the dialog's controls and never leaves it.
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press("Tab");
    expect(await actions(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press("Escape");
  await expect(actions(page)).toBeHidden();
  await expect(bruno).toBeFocused();

  // Favourite from the dialog with Enter on its button.
  await page.keyboard.press("ContextMenu");
  await expect(actions(page)).toBeVisible();
  await actions(page).getByRole("button", { name: "Adicionar aos favoritos" }).focus();
  await page.keyboard.press("Enter");
  await expect(actions(page)).toBeHidden();
  await expect(page.locator(".section-heading.is-favorites")).toBeVisible();
});
