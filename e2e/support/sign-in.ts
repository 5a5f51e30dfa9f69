// Signing in through the form as a person does, with the page's clock taken
// over so the connecting screen's 10 seconds pass at once.
import { type Browser, expect, type Page } from "@playwright/test";

export interface Credentials {
  email: string;
  password: string;
}

/** Fills and sends the sign-in form on a page that shows it, and waits for the list. */
export async function signInThroughForm(page: Page, who: Credentials): Promise<void> {
  await page.locator("#email").fill(who.email);
  await page.locator("#password").fill(who.password);
  await page.getByRole("button", { name: "Entrar", exact: true }).click();
  await page.clock.runFor(10_500);
  await expect(page.locator("#contactsScreen")).toBeVisible();
}

/** A phone-sized page of its own, on the sign-in form, with the clock installed. */
export async function openSignIn(browser: Browser, baseUrl: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(`${baseUrl}/index.html`);
  await expect(page.locator("#loginScreen")).toBeVisible();
  return page;
}

/** A phone-sized page of its own, signed in as `who` and showing the list. */
export async function signedInPage(browser: Browser, baseUrl: string, who: Credentials): Promise<Page> {
  const page = await openSignIn(browser, baseUrl);
  await signInThroughForm(page, who);
  return page;
}
