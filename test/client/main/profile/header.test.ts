// The profile header as drawn from the server's profile, and its two pickers
// as a person opens, walks and closes them.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PresentationStep } from "../../../../src/client/main/context";
import { createContactListView } from "../../../../src/client/main/list/view";
import { createProfileHeader } from "../../../../src/client/main/profile/index";
import type { Profile } from "../../../../src/protocol/index";
import { createFakeBridge, type FakeBridge, ok } from "../../support/fake-bridge";
import { buildPage, makeProfile, makeSnapshot, settle } from "../support/page-fixture";

// The fake clock is installed before a test builds its page, so timers the page sets through the
// globals wait for the test to advance them. The real clock returns after each test, passed or
// failed.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A page signed in as `fields`, its list view drawing the real header as the page's own presentation does. */
async function signedIn(fields: Partial<Profile> = {}, bridge: FakeBridge = createFakeBridge()) {
  // The cast keeps the declared union. The value is assigned inside the showApp callback, which
  // TypeScript's flow analysis does not follow, so a plain null would be narrowed to null and the
  // later call through present would not type-check.
  let present = null as PresentationStep | null;
  const h = buildPage({
    bridge,
    env: {
      // Keeps the step it hands to the page in present as well, so that show can draw any profile
      // directly, without a poll or a server answer.
      showApp: (ctx) => {
        const header = createProfileHeader(ctx);
        present = createContactListView(ctx, { updateProfileHeader: () => header.updateProfileHeader() }).showApp;
        return present;
      },
    },
  });
  // The page's start-up work finishes before the first profile is shown, so what the tests look at
  // is the drawing made from fields.
  await settle();
  // Each call builds a whole profile from makeProfile again. Fields given to an earlier call do
  // not carry over, so a test that changes one thing must repeat the others, as the late-photo
  // test does with avatarUrl.
  const show = async (profile: Partial<Profile>) => {
    await present?.(makeSnapshot({ profile: makeProfile(profile) }));
    await settle();
  };
  await show(fields);
  // This header is a second one over the same context, not the one the list view draws through.
  // Opening and closing through it works on the same elements in the page.
  return { ...h, show, header: createProfileHeader(h.page.ctx) };
}

/**
 * Throws with the selector instead of returning null, so a missing element fails by name. The
 * helpers built on it query anew at each call, which matters because a redraw replaces the
 * triggers and a kept reference would go stale.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => {
  const el = document.querySelector<T>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  return el;
};
const tile = () => $("#profileHeader .avatar");
const presenceTrigger = () => $<HTMLButtonElement>("#presenceSelect");
const noteTrigger = () => $<HTMLButtonElement>("#profileHeader .personal-note-picker [aria-haspopup]");
/**
 * Finds the menu through the trigger's own aria-controls, so each use also checks that link.
 * Without the attribute the selector becomes #null and the lookup throws.
 */
const menuOf = (trigger: HTMLElement) => $(`#${trigger.getAttribute("aria-controls")}`);
const options = (trigger: HTMLElement) => Array.from(menuOf(trigger).querySelectorAll<HTMLButtonElement>("button"));
const optionTexts = (trigger: HTMLElement) => options(trigger).map((o) => o.textContent?.trim());
/**
 * Lists the ids of the header's visible menus in document order. Comparing the whole list shows
 * both that the expected menu is open and that the other one is not.
 */
const openMenus = () =>
  Array.from(document.querySelectorAll<HTMLElement>("#profileHeader [role=menu]"))
    .filter((m) => !m.hidden)
    .map((m) => m.id);
/**
 * The event bubbles, so a listener on the menu or an ancestor gets it too. A dispatched key has no
 * default action of its own, so when focus moves afterwards, the page's code moved it.
 */
const key = (el: Element, k: string, init: KeyboardEventInit = {}) =>
  el.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true, ...init }));

