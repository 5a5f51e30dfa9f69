/*
 * Checks how personal groups are created from the menu dialog and deleted from their section
 * heading, both through PATCH /api/contacts. Creation reports problems in the dialog's hint, while
 * deletion has no dialog of its own and uses the confirmation and alert boxes. A change reaches
 * the list through the refresh that follows it, so tests that look at the list afterwards serve
 * the new snapshot before the request is answered. Every page action is followed by settle where
 * its result is asynchronous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRosterDialogs } from "../../../../src/client/main/roster/index";
import type { ApiResult } from "../../../../src/protocol/index";
import { fail, ok } from "../../support/fake-bridge";
import { buildPage, deferred, makeContact, makeSnapshot, settle } from "../support/page-fixture";
import { buildRoster, type RosterHarness, text, typeInto } from "./roster-fixture";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const createDialog = (h: RosterHarness) => h.dialog("create-group-dialog")!;
const nameField = (dialog: HTMLElement) => dialog.querySelector<HTMLInputElement>("input")!;
/**
 * May be null when the group is not drawn. The text helper turns that into "", so the checks below
 * fail on a comparison instead of an exception.
 */
const heading = (id: string) => document.querySelector<HTMLElement>(`.section-heading[data-collapse-id="${id}"]`);

describe("creating a personal group", () => {
  it("opens from the menu once, with its field ready for a name", async () => {
    const h = await buildRoster();
    h.openMenuItem("create-group");
    await settle();
    // Choosing the menu item again while the dialog is open must not add a second dialog.
    h.openMenuItem("create-group");
    await settle();
    expect(h.dialogs()).toHaveLength(1);
    const dialog = createDialog(h);
    expect(dialog.querySelector("form.velu-dialog-card")).not.toBeNull();
    expect(text(dialog.querySelector("h2"))).toBe("Criar grupo");
    expect(text(dialog.querySelector(".velu-dialog-text"))).toBe(
      "Ex.: Familia, Trabalho ou Escola. Depois voce pode mover contatos para ele.",
    );
    const field = nameField(dialog);
    expect(text(field.closest("label")?.querySelector(".field-label"))).toBe("Nome do grupo");
    expect([field.required, field.maxLength, field.getAttribute("autocomplete")]).toEqual([true, 40, "off"]);
    expect(document.activeElement).toBe(field);
    expect(Array.from(dialog.querySelectorAll(".dialog-buttons button")).map((b) => b.textContent)).toEqual([
      "Cancelar",
      "Criar grupo",
    ]);
    h.button(dialog, "Cancelar").click();
    expect(h.dialogs()).toEqual([]);
    expect(h.sent("PATCH")).toEqual([]);
  });

  it("does not open without a signed-in person", async () => {
    // Built without the roster fixture, which would serve a snapshot and start the page. The null
    // profile is asserted first because the test proves nothing if someone is signed in.
    const h = buildPage();
    await settle();
    expect(h.page.ctx.state.profile).toBeNull();
    // Called directly, so it is openCreateGroup itself that has to refuse, whatever the menu does.
    createRosterDialogs(h.page.ctx).openCreateGroup();
    expect(document.querySelector(".create-group-dialog")).toBeNull();
  });

  it("sends the trimmed name once, closes, and the new group shows after the quiet refresh", async () => {
    const h = await buildRoster();
    const answer = deferred<ApiResult>();
    h.bridge.routes.set("PATCH /api/contacts", () => answer.promise);
    h.openMenuItem("create-group");
    await settle();
    const dialog = createDialog(h);
    const create = h.button(dialog, "Criar grupo");

    // Four spaces satisfy the field's required attribute, which rejects only an empty value, so
    // the code has to trim the name and stop by itself.
    typeInto(nameField(dialog), "    ");
    create.click();
    await settle();
    expect(h.sent("PATCH")).toEqual([]);

    typeInto(nameField(dialog), "  Família  ");
    create.click();
    await settle();
    expect(create.disabled).toBe(true);
    // The button is disabled while the first request is pending, so this press must not add a
    // second entry to the list of sent bodies.
    create.click();
    await settle();
    expect(h.sent("PATCH")).toEqual([{ action: "create_group", name: "Família" }]);

    // Served before the answer is released, because the refresh starts once the request succeeds
    // and must already find the new group.
    h.serve(makeSnapshot({ contactGroups: [{ id: "g9", name: "Família" }] }));
    answer.resolve(ok({}));
    await settle();
    expect(h.dialogs()).toEqual([]);
    expect(h.refreshes()).toBe(1);
    expect(text(heading("g9")?.querySelector(".section-title"))).toBe("Família");
    // No contact belongs to g9, so this also shows that an empty group still gets a heading.
    expect(text(heading("g9")?.querySelector(".section-count"))).toBe("0");
  });

  // The hint depends on the error code: group_exists has its own text, the two invalid codes share
  // one, and everything else gets the general message. The last case has a plain string as data,
  // so there is no error field to read.
  it.each([
    { case: "a name already taken", answer: fail("group_exists", 409), hint: "Esse grupo ja existe." },
    { case: "a refused name", answer: fail("invalid_group_name", 400), hint: "Escolha outro nome para o grupo." },
    { case: "a malformed request", answer: fail("invalid_request", 400), hint: "Escolha outro nome para o grupo." },
    {
      case: "a server failure",
      answer: fail("internal_error", 500),
      hint: "Não foi possível criar o grupo agora. Tente novamente.",
    },
    {
      case: "a network failure",
      answer: { ok: false, status: 0, data: { error: "network_error" } },
      hint: "Não foi possível criar o grupo agora. Tente novamente.",
    },
    {
      case: "a refusal without a code",
      answer: { ok: false, status: 502, data: "Bad Gateway" },
      hint: "Não foi possível criar o grupo agora. Tente novamente.",
    },
  ])("after $case the dialog stays open and says why", async ({ answer, hint }) => {
    const h = await buildRoster();
    h.bridge.routes.set("PATCH /api/contacts", () => answer as ApiResult);
    h.openMenuItem("create-group");
    await settle();
    const dialog = createDialog(h);
    typeInto(nameField(dialog), "Escola");
    h.button(dialog, "Criar grupo").click();
    await settle();
    expect(h.hint(dialog)).toEqual({ text: hint, error: true });
    expect(h.button(dialog, "Criar grupo").disabled).toBe(false);
    expect(h.dialogs()).toEqual([dialog]);
    // A failed creation changed nothing, so the list is not fetched again.
    expect(h.refreshes()).toBe(0);
  });
});

