// What a poll costs the contact list: nothing on screen when nothing changed,
// and only the rows of what changed when something did.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BootstrapSnapshot } from "../../../../src/protocol/index";
import { makeContact, makeProfile, makeSnapshot, settle } from "../support/page-fixture";
import { buildList, type ListHarness } from "./list-fixture";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A list with every kind of row: favourites, presences, a contact group, invitations, a group chat, a blocked contact. */
function account(fields: Partial<BootstrapSnapshot> = {}): BootstrapSnapshot {
  // The spread comes last, so a field passed in replaces the whole default field and is not merged
  // with it.
  return makeSnapshot({
    profile: makeProfile({ email: "ana@example.com", interfaceLocale: "en", role: "administrator" }),
    contacts: [
      makeContact("c1", { name: "Caio", favorite: true, customGroupId: "g1" }),
      makeContact("c2", { name: "Duda", status: "away", note: "No trabalho" }),
      makeContact("c3", { name: "Edu", status: "busy", typing: true }),
      makeContact("c4", { name: "Fábio", status: "offline", avatarEmoji: "🦊" }),
    ],
    contactGroups: [{ id: "g1", name: "Família" }],
    incomingInvitations: [{ id: "i1", email: "gil@example.com", name: "Gil" } as never],
    outgoingInvitations: [{ id: "o1", email: "hana@example.com", name: "" } as never],
    groupChats: [{ id: "gc1", title: "Viagem", members: [], createdByEmail: "ana@example.com" } as never],
    groupInvitations: [{ id: "gi1", title: "Futebol", createdByName: "Ivo" } as never],
    blockedContacts: [makeContact("b1", { name: "Jair", blocked: true })],
    unreadCounts: { c2: 1 },
    ...fields,
  });
}

/** Every change under the document while `run` goes on. */
async function mutationsDuring(run: () => unknown): Promise<MutationRecord[]> {
  // Records arrive by two ways, the observer's callback and takeRecords at the end, and both add
  // to this one array in order.
  const seen: MutationRecord[] = [];
  const observer = new MutationObserver((records) => seen.push(...records));
  // The whole document is observed, so a write to a menu or the header counts as much as one to
  // the list. An attribute set again to the value it already has is recorded too, so an empty
  // result means that nothing was even rewritten.
  observer.observe(document, { attributes: true, childList: true, characterData: true, subtree: true });
  await run();
  // Work that the call started without awaiting must also finish while the observer is still
  // connected.
  await settle();
  // Takes the records queued but not yet delivered. It has to come before disconnect, which throws
  // that queue away.
  seen.push(...observer.takeRecords());
  observer.disconnect();
  return seen;
}

async function shownAccount(first: BootstrapSnapshot): Promise<ListHarness> {
  const h = await buildList();
  h.serve(first);
  await h.page.ctx.sync({ notify: true });
  await settle();
  // Without this check, a page still on the sign-in screen could pass the "nothing changed" tests
  // with no list drawn at all.
  expect(h.visibleScreen()).toBe("contactsScreen");
  return h;
}

/** Every element of the list, to compare by identity. */
const listElements = (h: ListHarness) => Array.from(h.list().children) as HTMLElement[];

