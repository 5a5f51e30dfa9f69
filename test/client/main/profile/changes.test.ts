// Presence and personal note: shown at once, sent afterwards, and put back
// when the server refuses; the note's own dialog and its length rule.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PresentationStep } from "../../../../src/client/main/context";
import { createContactListView } from "../../../../src/client/main/list/view";
import { createProfileHeader, PROFILE_HINT_MS } from "../../../../src/client/main/profile/index";
import { profileSnapshot } from "../../../../src/client/main/snapshots";
import type { ApiResult, Profile } from "../../../../src/protocol/index";
import { createFakeBridge, fail, ok } from "../../support/fake-bridge";
import { buildPage, deferred, makeProfile, makeSnapshot, settle } from "../support/page-fixture";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Answers to PATCH /api/profile, handed out in order; each test lets them go when it likes. */
function heldProfileAnswers() {
  const held: Array<ReturnType<typeof deferred<ApiResult>>> = [];
  const bridge = createFakeBridge();
  bridge.routes.set("PATCH /api/profile", () => {
    // A new promise for each request, so `held[0]` belongs to the first change and `held[1]` to
    // the second. The bridge has recorded the request by then, which lets a test check what was
    // sent while the answer is still open.
    const answer = deferred<ApiResult>();
    held.push(answer);
    return answer.promise;
  });
  return { bridge, held };
}

/**
 * The presentation step is caught as the page asks for it, so a test can draw a profile directly
 * and needs no bootstrap answer.
 */
async function signedIn(fields: Partial<Profile> = {}, bridge = createFakeBridge()) {
  let present = null as PresentationStep | null;
  const h = buildPage({
    bridge,
    env: {
      showApp: (ctx) => {
        const header = createProfileHeader(ctx);
        present = createContactListView(ctx, { updateProfileHeader: () => header.updateProfileHeader() }).showApp;
        return present;
      },
    },
  });
  await settle();
  // Stands in for a poll that brings a profile from the server. Fields that are not passed fall
  // back to the fixture's defaults, so a test repeats the ones it wants kept.
  const show = async (profile: Partial<Profile>) => {
    await present?.(makeSnapshot({ profile: makeProfile(profile) }));
    await settle();
  };
  await show(fields);
  const state = h.page.ctx.state;
  return { ...h, show, state, header: createProfileHeader(h.page.ctx) };
}

/**
 * Throws where `querySelector` would give null, so a failure names the selector. `noteDialog`
 * below does without it because there null is a valid result: the dialog is closed.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => {
  const el = document.querySelector<T>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  return el;
};
const presenceLabel = () => $("#presenceSelect .profile-picker-label").textContent;
const noteLabel = () => $("#profileHeader .personal-note-picker .profile-picker-label").textContent;
const hint = () => $("#profileHeader .profile-hint").textContent;
const patches = (bridge: ReturnType<typeof createFakeBridge>) =>
  bridge
    .apiCalls()
    .filter((c) => c.method === "PATCH" && c.route === "/api/profile")
    .map((c) => c.body);

/**
 * Opens the picker and picks in the same turn, without waiting, so a test can look at the page
 * before any answer arrives.
 */
function choosePresence(presence: string): void {
  $<HTMLButtonElement>("#presenceSelect").click();
  $<HTMLButtonElement>(`#presenceOptions [data-presence="${presence}"]`).click();
}
function chooseNote(text: string): void {
  $<HTMLButtonElement>("#personalNoteSelect").click();
  const option = Array.from(document.querySelectorAll<HTMLButtonElement>("#personalNoteOptions button")).find(
    (o) => o.textContent === text,
  );
  if (!option) throw new Error(`no note option ${text}`);
  option.click();
}
const noteDialog = () => document.querySelector<HTMLElement>(".personal-note-dialog");
const noteField = () => $<HTMLTextAreaElement>(".personal-note-dialog textarea");
const dialogButton = (label: string) => {
  const button = Array.from(document.querySelectorAll<HTMLButtonElement>(".personal-note-dialog button")).find(
    (b) => b.textContent === label,
  );
  if (!button) throw new Error(`no ${label} button`);
  return button;
};
/**
 * Setting `value` fires no event and moves the caret, so the caret is placed first and the event
 * is sent last. The field's handler needs the right caret to know which part was just inserted.
 */
