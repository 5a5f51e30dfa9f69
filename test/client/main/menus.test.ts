// The menu items as a person uses them, over the real contact list view.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fail, ok } from "../support/fake-bridge";
import { buildPage, deferred, makeContact, makeProfile, makeSnapshot, settle } from "./support/page-fixture";

// Timers are faked before each test and the real ones are put back after it, so no test hands its
// fake clock on to the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const HELP = "ajuda@velu.app";

/**
 * The page is built unstarted so that the session flag and the snapshot are in place before
 * `start()`; started first, it would ask the bridge while still signed out. `settle` then lets the
 * first answers be drawn before the test looks at anything.
 */
async function signedIn(snapshot = makeSnapshot()) {
  const h = buildPage({ start: false, env: { showApp: undefined } });
  h.bridge.session = true;
  h.serve(snapshot);
  h.page.start();
  await settle();
  return h;
}

/**
 * Clicks the item without opening its menu first. A missing item is passed over silently by the
 * `?.`, so a wrong action name shows up only in the expectations that follow.
 */
function choose(action: string): void {
  document.querySelector<HTMLElement>(`[data-menu-action="${action}"]`)?.click();
}

/**
 * Gives null while no such dialog is in the page, which is how the tests tell that one has closed.
 */
const dialog = (className: string) => document.querySelector<HTMLElement>(`.velu-dialog.${className}`);

describe("the language dialog", () => {
  it("saves the choice and switches the whole page at once, with the list unfiltered", async () => {
    const h = await signedIn(
      makeSnapshot({ contacts: [makeContact("c1", { name: "Bruno" }), makeContact("c2", { name: "Carla" })] }),
    );
    const search = h.byId<HTMLInputElement>("search");
    // "Bru" matches Bruno and not Carla, so one of the two contacts is left. The filter has to be
    // active here for the two contacts at the end to prove that the switch cleared it.
    search.value = "Bru";
    search.dispatchEvent(new Event("input"));
    expect(document.querySelectorAll(".contact")).toHaveLength(1);

    // The answer carries a whole profile, not a bare success: the failure cases below show that an
    // `ok` without one is treated as an error.
    h.bridge.routes.set("PATCH /api/profile", (body) =>
      ok({ profile: makeProfile({ ...(body as object), interfaceLocale: "en" }) }),
    );
    choose("language");
    const form = dialog("language-dialog")!;
    const select = form.querySelector<HTMLSelectElement>("select")!;
    expect(select.value).toBe("pt-BR");
    expect(document.activeElement).toBe(select);
    select.value = "en";
    const box = form.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    expect(box.checked).toBe(true);
    // The box starts ticked, so a single click clears it and `translateMessages` goes out as
    // false.
    box.click();
    form.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await settle();

    // Comparing the whole list also proves that one submit sends one request, with both settings
    // in the same body.
    expect(
      h.bridge
        .apiCalls()
        .filter((c) => c.method === "PATCH")
        .map((c) => c.body),
    ).toEqual([{ interfaceLocale: "en", translateMessages: false }]);
    expect(dialog("language-dialog")).toBeNull();
    expect(document.documentElement.lang).toBe("en");
    expect(h.byId("menuFileTrigger").textContent).toBe("File");
    expect(search.placeholder).toBe("⌕ Search contacts");
    expect(search.value).toBe("");
    expect(document.querySelectorAll(".contact")).toHaveLength(2);
  });

  // The third row is a successful answer that lacks the profile. It must end like the two
  // failures, because there is no saved profile to switch the page to.
  it.each([
    ["a refusal", () => fail("invalid_request", 400)],
    ["a network failure", () => fail("network_error", 0)],
    ["an answer without the profile", () => ok({})],
  ])("keeps the page as it was after %s, and says so in the dialog", async (_case, answer) => {
    const h = await signedIn();
    h.bridge.routes.set("PATCH /api/profile", answer);
    choose("language");
    const form = dialog("language-dialog")!;
    form.querySelector<HTMLSelectElement>("select")!.value = "es";
    form.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await settle();
    expect(form.isConnected).toBe(true);
    // The message is still in Portuguese although "es" was picked, since the page's language
    // changes only once the save succeeds.
    expect(form.querySelector(".dialog-hint")?.textContent).toBe("Não foi possível salvar o idioma agora.");
    expect(form.querySelector(".dialog-hint")?.classList.contains("error")).toBe(true);
    expect(document.documentElement.lang).toBe("pt-BR");
    // The button has to be usable again after a failure, or the person could not retry from the
    // dialog that stayed open.
    expect(form.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false);
  });

  it("closes without saving from Cancelar, the backdrop and Escape", async () => {
    const h = await signedIn();
    // Each closer looks the dialog up when it runs, not when the list is built, because each pass
    // opens a new one. The second clicks the dialog's outermost element itself, which counts as
    // the backdrop.
    for (const close of [
      () =>
        Array.from(dialog("language-dialog")!.querySelectorAll("button"))
          .find((b) => b.textContent === "Cancelar")!
          .click(),
      () => dialog("language-dialog")!.click(),
      () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })),
    ]) {
      choose("language");
      expect(dialog("language-dialog")).not.toBeNull();
      close();
      expect(dialog("language-dialog")).toBeNull();
    }
    // Checked once after the loop, so it covers the three ways of closing together.
    expect(h.bridge.apiCalls().some((c) => c.method === "PATCH")).toBe(false);
  });
});

