/*
 * Checks how changes between two snapshots become desktop notifications and sounds, and in which
 * order. The fake bridge and the fake players write to one shared log, so a single comparison
 * covers what was asked, shown and played, and the sequence. Most tests hand the alert step the
 * previous message counts and statuses directly; others call the notification and sound methods on
 * their own. The last group runs whole sync cycles, where the page itself keeps the previous
 * marks. Fake timers control both the idle limit and the delayed second question about a
 * conversation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ChangeAlerts, createChangeAlerts } from "../../../../src/client/main/alerts/change-alerts";
import type { EndingPlayer } from "../../../../src/client/main/alerts/sounds";
import type { BootstrapSnapshot, Contact, Message } from "../../../../src/protocol/index";
import { createFakeBridge, type FakeBridge, ok } from "../../support/fake-bridge";
import { buildPage, type Harness, makeContact, makeSnapshot, settle } from "../support/page-fixture";

/** Sound players that log what they play and can be made to end or refuse. */
class LoggedPlayer implements EndingPlayer {
  currentTime = 12;
  /**
   * Holds one listener per event type, a later one replacing the earlier. Tests call them by hand
   * to end a sound.
   */
  listeners = new Map<string, () => void>();
  constructor(
    readonly src: string,
    readonly log: string[],
    readonly refuse: boolean,
  ) {}
  play() {
    // Logged before the outcome is decided, so a refused sound still leaves its entry.
    this.log.push(`sound ${this.src}@${this.currentTime}`);
    return this.refuse ? Promise.reject(new Error("NotAllowedError")) : Promise.resolve();
  }
  pause() {}
  addEventListener(type: "ended" | "error", listener: () => void) {
    this.listeners.set(type, listener);
  }
}

interface AlertHarness {
  h: Harness;
  alerts: ChangeAlerts;
  log: string[];
  players: LoggedPlayer[];
  bridge: FakeBridge;
}

async function alertPage(
  options: { focused?: boolean | (() => boolean); refuseSounds?: boolean } = {},
): Promise<AlertHarness> {
  const log: string[] = [];
  const players: LoggedPlayer[] = [];
  // By default no conversation counts as open or focused, so new messages do alert.
  const focused = options.focused ?? false;
  const bridge = createFakeBridge({
    async chatState(contactId: string) {
      log.push(`chatState ${contactId}`);
      // A function is asked anew for every query, which lets a test change the answer between the
      // first and second question.
      const answer = typeof focused === "function" ? focused() : focused;
      return { open: answer, focused: answer } as never;
    },
  });
  // The wrapper below adds a log entry and then calls this original, so the bridge's own record of
  // notify calls stays available through callsTo.
  const notify = bridge.notify;
  bridge.notify = async (title, body, avatar, contactId) => {
    // Only the presence of a photo is logged; the test that cares about its data reads the
    // recorded call instead.
    log.push(`notify ${title} | ${body}${avatar ? " +photo" : ""}`);
    return notify(title, body, avatar, contactId);
  };
  let alerts: ChangeAlerts | null = null;
  const h = buildPage({
    bridge,
    env: {
      // The page calls this factory with its context while it is being built. Keeping the created
      // object gives tests the same instance whose step the sync cycle runs.
      alertStep: (ctx) => {
        alerts = createChangeAlerts(ctx, {
          players: (src) => {
            // Every player the code asks for is kept in creation order, so tests can count them
            // and reach one by index.
            const player = new LoggedPlayer(src, log, options.refuseSounds === true);
            players.push(player);
            return player;
          },
        });
        return alerts.alertStep;
      },
    },
  });
  await settle();
  // Stops with a clear message if the page never called the factory, instead of failing later
  // inside a test.
  if (!alerts) throw new Error("the alert step was not built at start");
  return { h, alerts, log, players, bridge };
}

/**
 * Numbers messages so that ids are unique and times rise: after a reset the first gets id "m1" and
 * createdAt 1.
 */
