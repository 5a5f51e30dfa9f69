// The bridge's held snapshot: what it sends to name it, and how answers that
// cross each other on the way are laid over the snapshot each one was asked for.
import { describe, expect, it } from "vitest";
import { createBridge } from "../../../src/client/bridge/create";
import { mergeDelta } from "../../../src/client/bridge/snapshot-merge";
import type { HttpRequest } from "../../../src/client/platform/types";
import { TOKEN_KEY } from "../../../src/protocol/bridge";
import type { BootstrapSnapshot, Message } from "../../../src/protocol/index";
import { makeContact, makeSnapshot } from "../support/records";
import { createFakePlatform, jsonAnswer, textAnswer } from "./fake-platform";

/**
 * The text defaults to the id and every other field is constant, so two messages made with the
 * same id are equal under toEqual. The expected histories can therefore be built afresh.
 */
const message = (id: string, text = id): Message => ({
  id,
  author: "me",
  authorName: "Ana",
  authorRole: "member",
  kind: "text",
  text,
  createdAt: 1,
});

/**
 * Builds a signed-in bridge whose requests stay open. Each request is parked in pending in the
 * order it was sent, and the test answers it by index whenever it likes, which is how answers are
 * made to cross.
 */
function setUp() {
  const platform = createFakePlatform();
  platform.store.set(TOKEN_KEY, "token-1");
  const bridge = createBridge(platform, { apiOrigin: "https://velu.example" });
  const pending: Array<{ request: HttpRequest; answer: (status: number, data: unknown, tag?: string) => void }> = [];
  platform.answer = (request) =>
    new Promise((resolve) => {
      pending.push({
        request,
        // A 304 carries no body, so data is ignored and only the tag goes back. Any other status
        // becomes a JSON answer, with an etag header only when a tag is given.
        answer: (status, data, tag) =>
          resolve(
            status === 304
              ? { ...textAnswer(304, ""), headers: { etag: tag ?? "" } }
              : jsonAnswer(status, data, tag ? { etag: tag } : {}),
          ),
      });
    });
  const poll = () => bridge.api<BootstrapSnapshot>("/api/bootstrap", "GET");
  const settle = async () => {
    // A poll passes through several promise steps before its request reaches the platform. Ten
    // microtask turns let it get there without a timer; pending must not be read before this has
    // run.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { platform, bridge, pending, poll, settle };
}

describe("the held snapshot", () => {
  const base = makeSnapshot({
    contacts: [makeContact("b"), makeContact("c")],
    messages: { b: [message("1")], c: [message("2")] },
    unreadCounts: { b: 0, c: 1 },
  });

  it("names its tag and lays each answer over the snapshot that answer was asked for", async () => {
    const { pending, poll, settle } = setUp();
    const first = poll();
    await settle();
    // Nothing is held yet, so since is empty and no if-none-match header goes out. That asks for
    // the full snapshot.
    expect(pending[0].request.url).toBe("https://velu.example/api/bootstrap?since=");
    expect(pending[0].request.headers["if-none-match"]).toBeUndefined();
    pending[0].answer(200, base, '"t1"');
    const held = (await first).data as BootstrapSnapshot;

    // Two polls on their way at once, both naming t1; the later answer comes first.
    const early = poll();
    const late = poll();
    await settle();
    // The tag includes its quotation marks, which is why they appear as %22 in the address but
    // unescaped in the header.
    expect(pending.slice(1).map((p) => p.request.url)).toEqual([
      "https://velu.example/api/bootstrap?since=%22t1%22",
      "https://velu.example/api/bootstrap?since=%22t1%22",
    ]);
    expect(pending[1].request.headers["if-none-match"]).toBe('"t1"');
    // Index 2 is the late poll and index 1 the early one. Both deltas were made against t1, whose
    // history for b is message 1.
    pending[2].answer(200, { delta: true, messages: {}, appended: { b: [message("3"), message("4")] } }, '"t3"');
    pending[1].answer(200, { delta: true, messages: {}, appended: { b: [message("3")] } }, '"t2"');
    const [fromEarly, fromLate] = [(await early).data as BootstrapSnapshot, (await late).data as BootstrapSnapshot];
    // Each delta extends [1]: the early one gives 1, 3 and the late one 1, 3, 4. Laid over the
    // newest snapshot instead, the early delta would give 1, 3, 4, 3.
    expect(fromEarly.messages.b.map((m) => m.id)).toEqual(["1", "3"]);
    expect(fromLate.messages.b.map((m) => m.id)).toEqual(["1", "3", "4"]);
    // A conversation the delta does not mention keeps the very same array, not an equal copy.
    expect(fromLate.messages.c).toBe(held.messages.c);

    // The newer answer is the one kept: the next poll names its tag.
    const next = poll();
    await settle();
    expect(pending[3].request.headers["if-none-match"]).toBe('"t3"');
    pending[3].answer(304, null, '"t3"');
    // A 304 answers the held object itself, so a caller can see by identity that nothing changed.
    expect((await next).data).toBe(fromLate);
  });

  it("forgets the snapshot at a 401 and at sign-out, and never lays a delta over another session's", async () => {
    const { platform, pending, poll, settle, bridge } = setUp();
    // Sends one poll and answers the newest parked request, returning the request too, so the test
    // can see whether it named a tag.
    const takeAnswer = async (status: number, data: unknown, tag?: string) => {
      const result = poll();
      await settle();
      const asked = pending[pending.length - 1];
      asked.answer(status, data, tag);
      return { asked: asked.request, result: await result };
    };
    await takeAnswer(200, base, '"t1"');
    await takeAnswer(401, { error: "unauthorized" });
    // The same token is put back, so the missing tag on the next poll is due to the 401 dropping
    // the snapshot and not to a change of token.
    platform.store.set(TOKEN_KEY, "token-1");
    expect((await takeAnswer(200, base, '"t2"')).asked.headers["if-none-match"]).toBeUndefined();
    // Not awaited: the logout request is itself parked in pending and would never finish before
    // the test answers it below.
    void bridge.logout();
    await settle();
    pending[pending.length - 1].answer(200, { ok: true });
    await settle();
    platform.store.set(TOKEN_KEY, "token-2");
    // The server sends a delta although the request named no snapshot. With nothing to lay it
    // over, the bridge reports failure instead of answering a partial snapshot.
    const { asked, result } = await takeAnswer(200, { delta: true, messages: {} }, '"t3"');
    expect(asked.headers["if-none-match"]).toBeUndefined();
    expect(result.ok).toBe(false);
  });
});

describe("mergeDelta", () => {
  const held = makeSnapshot({
    contacts: [makeContact("b"), makeContact("c")],
    messages: { b: [message("1")], c: [message("2")] },
    unreadCounts: { b: 0, c: 1 },
  });
  // Histories under messages replace the held one, even with an empty list, while appended ones
  // are added at the end. An unread change is the new count, not an increment: c goes from 1 to 2,
  // not to 3. A contactOrder that leaves out b removes b.
  const cases: Array<{ name: string; delta: Parameters<typeof mergeDelta>[1]; expected: BootstrapSnapshot }> = [
    {
      name: "a history that only grew",
      delta: { delta: true, messages: {}, appended: { c: [message("3")] }, unreadChanges: { c: 2 } },
      expected: {
        ...held,
        messages: { ...held.messages, c: [message("2"), message("3")] },
        unreadCounts: { b: 0, c: 2 },
      },
    },
    {
      name: "a history rewritten whole",
      delta: { delta: true, messages: { b: [] } },
      expected: { ...held, messages: { b: [], c: held.messages.c } },
    },
    {
      name: "one contact changed in a list that kept its order",
      delta: { delta: true, messages: {}, contactChanges: { changed: [makeContact("c", { status: "busy" })] } },
      expected: { ...held, contacts: [makeContact("b"), makeContact("c", { status: "busy" })] },
    },
    {
      name: "a contact gone and one new, in the server's order",
      delta: {
        delta: true,
        messages: {},
        contactChanges: { changed: [makeContact("a")] },
        contactOrder: ["a", "c"],
      },
      expected: { ...held, contacts: [makeContact("a"), makeContact("c")] },
    },
    {
      name: "a conversation gone and one new, in the server's order",
      delta: {
        delta: true,
        contacts: [makeContact("d"), makeContact("b")],
        messages: { d: [message("9")] },
        removed: ["c"],
        order: ["d", "b"],
      },
      expected: {
        ...held,
        contacts: [makeContact("d"), makeContact("b")],
        messages: { d: [message("9")], b: held.messages.b },
      },
    },
  ];
  it.each(cases)("lays $name over the held snapshot", ({ delta, expected }) => {
    const merged = mergeDelta(held, delta);
    expect(merged).toEqual(expected);
    // toEqual does not look at key order, but the delta's order must show in the keys: d before b
    // in the last case.
    expect(Object.keys(merged.messages)).toEqual(Object.keys(expected.messages));
    expect(merged.profile).toBe(held.profile);
  });

  it("answers the held snapshot itself when nothing changed", () => {
    // Identity is required, not just equality. A delta with an empty unreadChanges counts as no
    // change as well.
    expect(mergeDelta(held, { delta: true, messages: {} })).toBe(held);
    expect(mergeDelta(held, { delta: true, messages: {}, unreadChanges: {} })).toBe(held);
  });
});