function typeInto(field: HTMLTextAreaElement, value: string, caret = value.length): void {
  field.value = value;
  field.setSelectionRange(caret, caret);
  field.dispatchEvent(new InputEvent("input", { bubbles: true }));
}
/**
 * Finds a high surrogate without a low one after it, or a low one without a high one before it:
 * half of an emoji that a cut went through.
 */
const hasLoneSurrogate = (text: string) =>
  /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);

/**
 * One row for each kind of change, so both go through the same tests. `stored` holds the old value
 * and then the new one, and `make` and `shown` are functions because they have to run on the page
 * that the test builds.
 */
const changes = [
  {
    change: "presence",
    from: { presence: "online" },
    make: () => choosePresence("busy"),
    sent: { presence: "busy" },
    shown: () => presenceLabel(),
    before: "Online",
    after: "Ocupado",
    stored: ["online", "busy"],
    field: "presence" as const,
    refused: "Não foi possível alterar seu status agora.",
  },
  {
    change: "personal note",
    from: { personalNote: "Em reunião" },
    make: () => chooseNote("Almoçando"),
    sent: { personalNote: "Almoçando" },
    shown: () => noteLabel(),
    before: "Em reunião",
    after: "Almoçando",
    stored: ["Em reunião", "Almoçando"],
    field: "personalNote" as const,
    refused: "Não foi possível salvar sua mensagem pessoal agora.",
  },
];
/**
 * Status 0 stands for a request that got no answer. Crossed with the two changes above, these give
 * four tests.
 */
const refusals = [
  { refusal: "a refusal", answer: fail("server_error", 500) },
  { refusal: "a network failure", answer: { ok: false, status: 0, data: { error: "network_error" } } },
];

describe("a presence or note change", () => {
  it.each(changes)(
    "a $change is drawn and recorded before it is sent, and a confirming poll redraws nothing",
    async (c) => {
      const { bridge, held } = heldProfileAnswers();
      const h = await signedIn(c.from, bridge);
      c.make();
      // Nothing is awaited since the change was made, and its answer is still held: the label, the
      // request and the stored value must already be there.
      expect(c.shown()).toBe(c.after);
      expect(patches(bridge)).toEqual([c.sent]);
      expect(h.state.profile?.[c.field]).toBe(c.stored[1]);
      // The drawn profile is recorded as though the server had confirmed it, so the poll below
      // compares equal and leaves the header alone.
      expect(h.state.lastProfileSnapshot).toBe(profileSnapshot(makeProfile({ ...c.from, ...c.sent })));
      held[0]?.resolve(ok({}));
      await settle();
      expect(c.shown()).toBe(c.after);
      expect(hint()).toBe("");

      // The server confirms it: the header is left alone, so an open picker stays open.
      $<HTMLButtonElement>("#presenceSelect").click();
      // `lastActiveAt` changes here on purpose: it must not count as a reason to redraw, since a
      // redraw would close the picker just opened.
      await h.show({ ...c.from, ...c.sent, lastActiveAt: 50_000 });
      expect($("#presenceOptions").hidden).toBe(false);
    },
  );

  it.each(changes.flatMap((c) => refusals.map((r) => ({ ...c, ...r }))))(
    "$refusal of a $change puts the old value back and says so for a while",
    async ({ from, make, shown, before, after, stored, field, refused, answer }) => {
      const { bridge, held } = heldProfileAnswers();
      const h = await signedIn(from, bridge);
      // Kept for comparison after the refusal. If the record were not put back with the value, it
      // would describe a profile that is no longer on the screen.
      const drawnBefore = h.state.lastProfileSnapshot;
      make();
      expect(shown()).toBe(after);
      held[0]?.resolve(answer as ApiResult);
      await settle();
      expect(shown()).toBe(before);
      expect(h.state.profile?.[field]).toBe(stored[0]);
      expect(h.state.lastProfileSnapshot).toBe(drawnBefore);
      expect(hint()).toBe(refused);
      // The message is a passing one: it is there right after the refusal and gone once
      // `PROFILE_HINT_MS` has run out.
      await settle(PROFILE_HINT_MS);
      expect(hint()).toBe("");
    },
  );

  // Each answer pairs a request's index, 0 for "busy" and 1 for "away", with its outcome, listed
  // in order of arrival. A refusal matters only while its change is still the latest: the older
  // one refused is silent, and the newer one refused falls back to the last accepted value. With
  // both refused that is "Online", the value before either change, even though the newer refusal
  // arrives first.
  it.each([
    {
      case: "the older one refused after the newer one was accepted",
      answers: [
        [1, ok({})],
        [0, fail("server_error", 500)],
      ],
      shown: "Ausente",
      told: "",
    },
    {
      case: "the older one refused while the newer one runs, which is then accepted",
      answers: [
        [0, fail("server_error", 500)],
        [1, ok({})],
      ],
      shown: "Ausente",
      told: "",
    },
    {
      case: "the newer one refused after the older one was accepted",
      answers: [
        [0, ok({})],
        [1, fail("server_error", 500)],
      ],
      shown: "Ocupado",
      told: "Não foi possível alterar seu status agora.",
    },
    {
      case: "both refused",
      answers: [
        [1, fail("server_error", 500)],
        [0, fail("server_error", 500)],
      ],
      shown: "Online",
      told: "Não foi possível alterar seu status agora.",
    },
  ] as const)("two quick presence changes: $case", async ({ answers, shown, told }) => {
    const { bridge, held } = heldProfileAnswers();
    await signedIn({ presence: "online" }, bridge);
    choosePresence("busy");
    // Chosen while the first change is still unanswered, so both requests are open at once and can
    // finish in either order.
    choosePresence("away");
    expect(patches(bridge)).toEqual([{ presence: "busy" }, { presence: "away" }]);
    for (const [which, answer] of answers) {
      held[which]?.resolve(answer);
      await settle();
    }
    expect(presenceLabel()).toBe(shown);
    expect(hint()).toBe(told);
  });

  it("a refusal never overwrites what a poll drew from the server meanwhile", async () => {
    const { bridge, held } = heldProfileAnswers();
    const h = await signedIn({ presence: "online" }, bridge);
    choosePresence("busy");
    // The server's "away" arrives while "busy" is still waiting. The refusal may undo only its own
    // value, and that is no longer what is shown.
    await h.show({ presence: "away" });
    held[0]?.resolve(fail("server_error", 500));
    await settle();
    expect(presenceLabel()).toBe("Ausente");
    expect(h.state.profile?.presence).toBe("away");
    // The person is still told: their change failed, even though nothing had to be put back.
    expect(hint()).toBe("Não foi possível alterar seu status agora.");
  });

  it("a refusal that arrives after the page was left changes nothing", async () => {
    const { bridge, held } = heldProfileAnswers();
    const h = await signedIn({ presence: "online" }, bridge);
    choosePresence("busy");
    h.page.stop();
    held[0]?.resolve(fail("server_error", 500));
    await settle();
    // The early drawing stays as it was when the page stopped; the late refusal neither restores
    // "Online" nor writes a hint.
    expect(presenceLabel()).toBe("Ocupado");
    expect(hint()).toBe("");
  });
});

