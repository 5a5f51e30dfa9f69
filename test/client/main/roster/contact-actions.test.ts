/*
 * Drives the dialog opened from a contact row and checks what it shows, what it sends to
 * /api/contacts and how it ends after success, a declined confirmation or a failure. Each test
 * builds a page with withContacts, opens the dialog from a row, presses a button found by its
 * label and awaits settle before looking at the outcome. Route answers are set before the press.
 * Where the waiting state matters, the answer is a deferred promise that the test resolves by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult } from "../../../../src/protocol/index";
import { fail, ok } from "../../support/fake-bridge";
import { deferred, makeContact, makeSnapshot, settle } from "../support/page-fixture";
import { buildRoster, keydown, type RosterHarness, rightClick, text } from "./roster-fixture";

// The clock is faked before a test builds its page, so timers started while building already run
// on it. Real timers return afterwards, so nothing leaks into the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The second name contains markup on purpose: it has to reach the screen as literal text.
 */
const groups = [
  { id: "g1", name: "Família" },
  { id: "g2", name: "<i>Trabalho</i>" },
];

/**
 * The fields are spread last, so they override the defaults of c1 only: passing customGroupId
 * "gone" replaces "g2", while the blocked b1 and the groups stay the same.
 */
async function withContacts(fields: Parameters<typeof makeContact>[1] = {}) {
  const snapshot = makeSnapshot({
    contacts: [makeContact("c1", { name: "Caio", email: "caio@example.com", customGroupId: "g2", ...fields })],
    blockedContacts: [makeContact("b1", { name: "Bia", email: "bia@example.com", blocked: true })],
    contactGroups: groups,
  });
  return buildRoster(snapshot);
}

/**
 * The row is looked up anew on each call, so it is the one now in the document. A missing row
 * gives null despite the assertion, and the test fails where the row is used.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`#contactList .contact[data-contact-id="${id}"]`)!;
const actionsDialog = (h: RosterHarness) => h.dialog("contact-actions-dialog")!;
/**
 * Limited to .dialog-fields, which keeps the dialog's close button out of the list.
 */
const labels = (dialog: HTMLElement) =>
  Array.from(dialog.querySelectorAll<HTMLButtonElement>(".dialog-fields button")).map((b) => b.textContent);

describe("opening a contact's actions", () => {
  it("lists the actions of a contact in order, with its group chosen, and opens only once", async () => {
    const h = await withContacts({ favorite: true });
    rightClick(row("c1"));
    // The keyboard's menu key asks for the same dialog while it is already open; a second one must
    // not be stacked on the first.
    keydown(row("c1"), { key: "ContextMenu" });
    expect(h.dialogs()).toHaveLength(1);
    const dialog = actionsDialog(h);
    expect(dialog.getAttribute("role")).toBe("dialog");
    expect(text(dialog.querySelector("h2"))).toBe("Caio");
    expect(text(dialog.querySelector(".velu-dialog-text"))).toBe("Escolha o que deseja fazer com este contato.");
    expect(labels(dialog)).toEqual([
      "Remover dos favoritos",
      "Mover para o grupo",
      "Bloquear contato",
      "Excluir dos amigos",
    ]);
    const select = dialog.querySelector<HTMLSelectElement>("select")!;
    const label = dialog.querySelector<HTMLLabelElement>(`label[for="${select.id}"]`);
    expect(text(label)).toBe("Grupo pessoal");
    expect(Array.from(select.options).map((o) => [o.value, o.textContent])).toEqual([
      ["", "Sem grupo específico"],
      ["g1", "Família"],
      ["g2", "<i>Trabalho</i>"],
    ]);
    // An <i> element here would mean that the group name had been parsed as HTML.
    expect(select.querySelector("i")).toBeNull();
    expect(select.value).toBe("g2");
    expect(h.button(dialog, "Excluir dos amigos").classList.contains("is-destructive")).toBe(true);
    expect(h.hint(dialog)).toEqual({ text: "", error: false });
    expect(dialog.querySelector(".dialog-hint")?.getAttribute("aria-live")).toBe("polite");
    // Focus starts on the first action, so the keyboard can be used at once.
    expect(document.activeElement).toBe(h.button(dialog, "Remover dos favoritos"));
  });

  it("offers only unblocking for a blocked contact, opened by a plain press", async () => {
    const h = await withContacts();
    row("b1").click();
    const dialog = actionsDialog(h);
    expect(text(dialog.querySelector("h2"))).toBe("Bia");
    expect(text(dialog.querySelector(".velu-dialog-text"))).toBe("Este contato está bloqueado.");
    expect(labels(dialog)).toEqual(["Desbloquear contato"]);
    expect(dialog.querySelector("select")).toBeNull();
    // The plain press on a blocked contact must lead to this dialog and not also open a chat.
    expect(h.bridge.callsTo("openChat")).toEqual([]);
  });

  it("a contact without a group starts at no group, and the close button sends nothing", async () => {
    // No group in the snapshot has the id "gone", so the select has to fall back to its empty
    // option instead of keeping an unknown value.
    const h = await withContacts({ customGroupId: "gone" });
    rightClick(row("c1"));
    const dialog = actionsDialog(h);
    expect(dialog.querySelector<HTMLSelectElement>("select")?.value).toBe("");
    expect(labels(dialog)[0]).toBe("Adicionar aos favoritos");
    dialog.querySelector<HTMLButtonElement>(".velu-dialog-close")?.click();
    expect(h.dialogs()).toEqual([]);
    expect(h.sent("PATCH")).toEqual([]);
  });
});

