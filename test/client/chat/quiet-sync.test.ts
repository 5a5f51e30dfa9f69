// What a poll costs the conversation page: nothing on screen when nothing
// changed, one row when one message arrives, and nothing the person holds (an
// open message menu, a selection) lost to a change in other messages.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BootstrapSnapshot, Message } from "../../../src/protocol/index";
import { buildPage, contact, group, type Harness, message, profile, snapshot } from "./support";

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so the clock stands at 23 December 2026, 09:00 local time. That makes
  // day(23) today, whose divider reads "Hoje", while day(22) is written out as 22/12/26.
  vi.setSystemTime(new Date(2026, 11, 23, 9, 0));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives local time in the same month as the pinned clock: day(20, 13) is 20 December 2026, 13:00.
 */
const day = (d: number, hour = 12) => new Date(2026, 11, d, hour, 0).getTime();

/** A history over three days with a reply, a nudge, a file and a read message of one's own. */
function history(): Message[] {
  // The ids are fixed so that tests can name rows. h1 and h2 are the only messages of the 20th, h3
  // and h4 fall on the 22nd, h5 and h6 on the 23rd; the deletion test relies on this split.
  return [
    message({ id: "h1", createdAt: day(20), text: "bom dia" }),
    message({ id: "h2", createdAt: day(20, 13), author: "me", delivery: "read", text: "oi" }),
    message({ id: "h3", createdAt: day(22), reply: { id: "h1", authorName: "Bruno Reis", text: "bom dia" } }),
    message({ id: "h4", createdAt: day(22, 14), kind: "system", text: "Bruno Reis chamou sua atenção" }),
    message({
      id: "h5",
      createdAt: day(23, 8),
      kind: "file",
      attachment: { id: "0b6c1d9e-2f43-4a55-9a66-0123456789ab", name: "plano.pdf", size: 2048 },
    }),
    message({ id: "h6", createdAt: day(23, 8), text: "😀😀" }),
  ];
}

/** Every change under the document while `run` goes on. */
async function mutationsDuring(h: Harness, run: () => Promise<void>): Promise<MutationRecord[]> {
  const seen: MutationRecord[] = [];
  const observer = new MutationObserver((records) => seen.push(...records));
  // Writing an attribute with the value it already has still yields a record, so redundant writes
  // are caught as well as visible changes. Observing the document rather than the body takes in
  // the title too.
  observer.observe(document, { attributes: true, childList: true, characterData: true, subtree: true });
  await run();
  await h.settle();
  // Records not yet handed to the callback would be lost on disconnect, so they are collected
  // first.
  seen.push(...observer.takeRecords());
  observer.disconnect();
  return seen;
}

/**
 * Queries the DOM afresh on each call. The keys come in document order, so they also show the
 * order of the rows, and the values can be compared by identity with an earlier reading.
 */
const rowsById = () =>
  new Map(
    Array.from(document.querySelectorAll<HTMLElement>("#messages [data-message-id]")).map((row) => [
      row.dataset.messageId as string,
      row,
    ]),
  );

describe("an unchanged poll", () => {
  // Each case is a label, a query and a function. The function runs inside the test, so its
  // snapshot is built after beforeEach has set the clock.
  const cases: Array<[string, string, () => BootstrapSnapshot]> = [
    ["an online partner", "?contact=c1", () => snapshot({ messages: { c1: history() } })],
    [
      "an offline partner with a last-seen line, an administrator",
      "?contact=c1",
      () =>
        snapshot({
          profile: profile({ role: "administrator", presence: "busy" }),
          contacts: [contact({ status: "offline", lastActiveAt: day(22), role: "monitor" })],
          messages: { c1: history() },
        }),
    ],
    [
      "a typing partner in English",
      "?contact=c1",
      () =>
        snapshot({
          profile: profile({ interfaceLocale: "en" }),
          contacts: [contact({ typing: true })],
          messages: { c1: history() },
        }),
    ],
    [
      "a group with a member speaking",
      "?group=g1",
      () =>
        snapshot({
          groupChats: [
            group({
              speakingMembers: [{ name: "Carla Dias", email: "carla@example.test", status: "member", avatar: "C" }],
            }),
          ],
          messages: { "group:g1": history() },
        }),
    ],
  ];

  it.each(cases)("writes nothing to the page for %s, handed again or fetched afresh", async (_, query, make) => {
    const first = make();
    const h = await buildPage({ query, snapshot: first });
    // Guards the checks below: a page that drew no messages would record no mutations either.
    expect(h.$$("#messages [data-message-id]")).toHaveLength(6);
    // The bridge hands the very object it holds when the server answered "not modified".
    expect(await mutationsDuring(h, () => h.page.sync())).toEqual([]);
    // A full answer with the same content, parsed anew.
    h.current.snapshot = structuredClone(first);
    // The clone shares no object with the first snapshot, so a page that compared by reference
    // alone would redraw here and fail.
    expect(await mutationsDuring(h, () => h.page.sync())).toEqual([]);
  });
});

