// axe-core over the main page in each of its states: the sign-in form, the
// connecting screen, the list, every menu open, and the header's pickers and
// dialogs open.
import { expect, test } from "@playwright/test";
import { apiAs, registerAccount } from "./support/accounts";
import { expectAccessible } from "./support/axe";
import { useRealServer } from "./support/server";

const server = useRealServer();

// One page is carried through its states in order, from signed out to connecting to the list, and
// each popup is closed with Escape before the next one opens, so an audit sees one state at a
// time. The contacts are set up through the API first, because the list can only draw rows that
// exist by the time this person signs in.
test("the main page passes axe in every state", async ({ page }) => {
  test.setTimeout(90_000);
  const stamp = Date.now();
  const person = await registerAccount(server.url, {
    firstName: "Elisa",
    lastName: "Moura",
    email: `elisa.${stamp}@example.com`,
    password: "senha-da-elisa-1",
  });
  const friend = await registerAccount(server.url, {
    firstName: "Fábio",
    lastName: "Nunes",
    email: `fabio.${stamp}@example.com`,
    password: "senha-do-fabio-1",
  });
  const other = await registerAccount(server.url, {
    firstName: "Gil",
    lastName: "Ortiz",
    email: `gil.${stamp}@example.com`,
    password: "senha-do-gil-1",
  });
  // A contact, an incoming invitation and a personal group, so every kind of row is drawn.
  await apiAs(server.url, person.token, "POST", "/api/contacts", { email: friend.email });
  // The invitation's id is read from the friend's own snapshot, where the request just sent by
  // this person shows as incoming.
  const view = await apiAs<{ incomingInvitations: Array<{ id: string }> }>(
    server.url,
    friend.token,
    "GET",
    "/api/bootstrap",
  );
  await apiAs(server.url, friend.token, "PATCH", "/api/contacts", {
    action: "respond",
    invitationId: view.data.incomingInvitations[0]?.id,
    decision: "accept",
  });
  // Nobody answers this request, so Gil stays an incoming invitation; the wait for the "Gil Ortiz"
  // row below depends on it.
  await apiAs(server.url, other.token, "POST", "/api/contacts", { email: person.email });
  await apiAs(server.url, person.token, "PATCH", "/api/contacts", { action: "create_group", name: "Família" });

  // Installed before the page loads, so that the page's timers belong to the clock that runFor
  // moves later.
  await page.clock.install();
  await page.goto(`${server.url}/index.html`);
  await expectAccessible(page);

  await page.locator("#email").fill(person.email);
  await page.locator("#password").fill(person.password);
  await page.getByRole("button", { name: "Entrar", exact: true }).click();
  await expect(page.locator("#connectingScreen")).toBeVisible();
  // This audit has to come before the clock moves, since the connecting screen gives way to the
  // list afterwards.
  await expectAccessible(page);
  await page.clock.runFor(10_500);
  await expect(page.locator("#contactsScreen")).toBeVisible();
  // Waiting for a row that comes from the account's data keeps the audit from running on a list
  // not yet filled.
  await expect(page.locator(".contact", { hasText: "Gil Ortiz" })).toBeVisible();
  await expectAccessible(page);

  for (const trigger of [
    "menuFileTrigger",
    "menuContactsTrigger",
    "menuActionsTrigger",
    "menuToolsTrigger",
    "menuHelpTrigger",
  ]) {
    await page.locator(`#${trigger}`).click();
    await expectAccessible(page);
    await page.keyboard.press("Escape");
  }

  await page.locator("#presenceSelect").click();
  await expectAccessible(page);
  await page.keyboard.press("Escape");
  await page.locator(".personal-note-picker button").first().click();
  await expectAccessible(page);
  await page.keyboard.press("Escape");

  await page.getByRole("button", { name: "Escolher foto ou emoji de perfil" }).click();
  await expect(page.locator(".avatar-picker")).toBeVisible();
  await expectAccessible(page);
  await page.keyboard.press("Escape");

  await page.getByRole("button", { name: "Escrever mensagem personalizada" }).click();
  await expect(page.locator(".personal-note-dialog")).toBeVisible();
  await expectAccessible(page);
  await page.keyboard.press("Escape");

  for (const action of ["language", "about"]) {
    await page.locator(action === "about" ? "#menuHelpTrigger" : "#menuToolsTrigger").click();
    await page.locator(`[data-menu-action="${action}"]`).click();
    await expect(page.locator(".velu-dialog")).toBeVisible();
    await expectAccessible(page);
    await page.keyboard.press("Escape");
    // Both rounds look for the same .velu-dialog, so the first must be gone before the second
    // starts; otherwise the visibility check for "about" could be met by the language dialog.
    await expect(page.locator(".velu-dialog")).toHaveCount(0);
  }
});