describe("the personal note dialog", () => {
  // `back` is where the focus must land on closing. The pencil gets it back itself, but the write
  // entry sits in a list that is hidden by then, so the focus goes to the button that opens the
  // list.
  it.each([
    {
      opener: "the pencil",
      open: () => $<HTMLButtonElement>(".personal-note-edit").click(),
      back: ".personal-note-edit",
    },
    {
      opener: "the write entry",
      open: () => chooseNote("✎ Escrever mensagem..."),
      back: "#personalNoteSelect",
    },
  ])(
    "opened from $opener: prefilled, focused and modal; Cancelar and Escape close it unsaved",
    async ({ open, back }) => {
      const h = await signedIn({ personalNote: "Em casa" });
      // Both ways of closing run on the same page, so the second opening also proves that the
      // draft was dropped: the field starts from "Em casa" again, not from "Outra coisa".
      for (const close of [
        () => dialogButton("Cancelar").click(),
        () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })),
      ]) {
        open();
        const dialog = noteDialog();
        expect($("#personalNoteOptions").hidden).toBe(true);
        expect(dialog?.getAttribute("role")).toBe("dialog");
        expect(dialog?.getAttribute("aria-modal")).toBe("true");
        expect(dialog?.querySelector("h2")?.textContent).toBe("Mensagem personalizada");
        expect(dialog?.querySelector("p")?.textContent).toBe("Escreva a frase que aparecerá abaixo do seu nome.");
        expect(noteField().placeholder).toBe("Ex.: Em reunião, respondo assim que possível.");
        expect(noteField().value).toBe("Em casa");
        expect(document.activeElement).toBe(noteField());
        expect(Array.from(dialog?.querySelectorAll("button") ?? []).map((b) => b.textContent)).toEqual([
          "Cancelar",
          "Salvar",
        ]);
        // Modal in fact and not only by its attribute: something around the contact list is inert
        // while the dialog is open, and must stop being so when it closes.
        expect(h.byId("contactsScreen").closest("[inert]")).not.toBeNull();

        typeInto(noteField(), "Outra coisa");
        close();
        expect(noteDialog()).toBeNull();
        expect(h.byId("contactsScreen").closest("[inert]")).toBeNull();
        expect(document.activeElement).toBe($(back));
        expect(noteLabel()).toBe("Em casa");
      }
      // Checked after both rounds, so neither way of closing has sent the typed text.
      expect(patches(h.bridge)).toEqual([]);
    },
  );

  // Spaces at the ends are dropped and the limit is 240 characters, counted as whole characters:
  // 240 foxes are 480 UTF-16 units and still fit. In the last row the first 240 characters are 239
  // letters and a space, so trimming after the cut leaves 239. An empty note is sent as such, and
  // the label falls back to its invitation.
  it.each([
    { case: "a plain note", typed: "  Na praia  ", sent: "Na praia", shown: "Na praia" },
    { case: "only spaces, which clears the note", typed: "   \n ", sent: "", shown: "Escolher mensagem pessoal" },
    { case: "300 letters", typed: "a".repeat(300), sent: "a".repeat(240), shown: "a".repeat(240) },
    {
      case: "300 emojis, cut by whole characters",
      typed: "🦊".repeat(300),
      sent: "🦊".repeat(240),
      shown: "🦊".repeat(240),
    },
    {
      case: "a cut that ends on a space, trimmed after the cut",
      typed: `${"b".repeat(239)} tail`,
      sent: "b".repeat(239),
      shown: "b".repeat(239),
    },
  ])("Salvar closes it, then shows and sends $case", async ({ typed, sent, shown }) => {
    const h = await signedIn({ personalNote: "Em casa" });
    $<HTMLButtonElement>(".personal-note-edit").click();
    typeInto(noteField(), typed);
    dialogButton("Salvar").click();
    // These checks run before any waiting: the dialog closes, the label changes and the request
    // leaves within the click itself.
    expect(noteDialog()).toBeNull();
    expect(noteLabel()).toBe(shown);
    expect(patches(h.bridge)).toEqual([{ personalNote: sent }]);
    expect(h.state.profile?.personalNote).toBe(sent);
    await settle();
    // The pencil is looked up afresh after the answer, so the focus must be on the one now in the
    // header, even if saving redrew it.
    expect(document.activeElement).toBe($(".personal-note-edit"));
  });

  // What is cut is the inserted text, not the end of the field. In the second row 230 letters and
  // 20 guitars make 250 characters, 10 too many, so the last 10 guitars go and the 115 letters
  // after them stay.
  it.each([
    {
      case: "a long paste at the end",
      start: "",
      caret: 0,
      inserted: "🐙".repeat(300),
      kept: "🐙".repeat(240),
    },
    {
      case: "a paste in the middle: the text already there stays whole",
      start: "x".repeat(230),
      caret: 115,
      inserted: "🎸".repeat(20),
      kept: `${"x".repeat(115)}${"🎸".repeat(10)}${"x".repeat(115)}`,
    },
  ])("the field holds at most 240 characters, never half of one: $case", async ({ start, caret, inserted, kept }) => {
    await signedIn();
    $<HTMLButtonElement>(".personal-note-edit").click();
    // Builds what the field holds right after a paste at `caret`; the caret is then given as just
    // behind the pasted text, where a browser leaves it.
    const value = start.slice(0, caret) + inserted + start.slice(caret);
    typeInto(noteField(), value, caret + inserted.length);
    expect(noteField().value).toBe(kept);
    // `Array.from` counts whole characters. The string's own length would be 480 for the first row
    // and 250 for the second.
    expect(Array.from(noteField().value)).toHaveLength(240);
    expect(hasLoneSurrogate(noteField().value)).toBe(false);
    // The caret must end up right behind what was kept of the paste. In the second row the kept
    // text is 250 units long with 115 after the caret, which gives 135: 115 letters and ten
    // guitars of two units each.
    expect(noteField().selectionStart).toBe(kept.length - (start.length - caret));
  });

  it("the page's end takes an open dialog with it", async () => {
    const h = await signedIn();
    $<HTMLButtonElement>(".personal-note-edit").click();
    // Neither Cancelar nor Escape is used here; stopping the page alone has to remove the dialog.
    h.page.stop();
    expect(noteDialog()).toBeNull();
  });
});
