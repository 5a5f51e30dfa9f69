/*
 * Drives the add-contact dialog from opening to the sent invitation, against a fake bridge whose
 * routes each test fills in. The path has three steps: a lookup by address, choosing the account
 * card, then the POST, and the send button is enabled only once the card is chosen. Changing the
 * address throws the found account away and starts the path over. Answers held back with deferred
 * let the tests look at the dialog while a request is open and settle requests out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountMatch, ApiResult } from "../../../../src/protocol/index";
import { fail, ok } from "../../support/fake-bridge";
import { deferred, makeSnapshot, settle } from "../support/page-fixture";
import { buildRoster, keydown, type RosterHarness, text, typeInto } from "./roster-fixture";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The account in a match may be missing or null; this is the type once it is known to be there.
 */
type Account = NonNullable<AccountMatch["account"]>;
const account = (fields: Partial<Account> = {}): Account => ({
  displayName: "Lia Prado",
  email: "lia@example.com",
  avatar: "",
  avatarEmoji: null,
  avatarUrl: null,
  ...fields,
});
const found = (fields: Partial<Account> = {}) => ok({ accountFound: true, account: account(fields) });

/**
 * These nodes are taken once, when the dialog opens, and used through all later lookups, so the
 * dialog has to update its card in place and not replace it.
 */
interface Parts {
  dialog: HTMLElement;
  field: HTMLInputElement;
  card: HTMLElement;
  search: HTMLButtonElement;
  send: HTMLButtonElement;
}

async function openDialog(h: RosterHarness): Promise<Parts> {
  h.byId("addContactButton").click();
  await settle();
  const dialog = h.dialog("add-contact-dialog")!;
  return {
    dialog,
    field: dialog.querySelector<HTMLInputElement>("input")!,
    card: dialog.querySelector<HTMLElement>(".account-card")!,
    search: h.button(dialog, "Pesquisar"),
    send: h.button(dialog, "Enviar convite"),
  };
}

/** Answers each lookup from a table keyed by the address asked for. */
function lookups(h: RosterHarness, answers: Record<string, ApiResult | Promise<ApiResult>>) {
  h.bridge.routes.set("GET /api/contacts*", (_body, route) => {
    const address = decodeURIComponent(route.split("?email=")[1] ?? "");
    return answers[address] ?? ok({ accountFound: false, account: null });
  });
}

/**
 * Gathers the card's state into one object, so a test can compare the attribute, the class and the
 * texts together and catch one that lags behind the others.
 */
const cardView = (card: HTMLElement) => ({
  hidden: card.hidden,
  pressed: card.getAttribute("aria-pressed"),
  selected: card.classList.contains("is-selected"),
  tile: text(card.querySelector(".avatar-letter")),
  name: text(card.querySelector(".account-card-name")),
  email: text(card.querySelector(".account-card-email")),
  status: text(card.querySelector(".account-card-status")),
});

/**
 * Returns the routes as they were sent, still encoded, and leaves out the POST that shares the
 * same path.
 */
const lookupRoutes = (h: RosterHarness) =>
  h.bridge
    .apiCalls()
    .filter((c) => c.method === "GET" && c.route.startsWith("/api/contacts"))
    .map((c) => c.route);