describe("drawing the header", () => {
  // Rows without a displayName take the fixture's, hence the letter A. The 𝒜 in the first row is
  // one character but two UTF-16 units, so taking the first unit alone would draw half of it.
  it.each([
    {
      case: "a member's letter, whole even outside the basic plane",
      profile: { displayName: "𝒜na Reis", presence: "away" },
      letter: "𝒜",
      mark: ".presence-dot.presence-away",
      presence: "away",
      label: "Ausente",
    },
    {
      case: "an accented first letter in upper case",
      profile: { displayName: "ágata", presence: "busy" },
      letter: "Á",
      mark: ".presence-dot.presence-busy",
      presence: "busy",
      label: "Ocupado",
    },
    {
      case: "an emoji avatar",
      profile: { avatarEmoji: "🦊", presence: "online" },
      letter: "🦊",
      mark: ".presence-dot.presence-online",
      presence: "online",
      label: "Online",
    },
    {
      case: "an administrator: the star and no dot",
      profile: { role: "administrator", presence: "online" },
      letter: "A",
      mark: "[title=Administrador]",
      presence: "online",
      label: "Online",
    },
    {
      case: "a monitor: the badge and no dot",
      profile: { role: "monitor", presence: "busy" },
      letter: "A",
      mark: '[alt=Monitor][title=Monitor][src="monitor-badge-transparent.png"]',
      presence: "busy",
      label: "Ocupado",
    },
    {
      case: "a presence outside the four, drawn as offline",
      profile: { presence: "sleeping" },
      letter: "A",
      mark: ".presence-dot.presence-offline",
      presence: "offline",
      label: "Offline",
    },
  ])("$case", async ({ profile, letter, mark, presence, label }) => {
    await signedIn(profile);
    expect(tile().querySelector(".avatar-letter")?.textContent).toBe(letter);
    // Exactly one mark is allowed: the star or the badge takes the place of the dot and is not
    // added beside it.
    expect(tile().querySelectorAll(".profile-mark")).toHaveLength(1);
    // The row's mark is glued to the class, giving for example
    // .profile-mark.presence-dot.presence-away or .profile-mark[title=Administrador], so one
    // element has to match both halves.
    expect(tile().querySelector(`.profile-mark${mark}`)).not.toBeNull();
    expect(tile().dataset.presence).toBe(presence);
    expect(tile().getAttribute("aria-label")).toBe("Escolher foto ou emoji de perfil");
    // The trigger keeps its presence dot for administrators and monitors too; only the mark on the
    // tile changes with the role.
    expect(presenceTrigger().querySelector(`.presence-dot.presence-${presence}`)).not.toBeNull();
    expect(presenceTrigger().textContent).toBe(`${label}▼`);
    expect(document.querySelector("#profileHeader .profile-status #presenceSelect")).not.toBeNull();
  });

  it("frames the tile in the presence colour, offline in red like busy", () => {
    // The colours are read from the stylesheet's text, as the page under test is not styled by it.
    // The path starts at the working directory, so the tests have to be run from the project root.
    const css = readFileSync(resolve(process.cwd(), "src/client/styles/profile-header.css"), "utf8");
    // Looks for the rule of one presence and captures a six-digit border-color inside its braces.
    // A missing rule gives undefined. The match ignores case but the capture keeps it, so the
    // stylesheet must write the colours in lower case to equal the expected ones.
    const frame = (presence: string) =>
      new RegExp(
        `\\.profile \\.avatar\\[data-presence="${presence}"\\][^{]*\\{[^}]*border-color:\\s*(#[0-9a-f]{6})`,
        "i",
      ).exec(css)?.[1];
    expect(["online", "away", "busy", "offline"].map(frame)).toEqual(["#30bb61", "#e2a11d", "#d94d43", "#d94d43"]);
    // The import has to follow contact-list.css directly. Order counts in CSS: between rules of
    // equal specificity the later one wins.
    expect(readFileSync(resolve(process.cwd(), "src/client/styles/mobile.css"), "utf8")).toMatch(
      /contact-list\.css";\s*@import "\.\/profile-header\.css";/,
    );
  });

  it("puts the name, note and emoji in as text", async () => {
    const name = '<img src=x onerror="alert(1)">';
    await signedIn({ displayName: name, personalNote: "<b>em casa</b>", avatarEmoji: "<i>" });
    expect($(".profile-name").textContent).toBe(name);
    expect(noteTrigger().textContent).toBe("<b>em casa</b>▼");
    expect(tile().querySelector(".avatar-letter")?.textContent).toBe("<i>");
    // None of the three strings may have become an element. The text checks above show the markup
    // is still there to read, and this one shows it was not parsed.
    expect(document.querySelector("#profileHeader img[src=x], #profileHeader b, #profileHeader i")).toBeNull();
  });

  it.each([
    { note: "", shown: "Escolher mensagem pessoal" },
    { note: "Volto já", shown: "Volto já" },
  ])("the note trigger reads $shown", async ({ note, shown }) => {
    // An empty note makes the trigger show the prompt to choose one, while a set note is shown as
    // it is. The pencil reads the same in both cases.
    await signedIn({ personalNote: note });
    expect(noteTrigger().querySelector(".profile-picker-label")?.textContent).toBe(shown);
    const pencil = $("#profileHeader .personal-note-edit");
    expect([pencil.textContent, pencil.title]).toEqual(["✎", "Escrever mensagem personalizada"]);
  });

  it.each([
    { case: "a photo and no emoji", fields: { avatarUrl: "/api/avatars/ana?v=2" }, photo: true },
    { case: "a photo and an emoji", fields: { avatarUrl: "/api/avatars/ana?v=2", avatarEmoji: "🐼" }, photo: false },
    { case: "no photo", fields: {}, photo: false },
  ])(
    "with $case the photo is fetched and laid over the letter only when it is the avatar",
    async ({ fields, photo }) => {
      const bridge = createFakeBridge();
      // The replacement writes its own entry into the call list, so that callsTo can tell whether
      // the photo was asked for and with which argument.
      bridge.avatarData = async (address) => {
        bridge.calls.push({ member: "avatarData", args: [address] });
        return ok({ dataUrl: "data:image/png;base64,AA==" }) as never;
      };
      await signedIn(fields, bridge);
      // The photo is requested by the account's address, not by its avatarUrl. When an emoji is
      // set no request is made at all, even though the profile also carries a photo.
      expect(bridge.callsTo("avatarData")).toEqual(photo ? [["ana@example.com"]] : []);
      expect(tile().querySelector("img.avatar-photo")?.getAttribute("src") ?? null).toBe(
        photo ? "data:image/png;base64,AA==" : null,
      );
      // The letter is hidden under a photo, not removed, so it can come back if the image fails.
      expect(tile().querySelector<HTMLElement>(".avatar-letter")?.hidden).toBe(photo);
    },
  );

  it("a photo that cannot be decoded gives the letter back", async () => {
    const bridge = createFakeBridge({ avatarData: async () => ok({ dataUrl: "data:image/png;base64,AA==" }) as never });
    await signedIn({ avatarUrl: "/api/avatars/ana?v=2" }, bridge);
    // The error event is dispatched by hand and stands for a browser that could not decode the
    // image. The photo must then leave the tile and the letter must show again.
    tile().querySelector("img.avatar-photo")?.dispatchEvent(new Event("error"));
    expect(tile().querySelector("img.avatar-photo")).toBeNull();
    expect(tile().querySelector<HTMLElement>(".avatar-letter")?.hidden).toBe(false);
  });

  it("a photo that arrives after the avatar became an emoji is not laid over it", async () => {
    // Starts as a function that does nothing so that it can be called without a check. The real
    // resolver replaces it when the header asks for the photo, and the answer then waits until the
    // test releases it.
    let release: (value: unknown) => void = () => {};
    const bridge = createFakeBridge({
      avatarData: () => new Promise((r) => (release = r)) as never,
    });
    const h = await signedIn({ avatarUrl: "/api/avatars/ana?v=2" }, bridge);
    // The emoji is drawn while the photo request is still open. When the answer comes, the avatar
    // has to be judged as it is now, not as it was when the request went out.
    await h.show({ avatarUrl: "/api/avatars/ana?v=2", avatarEmoji: "🐙" });
    release(ok({ dataUrl: "data:image/png;base64,AA==" }));
    await settle();
    expect(tile().querySelector("img")).toBeNull();
    expect(tile().querySelector<HTMLElement>(".avatar-letter")).toMatchObject({ textContent: "🐙", hidden: false });
  });
});

