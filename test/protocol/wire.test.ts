/*
 * Checks the response schemas in two ways. A recursive walk over each exported schema collects the
 * places where an unlisted field or an untyped value could pass, and each schema must yield an
 * empty list. Then a snapshot with extra fields planted at several depths goes through a real
 * Fastify route, and the JSON that comes out must equal the snapshot without them. The first check
 * covers the schemas as written, the second what serialization does with one of them.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import type { BootstrapSnapshot, Contact, GroupChat, Message } from "../../src/protocol/index.js";
import * as answers from "../../src/protocol/wire/answers.js";
import * as records from "../../src/protocol/wire/records.js";

/** The places in an answer's schema where a field nobody listed could get out. */
function openings(schema: object, path = "answer"): string[] {
  const node = schema as Record<string, unknown>;
  const found: string[] = [];
  // A schema with none of these keywords puts no limit on its value, so it is reported even when
  // it has no children to walk.
  const typed = ["type", "anyOf", "enum", "const"].some((key) => key in node);
  if (!typed) found.push(`${path} takes any value`);
  if (node.type === "object") {
    const listed = typeof node.properties === "object";
    // A listed object is closed; an unlisted one is a dictionary of one kind of value.
    if (listed && node.additionalProperties !== false) found.push(`${path} is open`);
    // A dictionary has to give a schema for its values. With additionalProperties left out or set
    // to true it would accept anything, and both cases end up here.
    if (!listed && typeof node.additionalProperties !== "object") found.push(`${path} lists nothing`);
    if ("patternProperties" in node) found.push(`${path} lets out keys by pattern`);
  }
  for (const [name, child] of Object.entries((node.properties ?? {}) as Record<string, object>)) {
    found.push(...openings(child, `${path}.${name}`));
  }
  if (typeof node.items === "object") found.push(...openings(node.items as object, `${path}[]`));
  if (typeof node.additionalProperties === "object") {
    found.push(...openings(node.additionalProperties as object, `${path}[key]`));
  }
  // Each branch is walked by itself, so one open alternative is enough to fail. A problem in the
  // second branch of a field "reply" is reported under "answer.reply|1".
  for (const [index, branch] of ((node.anyOf ?? []) as object[]).entries()) {
    found.push(...openings(branch, `${path}|${index}`));
  }
  return found;
}

/**
 * Exported arrays are not schemas and are dropped. The name stays with each schema to become the
 * title of its test.
 */
const answerSchemas = Object.entries({ ...records, ...answers }).flatMap(([name, value]): [string, object][] =>
  Array.isArray(value) ? [] : [[name, value]],
);

describe("what the server answers", () => {
  it.each(answerSchemas)("%s names every field it lets out", (_name, schema) => {
    expect(openings(schema)).toEqual([]);
  });

  it("leaves out of a snapshot every field its records do not list, at every depth", async () => {
    const member = { name: "Bia Souza", email: "bia@velu.test", status: "pending", avatar: "B" };
    const contact: Contact = {
      id: "c1",
      name: "Bia Souza",
      email: "bia@velu.test",
      status: "online",
      note: "",
      avatar: "B",
      avatarEmoji: null,
      avatarUrl: null,
      role: "member",
      favorite: false,
      customGroupId: null,
      typing: false,
      speaking: false,
      lastActiveAt: 1,
      blocked: false,
      pending: false,
    };
    const message: Message = {
      id: "m1",
      author: "me",
      authorName: "Ana Lima",
      authorRole: "member",
      kind: "audio",
      text: "",
      createdAt: 2,
      attachment: { id: "a1", name: "voz.webm", size: 3, duration: 4 },
      reply: { id: "m0", authorName: "Bia Souza", text: "oi" },
    };
    const group: GroupChat = {
      id: "g1",
      title: "Ana, Bia e Caio",
      members: [member],
      createdByEmail: "ana@velu.test",
      typingMembers: [],
      speakingMembers: [],
    };
    // Conversation keys are data, not fields: each one is kept as it came.
    const clean: BootstrapSnapshot = {
      profile: {
        email: "ana@velu.test",
        displayName: "Ana Lima",
        presence: "online",
        personalNote: "",
        role: "member",
        avatarUrl: null,
        avatarEmoji: "🙂",
        interfaceLocale: "pt-BR",
        translateMessages: false,
        lastActiveAt: 5,
      },
      contacts: [contact],
      messages: { c1: [message], "odd\nkey": [] },
      groupChats: [group],
      contactGroups: [{ id: "cg1", name: "Família" }],
      incomingInvitations: [],
      outgoingInvitations: [],
      groupInvitations: [{ id: "g2", title: "Outro", createdByName: "Caio" }],
      blockedContacts: [],
      unreadCounts: { c1: 2 },
    };
    // Both planted fields carry the same word, so one search of the body finds a leak at any
    // level.
    const stored = { passwordHash: "never", blobId: "never" };
    const leaky = {
      ...clean,
      ...stored,
      profile: { ...clean.profile, ...stored },
      contacts: [{ ...contact, ...stored }],
      messages: {
        ...clean.messages,
        c1: [
          {
            ...message,
            ...stored,
            attachment: { ...message.attachment, ...stored },
            reply: { ...message.reply, ...stored },
          },
        ],
      },
      groupChats: [{ ...group, ...stored, members: [{ ...member, ...stored }] }],
      contactGroups: [{ id: "cg1", name: "Família", ...stored }],
    };

    // No port is opened: inject passes the request through Fastify's routing and serialization in
    // memory.
    const app = Fastify();
    app.get("/snapshot", { schema: { response: { 200: records.bootstrapSnapshotRecord } } }, async () => leaky);
    const response = await app.inject("/snapshot");
    await app.close();

    // An error answer would not contain the planted word either, so the status is checked before
    // the body.
    expect(response.statusCode).toBe(200);
    expect(response.body).not.toContain("never");
    // Equality also catches the opposite mistake, a schema that drops a field the client needs or
    // changes a conversation key such as "odd\nkey".
    expect(response.json()).toEqual(clean);
  });
});
