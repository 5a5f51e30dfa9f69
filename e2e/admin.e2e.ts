// The administration page against the real server: an administrator runs the
// service from it, and anyone without the role is turned away.
import { execFileSync } from "node:child_process";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { apiAs, signIn } from "./support/accounts";
import { expectAccessible } from "./support/axe";
import { befriend, newPerson, type Person } from "./support/people";
import { useRealServer } from "./support/server";
import { openSignIn } from "./support/sign-in";

const server = useRealServer();

/** The administration tool against the running server's data folder, as someone on the server would run it. */
function adminTool(...args: string[]): void {
  // The call blocks until the tool exits and throws on a non-zero exit code, so the change is done
  // when the next step runs. The script's path is relative, so the tests must start from the
  // project root with dist/ built. VELU_DATA_DIR comes after the spread to override any value
  // inherited from the environment.
  execFileSync(process.execPath, ["dist/admin.js", ...args], {
    env: { ...process.env, VELU_DATA_DIR: server.dataDir },
  });
}

/**
 * Returns as soon as Enter is pressed, without waiting for an answer. That lets the same helper
 * serve an accepted sign-in, a refused role and a wrong password; each caller waits for the
 * outcome it expects.
 */
async function openPanel(page: Page, who: Person): Promise<void> {
  await page.goto(`${server.url}/admin`);
  await page.getByLabel("E-mail").fill(who.email);
  await page.getByLabel("Senha").fill(who.password);
  // Sent from the keyboard, as the form allows.
  await page.getByLabel("Senha").press("Enter");
}

const figure = (page: Page, name: string): Locator => page.locator(`.admin-figures dd[data-fact="${name}"]`);
/**
 * Every non-digit is dropped before the conversion, so "1.234" reads as 1234 whatever the grouping
 * mark. This suits whole counts only: "1,5" would read as 15. An empty figure reads as 0.
 */
const figureValue = async (page: Page, name: string) =>
  Number((await figure(page, name).textContent())?.replace(/\D/g, ""));