describe("the add-contact dialog", () => {
  it("opens from the add button and the menu, once, with nothing to send yet", async () => {
    const h = await buildRoster();
    const { dialog, field, card, send } = await openDialog(h);
    // The dialog is already open, so the menu entry must not add a second one: the list below has
    // to hold just the first dialog.
    h.openMenuItem("add-contact");
    await settle();
    expect(h.dialogs()).toEqual([dialog]);
    expect(text(dialog.querySelector("h2"))).toBe("Adicionar contato");
    expect(text(dialog.querySelector(".velu-dialog-text"))).toBe(
      "Pesquise pelo e-mail ou ID Velu e confira a conta antes de enviar o convite.",
    );
    expect(text(field.closest("label")?.querySelector(".field-label"))).toBe("E-mail ou ID Velu");
    expect([field.type, field.required, field.placeholder]).toEqual(["email", true, "nome@exemplo.com"]);
    expect(document.activeElement).toBe(field);
    expect([card.hidden, card.getAttribute("role"), card.getAttribute("aria-pressed")]).toEqual([
      true,
      "button",
      "false",
    ]);
    expect(Array.from(dialog.querySelectorAll(".dialog-buttons button")).map((b) => b.textContent)).toEqual([
      "Cancelar",
      "Pesquisar",
      "Enviar convite",
    ]);
    expect(send.disabled).toBe(true);
  });

  it("looks the address up, shows the account, selects it and invites it", async () => {
    const h = await buildRoster();
    const answer = deferred<ApiResult>();
    lookups(h, { "lia+velu@example.com": answer.promise });
    h.bridge.routes.set("POST /api/contacts", () => ok({}));
    const { dialog, field, card, search, send } = await openDialog(h);

    // The spaces around the address are trimmed before it is sent. The plus has to travel as %2B,
    // because a bare plus in a query string is commonly read as a space.
    typeInto(field, "  lia+velu@example.com ");
    search.click();
    await settle();
    expect(lookupRoutes(h)).toEqual(["/api/contacts?email=lia%2Bvelu%40example.com"]);
    // The answer is still held back here, so this is the hint shown during the search.
    expect(h.hint(dialog)).toEqual({ text: "Procurando conta...", error: false });

    // The name carries markup to show that the card writes it as text. The tile takes its first
    // character, which is the angle bracket.
    answer.resolve(found({ email: "lia+velu@example.com", displayName: "<b>Lia</b>" }));
    await settle();
    expect(cardView(card)).toEqual({
      hidden: false,
      pressed: "false",
      selected: false,
      tile: "<",
      name: "<b>Lia</b>",
      email: "lia+velu@example.com",
      status: "Conta localizada · clique para selecionar",
    });
    expect(card.querySelector("b")).toBeNull();
    expect(h.hint(dialog)).toEqual({
      text: "Conta localizada. Clique no cartão para selecioná-la antes de enviar o convite.",
      error: false,
    });
    // Finding an account is not enough to invite it. The button stays disabled until the person
    // has chosen the card.
    expect(send.disabled).toBe(true);

    card.click();
    expect(cardView(card)).toMatchObject({ pressed: "true", selected: true, status: "Conta selecionada" });
    expect(h.hint(dialog)).toEqual({
      text: "Conta selecionada. Clique em Enviar convite para aguardar o aceite.",
      error: false,
    });
    expect(send.disabled).toBe(false);

    // Served before the click, because the refresh that follows a successful POST reads it. The
    // new row in the list comes from this snapshot, under the invitation's id with "pending-" in
    // front.
    h.serve(
      makeSnapshot({
        outgoingInvitations: [
          { id: "inv1", email: "lia+velu@example.com", name: "", avatar: "", avatarEmoji: null, avatarUrl: null },
        ],
      }),
    );
    send.click();
    await settle();
    expect(h.sent("POST")).toEqual([{ email: "lia+velu@example.com" }]);
    // One invitation causes one refresh, and the dialog has closed by the time it is done.
    expect(h.refreshes()).toBe(1);
    expect(h.dialogs()).toEqual([]);
    expect(document.querySelector('#contactList .contact[data-contact-id="pending-inv1"]')).not.toBeNull();
  });

  it("reports the invitation as sent while the refresh runs", async () => {
    const h = await buildRoster();
    lookups(h, { "lia@example.com": found() });
    h.bridge.routes.set("POST /api/contacts", () => ok({}));
    const held = deferred<ApiResult>();
    // Holds the refresh open after the POST has succeeded. The dialog stays during that time, with
    // the success hint and a disabled send button, so the invitation cannot be sent twice.
    h.bridge.routes.set("GET /api/bootstrap", () => held.promise);
    const { dialog, field, card, search, send } = await openDialog(h);
    typeInto(field, "lia@example.com");
    search.click();
    await settle();
    card.click();
    send.click();
    await settle();
    expect(h.hint(dialog)).toEqual({
      text: "Convite enviado. O contato ficara offline ate a pessoa aceitar.",
      error: false,
    });
    expect(send.disabled).toBe(true);
    expect(h.dialogs()).toEqual([dialog]);
    held.resolve(ok(makeSnapshot()));
    await settle();
    expect(h.dialogs()).toEqual([]);
  });

  // The rows show the order of choice: an emoji wins over the avatar text, and that text over the
  // first letter of the name. The first row sets both emoji and text to prove it. The last needs a
  // whole character, since 𝒜 takes two UTF-16 units.
  it.each([
    { case: "an emoji avatar", fields: { avatarEmoji: "🦊", avatar: "L" }, tile: "🦊" },
    { case: "an avatar text", fields: { avatar: "LP" }, tile: "LP" },
    { case: "a name starting outside the basic plane", fields: { displayName: "𝒜na Luz" }, tile: "𝒜" },
  ])("the card's tile shows $case", async ({ fields, tile }) => {
    const h = await buildRoster();
    lookups(h, { "lia@example.com": found(fields) });
    const { field, card, search } = await openDialog(h);
    typeInto(field, "lia@example.com");
    search.click();
    await settle();
    expect(cardView(card).tile).toBe(tile);
  });

  it("lays the account's photo over the tile, but never for an emoji avatar", async () => {
    const h = await buildRoster();
    h.bridge.avatarData = async (address) => {
      h.bridge.calls.push({ member: "avatarData", args: [address] });
      return ok({ dataUrl: "data:image/png;base64,TElB" }) as never;
    };
    // Both accounts have a photo address, but the second also has an emoji, so only the first may
    // lead to a photo request.
    lookups(h, {
      "lia@example.com": found({ avatarUrl: "/api/avatars/lia" }),
      "rui@example.com": found({ email: "rui@example.com", avatarUrl: "/api/avatars/rui", avatarEmoji: "🐙" }),
    });
    const { field, card, search } = await openDialog(h);
    typeInto(field, "lia@example.com");
    search.click();
    await settle();
    expect(card.querySelector("img.avatar-photo")?.getAttribute("src")).toBe("data:image/png;base64,TElB");
    expect(card.querySelector<HTMLElement>(".avatar-letter")?.hidden).toBe(true);

    typeInto(field, "rui@example.com");
    search.click();
    await settle();
    // The card is reused for the second account, so the first one's photo has to be gone from it.
    expect(card.querySelector("img")).toBeNull();
    expect(h.bridge.callsTo("avatarData")).toEqual([["lia@example.com"]]);
  });

  // A lookup that fails is shown in the same way as one that finds nobody. An account without an
  // address counts as not found too, since the invitation is sent by address.
  it.each([
    { case: "no account", answer: ok({ accountFound: false, account: null }) },
    { case: "found without an account", answer: ok({ accountFound: true }) },
    { case: "an account without an address", answer: found({ email: "" }) },
    { case: "a refusal", answer: fail("internal_error", 500) },
    { case: "a network failure", answer: { ok: false, status: 0, data: { error: "network_error" } } },
  ])("a lookup with $case finds nobody", async ({ answer }) => {
    const h = await buildRoster();
    lookups(h, { "lia@example.com": answer as ApiResult });
    const { dialog, field, card, search, send } = await openDialog(h);
    typeInto(field, "lia@example.com");
    search.click();
    await settle();
    expect(h.hint(dialog)).toEqual({ text: "Nenhuma conta Velu foi encontrada com esse e-mail.", error: true });
    expect(card.hidden).toBe(true);
    expect(send.disabled).toBe(true);
  });

  it.each([
    { case: "an empty field", value: "" },
    { case: "spaces only", value: "   " },
  ])("searching with $case asks for the address and sends nothing", async ({ value }) => {
    const h = await buildRoster();
    const { dialog, field, search } = await openDialog(h);
    typeInto(field, value);
    search.click();
    await settle();
    expect(h.hint(dialog)).toEqual({ text: "Digite o e-mail da pessoa.", error: true });
    expect(lookupRoutes(h)).toEqual([]);
  });

  it("Enter in the field looks the address up while no account is chosen, and never sends", async () => {
    const h = await buildRoster();
    lookups(h, { "lia@example.com": found() });
    const { card, field } = await openDialog(h);
    typeInto(field, "lia@example.com");
    const enter = keydown(field, { key: "Enter" });
    await settle();
    // The default is prevented because Enter in a form field would otherwise submit the form. It
    // starts a lookup here, just as the search button does.
    expect(enter.defaultPrevented).toBe(true);
    expect(lookupRoutes(h)).toEqual(["/api/contacts?email=lia%40example.com"]);
    expect(cardView(card).name).toBe("Lia Prado");
    expect(h.sent("POST")).toEqual([]);
  });

  it.each([
    { key: "Enter", init: { key: "Enter" } },
    { key: "Space", init: { key: " " } },
  ])("$key on the card selects it", async ({ init }) => {
    const h = await buildRoster();
    lookups(h, { "lia@example.com": found() });
    const { card, field, search, send } = await openDialog(h);
    typeInto(field, "lia@example.com");
    search.click();
    await settle();
    // The card has the role of a button without being one, so it needs its own tab stop and its
    // own handling of Enter and Space. Space is also prevented from scrolling the page.
    expect(card.tabIndex).toBe(0);
    expect(keydown(card, init).defaultPrevented).toBe(true);
    expect(cardView(card)).toMatchObject({ pressed: "true", selected: true });
    expect(send.disabled).toBe(false);
  });

  it("editing the address after choosing forgets the account until a new lookup and a new choice", async () => {
    const h = await buildRoster();
    lookups(h, { "lia@example.com": found(), "rui@example.com": found({ email: "rui@example.com" }) });
    h.bridge.routes.set("POST /api/contacts", () => ok({}));
    const { dialog, card, field, search, send } = await openDialog(h);
    typeInto(field, "lia@example.com");
    search.click();
    await settle();
    card.click();

    typeInto(field, "rui@example.com");
    // Checked with no settle in between: the edit itself has to clear the card and the choice,
    // before any new request.
    expect(cardView(card)).toMatchObject({ hidden: true, pressed: "false", selected: false, name: "" });
    expect(h.hint(dialog)).toEqual({ text: "", error: false });
    expect(send.disabled).toBe(true);
    // Clicking the disabled button must send nothing; otherwise the invitation would go to an
    // account that is no longer shown.
    send.click();
    await settle();
    expect(h.sent("POST")).toEqual([]);

    search.click();
    await settle();
    // The new lookup has found an account, but the earlier choice does not pass over to it, so the
    // card has to be chosen again.
    expect(send.disabled).toBe(true);
    card.click();
    send.click();
    await settle();
    expect(h.sent("POST")).toEqual([{ email: "rui@example.com" }]);
  });
});

