/*
 * Drives a client page with served answers and checks when its contact list is written to storage.
 * A list drawn for the first time is stored at once; notes changed by later polls leave one write
 * waiting for VIEW_CACHE_WRITE_DELAY_MS. The tests then let time pass, leave the page or sign out,
 * and look at the number of setItem calls and at the stored note. Fake timers are in place before
 * a page is built, so the tests decide when that delay runs out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VIEW_CACHE_WRITE_DELAY_MS } from "../../../src/client/main/view-cache";
import { VIEW_CACHE_KEY } from "../../../src/protocol/index";
import { buildPage, type Harness, makeContact, makeSnapshot, settle } from "./support/page-fixture";

/**
 * The property sits on the document object itself and shadows the browser's getter. Without
 * configurable, a later call with another value would throw.
 */
const setVisibility = (value: "visible" | "hidden") =>
  Object.defineProperty(document, "visibilityState", { value, configurable: true });

const withNote = (note: string) => makeSnapshot({ contacts: [makeContact("c1", { note })] });

/** The note of the one contact in the stored view. */
const storedNote = (h: Harness) => JSON.parse(h.storage.getItem(VIEW_CACHE_KEY) ?? "null")?.contacts?.[0]?.note;

/** A page that drew its list from the server, with a spy on the cache writes from then on. */
async function drawnPage() {
  // The answer has to be served before start, because the first draw takes its list from it. The
  // spy comes after settling, so the first write is not counted.
  const h = buildPage({ start: false });
  h.serve(withNote("first"));
  h.page.start();
  await settle();
  const writes = vi.spyOn(h.storage, "setItem");
  return { h, writes };
}

/** Polls the server once for each note, as the realtime pulses would. */
async function pollNotes(h: Harness, notes: string[]) {
  for (const note of notes) {
    h.serve(withNote(note));
    await h.page.ctx.sync();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  setVisibility("visible");
});
afterEach(() => {
  vi.useRealTimers();
  setVisibility("visible");
});

describe("writing the view cache", () => {
  it("writes a list drawn anew at once, and a burst of changes to the shown list once, with the last of them", async () => {
    const { h, writes } = await drawnPage();
    expect(storedNote(h)).toBe("first");

    await pollNotes(h, ["note a", "note b", "note c"]);
    // Drawn at once, written later.
    expect(h.byId("contactList").textContent).toContain("note c");
    expect(writes).not.toHaveBeenCalled();

    await settle(VIEW_CACHE_WRITE_DELAY_MS);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(storedNote(h)).toBe("note c");
    // Nothing waits any more: time alone writes nothing.
    await settle(VIEW_CACHE_WRITE_DELAY_MS * 3);
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it.each([
    { leaving: "pagehide", leave: () => window.dispatchEvent(new Event("pagehide")) },
    {
      leaving: "the app going to the background",
      leave: () => {
        setVisibility("hidden");
        document.dispatchEvent(new Event("visibilitychange"));
      },
    },
    { leaving: "the page stopping", leave: (h: Harness) => h.page.stop() },
  ])("writes the waiting view at once on $leaving, and only once", async ({ leave }) => {
    const { h, writes } = await drawnPage();
    await pollNotes(h, ["a", "b"]);
    leave(h);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(storedNote(h)).toBe("b");
    // If leaving wrote the view but kept the timer, the delayed write would show up here as a
    // second call.
    await settle(VIEW_CACHE_WRITE_DELAY_MS * 2);
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it("writes nothing when the page comes back to the foreground with nothing waiting", async () => {
    const { h, writes } = await drawnPage();
    setVisibility("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new Event("pagehide"));
    expect(writes).not.toHaveBeenCalled();
    expect(storedNote(h)).toBe("first");
  });

  it("never writes a waiting view back after a sign-out removed the cache", async () => {
    const { h } = await drawnPage();
    await pollNotes(h, ["a"]);
    // The write of note a is still waiting at sign-out. Both ways it could run afterwards, the
    // delay and pagehide, are tried against the removed key.
    await h.page.signIn.logout();
    await settle();
    expect(h.storage.getItem(VIEW_CACHE_KEY)).toBeNull();
    await settle(VIEW_CACHE_WRITE_DELAY_MS * 2);
    window.dispatchEvent(new Event("pagehide"));
    expect(h.storage.getItem(VIEW_CACHE_KEY)).toBeNull();
  });
});
