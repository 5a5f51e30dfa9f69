/*
 * Checks the CEP field of the registration form: how it formats what is typed, when it asks for an
 * address, and what it does with the reply. `withLookup` installs a reply for the lookup route and
 * opens the form; the tests then edit the field and compare its text, its hint, the address fields
 * and the lookups sent. Deferred replies let a test change the field while a lookup is still out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult } from "../../../../src/protocol/index";
import { type ApiHandler, fail, ok } from "../../support/fake-bridge";
import { deferred, settle } from "../support/page-fixture";
import { type AccountPage, accountPage, leave, named, openRegistration, type, typeKeys } from "./account-fixture";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The CEP field has a hint of its own, separate from the dialog's hint line that `hintOf` finds.
 */
const cepHint = (dialog: HTMLElement) => dialog.querySelector(".register-cep .field-hint") as HTMLElement;
const lookups = (page: AccountPage) => page.apiRoutes().filter((route) => route.startsWith("GET /api/cep/"));
const address = (dialog: HTMLElement) =>
  ["postalCode", "street", "city", "state"].map((name) => named(dialog, name).value);

/**
 * The wildcard route catches a lookup for whatever digits are typed; the handler also receives the
 * route, so a reply can depend on the code.
 */
async function withLookup(reply: ApiHandler) {
  const page = await accountPage();
  page.h.bridge.routes.set("GET /api/cep/*", reply);
  const dialog = await openRegistration(page);
  return { page, dialog, cep: named(dialog, "postalCode") };
}

const paulista = ok({ cep: "01310-100", street: "Avenida Paulista", city: "São Paulo", state: "SP" });

describe("typing a CEP", () => {
  // Non-digits are dropped, the dash appears only with a sixth digit, and digits past the eighth
  // are cut: "01310" stays as it is, "013101" becomes "01310-1" and "013101009" becomes
  // "01310-100".
  it.each([
    { typed: "0131", shown: "0131" },
    { typed: "01310", shown: "01310" },
    { typed: "013101", shown: "01310-1" },
    { typed: "01a3b1-0.1 00", shown: "01310-100" },
    { typed: "013101009", shown: "01310-100" },
  ])("keystrokes $typed show $shown", async ({ typed, shown }) => {
    const { cep } = await withLookup(() => paulista);
    // Each key is appended to the text the field already reformatted, so formatting has to cope
    // with its own dash.
    typeKeys(cep, typed);
    expect(cep.value).toBe(shown);
  });

  it("looks eight digits up once as they are typed, again on leaving the field and on a dropped ninth digit", async () => {
    const { page, cep } = await withLookup(() => paulista);
    typeKeys(cep, "01310100");
    await settle();
    expect(lookups(page)).toEqual(["GET /api/cep/01310100"]);
    leave(cep);
    await settle();
    // The field briefly holds "01310-1007" and is cut back to the same eight digits, but the edit
    // still starts a lookup. With one from typing and one from leaving the field, that makes
    // three.
    typeKeys(cep, "7");
    await settle();
    expect(cep.value).toBe("01310-100");
    expect(lookups(page)).toHaveLength(3);
  });

  it("takes a pasted code with its punctuation", async () => {
    const { page, cep } = await withLookup(() => paulista);
    type(cep, " 01.310-100 ");
    await settle();
    expect(cep.value).toBe("01310-100");
    expect(lookups(page)).toEqual(["GET /api/cep/01310100"]);
  });

  // "01310-10" is the near miss: eight characters, but seven digits.
  it.each(["", "0131", "01310-10"])(
    "leaving the field with %j asks for eight digits and sends nothing",
    async (typed) => {
      const { page, dialog, cep } = await withLookup(() => paulista);
      type(cep, typed);
      leave(cep);
      await settle();
      expect(cepHint(dialog).textContent).toBe("Digite os 8 numeros do CEP.");
      expect(lookups(page)).toHaveLength(0);
    },
  );
});