describe("the contact list on a poll", () => {
  // The cloned case shares no object with the first snapshot, so it passes only if snapshots are
  // compared by content and not by identity.
  it.each([
    ["the same snapshot object", (first: BootstrapSnapshot) => first],
    ["an equal snapshot parsed anew", (first: BootstrapSnapshot) => structuredClone(first)],
    [
      "a snapshot whose profile differs only in its last activity",
      (first: BootstrapSnapshot) => ({ ...first, profile: { ...first.profile, lastActiveAt: 42 } }),
    ],
  ])("writes nothing to the page for %s", async (_, next) => {
    const first = account();
    const h = await shownAccount(first);
    // Hands the snapshot straight to the view, without a request. In the last case the view is
    // left with activity 42, and the cycle that follows serves the first snapshot again, so the
    // activity differs once more and still nothing may be written.
    expect(await mutationsDuring(() => h.view.showApp(next(first)))).toEqual([]);
    // Through the whole cycle too: the request, the change marks, the alert step.
    expect(await mutationsDuring(() => h.page.ctx.sync({ notify: true }))).toEqual([]);
  });

  // Each change replaces whole top-level fields, so a case about one contact lists all four. The
  // last column names the contacts whose rows may be replaced.
  it.each([
    ["a new unread message", { unreadCounts: { c2: 2 } }, ["c2"]],
    [
      "a contact who went online",
      {
        contacts: [
          makeContact("c1", { name: "Caio", favorite: true, customGroupId: "g1" }),
          makeContact("c2", { name: "Duda", status: "online", note: "No trabalho" }),
          makeContact("c3", { name: "Edu", status: "busy", typing: true }),
          makeContact("c4", { name: "Fábio", status: "offline", avatarEmoji: "🦊" }),
        ],
      },
      ["c2"],
    ],
    [
      "a favourite who stopped typing",
      {
        contacts: [
          makeContact("c1", { name: "Caio", favorite: true, customGroupId: "g1", note: "Fora" }),
          makeContact("c2", { name: "Duda", status: "away", note: "No trabalho" }),
          makeContact("c3", { name: "Edu", status: "busy", typing: false }),
          makeContact("c4", { name: "Fábio", status: "offline", avatarEmoji: "🦊" }),
        ],
      },
      ["c1", "c3"],
    ],
  ])("after %s keeps the element of every other row", async (_, change, changed) => {
    const first = account();
    const h = await shownAccount(first);
    const before = listElements(h);
    // The clone makes even the unchanged contacts new objects, so their rows survive only if the
    // view compares what they hold.
    const next = { ...structuredClone(first), ...change } as BootstrapSnapshot;

    const records = await mutationsDuring(() => h.view.showApp(next));

    const after = listElements(h);
    // One contact can have several rows, as c1 does by being a favourite and a member of g1, and
    // all of them carry the same contact id. Elements without one give an empty text, which no
    // case lists, so they count as unchanged.
    const isChanged = (el: HTMLElement) => changed.includes(el.dataset.contactId ?? "");
    // Whatever else happened, no row of an unchanged contact, group or heading was replaced.
    const keptBefore = before.filter((el) => !isChanged(el) && !el.classList.contains("section-heading"));
    // Elements are compared by identity here: a row built again with equal markup would fail.
    for (const el of keptBefore) expect(after).toContain(el);
    const rebuilt = after.filter((el) => !before.includes(el));
    // Guards the loop below, which would pass without checking anything if no element were new.
    expect(rebuilt.length).toBeGreaterThan(0);
    for (const el of rebuilt) {
      // Headings may be new as well: when c2 goes from away to online, the Away section loses its
      // only contact. The class name is there to label a failure.
      expect(isChanged(el) || el.classList.contains("section-heading"), el.className).toBe(true);
    }
    // Nothing outside the list was touched: not the language, the menus, the screens or the header.
    for (const record of records) expect(h.list() === record.target || h.list().contains(record.target)).toBe(true);
  });

  it("draws an answer button refused by the server afresh at the next redraw", async () => {
    const first = account();
    const h = await shownAccount(first);
    h.bridge.routes.set("PATCH /api/contacts", () => ({ ok: false, status: 500, data: { error: "internal_error" } }));
    const invitation = h.row("incoming-i1");
    const accept = invitation.querySelector<HTMLButtonElement>(".answer-accept")!;
    // The button is disabled directly on the page, a state that the snapshot knows nothing about.
    accept.disabled = true;
    // The count of c2 goes from 1 to 5 so that there is something to redraw. An equal snapshot
    // would write nothing and leave the button disabled.
    await h.view.showApp({ ...structuredClone(first), unreadCounts: { c2: 5 } });
    // The invitation itself did not change, yet its row must be a new element, unlike the
    // unchanged rows in the test above.
    expect(h.row("incoming-i1")).not.toBe(invitation);
    expect(h.row("incoming-i1").querySelector<HTMLButtonElement>(".answer-accept")!.disabled).toBe(false);
  });
});