let serial = 0;
const message = (author: string, fields: Partial<Message> = {}): Message => ({
  id: `m${++serial}`,
  author,
  authorName: author,
  authorRole: "member",
  kind: "text",
  text: "oi",
  createdAt: serial,
  ...fields,
});
/**
 * A nudge is a system message recognised by its wording: the tables below count "CHAMOU!" as one
 * but treat "Caio entrou" as an ordinary message.
 */
const nudge = (author: string, text = "Caio chamou sua atenção!") => message(author, { kind: "system", text });

/**
 * Offline unless a test says otherwise, so that with a previous status of offline the message
 * tests produce no presence alert.
 */
const caio = (fields: Partial<Contact> = {}) => makeContact("c1", { name: "Caio", status: "offline", ...fields });

/**
 * Runs one step with hand-made marks: messages holds how many messages each conversation had
 * before, presence the status each contact had.
 */
async function runStep(
  a: AlertHarness,
  snapshot: BootstrapSnapshot,
  messages: Record<string, number>,
  presence: Record<string, string | undefined>,
) {
  // Undefined statuses are dropped so the contact is absent from the map, while an empty string
  // stays in as a value. Both count as first seen.
  await a.alerts.alertStep(
    snapshot,
    new Map(Object.entries(messages)),
    new Map(Object.entries(presence).filter((e): e is [string, string] => e[1] !== undefined)),
    true,
  );
  // Work the step started may still be adding to the log after it returns, so this must run before
  // a test compares.
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Restarts the ids for messages made inside a test. Those in the it.each tables are built
  // earlier, while the tests are being collected, and keep their numbers.
  serial = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the alert step, from the previous marks and the new snapshot", () => {
  // Online, away and busy count as present; offline and unknown values count as absent. Going from
  // absent to present gives a notification and a sound, going from present to absent a
  // notification alone, and a move within one side gives nothing. A contact seen for the first
  // time is treated as if it had been absent.
  it.each([
    {
      case: "offline to away",
      presence: { c1: "offline" },
      status: "away",
      log: ["notify Velu Messenger | Caio ficou ausente.", "sound velu-online.mp3@12"],
    },
    {
      case: "offline to busy",
      presence: { c1: "offline" },
      status: "busy",
      log: ["notify Velu Messenger | Caio ficou ocupado.", "sound velu-online.mp3@12"],
    },
    {
      case: "an unknown status to online",
      presence: { c1: "sumido" },
      status: "online",
      log: ["notify Velu Messenger | Caio ficou online.", "sound velu-online.mp3@12"],
    },
    {
      case: "busy to offline",
      presence: { c1: "busy" },
      status: "offline",
      log: ["notify Velu Messenger | Caio ficou offline."],
    },
    {
      case: "away to an unknown status",
      presence: { c1: "away" },
      status: "invisivel",
      log: ["notify Velu Messenger | Caio ficou offline."],
    },
    { case: "online to busy", presence: { c1: "online" }, status: "busy", log: [] },
    { case: "offline to offline", presence: { c1: "offline" }, status: "offline", log: [] },
    {
      case: "first seen while online",
      presence: {},
      status: "online",
      log: ["notify Velu Messenger | Caio ficou online.", "sound velu-online.mp3@12"],
    },
    {
      case: "first seen, previous value empty",
      presence: { c1: "" },
      status: "away",
      log: ["notify Velu Messenger | Caio ficou ausente.", "sound velu-online.mp3@12"],
    },
    { case: "first seen while offline", presence: {}, status: "offline", log: [] },
  ])("presence: $case", async ({ presence, status, log }) => {
    const a = await alertPage();
    await runStep(a, makeSnapshot({ contacts: [caio({ status })] }), {}, presence);
    expect(a.log).toEqual(log);
  });

  // The previous count says where the new messages begin. In the first row it is 1 of 5, so four
  // are new: both nudges alert first with a fixed text, then "primeira" stands for the two
  // ordinary messages. A count equal to or above the current length leaves nothing new. The order
  // differs by kind: nudges notify before sounding, while messages chime before notifying.
  it.each([
    {
      case: "two nudges alert one by one, then one message alert for the first new message",
      previous: 1,
      history: [
        message("c1"),
        nudge("c1"),
        message("c1", { text: "primeira" }),
        nudge("c1", "CHAMOU!"),
        message("c1", { text: "segunda" }),
      ],
      log: [
        "notify Velu Messenger | Caio chamou sua atencao.",
        "sound nudge.mp3@12",
        "notify Velu Messenger | Caio chamou sua atencao.",
        "sound nudge.mp3@12",
        "chatState c1",
        "sound velu-notification.mp3@0",
        "notify Caio diz: | primeira",
      ],
    },
    {
      case: "three new messages give one chime and one notification",
      previous: 0,
      history: [message("c1", { text: "a" }), message("c1", { text: "b" }), message("c1", { text: "c" })],
      log: ["chatState c1", "sound velu-notification.mp3@0", "notify Caio diz: | a"],
    },
    {
      case: "a system message without the word counts as a message",
      previous: 0,
      history: [message("c1", { kind: "system", text: "Caio entrou" })],
      log: ["chatState c1", "sound velu-notification.mp3@0", "notify Caio diz: | Caio entrou"],
    },
    {
      case: "a voice message is announced as such",
      previous: 0,
      history: [message("c1", { kind: "audio", text: "" })],
      log: ["chatState c1", "sound velu-notification.mp3@0", "notify Caio diz: | Mensagem de voz"],
    },
    { case: "my own messages and nudges never alert", previous: 0, history: [message("me"), nudge("me")], log: [] },
    { case: "a shorter history alerts nothing", previous: 5, history: [message("c1"), message("c1")], log: [] },
    { case: "an unchanged history alerts nothing", previous: 2, history: [message("c1"), message("c1")], log: [] },
  ])("messages: $case", async ({ previous, history, log }) => {
    const a = await alertPage();
    // The contact is offline before and after, so whatever is logged comes from the messages
    // alone.
    await runStep(
      a,
      makeSnapshot({ contacts: [caio()], messages: { c1: history } }),
      { c1: previous },
      { c1: "offline" },
    );
    expect(a.log).toEqual(log);
  });

  it("works contact by contact in snapshot order, and never alerts for groups, blocked contacts or invitations", async () => {
    const a = await alertPage();
    // The group, the blocked contact and the invitation all hold something new, so they would show
    // up in the log if the step looked beyond the contact list.
    const snapshot = makeSnapshot({
      contacts: [caio({ status: "online" }), makeContact("c2", { name: "Lia", status: "offline" })],
      blockedContacts: [makeContact("b1", { status: "online", blocked: true })],
      incomingInvitations: [{ id: "i1", email: "x@x.com", name: "X", avatar: "", avatarEmoji: null, avatarUrl: null }],
      messages: {
        c1: [nudge("c1")],
        c2: [message("c2", { text: "oi Ana" })],
        "group:g1": [message("zé")],
        b1: [message("b1")],
      },
    });
    // No previous counts are given, and a missing count works as zero: the single message in each
    // contact's history is new. For Caio the presence alert comes before his nudge, and all of his
    // alerts come before Lia's.
    await runStep(a, snapshot, {}, { c1: "offline", c2: "offline" });
    expect(a.log).toEqual([
      "notify Velu Messenger | Caio ficou online.",
      "sound velu-online.mp3@12",
      "notify Velu Messenger | Caio chamou sua atencao.",
      "sound nudge.mp3@12",
      "chatState c2",
      "sound velu-notification.mp3@0",
      "notify Lia diz: | oi Ana",
    ]);
  });

  // A focused conversation silences the alert unless the user has been idle for more than 180,000
  // ms. The limit is strict: 180,000 stays quiet and 180,001 alerts.
  it.each([
    { case: "focused and active: nothing", focused: true, idleMs: 0, log: ["chatState c1"] },
    {
      case: "focused but idle for over 3 minutes: alerts",
      focused: true,
      idleMs: 180_001,
      log: ["chatState c1", "sound velu-notification.mp3@0", "notify Caio diz: | oi"],
    },
    { case: "focused and idle for exactly 3 minutes: nothing", focused: true, idleMs: 180_000, log: ["chatState c1"] },
  ])("an open conversation: $case", async ({ focused, idleMs, log }) => {
    const a = await alertPage({ focused });
    // Set after the page has started and just before the step, with the fake clock standing still,
    // so the idle time meets the limit to the millisecond.
    a.h.page.ctx.state.lastInteractionAt = Date.now() - idleMs;
    await runStep(a, makeSnapshot({ contacts: [caio()], messages: { c1: [message("c1")] } }), {}, { c1: "offline" });
    expect(a.log).toEqual(log);
  });

  it.each([
    { case: "still focused after 650 ms: nothing", second: true, log: ["chatState help", "chatState help"] },
    {
      case: "closed meanwhile: the alert comes then",
      second: false,
      log: ["chatState help", "chatState help", "sound velu-notification.mp3@0", "notify Velu Ajuda diz: | Olá!"],
    },
  ])("the help contact's focused conversation is asked again: $case", async ({ second, log }) => {
    // Counts the questions so the first is always answered as focused and the second with the
    // row's own value.
    let asked = 0;
    const a = await alertPage({ focused: () => ++asked === 1 || second });
    const help = makeContact("help", { name: "Velu Ajuda", email: "ajuda@velu.app", status: "online" });
    // The contact was online before and still is, which keeps presence alerts out of the log.
    await runStep(
      a,
      makeSnapshot({ contacts: [help], messages: { help: [message("help", { text: "Olá!" })] } }),
      {},
      { help: "online" },
    );
    expect(a.log).toEqual(["chatState help"]);
    // Stops one millisecond short of the 650 ms delay to show that nothing happens early; the
    // single millisecond after it triggers the second question.
    await settle(649);
    expect(a.log).toEqual(["chatState help"]);
    await settle(1);
    expect(a.log).toEqual(log);
  });
});

