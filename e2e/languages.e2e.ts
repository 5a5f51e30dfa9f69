// A person who reads English, then Spanish, goes through the whole main page:
// the list, every menu, every dialog and picker it opens. Nothing they can
// read or hear from a screen reader (text, titles, accessible labels,
// placeholders) is left in Portuguese, except what people and the server wrote.
import { expect, type Page, test } from "@playwright/test";
import { apiAs, type RegisteredAccount, registerAccount } from "./support/accounts";
import { useRealServer } from "./support/server";

const server = useRealServer();

test.use({ viewport: { width: 390, height: 844 } });

// Words and endings that only Portuguese has; matched as whole words, in any case.
const PORTUGUESE = [
  "Adicionar",
  "Excluir",
  "Remover",
  "Salvar",
  "Fechar",
  "contatos?",
  "Pesquisar",
  "Pesquise",
  "convites?",
  "Escolha",
  "Escolher",
  "Escreva",
  "Escrever",
  "Mensagem",
  "Mensagens",
  "Sobre",
  "Você",
  "voce",
  "não",
  "Nao",
  "Deslogar",
  "Senha",
  "Conta",
  "Recusar",
  "Aceitar",
  "Aguardando",
  "Atualizar",
  "Clique",
  "Arraste",
  "Digite",
  "Minha",
  "sua",
  "seu",
  "Ferramentas",
  "Arquivo",
  "Alterar",
  "Versão",
  "Entendi",
];
/**
 * These stand outside the letter checks in portugueseIn, so they match anywhere in a text:
 * "Configurações" is caught through "ções", while Spanish "configuración" and "configuraciones"
 * pass.
 */
const PORTUGUESE_ENDINGS = ["ção", "ções", "ões"];
// Portuguese words that are good Spanish too, so they give Portuguese away only in English.
const NOT_ENGLISH = [
  "Cancelar",
  "Enviar",
  "Idioma",
  "Bloquear",
  "Desbloquear",
  "Criar",
  "Grupo",
  "Ausente",
  "Ocupado",
  "Buscar",
  "Usar",
  "Entrar",
];

/**
 * The extra list joins for English alone, so "Cancelar" fails an English screen and passes a
 * Spanish one.
 */
function portugueseIn(locale: "en" | "es"): RegExp {
  const words = locale === "en" ? [...PORTUGUESE, ...NOT_ENGLISH] : PORTUGUESE;
  // The \p{L} checks need the "u" flag and take the place of \b, which counts ASCII letters alone
  // and would find no word end after the "ê" of "Você". They keep "Conta" from matching inside
  // "Contacts" and "sua" inside "persuade". Without a "g" flag, test() keeps no position between
  // calls, so one pattern can go over a whole list of texts.
  return new RegExp(`(?<!\\p{L})(${words.join("|")})(?!\\p{L})|${PORTUGUESE_ENDINGS.join("|")}`, "iu");
}

// What people, the server and the build's settings wrote: names, notes (the
// help contact's too), group names, the maker's city and address.
const FROM_PEOPLE = [
  ".contact-display-name",
  ".contact-detail",
  ".profile-name",
  ".contact-actions-dialog h2",
  ".is-contact-group .section-title",
  ".about-maker",
  ".about-contact a",
  '[data-menu-action="velu-help"]',
];

/** Every text, title, accessible label, placeholder and alternative text on screen now. */
function readableTexts(page: Page): Promise<string[]> {
  // The callback runs in the browser and can't reach this module's constants, so the selectors to
  // skip are handed over as an argument.
  return page.evaluate((skip) => {
    const out: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll("*"))) {
      // closest() starts at the element itself and climbs, so a match leaves out the whole subtree
      // below it, labels and titles included.
      if (skip.some((selector) => el.closest(selector))) continue;
      // An option is judged by its parent's visibility, so the choices of a closed drop-down are
      // still read as long as the drop-down itself shows.
      const shown =
        el instanceof HTMLOptionElement ? (el.parentElement?.checkVisibility() ?? false) : el.checkVisibility();
      if (!shown) continue;
      // Taking just the element's own text nodes lists a text once, under its direct parent,
      // instead of again for every ancestor. A sentence broken up by an inner element comes out in
      // pieces, and blank nodes are dropped.
      for (const node of Array.from(el.childNodes)) {
        const text = node.nodeType === Node.TEXT_NODE ? node.textContent?.trim() : "";
        if (text) out.push(text);
      }
      // What is typed into an input is neither a child node nor one of these attributes, so it is
      // not read.
      for (const name of ["title", "aria-label", "placeholder", "alt"]) {
        const value = el.getAttribute(name);
        if (value) out.push(value);
      }
    }
    return out;
  }, FROM_PEOPLE);
}

