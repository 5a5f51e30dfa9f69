// During maintenance a member's sign-in is refused with the server's own
// notice, which reads the state, the message and the expected return.
import { execFileSync } from "node:child_process";
import { expect, test } from "@playwright/test";
import { registerAccount } from "./support/accounts";
import { expectAccessible } from "./support/axe";
import { useRealServer } from "./support/server";

const server = useRealServer();

test("a sign-in during maintenance shows the maintenance notice", async ({ page }) => {
  const person = await registerAccount(server.url, {
    firstName: "Davi",
    lastName: "Lopes",
    email: `davi.${Date.now()}@example.com`,
    password: "senha-do-davi-1",
  });
  execFileSync(process.execPath, ["dist/admin.js", "service", "maintenance", "Trocando os servidores"], {
    env: { ...process.env, VELU_DATA_DIR: server.dataDir },
  });

  await page.clock.install();
  await page.goto(`${server.url}/index.html`);
  await page.locator("#email").fill(person.email);
  await page.locator("#password").fill(person.password);
  await page.getByRole("button", { name: "Entrar", exact: true }).click();
  await page.clock.runFor(10_500);
  // The sign-in is refused: no list, the form again with the notice over it.

  const notice = page.locator(".maintenance-notice");
  await expect(notice.getByRole("heading", { name: "Servidor em manutenção" })).toBeVisible();
  await expect(notice).toContainText("● Em manutenção — Trocando os servidores");
  await expect(notice.getByRole("button", { name: "Entendi" })).toBeFocused();
  await expectAccessible(page);
  await page.keyboard.press("Enter");
  await expect(notice).toBeHidden();
  await expect(page.locator("#loginScreen")).toBeVisible();
});