describe("the CEP lookup", () => {
  it("says it is searching, then fills the address from the reply", async () => {
    const answer = deferred<ApiResult>();
    const { dialog, cep } = await withLookup(() => answer.promise);
    type(cep, "01310100");
    await settle();
    expect(cepHint(dialog).textContent).toBe("Buscando endereco...");
    answer.resolve(paulista);
    await settle();
    expect(address(dialog)).toEqual(["01310-100", "Avenida Paulista", "São Paulo", "SP"]);
    expect(cepHint(dialog).textContent).toBe("Endereco preenchido.");
  });

  it("keeps a typed street when the reply has none, and asks for street and number", async () => {
    // The empty street leaves the typed one alone, while the city in the reply replaces
    // "digitada". The code comes back without a dash, yet the field shows one.
    const { dialog, cep } = await withLookup(() =>
      ok({ cep: "69900000", street: "", city: "Rio Branco", state: "AC" }),
    );
    named(dialog, "street").value = "Rua das Flores";
    named(dialog, "city").value = "digitada";
    type(cep, "69900000");
    await settle();
    expect(address(dialog)).toEqual(["69900-000", "Rua das Flores", "Rio Branco", "AC"]);
    expect(cepHint(dialog).textContent).toBe("Cidade e estado preenchidos; informe a rua e o numero.");
  });

  it("empties city and state the reply leaves out", async () => {
    // Unlike a missing street, a missing city or state clears the field, so values from an earlier
    // address do not stay beside the new code.
    const { dialog, cep } = await withLookup(() => ok({ cep: "01310-100", street: "Avenida Paulista" }));
    named(dialog, "city").value = "Santos";
    named(dialog, "state").value = "SP";
    type(cep, "01310100");
    await settle();
    expect(address(dialog)).toEqual(["01310-100", "Avenida Paulista", "", ""]);
  });

  // A successful reply without an address is handled like an unknown code. The unavailable service
  // has its own hint, since trying another code would not help.
  it.each([
    { why: "an unknown code", reply: fail("cep_not_found", 404), hint: "Nao foi possivel localizar esse CEP." },
    { why: "a network failure", reply: fail("network_error", 0), hint: "Nao foi possivel localizar esse CEP." },
    { why: "an empty reply", reply: ok(null), hint: "Nao foi possivel localizar esse CEP." },
    { why: "a reply with no address", reply: ok({}), hint: "Nao foi possivel localizar esse CEP." },
    {
      why: "a server without a postal code service",
      reply: fail("cep_lookup_unavailable", 503),
      hint: "A busca de CEP não está disponível; preencha o endereço à mão.",
    },
  ])("after $why only the hint changes", async ({ reply, hint }) => {
    const { dialog, cep } = await withLookup(() => reply);
    // Written straight into the fields, without an input event, as values a failed lookup must
    // leave in place.
    named(dialog, "street").value = "Rua Um";
    named(dialog, "city").value = "Olinda";
    named(dialog, "state").value = "PE";
    type(cep, "53000000");
    await settle();
    expect(cepHint(dialog).textContent).toBe(hint);
    expect(address(dialog)).toEqual(["53000-000", "Rua Um", "Olinda", "PE"]);
  });

  it("drops an answer for digits the person has changed since", async () => {
    // One pending reply per route lets the test decide when each code is answered.
    const answers = new Map([
      ["/api/cep/01310100", deferred<ApiResult>()],
      ["/api/cep/20040002", deferred<ApiResult>()],
    ]);
    const { dialog, cep } = await withLookup(
      (_body, route) => (answers.get(route) as ReturnType<typeof deferred<ApiResult>>).promise,
    );
    type(cep, "01310100");
    // Seven digits start no new lookup, but the edit must still void the one that is out and bring
    // back the opening hint.
    type(cep, "0131010");
    answers.get("/api/cep/01310100")?.resolve(paulista);
    await settle();
    expect(address(dialog)).toEqual(["01310-10", "", "", ""]);
    expect(cepHint(dialog).textContent).toBe("Informe o CEP para buscar cidade e estado.");

    // The reply for this code is already resolved, but both edits run before `settle`, so it
    // arrives when the field holds 20040002 and must be ignored.
    type(cep, "01310100");
    type(cep, "20040002");
    answers
      .get("/api/cep/20040002")
      ?.resolve(ok({ cep: "20040-002", street: "Avenida Rio Branco", city: "Rio de Janeiro", state: "RJ" }));
    await settle();
    expect(address(dialog)).toEqual(["20040-002", "Avenida Rio Branco", "Rio de Janeiro", "RJ"]);
    expect(cepHint(dialog).textContent).toBe("Endereco preenchido.");
  });
});