describe("deleting a personal group", () => {
  // A function, so each call gives a new snapshot; one test builds the page from it and later
  // serves a changed copy.
  const withGroup = () =>
    makeSnapshot({
      contacts: [makeContact("c1", { customGroupId: "g1" })],
      contactGroups: [{ id: "g1", name: "Família" }],
    });

  // Starts each deletion test with g1 folded. The marker is checked here because later tests tell
  // from it whether the closed state was kept or dropped.
  async function closedGroup() {
    const h = await buildRoster(withGroup());
    heading("g1")?.querySelector<HTMLElement>(".section-toggle")?.click();
    expect(text(heading("g1")?.querySelector(".section-marker"))).toBe("▸");
    return h;
  }

  it("asks first, and a refusal in the box sends nothing", async () => {
    const h = await closedGroup();
    // Set before the press, since the box is answered as soon as the delete button is clicked.
    h.confirmAnswer = false;
    heading("g1")?.querySelector<HTMLElement>(".section-delete")?.click();
    await settle();
    expect(h.confirms).toEqual([
      "Excluir o grupo Família? Os contatos continuarao na sua lista, apenas ficarao sem esse grupo.",
    ]);
    expect(h.sent("PATCH")).toEqual([]);
  });

  it("takes the group out of the closed sections, then refreshes", async () => {
    const h = await closedGroup();
    h.bridge.routes.set("PATCH /api/contacts", () => ok({}));
    // A refresh that raced the deletion still lists the group: it is drawn open.
    h.serve({ ...withGroup(), unreadCounts: { c1: 1 } });
    heading("g1")?.querySelector<HTMLElement>(".section-delete")?.click();
    await settle();
    expect(h.sent("PATCH")).toEqual([{ action: "delete_group", groupId: "g1" }]);
    expect(h.refreshes()).toBe(1);
    // The group is still in the served snapshot, so an open marker can only mean that g1 was
    // removed from the remembered closed sections. Had it stayed there, the section would be drawn
    // with "▸" again.
    expect(text(heading("g1")?.querySelector(".section-marker"))).toBe("▾");
    expect(h.alertBoxes).toEqual([]);
  });

  it.each([
    { case: "a refusal", answer: fail("unknown_group", 404) },
    { case: "a network failure", answer: { ok: false, status: 0, data: { error: "network_error" } } },
  ])("after $case it alerts and keeps the group as it was", async ({ answer }) => {
    const h = await closedGroup();
    h.bridge.routes.set("PATCH /api/contacts", () => answer as ApiResult);
    heading("g1")?.querySelector<HTMLElement>(".section-delete")?.click();
    await settle();
    expect(h.alertBoxes).toEqual(["Nao foi possivel excluir este grupo agora."]);
    expect(h.refreshes()).toBe(0);
    // The counterpart of the successful case: the closed state may be dropped only once the
    // deletion has succeeded, so after a failure the section is still folded.
    expect(text(heading("g1")?.querySelector(".section-marker"))).toBe("▸");
  });
});
