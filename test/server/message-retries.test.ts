/*
 * Checks that a message sent again with the same clientMessageId is stored once and answered
 * alike. Cases post through send and, where storage matters, read the receiver's snapshot through
 * texts, so the reply and the stored result are both covered. They share one server and the same
 * three people, so messages pile up, and counts are taken by filtering for a case's own text.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, circle, type Person, snapshotOf, startServer, type TestServer } from "./support/people.js";

describe("a send retried after its answer was lost", () => {
  let server: TestServer;
  let ana: Person;
  let bruno: Person;
  let carla: Person;

  beforeAll(async () => {
    server = await startServer({ later: () => {} });
    [ana, bruno, carla] = await circle(server.app, "Ana", "Bruno", "Carla");
  });
  afterAll(() => server.close());

  // Without an id the key is left out of the body altogether, not sent as null.
  const send = (from: Person, to: Person, text: string, clientMessageId?: string) =>
    call(server.app, from, "POST", "/api/messages", {
      contactId: to.id,
      text,
      ...(clientMessageId === undefined ? {} : { clientMessageId }),
    });
  const texts = async (viewer: Person, other: Person) => {
    const snapshot = await snapshotOf(server.app, viewer);
    return (snapshot.messages[other.id] ?? []).map((message) => message.text);
  };

  it("is stored once, and the retry is answered with the first message's id", async () => {
    const id = randomUUID();
    const first = await send(ana, bruno, "Chego às oito", id);
    // The retry spells the UUID in upper case, so ids must match whatever their case.
    const retry = await send(ana, bruno, "Chego às oito", id.toUpperCase());
    expect(first.statusCode).toBe(200);
    expect(retry.json()).toEqual(first.json());
    expect((await texts(bruno, ana)).filter((text) => text === "Chego às oito")).toHaveLength(1);
  });

  it("is stored once when both tries arrive at the same moment", async () => {
    const id = randomUUID();
    // The three sends start before any is answered, so a lookup followed by a separate insert
    // could store several; one message must win and all three answers carry its id.
    const answers = await Promise.all([1, 2, 3].map(() => send(ana, carla, "Ao mesmo tempo", id)));
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((answer) => answer.json().messageId)).size).toBe(1);
    expect((await texts(carla, ana)).filter((text) => text === "Ao mesmo tempo")).toHaveLength(1);
  });

  it("keeps ids apart per author, and sends without an id as before", async () => {
    const id = randomUUID();
    expect((await send(ana, bruno, "Minha", id)).statusCode).toBe(200);
    expect((await send(bruno, ana, "Minha também", id)).statusCode).toBe(200);
    for (let i = 0; i < 2; i++) expect((await send(ana, bruno, "Sem id")).statusCode).toBe(200);
    const seen = await texts(bruno, ana);
    expect(seen.filter((text) => text === "Minha" || text === "Minha também")).toHaveLength(2);
    expect(seen.filter((text) => text === "Sem id")).toHaveLength(2);
  });

  it.each([
    ["an id that is not a UUID", "mensagem-1"],
    ["an id that is too long", `${randomUUID()}0`],
  ])("refuses %s", async (_case, clientMessageId) => {
    // The second id is a UUID with one character added, 37 in all, so matching only its beginning
    // would let it through.
    const answer = await send(ana, bruno, "oi", clientMessageId);
    expect([answer.statusCode, answer.json()]).toEqual([400, { error: "invalid_request" }]);
  });

  it("refuses an id used before for another conversation", async () => {
    const id = randomUUID();
    expect((await send(ana, bruno, "Para o Bruno", id)).statusCode).toBe(200);
    const reused = await send(ana, carla, "Para a Carla", id);
    // An id tied to Bruno's conversation is refused, rather than answered with that message's id
    // as if Carla had received the text.
    expect([reused.statusCode, reused.json()]).toEqual([400, { error: "invalid_request" }]);
    expect(await texts(carla, ana)).not.toContain("Para a Carla");
  });
});
