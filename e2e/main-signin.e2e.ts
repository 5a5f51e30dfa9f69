// A person signs in to a real server in a phone-sized Chromium, finds the
// contact list again at once after a reload, signs out, and sees the form
// filled the way the remember boxes asked.
import { expect, test } from "@playwright/test";
import { apiAs, registerAccount } from "./support/accounts";
import { useRealServer } from "./support/server";

const server = useRealServer();

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Element ids, in the order in which visible() below reports them.
 */
const screens = ["loginScreen", "connectingScreen", "contactsScreen"] as const;

test("sign in, reload into the cached list, sign out into a remembered form", async ({ page }) => {
  const person = await registerAccount(server.url, {
    firstName: "Marina",
    lastName: "Teixeira",
    email: `marina.${Date.now()}@example.com`,
    password: "senha-forte-123",
  });

  // The clock goes in before the page loads, so that the timers the page sets are already under
  // the test's control.
  await page.clock.install();
  await page.goto(`${server.url}/index.html`);
  // isVisible() answers at once without waiting, so a call belongs after an assertion that has
  // waited for the screen. Comparing the whole list also proves that the other two screens are not
  // showing.
  const visible = async () => {
    const shown: string[] = [];
    for (const id of screens) if (await page.locator(`#${id}`).isVisible()) shown.push(id);
    return shown;
  };
  await expect(page.locator("#loginScreen")).toBeVisible();
  expect(await visible()).toEqual(["loginScreen"]);

  // The spaces around the address are deliberate: sign-in must work with them, and after signing
  // out the field has to hold the address without them.
  await page.locator("#email").fill(`  ${person.email}  `);
  await page.locator("#password").fill(person.password);
  await page.locator("#loginStatus").selectOption("away");
  await page.getByLabel("Lembrar minha senha").check();
  // The test never ticks this box itself; it has to be on once the password is to be remembered.
  await expect(page.getByLabel("Lembrar-me")).toBeChecked();
  await page.getByRole("button", { name: "Entrar", exact: true }).click();

  await expect(page.locator("#connectingScreen")).toBeVisible();
  await expect(page.getByText("Preparando sua lista de contatos")).toBeVisible();
  // At 9,000 ms the connecting screen must still stand. The next 1,500 ms bring the total to
  // 10,500, past the 10 s wait, and the list may appear.
  await page.clock.runFor(9_000);
  await expect(page.locator("#connectingScreen")).toBeVisible();
  await page.clock.runFor(1_500);

  await expect(page.locator("#contactsScreen")).toBeVisible();
  await expect(page.locator(".profile-name")).toHaveText(person.displayName);
  expect(await visible()).toEqual(["contactsScreen"]);
  // The entry sits in a closed menu, so it is looked for in the document and not on screen.
  await expect(page.locator('[data-menu-action="logout"]')).toBeAttached();
  // The presence picked on the form is the account's now.
  await expect
    .poll(
      async () =>
        (await apiAs<{ profile: { presence: string } }>(server.url, person.token, "GET", "/api/bootstrap")).data.profile
          .presence,
    )
    .toBe("away");

  // The view cache draws the list before any request is answered.
  let bootstrapAnswered = false;
  // The route has to be in place before the reload, or the first request would slip past it. The
  // trailing star also catches an address with a query.
  await page.route("**/api/bootstrap*", async (route) => {
    // This timer runs in the test's own process, so the page's installed clock doesn't shorten it.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    bootstrapAnswered = true;
    await route.continue();
  });
  await page.reload();
  await expect(page.locator("#contactsScreen")).toBeVisible();
  await expect(page.locator(".profile-name")).toHaveText(person.displayName);
  // Still false means the name and the list were drawn while no bootstrap request had been let
  // through. Had the page waited for the server, the flag would be true by now.
  expect(bootstrapAnswered).toBe(false);
  await page.unroute("**/api/bootstrap*");

  // The menu is opened first because a lookup by role passes over hidden entries.
  await page.locator("#menuFileTrigger").click();
  await page.getByRole("menuitem", { name: "Deslogar" }).click();

  await expect(page.locator("#loginScreen")).toBeVisible();
  expect(await visible()).toEqual(["loginScreen"]);
  await expect(page.locator("#email")).toHaveValue(person.email);
  await expect(page.locator("#password")).toHaveValue(person.password);
  await expect(page.getByLabel("Lembrar-me")).toBeChecked();
  await expect(page.getByLabel("Lembrar minha senha")).toBeChecked();
  // Never ticked by the test, so it must not come back on along with the other two.
  await expect(page.getByLabel("Entrar automaticamente")).not.toBeChecked();
  await expect(page.locator('[data-menu-action="logout"]')).toBeHidden();

  // Signed out, a reload finds no cache and stays on the login screen.
  await page.reload();
  await expect(page.locator("#loginScreen")).toBeVisible();
  // Gives a late, unwanted sign-in 2 s of page time to show itself before the screens are read.
  await page.clock.runFor(2_000);
  expect(await visible()).toEqual(["loginScreen"]);
});