describe("late lookup answers", () => {
  it("an answer for an address the person has since changed is dropped", async () => {
    const h = await buildRoster();
    const lia = deferred<ApiResult>();
    lookups(h, { "lia@example.com": lia.promise });
    const { dialog, card, field, search, send } = await openDialog(h);
    typeInto(field, "lia@example.com");
    search.click();
    await settle();
    // The address changes while the lookup for the old one is open. No second search is started,
    // so the late answer can only be dropped by noticing that the field has moved on.
    typeInto(field, "rui@example.com");
    lia.resolve(found());
    await settle();
    expect(card.hidden).toBe(true);
    expect(h.hint(dialog)).toEqual({ text: "", error: false });
    // The hidden card is clicked on purpose: with no account behind it, the click must not enable
    // sending.
    card.click();
    expect(send.disabled).toBe(true);
  });

  it("an older lookup answering after a newer one never replaces its card", async () => {
    const h = await buildRoster();
    const lia = deferred<ApiResult>();
    const rui = deferred<ApiResult>();
    lookups(h, { "lia@example.com": lia.promise, "rui@example.com": rui.promise });
    h.bridge.routes.set("POST /api/contacts", () => ok({}));
    const { dialog, card, field, search, send } = await openDialog(h);
    typeInto(field, "lia@example.com");
    search.click();
    await settle();
    typeInto(field, "rui@example.com");
    search.click();
    await settle();

    // The newer lookup answers first and its card is chosen; only then does the older answer
    // arrive. It may change neither the card nor the choice, or the invitation would go to someone
    // the person did not pick.
    rui.resolve(found({ displayName: "Rui Mota", email: "rui@example.com" }));
    await settle();
    card.click();
    lia.resolve(found());
    await settle();
    expect(cardView(card)).toMatchObject({ name: "Rui Mota", email: "rui@example.com", selected: true });
    expect(h.hint(dialog).text).toBe("Conta selecionada. Clique em Enviar convite para aguardar o aceite.");
    send.click();
    await settle();
    expect(h.sent("POST")).toEqual([{ email: "rui@example.com" }]);
  });

  it("the same address searched twice shows only the newer answer", async () => {
    const h = await buildRoster();
    const answers = [deferred<ApiResult>(), deferred<ApiResult>()];
    let asked = 0;
    // Answers by the order of asking and not by address: the first request gets answers[0], the
    // second answers[1].
    h.bridge.routes.set("GET /api/contacts*", () => answers[asked++]!.promise);
    const { dialog, card, field, search } = await openDialog(h);
    typeInto(field, "lia@example.com");
    // Two clicks in a row start two lookups for one address. Comparing the address cannot tell
    // their answers apart, so the order of the requests has to decide.
    search.click();
    search.click();
    await settle();
    answers[1]!.resolve(ok({ accountFound: false, account: null }));
    await settle();
    // The older answer does find an account, but the newer one has already said there is none, and
    // that result has to stand.
    answers[0]!.resolve(found());
    await settle();
    expect(card.hidden).toBe(true);
    expect(h.hint(dialog)).toEqual({ text: "Nenhuma conta Velu foi encontrada com esse e-mail.", error: true });
  });
});