/** Reads the screen and fails with every Portuguese text found, saying where. */
async function expectNoPortuguese(page: Page, locale: "en" | "es", where: string): Promise<void> {
  const texts = await readableTexts(page);
  // An empty screen would pass the next check without proving anything.
  expect(texts.length, `${where}: something to read`).toBeGreaterThan(0);
  const pattern = portugueseIn(locale);
  // Comparing the filtered list with an empty one, rather than counting, makes a failure print the
  // texts themselves.
  expect(
    texts.filter((text) => pattern.test(text)),
    `Portuguese in ${where} (${locale})`,
  ).toEqual([]);
}

/**
 * Taken once when the module loads, so a later run gets new addresses. Within a run the first name
 * alone tells addresses apart, so two people must not share one.
 */
const stamp = Date.now();
const person = (firstName: string, lastName: string) =>
  registerAccount(server.url, {
    firstName,
    lastName,
    email: `${firstName.toLowerCase()}.${stamp}@example.com`,
    password: `senha-de-${firstName.toLowerCase()}-1`,
  });

/**
 * Direction matters: "a" invites and "b" accepts. The invitation's id is read from what "b" sees,
 * matched by the address of "a", so the invitation has to be sent before that view is fetched.
 */
async function befriend(a: RegisteredAccount, b: RegisteredAccount): Promise<void> {
  await apiAs(server.url, a.token, "POST", "/api/contacts", { email: b.email });
  const view = await apiAs<{ incomingInvitations: Array<{ id: string; email: string }> }>(
    server.url,
    b.token,
    "GET",
    "/api/bootstrap",
  );
  const invitation = view.data.incomingInvitations.find((i) => i.email === a.email);
  if (!invitation) throw new Error("the invitation did not arrive");
  await apiAs(server.url, b.token, "PATCH", "/api/contacts", {
    action: "respond",
    invitationId: invitation.id,
    decision: "accept",
  });
}

/** Opens each thing in turn, reads the screen, and closes it again. */
async function walkThePage(page: Page, locale: "en" | "es"): Promise<void> {
  const check = (where: string) => expectNoPortuguese(page, locale, where);
  // Dialogs must leave the document, not just be hidden, or their texts and selectors could linger
  // into the next step. The menus and pickers below are asked only to be hidden.
  const pressEscape = async (gone: string) => {
    await page.keyboard.press("Escape");
    await expect(page.locator(gone)).toHaveCount(0);
  };
  // readableTexts takes a single reading and doesn't retry, so each check here follows an
  // assertion that waits. This one holds the Spanish walk back until the page has really changed
  // language.
  await expect(page.locator("html")).toHaveAttribute("lang", locale);
  await check("the contact list");

  // These are parts of element ids, not labels, so they stay the same in Spanish, where the File
  // trigger reads "Archivo".
  for (const trigger of ["File", "Contacts", "Actions", "Tools", "Help"]) {
    await page.locator(`#menu${trigger}Trigger`).click();
    await expect(page.locator(`#menu${trigger}Panel`)).toBeVisible();
    await check(`the ${trigger} menu`);
    await page.keyboard.press("Escape");
    await expect(page.locator(`#menu${trigger}Panel`)).toBeHidden();
  }

  await page.locator("#addContactButton").click();
  const add = page.locator(".add-contact-dialog");
  // Searching for an address that no account in this test uses brings up the error hint, so that
  // message is read too and not just the dialog at rest.
  await add.locator(".add-contact-field").fill("nobody.here@example.com");
  await add.locator(".add-contact-search").click();
  await expect(add.locator(".dialog-hint")).toHaveClass(/error/);
  await check("the add contact dialog");
  await pressEscape(".add-contact-dialog");

  await page.locator(".contact", { hasText: "Bruno Reis" }).click({ button: "right" });
  await expect(page.locator(".contact-actions-dialog")).toBeVisible();
  await check("a contact's actions");
  await pressEscape(".contact-actions-dialog");

  await page.locator("#menuContactsTrigger").click();
  // Menu entries are found by their action, not their label, which lets the same walk run in both
  // languages.
  await page.locator('[data-menu-action="create-group"]').click();
  await expect(page.locator(".create-group-dialog")).toBeVisible();
  await check("the create group dialog");
  await pressEscape(".create-group-dialog");

  await page.locator("#menuToolsTrigger").click();
  await page.locator('[data-menu-action="language"]').click();
  await expect(page.locator(".language-dialog")).toBeVisible();
  await check("the language dialog");
  await pressEscape(".language-dialog");

  await page.locator("#menuHelpTrigger").click();
  await page.locator('[data-menu-action="about"]').click();
  // Waiting for the version line, and not merely the dialog, makes sure it is there when the texts
  // are read.
  await expect(page.locator(".about-dialog .about-version")).toBeVisible();
  await check("the about dialog");
  await pressEscape(".about-dialog");

  await page.locator("#profileHeader .avatar").click();
  await expect(page.locator(".avatar-picker")).toBeVisible();
  await check("the avatar picker");
  await pressEscape(".avatar-picker");

  await page.locator(".personal-note-edit").click();
  await expect(page.locator(".personal-note-dialog")).toBeVisible();
  await check("the note dialog");
  await pressEscape(".personal-note-dialog");

  for (const [trigger, menu] of [
    ["#presenceSelect", "#presenceOptions"],
    ["#personalNoteSelect", "#personalNoteOptions"],
  ] as const) {
    await page.locator(trigger).click();
    await expect(page.locator(menu)).toBeVisible();
    await check(`the ${menu} picker`);
    await page.keyboard.press("Escape");
    await expect(page.locator(menu)).toBeHidden();
  }
}