describe("notifications and sounds", () => {
  it("carries the photo once the cache has it, fetching it in the background the first time", async () => {
    const a = await alertPage();
    let fetched = 0;
    a.bridge.avatarData = async () => {
      fetched++;
      return ok({ dataUrl: "data:image/png;base64,QQ==" }) as never;
    };
    // The first notification does not wait for the photo and goes out without it. By the second
    // the fetch has finished, so the photo comes from the cache; the third has an empty email and
    // starts no fetch.
    a.alerts.notifyContact({ id: "c1", email: "c1@example.com" }, "Caio diz:", "um");
    await settle();
    a.alerts.notifyContact({ id: "c1", email: "c1@example.com" }, "Caio diz:", "dois");
    a.alerts.notifyContact({ id: "x", email: "" }, "Velu Messenger", "três");
    await settle();
    expect(a.log).toEqual(["notify Caio diz: | um", "notify Caio diz: | dois +photo", "notify Velu Messenger | três"]);
    expect(fetched).toBe(1);
    // Index 1 is the second notification. The recorded call shows the full image data and the
    // contact id, which the log leaves out.
    expect(a.bridge.callsTo("notify")[1]).toEqual(["Caio diz:", "dois", "data:image/png;base64,QQ==", "c1"]);
  });

  // A missing avatarUrl means the photo is unknown and worth asking for, whereas null or an empty
  // string says there is none and prevents the request.
  it.each([
    { says: "it has a photo", contact: { avatarUrl: "/api/avatars/c1" }, fetches: 1 },
    { says: "nothing of a photo", contact: {}, fetches: 1 },
    { says: "it has no photo", contact: { avatarUrl: null }, fetches: 0 },
    { says: "an empty photo address", contact: { avatarUrl: "" }, fetches: 0 },
  ])(
    "asks for the photo of a contact that says $says only as long as it may have one",
    async ({ contact, fetches }) => {
      const a = await alertPage();
      let fetched = 0;
      a.bridge.avatarData = async () => {
        fetched++;
        return ok({ dataUrl: "" }) as never;
      };
      // Two rounds are needed to see whether the empty answer was remembered: contacts that may
      // have a photo reach two fetches, the others stay at zero.
      for (const text of ["um", "dois"]) {
        a.alerts.notifyContact({ id: "c1", email: "c1@example.com", ...contact }, "Caio diz:", text);
        await settle();
      }
      expect(a.log).toEqual(["notify Caio diz: | um", "notify Caio diz: | dois"]);
      // No photo came back, so one that may exist is asked for again with the next message.
      expect(fetched).toBe(fetches * 2);
    },
  );

  it("keeps one chime that starts over, and a player per nudge or online sound until it ends or is refused", async () => {
    const a = await alertPage();
    const sounds = a.h.page.ctx.state.sounds;
    a.alerts.playMessageNotice();
    a.alerts.playMessageNotice();
    a.alerts.playNudgeNotice();
    a.alerts.playNudgeNotice();
    a.alerts.playOnlineNotice();
    // Five plays make only four players, because the second chime reuses the first one's player
    // while each nudge gets its own.
    expect(a.players.map((p) => p.src)).toEqual(["velu-notification.mp3", "nudge.mp3", "nudge.mp3", "velu-online.mp3"]);
    expect(a.log.slice(0, 2)).toEqual(["sound velu-notification.mp3@0", "sound velu-notification.mp3@0"]);
    expect([sounds.nudges.size, sounds.onlines.size]).toEqual([2, 1]);
    // Player 1 is the first nudge and player 3 the online sound. Ending them must remove just
    // those two, so one nudge is still held. If no listener had been registered, the optional call
    // would do nothing and the sizes below would not match.
    a.players[1].listeners.get("ended")?.();
    a.players[3].listeners.get("ended")?.();
    expect([sounds.nudges.size, sounds.onlines.size]).toEqual([1, 0]);

    // A refused play rejects its promise. The nudge player must then be let go without an ended
    // event, and neither rejection may go unhandled, since Vitest reports unhandled rejections as
    // errors.
    const refused = await alertPage({ refuseSounds: true });
    refused.alerts.playNudgeNotice();
    refused.alerts.playMessageNotice();
    await settle();
    expect(refused.h.page.ctx.state.sounds.nudges.size).toBe(0);
    expect(refused.log).toEqual(["sound nudge.mp3@12", "sound velu-notification.mp3@0"]);
  });
});

