/*
 * Follows messages from sending to what each participant sees, mostly by posting through the
 * routes and then reading snapshots, since the same message looks different to author and reader.
 * The first group shares one server and a clock the tests move by hand; its people and their
 * settings carry over from test to test, so order matters and changed settings are put back where
 * later tests depend on them. The last two groups collect background tasks in a list and run them
 * explicitly, which lets them look at the state before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Message } from "../../src/protocol/index.js";
import { markingTranslator } from "./support/marking-translator.js";
import {
  call,
  circle,
  type Person,
  signUp,
  snapshotOf,
  startServer,
  stranger,
  type TestServer,
} from "./support/people.js";

describe("private conversations", () => {
  let server: TestServer;
  let ana: Person;
  let bruno: Person;
  let carla: Person;
  let dora: Person;
  // The server's clock reads this variable at each call, so adding milliseconds to it is how a
  // test lets time pass.
  let now = Date.UTC(2026, 11, 23, 10, 0, 0);

  beforeAll(async () => {
    // Background tasks are thrown away here, so each translation this group sees was made without
    // one.
    server = await startServer({ clock: () => now, translator: markingTranslator, later: () => {} });
    [ana, bruno, carla] = await circle(server.app, "Ana", "Bruno", "Carla");
    // Dora has an account but no contacts among the three, which makes her the outsider in the
    // refusals below.
    dora = await stranger(server.app, "Dora");
  });
  afterAll(() => server.close());

  // A conversation missing from the snapshot reads as an empty history, so callers cannot tell the
  // two apart.
  const history = async (viewer: Person, key: string): Promise<Message[]> =>
    (await snapshotOf(server.app, viewer)).messages[key] ?? [];

  it("delivers, replies, counts unread and turns the ticks blue once read", async () => {
    const sent = await call(server.app, ana, "POST", "/api/messages", {
      contactId: bruno.id,
      text: "  Oi Bruno, tudo bem com você?  ",
      kind: "text",
    });
    expect(sent.statusCode, sent.body).toBe(200);
    // One second passes so that the reply gets a later createdAt than the message it answers,
    // which is compared below.
    now += 1000;

    const [mine] = await history(ana, bruno.id);
    expect(mine).toMatchObject({ author: "me", authorName: "Ana Teste", kind: "text", delivery: "delivered" });
    // Blanks around the text are cut before it is stored; those inside stay.
    expect(mine.text).toBe("Oi Bruno, tudo bem com você?");
    const brunoView = await snapshotOf(server.app, bruno);
    // Unread counts are kept under the other person's id, the same key as the conversation in
    // messages.
    expect(brunoView.unreadCounts[ana.id]).toBe(1);
    expect(brunoView.messages[ana.id][0]).toMatchObject({ id: mine.id, authorName: "Ana Teste", authorRole: "member" });
    // Both views hold the same message id, but author is relative to the viewer: "me" for Ana,
    // something else for Bruno.
    expect(brunoView.messages[ana.id][0].author).not.toBe("me");

    const replied = await call(server.app, bruno, "POST", "/api/messages", {
      contactId: ana.id,
      text: "Tudo ótimo!",
      kind: "text",
      replyToId: mine.id,
    });
    expect(replied.statusCode, replied.body).toBe(200);
    // Reading is reported explicitly. Bruno's snapshot above already contained the message, and it
    // still counted as unread.
    expect((await call(server.app, bruno, "POST", "/api/read", { contactId: ana.id })).statusCode).toBe(200);

    const anaHistory = await history(ana, bruno.id);
    expect(anaHistory.map((m) => m.author === "me")).toEqual([true, false]);
    expect(anaHistory[0].delivery).toBe("read");
    // The reply carries the quoted author and text itself, so a page can show the quote without
    // finding the original.
    expect(anaHistory[1].reply).toEqual({ id: mine.id, authorName: "Ana Teste", text: "Oi Bruno, tudo bem com você?" });
    expect(anaHistory[0].createdAt).toBeLessThan(anaHistory[1].createdAt);
    const after = await snapshotOf(server.app, bruno);
    // A count that has dropped to nothing may be either left out or 0; both are accepted.
    expect(after.unreadCounts[ana.id] ?? 0).toBe(0);
    // Ana has fetched the reply several times without reporting it read, so it still counts as
    // one.
    expect((await snapshotOf(server.app, ana)).unreadCounts[bruno.id]).toBe(1);
    // Nobody else's view holds the conversation.
    expect((await history(carla, ana.id)).length).toBe(0);
  });

  it("translates received texts for readers who translate, keeping the original", async () => {
    // Translation belongs to the reader's profile: Carla's settings decide what she sees, and Ana
    // sends as usual.
    expect(
      (await call(server.app, carla, "PATCH", "/api/profile", { interfaceLocale: "en", translateMessages: true }))
        .statusCode,
    ).toBe(200);
    await call(server.app, ana, "POST", "/api/messages", { contactId: carla.id, text: "Bom dia, como você está?" });
    const [received] = await history(carla, ana.id);
    // The marking translator puts source and target language before the text, so "[pt>en]" shows
    // that a translation took place and in which direction.
    expect(received.text).toBe("[pt>en] Bom dia, como você está?");
    expect(received.originalText).toBe("Bom dia, como você está?");
    // The author's own view keeps the text as written, without the mark.
    const [sent] = await history(ana, carla.id);
    expect(sent.text).toBe("Bom dia, como você está?");

    await call(server.app, carla, "PATCH", "/api/profile", { translateMessages: false });
    const [untranslated] = await history(carla, ana.id);
    // The same stored message is shown in its original wording once the setting is off, so the
    // translation had not replaced it.
    expect(untranslated.text).toBe("Bom dia, como você está?");
  });

  it("quotes a message in a reply as the viewer reads that message", async () => {
    await call(server.app, carla, "PATCH", "/api/profile", { interfaceLocale: "en", translateMessages: true });
    await call(server.app, ana, "POST", "/api/messages", { contactId: carla.id, text: "Vamos almoçar amanhã?" });
    // Earlier tests left messages in this conversation, so the newest one is taken from the end.
    const quoted = (await history(ana, carla.id)).at(-1) as Message;
    // Carla replies first, then Ana quotes herself. In both cases the wording of the quote must
    // depend on who is looking, not on who replied.
    for (const [author, contactId] of [
      [carla, ana.id],
      [ana, carla.id],
    ] as const) {
      const sent = await call(server.app, author, "POST", "/api/messages", {
        contactId,
        text: "Sim",
        replyToId: quoted.id,
      });
      expect(sent.statusCode, sent.body).toBe(200);
      expect((await history(carla, ana.id)).at(-1)?.reply).toEqual({
        id: quoted.id,
        authorName: "Ana Teste",
        text: "[pt>en] Vamos almoçar amanhã?",
      });
      expect((await history(ana, carla.id)).at(-1)?.reply?.text).toBe("Vamos almoçar amanhã?");
    }
    await call(server.app, carla, "PATCH", "/api/profile", { translateMessages: false });
    // The quote follows the setting at the time of reading: the same reply now shows the original
    // wording.
    expect((await history(carla, ana.id)).at(-1)?.reply?.text).toBe("Vamos almoçar amanhã?");
    // Carla goes back to Portuguese with translation on, so the tests that follow do not inherit
    // English.
    await call(server.app, carla, "PATCH", "/api/profile", { interfaceLocale: "pt-BR", translateMessages: true });
  });

  // The pages tell a nudge, a wink or a call by its own fixed words, so those
  // lines reach every reader exactly as they were sent.
  it.each([
    ["system", "chamou atenção."],
    ["wink", "enviou uma piscadela"],
    ["call", "iniciou uma chamada"],
    ["text", "chamou atenção."],
  ])("translates a %s line only when it is an ordinary text", async (kind, text) => {
    await call(server.app, carla, "PATCH", "/api/profile", { interfaceLocale: "en", translateMessages: true });
    const sent = await call(server.app, ana, "POST", "/api/messages", { contactId: carla.id, text, kind });
    expect(sent.statusCode, sent.body).toBe(200);
    const received = (await history(carla, ana.id)).at(-1);
    // "chamou atenção." appears in two rows, as system and as text. Only the kind differs, so it
    // must be the kind and not the wording that decides about translation.
    expect(received).toMatchObject({ kind, text: kind === "text" ? `[pt>en] ${text}` : text });
    await call(server.app, carla, "PATCH", "/api/profile", { interfaceLocale: "pt-BR" });
  });

  // BRUNO is a placeholder: this table is built before beforeAll has run, when Bruno has no id
  // yet.
  it.each([
    ["no conversation", { text: "oi" }],
    ["both conversations", { contactId: "x", groupId: "y", text: "oi" }],
    ["an empty text", { contactId: "BRUNO", text: "" }],
    ["a text of blanks", { contactId: "BRUNO", text: "   ", kind: "text" }],
    ["a text over 4000 characters", { contactId: "BRUNO", text: "a".repeat(4001) }],
    ["an unknown kind", { contactId: "BRUNO", text: "oi", kind: "html" }],
    ["a text that is not text", { contactId: "BRUNO", text: 42 }],
    ["a body that is a list", ["oi"]],
  ])("refuses a message with %s", async (_case, body) => {
    // The id is put in on the serialized form, which works for the list body as well as for the
    // objects.
    const payload = JSON.parse(JSON.stringify(body).replace("BRUNO", bruno.id));
    const response = await call(server.app, ana, "POST", "/api/messages", payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: "invalid_request" });
  });

  // Each of these letters takes two bytes in UTF-8, so 8000 bytes of text pass: the limit counts
  // characters, not bytes. The table above has 4001 refused.
  it("takes a text of exactly 4000 characters", async () => {
    const response = await call(server.app, ana, "POST", "/api/messages", {
      contactId: bruno.id,
      text: "é".repeat(4000),
    });
    expect(response.statusCode).toBe(200);
  });

  it("refuses writing to anyone but an accepted, unblocked contact", async () => {
    // A real account that is not a contact, an unused id, oneself and an unknown group are refused
    // alike, so the sender cannot find out which accounts exist.
    const refusals: [string, Person, Record<string, unknown>, number, string][] = [
      ["a stranger", ana, { contactId: dora.id, text: "oi" }, 404, "not_found"],
      [
        "an id that does not exist",
        ana,
        { contactId: "3f6c2a8e-0000-4000-8000-000000000000", text: "oi" },
        404,
        "not_found",
      ],
      ["oneself", ana, { contactId: ana.id, text: "oi" }, 404, "not_found"],
      ["a group that does not exist", ana, { groupId: "nope", text: "oi" }, 404, "not_found"],
    ];
    for (const [name, who, body, status, error] of refusals) {
      const response = await call(server.app, who, "POST", "/api/messages", body);
      expect([name, response.statusCode, response.json()]).toEqual([name, status, { error }]);
    }
    // Passing null instead of a person sends the request without a session.
    expect(
      (await call(server.app, null, "POST", "/api/messages", { contactId: bruno.id, text: "oi" })).statusCode,
    ).toBe(401);
    expect((await history(dora, ana.id)).length).toBe(0);
  });

  it("stops messages both ways once either side blocks", async () => {
    // A separate pair is used because the block stays in place; among the first three people it
    // would break the later tests.
    const [eva, fabio] = await circle(server.app, "Eva", "Fabio");
    expect(
      (await call(server.app, eva, "PATCH", "/api/contacts", { action: "block", contactId: fabio.id })).statusCode,
    ).toBe(200);
    // Only Eva blocks, but writing and typing reports are refused in both directions.
    for (const [from, to] of [
      [eva, fabio],
      [fabio, eva],
    ]) {
      const response = await call(server.app, from, "POST", "/api/messages", { contactId: to.id, text: "oi" });
      expect([response.statusCode, response.json()]).toEqual([403, { error: "forbidden" }]);
      const typing = await call(server.app, from, "POST", "/api/typing", { contactId: to.id, typing: true });
      expect(typing.statusCode).toBe(403);
    }
    // The message id is unknown, and the answer is 404 where a block gives 403: a message that
    // cannot be found is reported before the block matters.
    const forward = await call(server.app, fabio, "POST", "/api/messages/forward", {
      contactId: eva.id,
      messageId: "x",
    });
    expect(forward.statusCode).toBe(404);
  });

  it("lets only the author delete, for everyone", async () => {
    await call(server.app, bruno, "POST", "/api/messages", { contactId: carla.id, text: "Vou apagar esta" });
    // Bruno and Carla have not written to each other before, so the first entry is the message
    // just sent.
    const [message] = await history(bruno, carla.id);
    // Carla can read the message, so she is told 403. Dora cannot, and gets the same 404 as for an
    // id that does not exist.
    const byOther = await call(server.app, carla, "DELETE", "/api/messages", { messageId: message.id });
    expect([byOther.statusCode, byOther.json()]).toEqual([403, { error: "forbidden" }]);
    const byStranger = await call(server.app, dora, "DELETE", "/api/messages", { messageId: message.id });
    expect(byStranger.statusCode).toBe(404);
    const unknown = await call(server.app, bruno, "DELETE", "/api/messages", { messageId: "no-such-message" });
    expect(unknown.statusCode).toBe(404);
    const byAuthor = await call(server.app, bruno, "DELETE", "/api/messages", { messageId: message.id });
    expect([byAuthor.statusCode, byAuthor.json()]).toEqual([200, { ok: true, attachmentDeleted: false }]);
    // Deleting takes the message out of both views, not just the author's.
    expect((await history(carla, bruno.id)).some((m) => m.id === message.id)).toBe(false);
    expect((await history(bruno, carla.id)).some((m) => m.id === message.id)).toBe(false);
  });

  it("forwards only what the sender can read, to an accepted contact", async () => {
    await call(server.app, ana, "POST", "/api/messages", { contactId: bruno.id, text: "Passa adiante" });
    const original = (await history(ana, bruno.id)).at(-1) as Message;
    const forwarded = await call(server.app, bruno, "POST", "/api/messages/forward", {
      contactId: carla.id,
      messageId: original.id,
    });
    expect(forwarded.statusCode, forwarded.body).toBe(200);
    const copy = (await history(carla, bruno.id)).at(-1) as Message;
    // The forwarded message belongs to the one who forwards it: Carla sees Bruno as its author,
    // not Ana.
    expect(copy).toMatchObject({ authorName: "Bruno Teste", kind: "text" });
    expect(copy.id).not.toBe(original.id);
    expect(copy.reply).toBeUndefined();

    // Dora fails because she cannot read the message. In the next request Ana can read it, but
    // Dora is not her contact.
    const notReadable = await call(server.app, dora, "POST", "/api/messages/forward", {
      contactId: ana.id,
      messageId: original.id,
    });
    expect(notReadable.statusCode).toBe(404);
    const toStranger = await call(server.app, ana, "POST", "/api/messages/forward", {
      contactId: dora.id,
      messageId: original.id,
    });
    expect(toStranger.statusCode).toBe(404);
  });

  it("shows typing and speaking to the other side only, until they end or run out", async () => {
    const contactOf = async (viewer: Person, other: Person) =>
      (await snapshotOf(server.app, viewer)).contacts.find((c) => c.id === other.id);
    // The body is spread last, so a case can add to the default contactId or override it.
    const report = (body: Record<string, unknown>) =>
      call(server.app, ana, "POST", "/api/typing", { contactId: bruno.id, ...body });

    expect((await report({ typing: true })).statusCode).toBe(200);
    expect(await contactOf(bruno, ana)).toMatchObject({ typing: true, speaking: false });
    expect(await contactOf(ana, bruno)).toMatchObject({ typing: false });
    expect(await contactOf(carla, ana)).toMatchObject({ typing: false });
    // Typing lasts six seconds: at 5999 ms it still shows, and one more millisecond, making 6000,
    // ends it without another report.
    now += 5999;
    expect((await contactOf(bruno, ana))?.typing).toBe(true);
    now += 1;
    expect((await contactOf(bruno, ana))?.typing).toBe(false);

    // Speaking is sent as typing: true with an activity, but appears only under speaking. It lasts
    // longer, from 0 to 7999 ms, and is gone at 8000.
    await report({ typing: true, activity: "speaking" });
    now += 7999;
    expect(await contactOf(bruno, ana)).toMatchObject({ typing: false, speaking: true });
    now += 1;
    expect((await contactOf(bruno, ana))?.speaking).toBe(false);

    await report({ typing: true });
    expect((await contactOf(bruno, ana))?.typing).toBe(true);
    // An explicit end works at once, without waiting for the time to run out.
    await report({ typing: false });
    expect((await contactOf(bruno, ana))?.typing).toBe(false);

    for (const body of [
      {},
      { typing: "yes" },
      { typing: true, activity: "dancing" },
      { typing: true, groupId: "g", contactId: bruno.id },
    ]) {
      expect((await report(body)).statusCode).toBe(400);
    }
  });

  it("reports read only for a conversation that exists, and a stranger's id reads as an unknown one", async () => {
    // The three ids are no id at all, a well-formed but unused one and Ana's real one. Dora must
    // get the same answer for each, so she cannot use this route to discover accounts.
    const answers = await Promise.all(
      ["nobody", "00000000-0000-4000-8000-000000000000", ana.id].map(async (contactId) => {
        const answer = await call(server.app, dora, "POST", "/api/read", { contactId });
        return [answer.statusCode, answer.json()];
      }),
    );
    expect(answers).toEqual(Array(3).fill([404, { error: "not_found" }]));
    expect((await call(server.app, ana, "POST", "/api/read", {})).statusCode).toBe(400);
    // Reading a conversation with nothing new changes nothing and still answers.
    expect((await call(server.app, ana, "POST", "/api/read", { contactId: carla.id })).statusCode).toBe(200);
  });
});

describe("texts received before the reader chose a language", () => {
  let server: TestServer;
  // The server hands its background tasks to this list instead of running them, so a test decides
  // when each one happens.
  const tasks: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    server = await startServer({ translator: markingTranslator, later: (task) => tasks.push(task) });
  });
  afterAll(() => server.close());

  it("are translated in the background once the reader turns to another language", async () => {
    const [ana, bruno] = await circle(server.app, "Ana", "Bruno");
    await call(server.app, ana, "POST", "/api/messages", { contactId: bruno.id, text: "Bom dia, tudo bem com você?" });
    await call(server.app, bruno, "POST", "/api/messages", { contactId: ana.id, text: "Tudo ótimo por aqui!" });
    const before = (await snapshotOf(server.app, bruno)).messages[ana.id];
    expect(before.map((m) => m.text)).toEqual(["Bom dia, tudo bem com você?", "Tudo ótimo por aqui!"]);
    // Both people still use the same language, so there is nothing to translate and no task is
    // queued.
    expect(tasks).toHaveLength(0);

    await call(server.app, bruno, "PATCH", "/api/profile", { interfaceLocale: "es" });
    // The poll does not wait for the translations; the background task makes them.
    expect((await snapshotOf(server.app, bruno)).messages[ana.id][0].text).toBe("Bom dia, tudo bem com você?");
    // The snapshot just fetched queued one task, although two messages are in the conversation:
    // Bruno's own needs no translation.
    expect(tasks).toHaveLength(1);
    // shift removes the task as it runs it, so the list is empty again and the last check can
    // notice a new one.
    await tasks.shift()?.();
    const after = (await snapshotOf(server.app, bruno)).messages[ana.id];
    expect(after[0]).toMatchObject({
      text: "[pt>es] Bom dia, tudo bem com você?",
      originalText: "Bom dia, tudo bem com você?",
    });
    // Bruno's own text stays as he wrote it.
    expect(after[1].text).toBe("Tudo ótimo por aqui!");
    // Nothing is asked twice.
    await snapshotOf(server.app, bruno);
    // The translation is now stored, so a further poll finds it and queues nothing.
    expect(tasks).toHaveLength(0);
  });
});

describe("the help account", () => {
  let server: TestServer;
  const tasks: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    server = await startServer({ later: (task) => tasks.push(task) });
  });
  afterAll(() => server.close());

  it("answers after a moment in the writer's language, as an ordinary message", async () => {
    // Signing up is enough: the help account is among Rita's contacts without an invitation.
    const rita = await signUp(server.app, "Rita");
    await call(server.app, rita, "PATCH", "/api/profile", { interfaceLocale: "es" });
    const help = (await snapshotOf(server.app, rita)).contacts.find((c) => c.name === "Velu Ajuda");
    expect(help).toBeDefined();
    const asked = await call(server.app, rita, "POST", "/api/messages", {
      contactId: help?.id,
      text: "¿Cómo envío un mensaje de voz?",
    });
    expect(asked.statusCode, asked.body).toBe(200);
    // Sending only stores the question; until the queued task runs, the conversation holds Rita's
    // message alone.
    expect((await snapshotOf(server.app, rita)).messages[help?.id ?? ""]).toHaveLength(1);
    expect(tasks).toHaveLength(1);
    await tasks.shift()?.();
    const conversation = (await snapshotOf(server.app, rita)).messages[help?.id ?? ""];
    expect(conversation).toHaveLength(2);
    expect(conversation[1]).toMatchObject({ authorName: "Velu Ajuda", kind: "text" });
    expect(conversation[1].author).not.toBe("me");
    // The Spanish word shows two things at once: the answer is in Rita's language, and it deals
    // with the voice messages she asked about.
    expect(conversation[1].text).toMatch(/micrófono/);
  });

  it("stays quiet for a nudge and for someone who blocked it meanwhile", async () => {
    const tito = await signUp(server.app, "Tito");
    const help = (await snapshotOf(server.app, tito)).contacts.find((c) => c.name === "Velu Ajuda");
    // The line is sent as kind system, and that alone must keep the help account from queueing an
    // answer.
    await call(server.app, tito, "POST", "/api/messages", {
      contactId: help?.id,
      text: "chamou atenção.",
      kind: "system",
    });
    expect(tasks).toHaveLength(0);
    await call(server.app, tito, "POST", "/api/messages", { contactId: help?.id, text: "Como crio um grupo?" });
    // The block falls between the question and its queued answer, so the task has to look at the
    // block when it runs, not when it was queued.
    await call(server.app, tito, "PATCH", "/api/contacts", { action: "block", contactId: help?.id });
    await tasks.shift()?.();
    const conversation = (await snapshotOf(server.app, tito)).messages[help?.id ?? ""] ?? [];
    expect(conversation.every((m) => m.author === "me")).toBe(true);
  });
});