describe("a poll that changes the history", () => {
  async function pageWithMenuAndSelection() {
    const messages = history();
    const h = await buildPage({ snapshot: snapshot({ messages: { c1: messages } }) });
    // Captured before any later sync, so that a kept element can be told from a rebuilt one that
    // looks the same.
    const before = rowsById();
    // The person opened the menu of one message and selected the text of another.
    before.get("h2")!.querySelector<HTMLElement>(".message-actions-button")!.click();
    // The text node itself is returned, because expectHeld compares the selection's container with
    // it by identity.
    const selected = before.get("h3")!.querySelector(".message-text")!.firstChild as Text;
    const range = document.createRange();
    range.setStart(selected, 0);
    range.setEnd(selected, selected.data.length);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    return { h, messages, before, selected };
  }

  function expectHeld(before: Map<string, HTMLElement>, selected: Text) {
    expect(before.get("h2")!.querySelector(".message-actions")!.classList.contains("open")).toBe(true);
    expect(before.get("h2")!.querySelector(".message-actions-button")!.getAttribute("aria-expanded")).toBe("true");
    const selection = document.getSelection()!;
    expect(selection.rangeCount).toBe(1);
    // Removing a text node moves a range that starts in it to the parent, so finding the same node
    // here shows that the row was never taken out.
    expect(selection.getRangeAt(0).startContainer).toBe(selected);
    expect(selection.toString()).toBe(selected.data);
  }

  it("appends one row for a new message and keeps every other row, the open menu and the selection", async () => {
    const { h, messages, before, selected } = await pageWithMenuAndSelection();
    // One minute past 08:00 on the 23rd: last in the list, and on a day that already has its
    // divider, so the row is the only node to add.
    const arriving = message({ id: "new", createdAt: day(23, 8) + 60_000, text: "chegou" });
    h.current.snapshot = snapshot({ messages: { c1: [...messages, arriving] } });

    const records = await mutationsDuring(h, () => h.page.sync());

    const after = rowsById();
    expect([...after.keys()]).toEqual(["h1", "h2", "h3", "h4", "h5", "h6", "new"]);
    for (const [id, row] of before) expect(after.get(id)).toBe(row);
    // An inserted subtree is reported by its top node alone, so a complete row counts as one added
    // node.
    const added = records.flatMap((r) => Array.from(r.addedNodes));
    const removed = records.flatMap((r) => Array.from(r.removedNodes));
    expect(added).toEqual([after.get("new")]);
    expect(removed).toEqual([]);
    expectHeld(before, selected);
  });

  it("replaces only the row of a message that changed and keeps what is held in the others", async () => {
    const { h, messages, before, selected } = await pageWithMenuAndSelection();
    const card = before.get("h5")!.querySelector(".attachment-card");
    // Only h5 becomes a new object here, and h1 in the next step; the other messages keep their
    // references and must keep their rows.
    const changed = messages.map((m) => (m.id === "h5" ? { ...m, delivery: "read" } : m));
    // One's own message read by the other side: its ticks turn blue.
    const mine = changed.map((m) => (m.id === "h1" ? { ...m, author: "me" } : m));
    h.current.snapshot = snapshot({ messages: { c1: mine } });

    await h.page.sync();

    const after = rowsById();
    expect([...after.keys()]).toEqual(["h1", "h2", "h3", "h4", "h5", "h6"]);
    for (const id of ["h2", "h3", "h4", "h6"]) expect(after.get(id)).toBe(before.get(id));
    expect(after.get("h1")).not.toBe(before.get("h1"));
    // h1 changed its author only and keeps the builder's delivery of "delivered", hence this
    // class.
    expect(after.get("h1")!.querySelector(".delivery-checks")!.className).toBe("delivery-checks delivered");
    // The file's card travels into the new row instead of loading again.
    expect(after.get("h5")).not.toBe(before.get("h5"));
    expect(after.get("h5")!.querySelector(".attachment-card")).toBe(card);
    expectHeld(before, selected);
  });

  it("drops the row of a deleted message and its day divider when the day is left empty", async () => {
    const { h, messages, before, selected } = await pageWithMenuAndSelection();
    // These two are all there is of the 20th, so three days become two and the first divider has
    // to go with them.
    h.current.snapshot = snapshot({ messages: { c1: messages.filter((m) => m.id !== "h1" && m.id !== "h2") } });

    await h.page.sync();

    const after = rowsById();
    expect([...after.keys()]).toEqual(["h3", "h4", "h5", "h6"]);
    for (const id of after.keys()) expect(after.get(id)).toBe(before.get(id));
    expect(h.$$(".day-divider").map((d) => d.textContent)).toEqual(["22/12/26", "Hoje"]);
    // The open menu sat in this row and leaves the document with it.
    expect(before.get("h2")!.isConnected).toBe(false);
    // The menu belonged to the deleted message; the selection elsewhere stays.
    expect(document.getSelection()!.toString()).toBe(selected.data);
  });

  it("builds no date or time formatter again from one drawing to the next", async () => {
    const h = await buildPage({ snapshot: snapshot({ messages: { c1: history() } }) });
    // Spying starts once the page has drawn, so formatters built for that first drawing are not
    // counted.
    const built = vi.spyOn(Intl, "DateTimeFormat");
    // Forty messages over twenty days: i = 0 and i = 20 both fall on the 1st. The day changes at
    // each step, so dates are formatted many times over.
    const long = Array.from({ length: 40 }, (_, i) => message({ id: `l${i}`, createdAt: day(1 + (i % 20), 10) }));
    h.page.renderMessages(long);
    h.page.renderMessages([...long, message({ id: "l40" })]);
    expect(h.$$("#messages .message-time")).toHaveLength(41);
    expect(built).not.toHaveBeenCalled();
    // A new language builds its formatters once, and they serve every later drawing.
    h.current.snapshot = snapshot({ profile: profile({ interfaceLocale: "es" }), messages: { c1: long } });
    await h.page.sync();
    // Saved as a number because mock.calls goes on growing, and the last check needs the count as
    // it stands now.
    const afterLanguage = built.mock.calls.length;
    expect(afterLanguage).toBeGreaterThan(0);
    expect(afterLanguage).toBeLessThanOrEqual(3);
    h.page.renderMessages([...long, message({ id: "l41" }), message({ id: "l42" })]);
    expect(built.mock.calls.length).toBe(afterLanguage);
  });
});
