/*
 * Drives the group features of the chat page through its DOM: creating a group from a private
 * chat, managing its members, leaving or deleting it, and losing it while it is open. A test
 * builds a page from a snapshot, sets bridge routes to choose the server's answers, clicks, and
 * reads back the dialogs, the request bodies and the openChat or closeChat calls. The dialog
 * helpers query the global document, so they report whatever is on screen at that moment. Timers
 * are faked, so delayed navigation runs only when a test advances the clock, and a click that
 * starts a request needs a settle before its outcome can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GroupChat, GroupMember } from "../../../src/protocol/index";
import { fail, ok } from "../support/fake-bridge";
import { apiBodies, buildPage, contact, group, type Harness, profile, snapshot } from "./support";

// The fake clock has to be in place before a page is built, because a timer set on the real clock
// could not be moved forward by the tests.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Confirmations carry the notice class too, so the selector leaves them out. Null means that no
 * plain notice is open, which lets a test compare the whole state in one assertion.
 */
const notice = () => {
  const panel = document.querySelector(".chat-notice:not(.chat-confirm)");
  return panel
    ? {
        title: panel.querySelector(".chat-notice-title")?.textContent,
        message: panel.querySelector(".chat-notice-message")?.textContent,
        success: panel.classList.contains("success"),
      }
    : null;
};
/**
 * The label of the confirming button is part of the result because it changes with the question,
 * for example "Remover", "Sair" or "Excluir".
 */
const confirmation = () => {
  const panel = document.querySelector(".chat-confirm");
  return panel
    ? {
        title: panel.querySelector(".chat-notice-title")?.textContent,
        message: panel.querySelector(".chat-notice-message")?.textContent,
        confirm: panel.querySelector(".chat-confirm-delete")?.textContent,
      }
    : null;
};
/**
 * With no confirmation open the click is skipped silently, so a test that depends on the question
 * has to check it first. Settling afterwards lets the code waiting for the answer go on and send
 * its request.
 */
const answer = async (h: Harness, yes: boolean) => {
  document.querySelector<HTMLButtonElement>(yes ? ".chat-confirm-delete" : ".chat-confirm-cancel")?.click();
  await h.settle();
};
/**
 * The same button opens the invite picker in a private chat and the manager in a group. The cast
 * hides a null result, so a page without the button fails at the click.
 */
const inviteButton = () => document.querySelector<HTMLElement>('[data-action="invite"]') as HTMLElement;