describe("through the sync cycle", () => {
  const setVisibility = (value: "visible" | "hidden") =>
    Object.defineProperty(document, "visibilityState", { value, configurable: true });
  // Put back after each test so a hidden page does not carry over into the next one.
  afterEach(() => setVisibility("visible"));

  it("alerts what changed between visible cycles, never twice, and not what changed while hidden", async () => {
    const a = await alertPage();
    // The first cycle sets the marks to compare with: Caio offline and an empty history.
    a.h.serve(makeSnapshot({ contacts: [caio()], messages: { c1: [] } }));
    await a.h.page.ctx.sync();
    expect(a.log).toEqual([]);

    a.h.serve(makeSnapshot({ contacts: [caio({ status: "online" })], messages: { c1: [message("c1")] } }));
    await a.h.page.ctx.sync();
    // Serves the same snapshot again. The marks moved forward in the cycle before, so this one
    // adds nothing to the log.
    await a.h.page.ctx.sync();
    await settle();
    expect(a.log).toEqual([
      "notify Velu Messenger | Caio ficou online.",
      "sound velu-online.mp3@12",
      "chatState c1",
      "sound velu-notification.mp3@0",
      "notify Caio diz: | oi",
    ]);

    // Emptied in place because the bridge and the players hold this same array; a new one would
    // not receive their entries.
    a.log.length = 0;
    setVisibility("hidden");
    a.h.serve(
      makeSnapshot({ contacts: [caio({ status: "offline" })], messages: { c1: [message("c1"), message("c1")] } }),
    );
    // The hidden cycle passes notify as false but still has to move the marks. Caio goes offline
    // and his history grows from one message to two here, so the visible cycle that follows finds
    // no difference to announce.
    await a.h.page.ctx.sync({ notify: a.h.page.ctx.isPageVisible() });
    setVisibility("visible");
    await a.h.page.ctx.sync();
    await settle();
    expect(a.log).toEqual([]);
  });
});