test("the main page reads in English, then in Spanish once the language dialog saves it", async ({ browser }) => {
  test.setTimeout(120_000);
  // The awaits inside the array run in order, so the accounts are created one after another.
  const [ana, bruno, caio] = [
    await person("Ana", "Prado"),
    await person("Bruno", "Reis"),
    await person("Caio", "Lima"),
  ];
  // Caio's invitation below is left unanswered on purpose: it puts the two answer buttons on Ana's
  // list.
  await befriend(ana, bruno);
  // An invitation waiting for Ana's answer, a personal group, and an unread message.
  await apiAs(server.url, caio.token, "POST", "/api/contacts", { email: ana.email });
  await apiAs(server.url, ana.token, "PATCH", "/api/contacts", { action: "create_group", name: "Zeta" });
  // A message is addressed by contact id, so Ana's id is taken from Bruno's own view of his
  // contacts.
  const view = await apiAs<{ contacts: Array<{ id: string; email: string }> }>(
    server.url,
    bruno.token,
    "GET",
    "/api/bootstrap",
  );
  const anaForBruno = view.data.contacts.find((c) => c.email === ana.email);
  if (!anaForBruno) throw new Error("Ana is not Bruno's contact");
  await apiAs(server.url, bruno.token, "POST", "/api/messages", {
    contactId: anaForBruno.id,
    text: "Oi, Ana!",
    kind: "text",
  });
  // The language is saved to the account before sign-in, so the list has to take English from
  // there while the browser itself asks for pt-BR.
  expect((await apiAs(server.url, ana.token, "PATCH", "/api/profile", { interfaceLocale: "en" })).ok).toBe(true);

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(`${server.url}/index.html`);
  await page.locator("#email").fill(ana.email);
  await page.locator("#password").fill(ana.password);
  // The form is still in Portuguese at this point, since nobody is signed in yet and the browser's
  // locale is pt-BR.
  await page.getByRole("button", { name: "Entrar", exact: true }).click();
  // Moves the page's clock past the 10 s connecting wait without spending that time for real.
  await page.clock.runFor(10_500);
  await expect(page.locator("#contactsScreen")).toBeVisible();
  // The badge and the two buttons of the one invitation must be on screen before the walk, or it
  // could pass without having read them.
  await expect(page.locator(".unread-badge")).toBeVisible();
  await expect(page.locator(".invitation-answer")).toHaveCount(2);

  await walkThePage(page, "en");
  await expect(page.locator(".invitation-answer")).toHaveText(["Accept", "Decline"]);
  await expect(page.locator(".unread-badge")).toHaveAttribute("aria-label", "1 unread message");

  await page.locator("#menuToolsTrigger").click();
  await page.locator('[data-menu-action="language"]').click();
  const language = page.locator(".language-dialog");
  // The labels used here are the English ones because the dialog is opened while the page is still
  // in English.
  await language.getByLabel("Interface language").selectOption("es");
  await language.getByRole("button", { name: "Save" }).click();
  await expect(language).toHaveCount(0);

  await walkThePage(page, "es");
  await expect(page.locator(".invitation-answer")).toHaveText(["Aceptar", "Rechazar"]);
  await expect(page.locator("#menuFileTrigger")).toHaveText("Archivo");
  // This context was opened by hand from the browser, so the test closes it itself.
  await context.close();
});