// Of these six contacts only c2 and c6 can be invited: the first is the person of the open chat,
// c3 is pending, c4 is blocked and "help" is the help account. The empty avatar of c2 and the odd
// status of c6 exercise the fallbacks in the row.
describe("the invite picker", () => {
  const people = [
    contact(),
    contact({ id: "c2", name: "Carla Dias", email: "carla@example.test", status: "away", avatar: "" }),
    contact({ id: "c3", name: "Davi Melo", email: "davi@example.test", pending: true }),
    contact({ id: "c4", name: "Elisa Nunes", email: "elisa@example.test", blocked: true }),
    contact({ id: "help", name: "Velu Ajuda", email: "ajuda@velu.app" }),
    contact({ id: "c6", name: "Fabio Rocha", email: "fabio@example.test", status: "weird", avatar: "🦊" }),
  ];

  it("offers the accepted contacts other than this one and never the help account", async () => {
    const h = await buildPage({ snapshot: snapshot({ contacts: people }) });
    inviteButton().click();
    expect(h.$(".forward-panel h2").textContent).toBe("Convidar para conversa");
    expect(h.$(".forward-hint").textContent).toBe(
      "O privado com Bruno Reis continua separado. Escolha a terceira pessoa para criar um novo grupo.",
    );
    expect(h.$(".forward-preview").textContent).toBe("Novo grupo: Ana Prado, Bruno Reis e mais uma pessoa.");
    // Carla has no avatar, so her row shows the initial "C", while Fabio keeps his emoji. The
    // unknown status "weird" is shown as "Offline" rather than passed through.
    expect(
      h
        .$$(".forward-recipient")
        .map((row) => [
          row.querySelector(".forward-avatar")?.textContent,
          row.querySelector("strong")?.textContent,
          row.querySelector("small")?.textContent,
          row.querySelector(".forward-action")?.textContent,
        ]),
    ).toEqual([
      ["C", "Carla Dias", "Ausente", "Convidar"],
      ["🦊", "Fabio Rocha", "Offline", "Convidar"],
    ]);
  });

  // slice(2, 5) takes Davi, Elisa and the help account, none of whom can be invited. Both cases
  // therefore leave an empty list, and the page shows a notice instead of a picker with no rows.
  it.each([
    ["only pending, blocked and help contacts", [contact(), ...people.slice(2, 5)]],
    ["no other contact", [contact()]],
  ])("with %s it asks for one more contact instead", async (_case, contacts) => {
    await buildPage({ snapshot: snapshot({ contacts }) });
    inviteButton().click();
    expect(document.querySelector(".forward-picker")).toBeNull();
    expect(notice()).toEqual({
      title: "Convidar",
      message: "Adicione mais um contato antes de criar uma conversa em grupo.",
      success: false,
    });
  });

  it("creates the group, tells who was invited and opens it once the notice is closed", async () => {
    const h = await buildPage({ snapshot: snapshot({ contacts: people }) });
    // Starts as a no-op and becomes the resolver once the route is called. The creation request
    // thus stays unanswered until the test says so, which makes the state in between observable.
    let answerCreation: (value: unknown) => void = () => {};
    h.bridge.routes.set("POST /api/group-chats", () => new Promise((resolve) => (answerCreation = resolve)) as never);
    inviteButton().click();
    const [carla, fabio] = h.$$(".forward-recipient") as HTMLButtonElement[];
    carla?.click();
    // Choosing one person disables the other rows as well, so a second click cannot create another
    // group while the first request is running.
    expect([carla?.disabled, fabio?.disabled]).toEqual([true, true]);
    expect(apiBodies(h.bridge, "/api/group-chats")).toEqual([{ contactId: "c1", inviteContactId: "c2" }]);
    answerCreation(ok({ ok: true, group: { id: "g9", title: "Ana, Bruno e Carla" } }));
    await h.settle();
    expect(document.querySelector(".forward-picker")).toBeNull();
    expect(notice()).toEqual({
      title: "Conversa em grupo",
      message: "Grupo Ana, Bruno e Carla criado. Carla Dias recebeu o convite.",
      success: true,
    });
    // The new group must not open behind the notice, or the user would leave the page before
    // reading who was invited. Closing the notice opens it at once.
    expect(h.bridge.callsTo("openChat")).toEqual([]);
    h.$(".chat-notice-ok").click();
    expect(h.bridge.callsTo("openChat")).toEqual([[{ groupId: "g9" }]]);
    // A notice left alone opens the group after three seconds. Going five seconds further shows
    // that closing it by hand has used up that step, so openChat is not called twice.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.bridge.callsTo("openChat")).toHaveLength(1);
  });

  // Pins the delay at exactly 3,000 ms: nothing has happened after 2,999, and one more millisecond
  // opens the group.
  it("opens the new group after a few seconds when the notice is left open", async () => {
    const h = await buildPage({ snapshot: snapshot({ contacts: people }) });
    h.bridge.routes.set("POST /api/group-chats", () => ok({ group: { id: "g9", title: "Trio" } }));
    inviteButton().click();
    h.$(".forward-recipient").click();
    await h.settle();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(h.bridge.callsTo("openChat")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.bridge.callsTo("openChat")).toEqual([[{ groupId: "g9" }]]);
  });

  // A successful status is not enough: without a group id there is nothing to open, so that answer
  // is handled like a refusal.
  it.each([
    ["a refusal", () => fail("forbidden", 403)],
    ["an answer without a group id", () => ok({ ok: true, group: { title: "x" } })],
  ])("after %s the picker stays open with its buttons usable again", async (_case, reply) => {
    const h = await buildPage({ snapshot: snapshot({ contacts: people }) });
    h.bridge.routes.set("POST /api/group-chats", reply);
    inviteButton().click();
    const first = h.$<HTMLButtonElement>(".forward-recipient");
    first.click();
    await h.settle();
    expect(first.disabled).toBe(false);
    expect(document.querySelector(".forward-picker")).not.toBeNull();
    expect(notice()?.message).toBe("Não foi possível criar a conversa em grupo.");
    // Runs well past the three second delay to show that a failed creation leaves no opening
    // scheduled.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.bridge.callsTo("openChat")).toEqual([]);
  });
});