test("a wrong password is refused with its message, and a cancelled attempt sends nothing", async ({ page }) => {
  const person = await registerAccount(server.url, {
    firstName: "Caio",
    lastName: "Ramos",
    email: `caio.${Date.now()}@example.com`,
    password: "outra-senha-456",
  });
  const loginRequests: string[] = [];
  // Listening starts before the page loads, so the list holds the login requests of both attempts,
  // one entry for each.
  page.on("request", (request) => {
    if (request.url().endsWith("/api/auth/login")) loginRequests.push(request.method());
  });

  await page.clock.install();
  await page.goto(`${server.url}/index.html`);
  await page.locator("#email").fill(person.email);
  await page.locator("#password").fill("nao-e-esta");
  await page.getByRole("button", { name: "Entrar", exact: true }).click();
  await page.clock.runFor(10_500);
  await expect(page.locator("#loginError")).toHaveText("E-mail ou senha incorretos.");
  await expect(page.locator("#loginScreen")).toBeVisible();
  // A refusal leaves the typed password in place and the fields usable, so the person can correct
  // it and try again.
  await expect(page.locator("#password")).toHaveValue("nao-e-esta");
  await expect(page.locator("#email")).toBeEnabled();
  expect(loginRequests).toEqual(["POST"]);

  await page.locator("#password").fill(person.password);
  await page.getByRole("button", { name: "Entrar", exact: true }).click();
  await expect(page.locator("#connectingScreen")).toBeVisible();
  // The message from the first attempt must go away as soon as a new one starts.
  await expect(page.locator("#loginError")).toBeHidden();
  await page.clock.runFor(3_000);
  await page.getByRole("button", { name: "Cancelar" }).click();
  await expect(page.locator("#loginScreen")).toBeVisible();
  // Cancelled at 3,000 ms, the attempt is followed to 18,000 ms, well past the 10 s wait. A timer
  // left running would have sent its request by then, and the list would hold a second POST.
  await page.clock.runFor(15_000);
  await expect(page.locator("#loginScreen")).toBeVisible();
  await expect(page.locator("#loginError")).toBeHidden();
  expect(loginRequests).toEqual(["POST"]);
});