describe("an action", () => {
  // A null confirm means that the action must go ahead without asking. Unblocking identifies the
  // person by email, whereas the other actions send the contact id.
  it.each([
    {
      label: "Adicionar aos favoritos",
      contact: "c1",
      confirm: null,
      body: { action: "favorite", contactId: "c1", favorite: true },
    },
    {
      label: "Bloquear contato",
      contact: "c1",
      confirm: "Bloquear Caio? Essa pessoa nao podera enviar mensagens para voce.",
      body: { action: "block", contactId: "c1" },
    },
    {
      label: "Excluir dos amigos",
      contact: "c1",
      confirm: "Excluir Caio da sua lista de amigos?",
      body: { action: "remove", contactId: "c1" },
    },
    {
      label: "Desbloquear contato",
      contact: "b1",
      confirm: null,
      body: { action: "unblock", email: "bia@example.com" },
    },
  ])("$label sends its change, refreshes quietly and closes", async ({ label, contact, confirm, body }) => {
    const h = await withContacts();
    const answer = deferred<ApiResult>();
    // The request stays pending until the test resolves it, which leaves time to see the disabled
    // button and the progress hint.
    h.bridge.routes.set("PATCH /api/contacts", () => answer.promise);
    rightClick(row(contact));
    const dialog = actionsDialog(h);
    h.button(dialog, label).click();
    await settle();
    expect(h.confirms).toEqual(confirm ? [confirm] : []);
    expect(h.button(dialog, label).disabled).toBe(true);
    expect(h.hint(dialog)).toEqual({ text: "Atualizando contato...", error: false });

    answer.resolve(ok({}));
    await settle();
    expect(h.sent("PATCH")).toEqual([body]);
    // The count starts after the page has settled, so the bootstrap request of the start is not
    // part of this 1.
    expect(h.refreshes()).toBe(1);
    expect(h.alertBoxes).toEqual([]);
    expect(h.dialogs()).toEqual([]);
  });

  it.each(["Bloquear contato", "Excluir dos amigos"])(
    "%s declined in the confirmation sends nothing and says the contact was not updated",
    async (label) => {
      const h = await withContacts();
      // The confirmation box reads this flag when it is called, so it can be changed after the
      // page is built but must be set before the press.
      h.confirmAnswer = false;
      rightClick(row("c1"));
      const dialog = actionsDialog(h);
      h.button(dialog, label).click();
      await settle();
      expect(h.sent("PATCH")).toEqual([]);
      // A declined question is reported in the hint alone; the alert box is kept for requests that
      // fail.
      expect(h.alertBoxes).toEqual([]);
      expect(h.dialogs()).toEqual([dialog]);
      expect(h.hint(dialog)).toEqual({ text: "Não foi possível atualizar este contato.", error: true });
      expect(h.button(dialog, label).disabled).toBe(false);
    },
  );

  it.each([
    { case: "a refusal", answer: fail("server_error", 500) },
    { case: "a network failure", answer: { ok: false, status: 0, data: { error: "network_error" } } },
    {
      case: "a bridge that throws",
      // Throws as soon as the route is called, so the page gets an exception instead of a result
      // with ok false. Both must end in the same state.
      answer: () => {
        throw new Error("bridge down");
      },
    },
  ])("after $case: the alert, then the hint, and every action usable again", async ({ answer }) => {
    const h = await withContacts();
    // The throwing case is already a route function and is used directly; the two plain results
    // are wrapped in one.
    h.bridge.routes.set("PATCH /api/contacts", typeof answer === "function" ? answer : () => answer as ApiResult);
    rightClick(row("c1"));
    const dialog = actionsDialog(h);
    const favorite = h.button(dialog, "Adicionar aos favoritos");
    // A scripted click does not move focus, so the button is focused by hand. The later check on
    // the active element then shows that focus is still there, or back, after the failure.
    favorite.focus();
    favorite.click();
    await settle();
    expect(h.alertBoxes).toEqual(["Nao foi possivel atualizar este contato agora."]);
    expect(h.hint(dialog)).toEqual({ text: "Não foi possível atualizar este contato.", error: true });
    expect(h.dialogs()).toEqual([dialog]);
    // Covers the group select and the close button too, not just the action that was pressed.
    expect(Array.from(dialog.querySelectorAll<HTMLButtonElement>("button, select")).every((c) => !c.disabled)).toBe(
      true,
    );
    expect(document.activeElement).toBe(favorite);
    expect(h.refreshes()).toBe(0);
  });
});