const member = (name: string, email: string, status = "member"): GroupMember => ({ name, email, status, avatar: "" });

/**
 * Whether the viewer is the owner follows from comparing createdByEmail with the profile's email,
 * so tests choose the role through these two values. The page is opened on g1 by its query.
 */
async function groupPage(fields: Partial<GroupChat> = {}, viewer = "ana@example.test") {
  const h = await buildPage({
    query: "?group=g1",
    snapshot: snapshot({ profile: profile({ email: viewer }), groupChats: [group(fields)] }),
  });
  // Changes to the group succeed unless a test sets this route again, which it can do at any time
  // before the click.
  h.bridge.routes.set("PATCH /api/group-chats", () => ok({ ok: true }));
  return h;
}

/**
 * The third value is null when a row has no remove button, so a row that may not be removed
 * differs from one whose button has lost its label.
 */
const rows = (h: Harness) =>
  h
    .$$(".group-member")
    .map((row) => [
      row.querySelector("strong")?.textContent,
      row.querySelector("small")?.textContent,
      row.querySelector(".group-member-remove")?.textContent ?? null,
    ]);

// The list mixes the cases that matter: an address in another letter case than the viewer's, a
// member with an empty name, who is listed by email, and one invitation still pending.
describe("the group manager", () => {
  const members = [
    member("Ana Prado", "Ana@Example.test"),
    member("Bruno Reis", "bruno@example.test"),
    member("", "carla@example.test"),
    member("Davi Melo", "davi@example.test", "pending"),
  ];

  it("opens from the group button instead of the invite picker and lists members for the owner", async () => {
    const h = await groupPage({ members, createdByEmail: "ANA@example.test" });
    inviteButton().click();
    expect(document.querySelector(".group-manager-picker .group-manager-panel")).not.toBeNull();
    expect(h.$(".forward-panel h2").textContent).toBe("Participantes do grupo");
    expect(h.$(".forward-hint").textContent).toBe(
      "Você é o dono deste grupo. Pode remover participantes ou excluir a conversa para todos.",
    );
    expect(h.$(".forward-preview").textContent).toBe("3 participante(s) · 1 convite(s) pendente(s)");
    expect(rows(h)).toEqual([
      ["Ana Prado", "Dono do grupo", null],
      ["Bruno Reis", "Participante", "Remover"],
      ["carla@example.test", "Participante", "Remover"],
      ["Davi Melo", "Convite pendente", "Remover"],
    ]);
    expect(h.$$(".group-manager-actions button").map((b) => [b.textContent, b.className])).toEqual([
      ["Sair do grupo", "group-manager-leave"],
      ["Excluir grupo", "group-manager-delete danger"],
    ]);
  });

  // The two entries kept by slice(0, 2) are both accepted, so the preview drops its part about
  // pending invitations. Neither row can be removed, since the viewer is not the owner.
  it("shows a member only the way out", async () => {
    const h = await groupPage({ members: members.slice(0, 2), createdByEmail: "bruno@example.test" });
    inviteButton().click();
    expect(h.$(".forward-hint").textContent).toBe(
      "Você pode sair deste grupo a qualquer momento. O grupo continuará para os demais participantes.",
    );
    expect(h.$(".forward-preview").textContent).toBe("2 participante(s)");
    expect(rows(h)).toEqual([
      ["Ana Prado", "Participante", null],
      ["Bruno Reis", "Dono do grupo", null],
    ]);
    expect(h.$$(".group-manager-actions button").map((b) => b.textContent)).toEqual(["Sair do grupo"]);
  });

  // Tries both ways in, the method and the button. Without group data there are no members or
  // owner to show, and the button must not fall back to the invite picker either.
  it("opens nothing before the group has been loaded", async () => {
    const h = await buildPage({ query: "?group=g1", snapshot: snapshot({ groupChats: [] }) });
    h.page.openGroupManager();
    inviteButton().click();
    expect(document.querySelector(".forward-picker")).toBeNull();
  });

  // The manager shares the forward-picker class, so counting that class proves that the two
  // overlays never stack here. A click on the panel leaves the overlay open, while a click on the
  // overlay itself closes it.
  it("keeps one overlay: the manager replaces the forward picker, and its panel does not close it", async () => {
    const h = await groupPage({ members });
    h.page.showForwardPicker({ id: "m1", text: "oi" } as never);
    expect(h.$$(".forward-picker")).toHaveLength(1);
    inviteButton().click();
    expect(h.$$(".forward-picker").map((p) => p.className)).toEqual(["forward-picker group-manager-picker"]);
    h.$(".forward-panel").click();
    expect(h.$$(".forward-picker")).toHaveLength(1);
    h.$(".forward-picker").click();
    expect(h.$$(".forward-picker")).toEqual([]);
  });

  // Goes through three rounds on the same manager: the question is declined, the request fails,
  // and the request succeeds.
  it("removes a member after confirming, syncs, then says so; a refusal keeps the manager open", async () => {
    const h = await groupPage({ members });
    inviteButton().click();
    // Looks the button up again on each call, so a redraw of the list between rounds cannot leave
    // the test holding a detached element. Index 1 is Bruno, the second entry of members.
    const removeBruno = () => h.$$(".group-member")[1]?.querySelector<HTMLButtonElement>(".group-member-remove");
    removeBruno()?.click();
    expect(confirmation()).toEqual({
      title: "Remover participante",
      message: "Remover Bruno Reis deste grupo?",
      confirm: "Remover",
    });
    await answer(h, false);
    expect(apiBodies(h.bridge, "/api/group-chats", "PATCH")).toEqual([]);

    h.bridge.routes.set("PATCH /api/group-chats", () => fail("network_error", 0));
    removeBruno()?.click();
    await answer(h, true);
    expect(notice()).toEqual({
      title: "Participantes",
      message: "Não foi possível remover este participante.",
      success: false,
    });
    expect(document.querySelector(".group-manager-picker")).not.toBeNull();
    expect(removeBruno()?.disabled).toBe(false);
    // A confirmation does not close an open notice, so the failure message has to be dismissed
    // here. Otherwise the check made during the sync below would find this old notice.
    h.$(".chat-notice-ok").click();

    h.bridge.routes.set("PATCH /api/group-chats", () => ok({ ok: true }));
    // Starts with a value other than null, so the later null check also proves that the sync
    // really took place.
    let noticeAtSync: unknown = "not synced";
    // Samples the screen at the moment the page asks for fresh data. This fixes the order: first
    // the sync, then the success notice.
    h.bridge.routes.set("GET /api/bootstrap", () => {
      noticeAtSync = notice();
      return ok(h.current.snapshot);
    });
    removeBruno()?.click();
    await answer(h, true);
    // The refused attempt went to the same route, so at(-1) picks the latest request.
    expect(apiBodies(h.bridge, "/api/group-chats", "PATCH").at(-1)).toEqual({
      action: "remove_member",
      memberEmail: "bruno@example.test",
      groupId: "g1",
    });
    expect(document.querySelector(".group-manager-picker")).toBeNull();
    expect(noticeAtSync).toBeNull();
    expect(notice()).toEqual({
      title: "Participantes",
      message: "Bruno Reis foi removido(a) do grupo.",
      success: true,
    });
  });

  // The owner column decides the viewer's role, as the viewer is always Ana in these rows. An
  // owner who leaves gets a different question, about handing over the group, and a different
  // failure text from a member who leaves, though both send the same "leave" action.
  it.each([
    {
      who: "a member leaving",
      owner: "bruno@example.test",
      button: "Sair do grupo",
      question: "Sair deste grupo? Você deixará de receber as mensagens dele.",
      title: "Sair do grupo",
      confirm: "Sair",
      action: "leave",
      failure: "Não foi possível atualizar o grupo agora.",
      success: "Você saiu do grupo.",
    },
    {
      who: "the owner leaving",
      owner: "ana@example.test",
      button: "Sair do grupo",
      question:
        "Sair deste grupo? A posse será transferida para outro participante. Se você for o último, o grupo será excluído.",
      title: "Sair do grupo",
      confirm: "Sair",
      action: "leave",
      failure: "Não foi possível sair do grupo agora.",
      success: "Você saiu do grupo.",
    },
    {
      who: "the owner deleting",
      owner: "ana@example.test",
      button: "Excluir grupo",
      question: "Excluir este grupo para todos? As mensagens e participantes serão removidos.",
      title: "Excluir grupo",
      confirm: "Excluir",
      action: "delete",
      failure: "Não foi possível atualizar o grupo agora.",
      success: "Grupo excluído para todos.",
    },
  ])("$who: asks, says so and returns to the list 400 ms later", async (row) => {
    const h = await groupPage({ members, createdByEmail: row.owner });
    inviteButton().click();
    // An owner has two buttons in the actions area, so the button is found by its text rather than
    // its position. It can be pressed again after a refusal because the manager stays open.
    const press = () =>
      h
        .$$(".group-manager-actions button")
        .find((b) => b.textContent === row.button)
        ?.click();
    press();
    expect(confirmation()).toEqual({ title: row.title, message: row.question, confirm: row.confirm });
    await answer(h, false);
    expect(apiBodies(h.bridge, "/api/group-chats", "PATCH")).toEqual([]);

    h.bridge.routes.set("PATCH /api/group-chats", () => fail("network_error", 0));
    press();
    await answer(h, true);
    expect(notice()).toEqual({ title: "Participantes", message: row.failure, success: false });
    expect(document.querySelector(".group-manager-picker")).not.toBeNull();

    h.bridge.routes.set("PATCH /api/group-chats", () => ok({ ok: true }));
    press();
    await answer(h, true);
    expect(apiBodies(h.bridge, "/api/group-chats", "PATCH").at(-1)).toEqual({ action: row.action, groupId: "g1" });
    expect(document.querySelector(".group-manager-picker")).toBeNull();
    expect(notice()).toEqual({ title: "Conversa em grupo", message: row.success, success: true });
    // The group is gone from the next snapshot: no second notice covers this one.
    h.current.snapshot = snapshot({ profile: profile({ email: "ana@example.test" }), groupChats: [] });
    await h.page.sync();
    // The return to the list is due 400 ms after the success: at 399 the chat is still open with
    // the success text on screen, and one more millisecond closes it. The sync in between must not
    // shorten the delay or bring its own notice.
    await vi.advanceTimersByTimeAsync(399);
    expect(h.bridge.callsTo("closeChat")).toEqual([]);
    expect(notice()?.message).toBe(row.success);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.bridge.callsTo("closeChat")).toEqual([[]]);
  });
});

