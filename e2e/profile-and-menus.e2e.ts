// A person changes presence, note, emoji and photo from the header and the
// friend's list shows each; the interface switches to English, to Spanish and
// back; About, the help contact and the favourites open from the menus.
import { type Browser, expect, type Page, test } from "@playwright/test";
import { png } from "./support/media";
import { befriend, newPerson, type Person } from "./support/people";
import { useRealServer } from "./support/server";
import { signedInPage } from "./support/sign-in";

/**
 * Called at module level because it registers the hooks that start and stop the server. Its `url`
 * getter throws until the first hook has run, so read it only inside tests or helpers they call.
 */
const server = useRealServer();

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Each call opens a browser context of its own, so Ana and Bruno can be signed in side by side
 * without sharing stored tokens.
 */
const signedIn = (browser: Browser, person: Person) => signedInPage(browser, server.url, person);

/**
 * `hasText` matches any part of the row's text, so pass the full name to keep the match to one
 * contact.
 */
const row = (page: Page, name: string) => page.locator(".contact", { hasText: name });

/**
 * `trigger` is an element id without the `#`, and `action` a `data-menu-action` value. Neither
 * depends on the interface language, which lets the language loop below use this helper.
 */
async function menu(page: Page, trigger: string, action: string): Promise<void> {
  await page.locator(`#${trigger}`).click();
  await page.locator(`[data-menu-action="${action}"]`).click();
}

test("presence, note, emoji and photo reach the friend's list", async ({ browser }) => {
  test.setTimeout(90_000);
  const ana = await newPerson(server.url, "Ana", "Prado");
  const bruno = await newPerson(server.url, "Bruno", "Reis");
  await befriend(server.url, ana, bruno);
  const page = await signedIn(browser, ana);
  const friend = await signedIn(browser, bruno);
  const anaRow = row(friend, "Ana Prado");
  // Moves only the clock of Bruno's page. 3,200 ms is just over the 3-second polling period, so
  // each call lets one poll fall due; the assertion after it then waits for the answer to be
  // drawn.
  const poll = () => friend.clock.runFor(3_200);

  // Presence from the header's pill; the menu's "Alterar status" opens the same options.
  await menu(page, "menuActionsTrigger", "change-status");
  await page.getByRole("menuitemradio", { name: "Ausente" }).click();
  await expect(page.locator("#presenceSelect")).toContainText("Ausente");
  await poll();
  await expect(anaRow.locator(".contact-presence")).toHaveText("(Ausente)");

  // A ready-made note, then one of her own.
  await page.locator(".personal-note-picker button").first().click();
  await page.getByRole("menuitemradio", { name: "Em reunião" }).click();
  await poll();
  await expect(anaRow.locator(".contact-detail")).toHaveText("Em reunião");
  await page.getByRole("button", { name: "Escrever mensagem personalizada" }).click();
  const note = page.locator(".personal-note-dialog textarea");
  await expect(note).toBeFocused();
  await note.fill("Volto às 15h ☕");
  await page.locator(".personal-note-dialog").getByRole("button", { name: "Salvar" }).click();
  await poll();
  await expect(anaRow.locator(".contact-detail")).toHaveText("Volto às 15h ☕");

  // An emoji, then a photo of her own.
  await page.getByRole("button", { name: "Escolher foto ou emoji de perfil" }).click();
  await page.getByRole("button", { name: "Usar 🦊" }).click();
  // Waits for the picker to close before Bruno's clock moves, as `runFor` is a single step and
  // does not retry.
  await expect(page.locator(".avatar-picker")).toBeHidden();
  await poll();
  await expect(anaRow.locator(".avatar-box")).toContainText("🦊");

  await page.getByRole("button", { name: "Escolher foto ou emoji de perfil" }).click();
  // The picture is handed to the input from memory, with no file chooser. Its gradient runs from
  // [40, 90, 200] at the top left to [240, 160, 60] at the bottom right; halfway, as at x 47, y 0,
  // it is [140, 125, 130].
  await page.locator(".avatar-picker input[type=file]").setInputFiles({
    name: "eu.png",
    mimeType: "image/png",
    buffer: png(48, 48, [40, 90, 200], [240, 160, 60]),
  });
  await expect(page.locator(".avatar-picker")).toBeHidden();
  await expect(page.locator("#profileHeader .avatar img.avatar-photo")).toBeVisible();
  await poll();
  await expect(anaRow.locator("img.avatar-photo")).toBeVisible();
  // The emoji was in this same box before the upload, so its absence shows that the photo replaced
  // it.
  await expect(anaRow.locator(".avatar-box")).not.toContainText("🦊");
});

test("the interface switches to English and Spanish and back; About, help and favourites open", async ({ browser }) => {
  const ana = await newPerson(server.url, "Ana", "Lima");
  const bruno = await newPerson(server.url, "Bruno", "Dias");
  await befriend(server.url, ana, bruno);
  const page = await signedIn(browser, ana);

  // Portuguese must stay last: the steps after the loop look for Portuguese text such as "Versão"
  // and "Adicionar aos favoritos".
  for (const [language, file, search] of [
    ["English", "File", "⌕ Search contacts"],
    ["Español", "Archivo", "⌕ Buscar contactos"],
    ["Português (Brasil)", "Arquivo", "⌕ Buscar contatos"],
  ] as const) {
    await menu(page, "menuToolsTrigger", "language");
    const dialog = page.locator(".language-dialog");
    await dialog.locator("select").selectOption({ label: language });
    await dialog.locator('button[type="submit"]').click();
    await expect(dialog).toBeHidden();
    await expect(page.locator("#menuFileTrigger")).toHaveText(file);
    // The placeholder is checked besides the menu title, so that a switch reaching only the menu
    // bar fails.
    await expect(page.locator("#search")).toHaveAttribute("placeholder", search);
  }

  await menu(page, "menuHelpTrigger", "about");
  await expect(page.locator(".about-dialog")).toContainText(/Versão \d+\.\d+\.\d+/);
  await page.keyboard.press("Escape");

  // Favourites: starred, then the menu shows the whole list with them first.
  await row(page, "Bruno Dias").getByRole("button", { name: "Adicionar aos favoritos" }).click();
  // Neither name contains "zzz", so the list empties. The favourites action then has a search to
  // clear, which the empty value below proves.
  await page.locator("#search").fill("zzz");
  await expect(page.locator(".list-empty")).toBeVisible();
  await menu(page, "menuContactsTrigger", "favorites");
  await expect(page.locator("#search")).toHaveValue("");
  await expect(page.locator(".section-heading").first()).toHaveClass(/is-favorites/);

  await menu(page, "menuHelpTrigger", "velu-help");
  await expect(page).toHaveURL(/chat\.html\?contact=/);
  await expect(page.locator("body")).toContainText("Velu Ajuda");
});
