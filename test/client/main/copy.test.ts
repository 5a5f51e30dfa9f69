import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { interfaceCopy, localeOf, lookupCopy } from "../../../src/client/main/copy";
import { buildPage, makeProfile, makeSnapshot, settle } from "./support/page-fixture";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the interface locale", () => {
  it.each([
    { asked: "en", locale: "en" },
    { asked: "es", locale: "es" },
    { asked: "pt-BR", locale: "pt-BR" },
    { asked: "fr", locale: "pt-BR" },
    { asked: "", locale: "pt-BR" },
    { asked: undefined, locale: "pt-BR" },
    { asked: "EN", locale: "pt-BR" },
  ])("a profile asking for $asked reads in $locale", ({ asked, locale }) => {
    expect(localeOf({ interfaceLocale: asked })).toBe(locale);
  });

  it("is pt-BR while nobody is signed in", () => {
    expect(localeOf(null)).toBe("pt-BR");
  });
});

describe("looking up a text", () => {
  const table = { onlyPt: { "pt-BR": "Só português" }, full: { "pt-BR": "Olá", en: "Hello", es: "Hola" }, empty: {} };
  it.each([
    { key: "full", locale: "es", text: "Hola" },
    { key: "onlyPt", locale: "en", text: "Só português" },
    { key: "empty", locale: "en", text: "empty" },
    { key: "missing", locale: "es", text: "missing" },
    { key: "toString", locale: "en", text: "toString" },
  ] as const)("$key in $locale reads “$text”", ({ key, locale, text }) => {
    expect(lookupCopy(table, locale, key)).toBe(text);
  });

  it("has every key in all three languages", () => {
    for (const [key, row] of Object.entries(interfaceCopy)) {
      expect(Object.keys(row).sort(), key).toEqual(["en", "es", "pt-BR"]);
      expect(
        Object.values(row).every((text) => text.length > 0),
        key,
      ).toBe(true);
    }
  });
});

describe("on the page", () => {
  it.each([
    { presence: "busy", en: "Busy", es: "Ocupado" },
    { presence: "offline", en: "Offline", es: "Desconectado" },
    { presence: "invisible", en: "Offline", es: "Desconectado" },
    { presence: null, en: "Offline", es: "Desconectado" },
  ])("labels presence $presence in the signed-in language", ({ presence, en, es }) => {
    const h = buildPage({ start: false });
    h.page.ctx.state.profile = makeProfile({ interfaceLocale: "en" });
    expect(h.page.ctx.presenceLabel(presence)).toBe(en);
    h.page.ctx.state.profile = makeProfile({ interfaceLocale: "es" });
    expect(h.page.ctx.presenceLabel(presence)).toBe(es);
  });

  it("reads in Portuguese at start, follows the language at the next presentation and keeps it after sign-out", async () => {
    const h = buildPage({ start: false });
    const label = (selector: string) => document.querySelector(selector)?.textContent?.trim();
    expect(label("#menuFileTrigger")).toBe("Arquivo");
    h.serve(makeSnapshot({ profile: makeProfile({ interfaceLocale: "en" }) }));
    h.page.start();
    await settle();
    expect(document.documentElement.lang).toBe("en");
    expect(label("#menuFileTrigger")).toBe("File");
    expect(label('[data-menu-action="logout"]')).toBe("Sign out");
    expect(label(".sign-in-button")).toBe("Sign in");
    expect(label('[data-menu-action="velu-help"]')).toBe("Velu Ajuda");
    expect(h.byId("search").getAttribute("placeholder")).toBe("⌕ Search contacts");
    expect(h.byId("createAccount").textContent).toBe("Criar uma conta");

    await h.page.signIn.logout();
    expect(label("#menuFileTrigger")).toBe("File");
    expect(h.page.ctx.t("menuFile")).toBe("Arquivo");
  });
});