test("an administrator runs the service from /admin", async ({ browser }) => {
  const admin = await newPerson(server.url, "Ada", "Gestora");
  // The role is given before the sign-in below, and the change made here is also the command-line
  // entry looked for in the record near the end.
  adminTool("role", admin.email, "administrator");
  const member = await newPerson(server.url, "Davi", "Lopes");

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" });
  const page = await context.newPage();
  await openPanel(page, admin);
  await expect(page.getByRole("heading", { name: "Estado do serviço" })).toBeVisible();
  await expect(page.locator("#adminWho")).toHaveText(`Conectado como Ada Gestora (${admin.email})`);
  await expect(figure(page, "version")).not.toBeEmpty();
  await expectAccessible(page);

  // Maintenance: a member's sign-in on the main page gets the notice.
  const service = page.locator(".admin-service");
  await service.getByLabel("Em manutenção").check();
  await service.getByLabel("Mensagem para as pessoas (opcional)").fill("Trocando os servidores");
  await service.getByRole("button", { name: "Salvar estado" }).click();
  await expect(service.getByRole("status")).toHaveText("Estado salvo.");
  await expect(service.locator(".admin-current")).toHaveText("Agora: ● Em manutenção — Trocando os servidores");

  const memberPage = await openSignIn(browser, server.url);
  await memberPage.locator("#email").fill(member.email);
  await memberPage.locator("#password").fill(member.password);
  await memberPage.getByRole("button", { name: "Entrar", exact: true }).click();
  await memberPage.clock.runFor(10_500);
  const notice = memberPage.locator(".maintenance-notice");
  await expect(notice.getByRole("heading", { name: "Servidor em manutenção" })).toBeVisible();
  await expect(notice).toContainText("● Em manutenção — Trocando os servidores");
  await memberPage.context().close();

  // Lifted: the same sign-in goes through.
  await service.getByLabel("Online").check();
  await service.getByLabel("Mensagem para as pessoas (opcional)").fill("");
  await service.getByRole("button", { name: "Salvar estado" }).click();
  await expect(service.locator(".admin-current")).toHaveText("Agora: ● Online");
  // The token is kept: after the suspension it shows that a session opened earlier has stopped
  // working.
  const memberToken = await signIn(server.url, member.email, member.password);

  // Suspended and restored from the account's row, with the keyboard.
  const accounts = page.locator(".admin-accounts");
  // Typed in capitals while the row is looked up by the address as registered, so the search has
  // to ignore case.
  await accounts.getByLabel("Endereço ou nome").fill(member.email.toUpperCase());
  await accounts.getByLabel("Endereço ou nome").press("Enter");
  const row = accounts.locator(`li[data-email="${member.email}"]`);
  await expect(row.locator(".admin-account-name")).toHaveText("Davi Lopes");
  await expect(row.locator('dd[data-fact="role"]')).toHaveText("Membro");
  const suspend = row.getByRole("button", { name: "Suspender" });
  // The button is focused and pressed by keyboard rather than clicked, because the checks after it
  // follow where the focus goes.
  await suspend.focus();
  await page.keyboard.press("Enter");
  await expect(row.locator('dd[data-fact="state"]')).toHaveText("Suspensa");
  await expect(row.getByRole("status")).toHaveText("Conta suspensa; as sessões dela foram encerradas.");
  // The same button, now the way back, keeps the focus.
  await expect(row.getByRole("button", { name: "Restaurar" })).toBeFocused();
  expect((await apiAs(server.url, memberToken, "GET", "/api/bootstrap")).status).toBe(401);
  // Called directly because the body of the refusal is what gets compared. The password is the
  // right one, so the error must come from the suspension and not from the credentials.
  const blocked = await fetch(`${server.url}/api/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: member.email, password: member.password }),
  });
  expect(await blocked.json()).toEqual({ error: "account_blocked" });
  // No element is named here: Enter goes to whatever holds the focus, which the check above has
  // shown to be "Restaurar".
  await page.keyboard.press("Enter");
  await expect(row.locator('dd[data-fact="state"]')).toHaveText("Ativa");
  // A fresh sign-in, since the suspension ended the earlier session.
  await signIn(server.url, member.email, member.password);
  await expectAccessible(page);

  // What was done is in the record, with who did it.
  const record = page.locator(".admin-actions");
  await expect(record.getByText(`${admin.email} restaurou ${member.email}`)).toBeVisible();
  await expect(record.getByText(`${admin.email} suspendeu ${member.email}`)).toBeVisible();
  await expect(record.getByText(`linha de comando mudou o papel de ${admin.email}`)).toBeVisible();

  // Two people chat: the figures follow.
  const messagesBefore = await figureValue(page, "messagesLastHour");
  const [ana, beto] = [await newPerson(server.url, "Ana", "Reis"), await newPerson(server.url, "Beto", "Cruz")];
  const { idOfBForA, idOfAForB } = await befriend(server.url, ana, beto);
  // Each row is sender, recipient, text. The recipient's id is the one the sender's side uses, so
  // Ana's messages carry idOfBForA and Beto's carry idOfAForB.
  for (const [from, to, text] of [
    [ana, idOfBForA, "Oi, Beto!"],
    [beto, idOfAForB, "Oi, Ana, tudo bem?"],
    [ana, idOfBForA, "Tudo ótimo."],
  ] as const) {
    expect((await apiAs(server.url, from.token, "POST", "/api/messages", { contactId: to, text })).status).toBe(200);
  }
  // Both read their snapshot before the figures are refreshed; the checks below expect at least
  // two people online and a poll rate other than 0.
  for (const who of [ana, beto]) await apiAs(server.url, who.token, "GET", "/api/bootstrap");
  await page.locator(".admin-figures").getByRole("button", { name: "Atualizar" }).click();
  // The click returns before the new figures are drawn, so the value is read again until it
  // matches. Once it does, the figures after it can be read a single time.
  await expect.poll(() => figureValue(page, "messagesLastHour")).toBe(messagesBefore + 3);
  // A lower bound, because others, such as the signed-in administrator, may be counted too.
  expect(await figureValue(page, "online")).toBeGreaterThanOrEqual(2);
  await expect(figure(page, "pollsPerSecond")).not.toHaveText("0");
  await expect(figure(page, "cacheRate")).toContainText("%");

  // Translation: this server runs without a text engine, and the test box says what happened.
  const translation = page.locator(".admin-translation");
  await expect(translation.locator('dd[data-fact="text"]')).toHaveText("Nenhum (tradução desligada na configuração)");
  await expect(translation.locator('dd[data-fact="voice"]')).not.toBeEmpty();
  await translation.getByLabel("Frase", { exact: true }).fill("Bom dia a todos, como vocês estão?");
  await translation.getByRole("button", { name: "Traduzir" }).click();
  await expect(translation.getByRole("status").last()).toContainText("Não traduzida");

  // The same panel at a desktop width.
  await page.setViewportSize({ width: 1280, height: 900 });
  await expectAccessible(page);
  await context.close();
});

// Two accounts go through the same steps, one with no role given and one made a monitor, so
// holding some role is not enough: the panel refuses both alike.
test("a member without the role is refused and sees nothing of the panel", async ({ browser }) => {
  const member = await newPerson(server.url, "Rui", "Prado");
  const monitor = await newPerson(server.url, "Mona", "Alves");
  adminTool("role", monitor.email, "monitor");
  for (const who of [member, monitor]) {
    // A context for each person keeps storage apart, so the check for a leftover token can't be
    // affected by the previous round.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" });
    const page = await context.newPage();
    await openPanel(page, who);
    await expect(page.getByRole("heading", { name: "Acesso negado" })).toBeFocused();
    await expect(page.locator("#adminPanel")).toBeHidden();
    // Hidden alone would still leave the panel's contents in the page for a script or the
    // inspector to read, so it must be empty as well.
    await expect(page.locator("#adminPanel")).toBeEmpty();
    await expect(page.getByRole("heading", { name: "Estado do serviço" })).toHaveCount(0);
    // The session the sign-in opened was ended, and nothing of it is kept.
    expect(await page.evaluate(() => sessionStorage.getItem("velu.admin.token"))).toBeNull();
    await expectAccessible(page);
    await page.getByRole("button", { name: "Entrar com outra conta" }).click();
    await expect(page.getByLabel("E-mail")).toBeFocused();
    await context.close();
  }
  // A wrong password is told as such, with nothing else.
  const page = await browser.newPage();
  // The copy changes only the password and keeps a registered address. The hint expected next
  // names address and password together, so it doesn't tell which of them was wrong.
  await openPanel(page, { ...member, password: "senha-errada-99" });
  await expect(page.locator("#adminSignInHint")).toHaveText("Endereço ou senha incorretos.");
  await page.close();
});