describe("the about dialog", () => {
  it("shows the build's details at once, then the app's own, also while signed out", async () => {
    // The app's answer is held back so that the dialog can be inspected before it arrives;
    // answered at once, the first version text could not be told from the second.
    const info = deferred<{ name: string; version: string }>();
    const h = buildPage();
    h.bridge.appInfo = () => info.promise;
    await settle();
    choose("about");
    const about = dialog("about-dialog")!;
    expect(about.textContent).toContain("Versão 0.8.79");
    // The year is read from the same faked clock the page runs on, so the expectation does not go
    // stale.
    expect(about.textContent).toContain(`© ${new Date().getFullYear()} Velu Labs · São Paulo`);
    expect(about.querySelector("a")?.getAttribute("href")).toBe("mailto:contato@velu.app");
    info.resolve({ name: "Velu Messenger", version: "0.10.5-mobile-test.1" });
    await settle();
    expect(about.textContent).toContain("Versão 0.10.5-mobile-test.1");
  });

  it("draws nothing when the app answers after it closed, and a second opening replaces the first", async () => {
    const info = deferred<{ name: string; version: string }>();
    const h = buildPage();
    h.bridge.appInfo = () => info.promise;
    await settle();
    choose("about");
    const first = dialog("about-dialog")!;
    // Both openings wait on the same promise. Resolving it later therefore reaches the replaced
    // dialog as well as the one closed with Escape.
    choose("about");
    expect(first.isConnected).toBe(false);
    expect(document.querySelectorAll(".about-dialog")).toHaveLength(1);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    info.resolve({ name: "Outro", version: "9.9.9" });
    await settle();
    expect(document.querySelector(".about-dialog")).toBeNull();
    // The first dialog is out of the page but still held here, so a late write into it would be
    // visible in its text.
    expect(first.textContent).not.toContain("9.9.9");
  });
});

describe("the help shortcut and favourites", () => {
  it("opens the help contact found by its address, never one that only borrows its name", async () => {
    // Same display name, different address: with this contact alone in the list, the shortcut must
    // open no chat.
    const impostor = makeContact("fake", { name: "Velu Ajuda", email: "golpe@example.com" });
    const h = await signedIn(makeSnapshot({ contacts: [impostor] }));
    choose("velu-help");
    await settle();
    expect(h.bridge.callsTo("openChat")).toEqual([]);

    // The address is upper-cased, so it is found only if letter case is ignored in the comparison.
    const real = makeContact("help", { name: "Velu Ajuda", email: HELP.toUpperCase() });
    h.serve(makeSnapshot({ contacts: [impostor, real] }));
    // The second snapshot reaches the page through a refresh; until then the list still holds the
    // impostor alone.
    await h.page.ctx.quietRefresh();
    choose("velu-help");
    await settle();
    expect(h.bridge.callsTo("openChat")).toEqual([["help"]]);
  });

  it("shows the whole list again, with the favourites open, when a search had narrowed it", async () => {
    const h = await signedIn(
      makeSnapshot({
        contacts: [makeContact("c1", { name: "Bruno", favorite: true }), makeContact("c2", { name: "Carla" })],
      }),
    );
    // The section is folded by hand first, so the `aria-expanded` check proves that the menu item
    // opened it and did not just find it open.
    h.page.ctx.state.collapsedGroupIds.add("section:favorites");
    const search = h.byId<HTMLInputElement>("search");
    // This search hides Bruno, the only favourite, so his name can be back at the end only if the
    // filter was dropped.
    search.value = "Carla";
    search.dispatchEvent(new Event("input"));
    choose("favorites");
    expect(search.value).toBe("");
    const firstSection = document.querySelector(".section-heading");
    expect(firstSection?.classList.contains("is-favorites")).toBe(true);
    expect(firstSection?.querySelector(".section-toggle")?.getAttribute("aria-expanded")).toBe("true");
    expect(Array.from(document.querySelectorAll(".contact-display-name")).map((el) => el.textContent)).toContain(
      "Bruno",
    );
  });

  it.each([
    ["options", "openOptions"],
    ["admin", "openAdmin"],
  ])("%s asks the bridge's %s", async (action, member) => {
    // Both rows sign in as an administrator, so the same setup serves the admin item and the
    // options item.
    const h = await signedIn(makeSnapshot({ profile: makeProfile({ role: "administrator" }) }));
    choose(action);
    await settle();
    expect(h.bridge.callsTo(member)).toHaveLength(1);
  });
});

describe("Alterar status", () => {
  it("opens the presence options under the closed menu, and they stay open", async () => {
    const h = await signedIn();
    // The menu is opened for real here, otherwise finding its panel hidden afterwards would prove
    // nothing.
    h.byId("menuActionsTrigger").click();
    choose("change-status");
    // Time passes before the checks, so options that opened and were then closed again by the same
    // click would be caught.
    await settle();
    expect(h.byId("menuActionsPanel").hidden).toBe(true);
    const trigger = h.byId("presenceSelect");
    expect(trigger.getAttribute("aria-expanded")).toBe("true");
    const options = document.getElementById(trigger.getAttribute("aria-controls") ?? "");
    expect(options?.hidden).toBe(false);
    expect(options?.contains(document.activeElement)).toBe(true);
  });
});