describe("a refused invitation", () => {
  // The first three errors have hints of their own, while the last two share the general one. Rows
  // without a status use 409; the network failure passes 0.
  it.each([
    { error: "contact_exists", hint: "Essa pessoa ja esta nos seus contatos." },
    { error: "invitation_pending", hint: "O convite ja foi enviado; aguarde o aceite." },
    { error: "incoming_invitation_pending", hint: "Essa pessoa ja enviou um convite para voce. Aceite-o na lista." },
    { error: "rate_limited", hint: "Nao foi possivel enviar o convite." },
    { error: "network_error", status: 0, hint: "Nao foi possivel enviar o convite." },
  ])("$error: the hint says so and the invitation can be sent again", async ({ error, status = 409, hint }) => {
    const h = await buildRoster();
    lookups(h, { "lia@example.com": found() });
    const answer = deferred<ApiResult>();
    h.bridge.routes.set("POST /api/contacts", () => answer.promise);
    const { dialog, card, field, search, send } = await openDialog(h);
    typeInto(field, "lia@example.com");
    search.click();
    await settle();
    card.click();
    send.click();
    await settle();
    // The refusal is still held back, so this sees the button locked during the request. It is
    // released once the refusal arrives, with the account still chosen.
    expect(send.disabled).toBe(true);
    answer.resolve(fail(error, status));
    await settle();
    expect(h.hint(dialog)).toEqual({ text: hint, error: true });
    expect(send.disabled).toBe(false);
    expect(h.dialogs()).toEqual([dialog]);
    // A refused invitation changed nothing on the server's side of the list, so no refresh is made
    // and the dialog stays open for another try.
    expect(h.refreshes()).toBe(0);
  });
});