describe("moving to a personal group", () => {
  // The empty option stands for no group and must be sent as null, not as an empty string.
  it.each([
    { choice: "g1", sent: "g1" },
    { choice: "", sent: null },
  ])("choosing '$choice' sends groupId $sent and closes on success", async ({ choice, sent }) => {
    const h = await withContacts();
    const answer = deferred<ApiResult>();
    h.bridge.routes.set("PATCH /api/contacts", () => answer.promise);
    rightClick(row("c1"));
    const dialog = actionsDialog(h);
    const select = dialog.querySelector<HTMLSelectElement>("select")!;
    // Setting the value from script fires no change event, so the dialog has to read the select
    // when the button is pressed. Both choices differ from the starting "g2".
    select.value = choice;
    h.button(dialog, "Mover para o grupo").click();
    await settle();
    expect(h.hint(dialog)).toEqual({ text: "Movendo contato...", error: false });
    expect(h.button(dialog, "Mover para o grupo").disabled).toBe(true);
    answer.resolve(ok({}));
    await settle();
    expect(h.sent("PATCH")).toEqual([{ action: "move_to_group", contactId: "c1", groupId: sent }]);
    expect(h.refreshes()).toBe(1);
    expect(h.dialogs()).toEqual([]);
  });

  it("a refused move alerts, keeps the dialog and says the contact was not moved", async () => {
    const h = await withContacts();
    h.bridge.routes.set("PATCH /api/contacts", () => fail("unknown_group", 400));
    rightClick(row("c1"));
    const dialog = actionsDialog(h);
    // The select is left at "g2", the contact's present group, so an unchanged choice must also
    // get as far as the refusal.
    h.button(dialog, "Mover para o grupo").click();
    await settle();
    expect(h.alertBoxes).toEqual(["Nao foi possivel mover este contato agora."]);
    expect(h.hint(dialog)).toEqual({ text: "Não foi possível mover este contato.", error: true });
    expect(h.button(dialog, "Mover para o grupo").disabled).toBe(false);
  });
});