// These two tests separate a group that was shown and then vanished from one that has not arrived
// yet. The snapshot looks the same in both, without the group, so the page has to remember whether
// it ever had it.
describe("a group that goes away while open", () => {
  it("says so and returns to the list", async () => {
    const h = await groupPage();
    inviteButton().click();
    // Changes what the next sync will fetch. The manager is open at this point and must be closed
    // along with the group it describes.
    h.current.snapshot = snapshot({ groupChats: [] });
    await h.page.sync();
    expect(document.querySelector(".forward-picker")).toBeNull();
    expect(notice()).toEqual({
      title: "Conversa em grupo",
      message: "Este grupo não está mais disponível para você.",
      success: false,
    });
    // A second sync still finds no group. The single empty argument list below shows that it does
    // not schedule another return to the list.
    await h.page.sync();
    await vi.advanceTimersByTimeAsync(2_500);
    expect(h.bridge.callsTo("closeChat")).toEqual([[]]);
  });

  // Ten seconds without the group bring neither a notice nor a return to the list. Once a later
  // sync delivers it, the same page fills in the title without being reopened.
  it("waits for a group that never showed, as a page opened too early does", async () => {
    const h = await buildPage({ query: "?group=g1", snapshot: snapshot({ groupChats: [] }) });
    await h.page.sync();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([notice(), h.bridge.callsTo("closeChat")]).toEqual([null, []]);
    h.current.snapshot = snapshot({ groupChats: [group()] });
    await h.page.sync();
    expect(h.$("#contactName").textContent).toBe("Viagem");
  });
});
