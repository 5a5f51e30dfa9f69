/*
 * Checks when new messages make a sound or a notification and when they stay silent. alertPage
 * builds a page whose sound players and bridge notifications write to one shared log, so the tests
 * can compare the order of both kinds. Its next method installs a new snapshot, syncs and waits
 * for the page to settle, as a later sync would. The first snapshot only marks what is already
 * known, which is why tests often apply an empty one before the messages they care about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BootstrapSnapshot, Message } from "../../../src/protocol/index";
import { ok } from "../support/fake-bridge";
import { buildPage, contact, group, type Harness, message, profile, snapshot } from "./support";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const carla = contact({
  id: "c2",
  name: "Carla Dias",
  email: "carla@example.test",
  avatar: "C",
  // She has a photo, which her notifications carry once it is fetched.
  avatarUrl: "/api/avatar?email=carla%40example.test",
});
const contacts = [contact(), carla];

interface AlertHarness extends Harness {
  log: string[];
  /** Applies a snapshot whose histories are these, as the next sync brings it. */
  next(messages: BootstrapSnapshot["messages"], fields?: Partial<BootstrapSnapshot>): Promise<void>;
}

/** The page as it opens, with these histories in its first snapshot. */
async function alertPage(query = "?contact=c1", messages: BootstrapSnapshot["messages"] = {}): Promise<AlertHarness> {
  // One list for sounds and notifications, because two separate lists would lose their order
  // relative to each other.
  const log: string[] = [];
  const h = await buildPage({
    query,
    snapshot: snapshot({ contacts, groupChats: [group()], messages }),
    alertPlayers: (src) => ({ play: () => void log.push(`sound ${src}`), pause() {} }),
  });
  h.bridge.notify = async (title, body, avatar) => {
    // The suffix records only that a photo was passed along, so the tests need not compare image
    // data.
    log.push(`notify ${title} | ${body}${avatar ? " +photo" : ""}`);
    return true;
  };
  // Settling after the sync lets alerts that depend on promises reach the log before the test
  // reads it.
  const next = async (messages: BootstrapSnapshot["messages"], fields: Partial<BootstrapSnapshot> = {}) => {
    h.current.snapshot = snapshot({ contacts, groupChats: [group()], messages, ...fields });
    await h.page.sync();
    await h.settle();
  };
  return { ...h, log, next };
}

/**
 * authorName is only the raw id here. The alerts still say "Carla Dias", so the name they show
 * comes from the contact list.
 */
const from = (author: string, fields: Partial<Message> = {}) => message({ author, authorName: author, ...fields });
const nudge = (author: string) => from(author, { kind: "system", text: "chamou atenção." });

/**
 * Defines the property on the document itself; configurable lets later calls redefine it.
 */
function setVisibility(state: "visible" | "hidden") {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
}
// Puts the page back in view after each test, so a hidden state does not silence the next one.
afterEach(() => setVisibility("visible"));