test("on a 320 px phone the longest menu labels all fit, none cut short", async ({ page }) => {
  const person = await registerAccount(server.url, {
    firstName: "Lucía",
    lastName: "Ortega",
    email: `lucia.${Date.now()}@example.com`,
    password: "clave-larga-789",
  });
  await apiAs(server.url, person.token, "PATCH", "/api/profile", { interfaceLocale: "es" });

  // Replaces the 390 px set for the rest of the file, and comes before loading so that the page is
  // laid out at 320 px from the start.
  await page.setViewportSize({ width: 320, height: 640 });
  await page.clock.install();
  await page.goto(`${server.url}/index.html`);
  await page.locator("#email").fill(person.email);
  await page.locator("#password").fill(person.password);
  await page.getByRole("button", { name: "Entrar", exact: true }).click();
  await page.clock.runFor(10_500);
  await expect(page.locator("#contactsScreen")).toBeVisible();
  await expect(page.locator("#menuToolsTrigger")).toHaveText("Herramientas");

  const overflow = await page.evaluate(() => {
    const bar = document.getElementById("menuBar") as HTMLElement;
    // A label counts as cut in two cases: its text is wider than its own box, or its box ends
    // beyond the bar. With the bar ending at 320, a trigger ending at 331 is listed and one ending
    // at exactly 320 is not.
    const cut = Array.from(bar.querySelectorAll<HTMLElement>(".menu-trigger"))
      .filter(
        (trigger) =>
          trigger.scrollWidth > trigger.clientWidth ||
          trigger.getBoundingClientRect().right > bar.getBoundingClientRect().right,
      )
      .map((trigger) => trigger.textContent);
    // A difference of 0 means the bar has nothing to scroll sideways. The labels are returned so
    // that a failure names them.
    return { bar: bar.scrollWidth - bar.clientWidth, cut };
  });
  expect(overflow).toEqual({ bar: 0, cut: [] });
});

test("the connecting bar fills over 10 s, starts again with every attempt, and stands full when motion is reduced", async ({
  page,
}) => {
  await page.clock.install();
  await page.goto(`${server.url}/index.html`);
  // No account has this address, so the attempts that run to the end are refused and lead back to
  // the form, ready for another.
  await page.locator("#email").fill(`ninguem.${Date.now()}@example.com`);
  await page.locator("#password").fill("qualquer-coisa");
  const submit = () => page.getByRole("button", { name: "Entrar", exact: true }).click();
  const fill = page.locator("#connectingProgress .connecting-progress-fill");
  // Reads the timing the animation declares instead of measuring the bar as it moves, so the
  // result doesn't depend on when it is called.
  const animation = () =>
    fill.evaluate((el) => {
      const running = el.getAnimations();
      const first = running[0];
      const timing = first?.effect?.getTiming();
      // An Animation object can't be handed out of the page, so the last one seen is kept on the
      // window and compared there. A second attempt that reused the old animation would give
      // fresh: false. A reload between calls would lose the mark.
      const w = window as unknown as { lastBar?: Animation };
      const fresh = first !== undefined && first !== w.lastBar;
      if (first) w.lastBar = first;
      return { count: running.length, duration: timing?.duration, easing: timing?.easing, fresh };
    });

  await submit();
  await expect(page.locator("#connectingScreen")).toBeVisible();
  expect(await animation()).toEqual({ count: 1, duration: 10_000, easing: "linear", fresh: true });
  await page.clock.runFor(10_500);
  await expect(page.locator("#loginError")).toHaveText("E-mail ou senha incorretos.");

  await submit();
  await expect(page.locator("#connectingScreen")).toBeVisible();
  expect(await animation()).toEqual({ count: 1, duration: 10_000, easing: "linear", fresh: true });
  await page.clock.runFor(10_500);
  await expect(page.locator("#loginScreen")).toBeVisible();

  // Set before submitting, so the connecting screen comes up with reduced motion already in force.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await submit();
  await expect(page.locator("#connectingScreen")).toBeVisible();
  // With no animation running, the duration and easing are undefined, so the count is all there is
  // to compare.
  expect((await animation()).count).toBe(0);
  const widths = await page.evaluate(() => {
    const bar = document.getElementById("connectingProgress") as HTMLElement;
    const inner = bar.querySelector(".connecting-progress-fill") as HTMLElement;
    // Rounded to whole pixels so that a fraction of a pixel between bar and fill doesn't fail the
    // test.
    return [Math.round(inner.getBoundingClientRect().width), Math.round(bar.getBoundingClientRect().width)];
  });
  expect(widths[0]).toBe(widths[1]);
});
