// The search field as a person uses it: rows narrow as they type, and a text
// that matches nobody says so instead of leaving an empty list.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildPage, makeContact, makeProfile, makeSnapshot, settle } from "../support/page-fixture";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function listOf(locale: string) {
  // The page is held back until the session and the snapshot are in place, so its first cycle
  // already finds a signed-in account with two contacts in the wanted language.
  const h = buildPage({ start: false, env: { showApp: undefined } });
  h.bridge.session = true;
  h.serve(
    makeSnapshot({
      profile: makeProfile({ interfaceLocale: locale }),
      contacts: [makeContact("c1", { name: "Bruno Reis" }), makeContact("c2", { name: "Carla Dias" })],
    }),
  );
  h.page.start();
  await settle();
  return h;
}

const type = (field: HTMLInputElement, text: string) => {
  // Setting the value from a script fires no event, so the input event has to be sent by hand. It
  // does not bubble, so it reaches a listener on the field but not a bubbling one on a parent.
  field.value = text;
  field.dispatchEvent(new Event("input"));
};

describe("searching the list", () => {
  it.each([
    ["pt-BR", "Nenhum contato encontrado."],
    ["en", "No contacts found."],
    ["es", "No se encontraron contactos."],
  ])("says in %s that nothing matched, and the rows come back with the text", async (locale, line) => {
    const h = await listOf(locale);
    const search = h.byId<HTMLInputElement>("search");
    // Lower case on purpose: "carla" has to find "Carla Dias".
    type(search, "carla");
    expect(Array.from(document.querySelectorAll(".contact-display-name")).map((el) => el.textContent)).toEqual([
      "Carla Dias",
    ]);
    expect(document.querySelector(".list-empty")).toBeNull();
    type(search, "zzz");
    expect(document.querySelectorAll(".contact")).toHaveLength(0);
    expect(document.querySelector(".list-empty")?.textContent).toBe(line);
    // An empty text matches everyone again, so both rows return and the message goes, which shows
    // that searching only filters and loses no contact.
    type(search, "");
    expect(document.querySelectorAll(".contact")).toHaveLength(2);
    expect(document.querySelector(".list-empty")).toBeNull();
  });
});