describe("alerts for the other conversations", () => {
  it("lays down marks first, then alerts each nudge and the first new message as the list would", async () => {
    // An old message and an old nudge are there from the start, to show that opening a page alerts
    // nothing it already finds in the history.
    const old = [from("c2", { text: "antiga" }), nudge("c2")];
    const h = await alertPage("?contact=c1", { c2: old });
    expect(h.log).toEqual([]);
    await h.next({
      c2: [...old, nudge("c2"), from("c2", { text: "Oi Ana" }), from("c2", { text: "Tudo bem?" }), nudge("c2")],
    });
    // Four new entries give six log lines. Both nudges come first, each as a notification and then
    // a sound. The two texts share one alert, sound first, and it quotes "Oi Ana", the earlier of
    // them.
    expect(h.log).toEqual([
      "notify Velu Messenger | Carla Dias chamou sua atencao.",
      "sound nudge.mp3",
      "notify Velu Messenger | Carla Dias chamou sua atencao.",
      "sound nudge.mp3",
      "sound velu-notification.mp3",
      "notify Carla Dias diz: | Oi Ana",
    ]);
    // The same snapshot again alerts nothing more.
    await h.page.sync();
    expect(h.log).toHaveLength(6);
  });

  it("brings the sender's photo once it has been fetched, without waiting for it", async () => {
    const h = await alertPage();
    // Only Carla's address yields a photo. The first alert goes out without it, and the second
    // finds it fetched.
    h.bridge.avatarData = async (email) =>
      (email === "carla@example.test" ? ok({ dataUrl: "data:image/png;base64,AA==" }) : ok({})) as never;
    const first = [from("c2", { text: "dois" })];
    await h.next({ c2: first });
    // The history repeats the same first message object, so only the audio message counts as new.
    // It has no text, so the alert names its kind.
    await h.next({ c2: [...first, from("c2", { kind: "audio", text: "" })] });
    expect(h.log.filter((l) => l.startsWith("notify"))).toEqual([
      "notify Carla Dias diz: | dois",
      "notify Carla Dias diz: | Mensagem de voz +photo",
    ]);
  });

  it("speaks the interface language", async () => {
    const h = await alertPage();
    const english = { profile: profile({ interfaceLocale: "en" }) };
    // The English profile is applied with an empty history first, so the language is in place
    // before the messages arrive.
    await h.next({}, english);
    await h.next({ c2: [nudge("c2"), from("c2", { kind: "audio", text: "" })] }, english);
    expect(h.log.filter((l) => l.startsWith("notify"))).toEqual([
      "notify Velu Messenger | Carla Dias sent you a nudge.",
      "notify Carla Dias says: | Voice message",
    ]);
  });

  it("never alerts messages of group conversations or the person's own", async () => {
    const h = await alertPage();
    await h.next({});
    await h.next({ "group:g1": [from("c2"), nudge("c2")], c2: [from("me"), { ...nudge("me"), author: "me" }] });
    expect(h.log).toEqual([]);
  });

  it("alerts nothing while the page is hidden, and not afterwards either", async () => {
    const h = await alertPage();
    await h.next({});
    setVisibility("hidden");
    // The sync still takes note of these messages while hidden. That is why the later visible sync
    // finds nothing new to announce.
    await h.next({ c2: [from("c2"), nudge("c2")] });
    setVisibility("visible");
    await h.page.sync();
    expect(h.log).toEqual([]);
  });
});

describe("the open conversation", () => {
  // The limit is three minutes, 180,000 ms, and has to be exceeded: exactly 180,000 still counts
  // as present, while 180,001 alerts. Without focus the idle time does not matter.
  it.each([
    { case: "read and not idle", focused: true, idleFor: 0, alerted: false },
    { case: "open but not in focus", focused: false, idleFor: 0, alerted: true },
    { case: "read by someone idle for over three minutes", focused: true, idleFor: 180_001, alerted: true },
    { case: "read by someone who touched it within three minutes", focused: true, idleFor: 180_000, alerted: false },
  ])("$case: alerted $alerted", async ({ focused, idleFor, alerted }) => {
    const h = await alertPage();
    vi.spyOn(document, "hasFocus").mockReturnValue(focused);
    await h.next({});
    await vi.advanceTimersByTimeAsync(idleFor);
    await h.next({ c1: [from("c1", { text: "Oi!" })] });
    expect(h.log).toEqual(alerted ? ["sound velu-notification.mp3", "notify Bruno Reis diz: | Oi!"] : []);
  });

  it("counts a touch on the page as being there", async () => {
    const h = await alertPage();
    await h.next({});
    // 179 and 2 seconds add up to 181, past the limit. The touch in between restarts the count, so
    // only 2 seconds of idleness remain when the message arrives.
    await vi.advanceTimersByTimeAsync(179_000);
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    await vi.advanceTimersByTimeAsync(2_000);
    await h.next({ c1: [from("c1")] });
    expect(h.log).toEqual([]);
  });

  it("in a group conversation still alerts every private conversation", async () => {
    // With a group open, no private conversation is the one being read, so c1 is treated like the
    // others.
    const h = await alertPage("?group=g1");
    await h.next({});
    await h.next({ c1: [from("c1", { text: "no privado" })] });
    expect(h.log).toEqual(["sound velu-notification.mp3", "notify Bruno Reis diz: | no privado"]);
  });
});
