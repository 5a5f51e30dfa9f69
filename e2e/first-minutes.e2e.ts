// The first minutes of a new person, from the screen alone: create an account
// by answering the verification question, land signed in on the list, find a
// friend by address and invite them; the friend accepts from their own list;
// both see each other online and talk.
import { type Browser, expect, type Page, test } from "@playwright/test";
import { registerAccount, solveQuestion } from "./support/accounts";
import { expectAccessible } from "./support/axe";
import { useRealServer } from "./support/server";
import { openSignIn } from "./support/sign-in";

const server = useRealServer();

test.use({ viewport: { width: 390, height: 844 } });

interface Person {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

const stamp = Date.now();
const ana: Person = {
  firstName: "Ana",
  lastName: "Prado",
  email: `ana.${stamp}@example.com`,
  password: "senha-da-ana-1",
};
const bruno: Person = {
  firstName: "Bruno",
  lastName: "Reis",
  email: `bruno.${stamp}@example.com`,
  password: "senha-do-bruno-1",
};

const openLogin = (browser: Browser) => openSignIn(browser, server.url);

/** Fills the registration form as a person would, up to the verification answer. */
async function fillRegistration(page: Page, person: Person, password = person.password): Promise<void> {
  const form = page.locator(".register-dialog");
  await form.getByLabel("Nome", { exact: true }).fill(person.firstName);
  await form.getByLabel("Sobrenome").fill(person.lastName);
  await form.getByLabel("Data de nascimento").fill("1994-03-12");
  await form.getByLabel("CEP").fill("01001000");
  await form.getByLabel("Rua").fill("Praça da Sé");
  await form.getByLabel("Número").fill("100");
  await form.getByLabel("Cidade").fill("São Paulo");
  await form.getByLabel("UF").fill("sp");
  await form.getByLabel("E-mail").fill(person.email);
  await form.getByLabel("Senha", { exact: true }).fill(password);
  await form.getByLabel("Confirmar senha").fill(password);
}

async function answerQuestion(page: Page, right = true): Promise<void> {
  const question = page.locator(".register-dialog .verification-question");
  await expect(question).toHaveText(/Quanto é \d+ \+ \d+\?/);
  const answer = solveQuestion((await question.textContent()) ?? "");
  await page
    .locator(".register-dialog")
    .getByPlaceholder("Resposta")
    .fill(right ? answer : String(Number(answer) + 1));
}

/** Lets the page's polling clock run one realtime pulse and its cycle. */
async function poll(page: Page): Promise<void> {
  await page.clock.runFor(3_200);
}

const row = (page: Page, name: string) => page.locator(".contact", { hasText: name });

test("a new person creates an account, invites a friend who accepts, and they talk", async ({ browser }) => {
  test.setTimeout(120_000);
  // Before anyone registered, the server told its operator how to begin.
  // (It is printed just after the listening line, once the database has been asked.)
  await expect
    .poll(() => server.output())
    .toMatch(/No accounts yet: open http:\/\/127\.0\.0\.1:\d+ and choose "Criar uma conta"/);

  const page = await openLogin(browser);
  await page.getByRole("button", { name: "Criar uma conta" }).click();
  const dialog = page.locator(".register-dialog");
  await expect(dialog.getByRole("heading", { name: "Criar conta no Velu" })).toBeVisible();
  await expect(dialog.getByLabel("Nome", { exact: true })).toBeFocused();
  await expectAccessible(page);

  // Without a postal code service the form says the address is typed by hand.
  await dialog.getByLabel("CEP").fill("01001000");
  await expect(dialog.getByLabel("CEP")).toHaveValue("01001-000");
  await expect(dialog).toContainText("A busca de CEP não está disponível; preencha o endereço à mão.");

  await fillRegistration(page, ana);
  // A wrong answer is refused; a new question comes and every field keeps what was typed.
  await answerQuestion(page, false);
  await dialog.getByRole("button", { name: "Criar conta" }).click();
  await expect(dialog).toContainText("A verificação expirou ou está incorreta. Tente novamente.");
  await expect(dialog.getByRole("button", { name: "Criar conta" })).toBeDisabled();
  await expect(dialog.getByLabel("Sobrenome")).toHaveValue(ana.lastName);
  await expect(dialog.getByLabel("Senha", { exact: true })).toHaveValue(ana.password);

  await answerQuestion(page);
  await dialog.getByRole("button", { name: "Criar conta" }).click();
  await expect(dialog).toBeHidden();
  // Signed in on the list at once, with the help contact there.
  await expect(page.locator("#contactsScreen")).toBeVisible();
  await expect(page.locator(".profile-name")).toHaveText("Ana Prado");
  await expect(row(page, "Velu Ajuda")).toBeVisible();

  // The friend signs up too, and signs in on their own phone.
  const friend = await openLogin(browser);
  await friend.getByRole("button", { name: "Criar uma conta" }).click();
  await fillRegistration(friend, bruno);
  await answerQuestion(friend);
  await friend.locator(".register-dialog").getByRole("button", { name: "Criar conta" }).click();
  await expect(friend.locator("#contactsScreen")).toBeVisible();

  // Ana finds Bruno by address, checks the card and invites him.
  await page.getByRole("button", { name: "Adicionar contato" }).click();
  const add = page.locator(".add-contact-dialog");
  await expect(add.getByRole("heading", { name: "Adicionar contato" })).toBeVisible();
  await add.getByLabel("E-mail ou ID Velu").fill(bruno.email);
  await add.getByRole("button", { name: "Pesquisar" }).click();
  await expect(add).toContainText("Conta localizada. Clique no cartão para selecioná-la antes de enviar o convite.");
  await expect(add.getByRole("button", { name: "Enviar convite" })).toBeDisabled();
  await expectAccessible(page);
  await add.locator(".account-card").click();
  await expect(add.locator(".account-card")).toHaveAttribute("aria-pressed", "true");
  await add.getByRole("button", { name: "Enviar convite" }).click();
  await expect(add).toBeHidden();
  await expect(row(page, "Bruno Reis")).toBeVisible();

  // Bruno's list shows the invitation; he accepts it there.
  await poll(friend);
  const invitation = row(friend, "Ana Prado");
  await expect(invitation.getByRole("button", { name: "Aceitar" })).toBeVisible();
  await invitation.getByRole("button", { name: "Aceitar" }).click();
  await expect(invitation.getByRole("button", { name: "Aceitar" })).toHaveCount(0);

  // Both see each other online.
  await poll(page);
  await poll(friend);
  await expect(row(page, "Bruno Reis").locator(".contact-presence")).toHaveText("(Online)");
  await expect(row(friend, "Ana Prado").locator(".contact-presence")).toHaveText("(Online)");

  // Ana writes; Bruno opens the conversation and reads it.
  await row(page, "Bruno Reis").click();
  await expect(page).toHaveURL(/chat\.html\?contact=/);
  const box = page.locator("#messageInput");
  await expect(box).toBeVisible();
  await box.fill("Oi, Bruno! Agora estamos conectados.");
  await box.press("Enter");
  await expect(page.locator(".message-text", { hasText: "Oi, Bruno! Agora estamos conectados." })).toBeVisible();

  await poll(friend);
  await row(friend, "Ana Prado").click();
  await expect(friend.locator(".message-text", { hasText: "Oi, Bruno! Agora estamos conectados." })).toBeVisible();
});

test("a refused registration keeps what was typed: a taken address and a short password", async ({ browser }) => {
  const page = await openLogin(browser);
  await page.getByRole("button", { name: "Criar uma conta" }).click();
  const dialog = page.locator(".register-dialog");
  const taken = await registerAccount(server.url, {
    firstName: "Carla",
    lastName: "Dias",
    email: `carla.${stamp}@example.com`,
    password: "senha-da-carla-1",
  });
  await fillRegistration(page, { ...ana, firstName: "Outra", email: taken.email });
  await answerQuestion(page);
  await dialog.getByRole("button", { name: "Criar conta" }).click();
  await expect(dialog).toContainText("Este e-mail já está em uso.");
  await expect(dialog.getByLabel("Nome", { exact: true })).toHaveValue("Outra");
  await expect(dialog.getByLabel("E-mail")).toHaveValue(taken.email);

  // A password under 8 characters never leaves the form.
  let registrations = 0;
  page.on("request", (request) => {
    if (request.url().endsWith("/api/auth/register")) registrations++;
  });
  await dialog.getByLabel("E-mail").fill(`curta.${stamp}@example.com`);
  await dialog.getByLabel("Senha", { exact: true }).fill("1234567");
  await dialog.getByLabel("Confirmar senha").fill("1234567");
  await answerQuestion(page);
  await dialog.getByRole("button", { name: "Criar conta" }).click();
  await expect(dialog).toBeVisible();
  expect(registrations).toBe(0);
  await expect(dialog.getByLabel("Sobrenome")).toHaveValue(ana.lastName);

  // Escape closes it and gives the focus back to the link that opened it.
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await expect(page.getByRole("button", { name: "Criar uma conta" })).toBeFocused();
});

test("password recovery and service status, from the keyboard", async ({ browser }) => {
  const page = await openLogin(browser);
  await page.getByRole("button", { name: "Esqueceu sua senha?" }).focus();
  await page.keyboard.press("Enter");
  const recovery = page.locator(".velu-dialog", { hasText: "Recuperar senha" });
  await expect(recovery).toBeVisible();
  await expectAccessible(page);
  await page.keyboard.type(`alguem.${stamp}@example.com`);
  await page.keyboard.press("Enter");
  await expect(recovery).toContainText(
    "O envio de e-mail ainda não foi configurado no servidor. Entre em contato pelo site do Velu.",
  );
  // Focus stays inside the dialog however far Tab goes.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press("Tab");
    expect(await recovery.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press("Escape");
  await expect(recovery).toBeHidden();
  await expect(page.getByRole("button", { name: "Esqueceu sua senha?" })).toBeFocused();

  await page.getByRole("button", { name: "Status do serviço" }).click();
  const status = page.locator(".velu-dialog", { hasText: "Status do serviço" });
  await expect(status).toContainText("● Online — ");
  await expectAccessible(page);
  await status.getByRole("button", { name: "Fechar" }).last().click();
  await expect(status).toBeHidden();
});