describe("the pickers", () => {
  it("are menu buttons over hidden menus: presences in order, then the presets and the write entry", async () => {
    await signedIn({ presence: "busy", personalNote: "Em chamada" });
    for (const trigger of [presenceTrigger(), noteTrigger()]) {
      expect(trigger.getAttribute("aria-haspopup")).toBe("menu");
      expect(trigger.getAttribute("aria-expanded")).toBe("false");
      expect(menuOf(trigger).getAttribute("role")).toBe("menu");
      expect(menuOf(trigger).hidden).toBe(true);
    }
    expect(optionTexts(presenceTrigger())).toEqual(["Online", "Ausente", "Ocupado", "Offline"]);
    expect(options(presenceTrigger()).map((o) => o.querySelector(".presence-dot")?.className)).toEqual(
      ["online", "away", "busy", "offline"].map((p) => `presence-dot presence-${p}`),
    );
    // One box per presence in menu order, so only the third, busy, is checked.
    expect(options(presenceTrigger()).map((o) => o.getAttribute("aria-checked"))).toEqual([
      "false",
      "false",
      "true",
      "false",
    ]);
    expect(optionTexts(noteTrigger())).toEqual([
      "Disponível para conversar",
      "Em reunião",
      "Em chamada",
      "Volto já",
      "Não perturbe",
      "Almoçando",
      "Trabalhando agora",
      "✎ Escrever mensagem...",
    ]);
    // The note "Em chamada" equals the third preset, so that option is marked as the current one.
    expect(options(noteTrigger())[2]?.getAttribute("aria-checked")).toBe("true");
  });

  it("a trigger opens its own menu and closes the other; a second press closes it", async () => {
    await signedIn();
    presenceTrigger().click();
    expect(openMenus()).toEqual(["presenceOptions"]);
    expect(presenceTrigger().getAttribute("aria-expanded")).toBe("true");
    expect(document.activeElement).toBe(options(presenceTrigger())[0]);

    // The presence menu is still open here, so this single press has to close one menu and open
    // the other.
    noteTrigger().click();
    expect(openMenus()).toEqual(["personalNoteOptions"]);
    expect(presenceTrigger().getAttribute("aria-expanded")).toBe("false");
    expect(noteTrigger().getAttribute("aria-expanded")).toBe("true");

    noteTrigger().click();
    expect(openMenus()).toEqual([]);
    expect(noteTrigger().getAttribute("aria-expanded")).toBe("false");
  });

  // The rows hold the lookup functions, not elements, because the header does not exist until
  // signedIn has run inside the test.
  it.each([
    { picker: "presence", trigger: presenceTrigger },
    { picker: "note", trigger: noteTrigger },
  ])(
    "the $picker menu closes on a click outside both pickers and on Escape, which gives focus back",
    async ({ trigger }) => {
      const h = await signedIn();
      trigger().click();
      // Clicks the menu itself, not one of its options. That still counts as inside the picker, so
      // the menu has to stay open.
      menuOf(trigger()).click();
      expect(openMenus()).toHaveLength(1);
      h.byId("contactList").click();
      expect(openMenus()).toEqual([]);
      expect(trigger().getAttribute("aria-expanded")).toBe("false");

      trigger().click();
      const focused = document.activeElement as HTMLElement;
      // Focus must have gone into the menu first; otherwise finding it on the trigger after Escape
      // would not show that it was given back.
      expect(menuOf(trigger()).contains(focused)).toBe(true);
      key(focused, "Escape");
      expect(openMenus()).toEqual([]);
      expect(document.activeElement).toBe(trigger());
    },
  );

  it("walks the options with the arrow keys, Home and End, and leaves with Tab", async () => {
    await signedIn();
    // On a closed picker ArrowUp opens the menu at its last option. The note menu has eight
    // entries, so that is index 7, and from there ArrowDown wraps to 0 and ArrowUp back to 7.
    key(noteTrigger(), "ArrowUp");
    const items = options(noteTrigger());
    expect(document.activeElement).toBe(items[7]);
    key(items[7]!, "ArrowDown");
    expect(document.activeElement).toBe(items[0]);
    key(items[0]!, "ArrowUp");
    expect(document.activeElement).toBe(items[7]);
    // Home goes from 7 to 0, and the ArrowDown after it ends on 1, a place that wrapping from 7
    // would not reach.
    key(items[7]!, "Home");
    key(items[0]!, "ArrowDown");
    expect(document.activeElement).toBe(items[1]);
    key(items[1]!, "End");
    expect(document.activeElement).toBe(items[7]);

    // ArrowDown opens at the first option instead. The note menu was still open, so this also
    // checks that opening by key closes the other picker.
    key(presenceTrigger(), "ArrowDown");
    expect(openMenus()).toEqual(["presenceOptions"]);
    expect(document.activeElement).toBe(options(presenceTrigger())[0]);
    // Tab moves on to the next control, outside the picker, which closes it.
    $<HTMLInputElement>("#search").focus();
    expect(openMenus()).toEqual([]);
  });

  it("the menu's 'Alterar status' opens the presence options on the first one, and they stay open", async () => {
    const h = await signedIn();
    h.byId("menuActionsTrigger").click();
    // This click lands outside both pickers, the very thing that closes an open menu elsewhere.
    // The picker it opens must survive it.
    $<HTMLButtonElement>('[data-menu-action="change-status"]').click();
    expect(openMenus()).toEqual(["presenceOptions"]);
    expect(presenceTrigger().getAttribute("aria-expanded")).toBe("true");
    expect(document.activeElement).toBe(options(presenceTrigger())[0]);
  });

  it("closeProfilePickers closes both and changes nothing", async () => {
    const h = await signedIn({ presence: "away" });
    // Opened first so that there is something to close. The checks below then show that closing
    // neither touched the presence in the state nor sent a PATCH.
    h.header.openPresencePicker();
    h.header.closeProfilePickers();
    expect(openMenus()).toEqual([]);
    expect(presenceTrigger().getAttribute("aria-expanded")).toBe("false");
    expect(h.page.ctx.state.profile?.presence).toBe("away");
    expect(h.bridge.apiCalls().filter((c) => c.method === "PATCH")).toEqual([]);
  });

  it("a poll that moves only lastActiveAt leaves an open picker open; a changed profile redraws it closed, focus kept", async () => {
    const h = await signedIn();
    presenceTrigger().click();
    // The node is kept to compare identity: the same node means the header was left alone, a
    // different one means it was redrawn.
    const before = presenceTrigger();
    await h.show({ lastActiveAt: 99_000 });
    expect(presenceTrigger()).toBe(before);
    expect(openMenus()).toEqual(["presenceOptions"]);

    await h.show({ displayName: "Ana Maria" });
    expect($(".profile-name").textContent).toBe("Ana Maria");
    expect(presenceTrigger()).not.toBe(before);
    expect(openMenus()).toEqual([]);
    // Focus was inside the open menu, on an element the redraw removed. Without being moved it
    // would fall back to the document body, so it has to land on the new trigger.
    expect(document.activeElement).toBe(presenceTrigger());
  });

  it("nothing of the header reacts once the page is left", async () => {
    const h = await signedIn();
    // The header's elements stay in the document after stop, as the lookups below still find them.
    // What has to be gone is their reaction to clicks.
    h.page.stop();
    presenceTrigger().click();
    tile().click();
    expect(openMenus()).toEqual([]);
    expect(document.querySelector(".avatar-picker")).toBeNull();
  });
});
