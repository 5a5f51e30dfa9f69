/*
 * Checks which menu items each kind of user sees, how the panels open and close, and where a
 * clicked item ends up. Each test builds a page, signed in only if a snapshot was served before it
 * started, and then clicks real elements of the markup. A clicked item can go to the injected menu
 * action, go to the bridge or do nothing, and spies on the first two tell these apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildPage, makeProfile, makeSnapshot, settle } from "./support/page-fixture";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Looks only at the hidden flag of the item itself, so items inside a closed panel count as shown.
 */
const shownActions = () =>
  Array.from(document.querySelectorAll<HTMLElement>("[data-menu-action]"))
    .filter((el) => !el.hidden)
    .map((el) => el.dataset.menuAction);

// Signed out, every menu still offers something that works: the account dialogs.
const ALWAYS = ["quit", "about", "create-account", "service-status", "forgot-password"];
/**
 * The order matters to the table below: slice(0, 8) ends after "language", which puts "admin"
 * before "velu-help".
 */
const SIGNED_IN = [
  "logout",
  "quit",
  "add-contact",
  "create-group",
  "favorites",
  "change-status",
  "options",
  "language",
  "velu-help",
  "about",
];

describe("the menu state", () => {
  it.each([
    { who: "the bare markup, before any script", role: null, actions: ALWAYS, started: false },
    { who: "nobody", role: null, actions: ALWAYS },
    { who: "a member", role: "member", actions: SIGNED_IN },
    { who: "an unknown role", role: "owner", actions: SIGNED_IN },
    { who: "a monitor", role: "monitor", actions: [...SIGNED_IN.slice(0, 8), "admin", ...SIGNED_IN.slice(8)] },
    {
      who: "an administrator",
      role: "administrator",
      actions: [...SIGNED_IN.slice(0, 8), "admin", ...SIGNED_IN.slice(8)],
    },
  ])("$who sees $actions", async ({ role, actions, started = true }) => {
    // The page is held back so that a snapshot can be served first. The case that never starts it
    // reads the plain markup, which must therefore hide the signed-in items by itself.
    const h = buildPage({ start: false });
    if (role) h.serve(makeSnapshot({ profile: makeProfile({ role }) }));
    if (started) h.page.start();
    await settle();
    // Both sides are sorted, so this compares which items are shown and not their order.
    expect(shownActions().sort()).toEqual([...actions].sort());
    expect(document.querySelector<HTMLElement>(".menu-separator")?.hidden).toBe(!role);
    expect(Array.from(document.querySelectorAll<HTMLElement>(".menu-trigger")).every((t) => !t.hidden)).toBe(true);
  });
});

describe("opening and closing menus", () => {
  it("a trigger toggles its panel and closes the others; a click outside or Escape closes all", async () => {
    const h = buildPage();
    await settle();
    const file = h.byId("menuFileTrigger");
    const help = h.byId("menuHelpTrigger");
    // Reads the panels anew at each call and returns all the open ones, so a result with one id
    // also proves that the others are closed.
    const open = () =>
      Array.from(document.querySelectorAll<HTMLElement>(".menu-panel"))
        .filter((p) => !p.hidden)
        .map((p) => p.id);

    file.click();
    expect(open()).toEqual(["menuFilePanel"]);
    expect(file.getAttribute("aria-expanded")).toBe("true");
    // The File menu is still open here, so this one click has to open Help, close File and put
    // File's aria-expanded back.
    help.click();
    expect(open()).toEqual(["menuHelpPanel"]);
    expect(file.getAttribute("aria-expanded")).toBe("false");
    help.click();
    expect(open()).toEqual([]);

    file.click();
    h.byId("loginScreen").click();
    expect(open()).toEqual([]);
    file.click();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(open()).toEqual([]);
  });

  it("signed-in items do nothing while signed out", async () => {
    const menuAction = vi.fn();
    const h = buildPage({ env: { menuActions: () => menuAction } });
    await settle();
    // A scripted click reaches an element even when it is hidden, so hiding these items is not
    // enough: the click handling itself has to turn them down.
    for (const action of ["add-contact", "options", "admin", "logout"]) {
      document.querySelector<HTMLElement>(`[data-menu-action="${action}"]`)?.click();
    }
    // Shows that clicks do get through while signed out, so the silence of the four items above
    // comes from their being refused.
    document.querySelector<HTMLElement>('[data-menu-action="about"]')?.click();
    await settle();
    expect(menuAction.mock.calls).toEqual([["about"]]);
    expect(h.bridge.callsTo("logout")).toHaveLength(0);
  });
});

describe("carrying out an item", () => {
  // Quit is the one action here that leaves its panel open, and it goes to the bridge, not to the
  // menu action. The last case is an item refused while signed out: nothing is handed on, yet its
  // menu still closes.
  it.each([
    { action: "quit", menu: "menuFile", signedIn: false, stillOpen: true, handedOn: [], quits: 1 },
    { action: "quit", menu: "menuFile", signedIn: true, stillOpen: true, handedOn: [], quits: 1 },
    { action: "about", menu: "menuHelp", signedIn: false, stillOpen: false, handedOn: ["about"], quits: 0 },
    { action: "options", menu: "menuTools", signedIn: true, stillOpen: false, handedOn: ["options"], quits: 0 },
    { action: "change-status", menu: "menuActions", signedIn: false, stillOpen: false, handedOn: [], quits: 0 },
  ])(
    "$action (signed in: $signedIn) leaves its menu open: $stillOpen",
    async ({ action, menu, signedIn, stillOpen, handedOn, quits }) => {
      // The environment takes a function that returns the handler, so the spy is what that
      // function gives back.
      const menuAction = vi.fn();
      const h = buildPage({ start: false, env: { menuActions: () => menuAction } });
      if (signedIn) h.serve(makeSnapshot());
      h.page.start();
      await settle();

      h.byId(`${menu}Trigger`).click();
      document.querySelector<HTMLElement>(`[data-menu-action="${action}"]`)?.click();
      await settle();

      expect(h.byId(`${menu}Panel`).hidden).toBe(!stillOpen);
      expect(h.byId(`${menu}Trigger`).getAttribute("aria-expanded")).toBe(stillOpen ? "true" : "false");
      expect(menuAction.mock.calls.map(([a]) => a)).toEqual(handedOn);
      expect(h.bridge.callsTo("quitApp")).toHaveLength(quits);
      // None of these items changes the screen, so the page stays where signing in or not had put
      // it.
      expect(h.visibleScreen()).toBe(signedIn ? "contactsScreen" : "loginScreen");
    },
  );
});
