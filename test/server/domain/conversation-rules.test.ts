/*
 * Checks the rules on conversations that need no server or store: who may leave or remove whom,
 * how titles and quotes are cut to size, and which languages a message is translated into. Most
 * cases are rows of plain input and expected answer, with group states built by a small helper
 * from lists of members. The translation cases go through a translator wrapped around a fake
 * engine that records each call, so that both the result and the work done can be compared.
 */
import { describe, expect, it } from "vitest";
import {
  cleanGroupTitle,
  defaultGroupTitle,
  type GroupState,
  leaveOutcome,
  removalRefusal,
} from "../../../src/server/domain/group-rules.js";
import { quoteOf } from "../../../src/server/domain/message-records.js";
import { translationsForRecipients } from "../../../src/server/domain/translations.js";
import { createTranslator } from "../../../src/server/services/translator.js";

/**
 * The position is the index in the list, so the order in which a case writes its members is the
 * order that decides who inherits the group.
 */
const group = (ownerId: string, members: [string, "member" | "pending"][]): GroupState => ({
  ownerId,
  members: members.map(([accountId, status], position) => ({ accountId, status, position })),
});

describe("group rules", () => {
  // Ownership passes by position but skips invitations: in the second case Caio stands at position
  // 1 as pending, so Bia at position 2 inherits. When nobody but pending members would remain, the
  // group is deleted instead.
  it.each([
    [
      "a participant who is not the owner",
      group("ana", [
        ["ana", "member"],
        ["bia", "member"],
        ["caio", "member"],
      ]),
      "bia",
      { kind: "left" },
    ],
    [
      "the owner, to the earliest other participant",
      group("ana", [
        ["ana", "member"],
        ["caio", "pending"],
        ["bia", "member"],
        ["davi", "member"],
      ]),
      "ana",
      { kind: "left_and_passed_ownership", newOwnerId: "bia" },
    ],
    [
      "the owner with only invitations left",
      group("ana", [
        ["ana", "member"],
        ["bia", "pending"],
        ["caio", "pending"],
      ]),
      "ana",
      { kind: "group_deleted" },
    ],
    [
      "the last participant, who inherited the group",
      group("bia", [["bia", "member"]]),
      "bia",
      { kind: "group_deleted" },
    ],
    ["someone who is not in the group", group("ana", [["ana", "member"]]), "zé", "not_found"],
  ])("leaving as %s", (_case, state, who, outcome) => {
    expect(leaveOutcome(state, who)).toEqual(outcome);
  });

  // A null refusal means that the removal may go ahead. An outsider gets the same "not_found" as
  // an owner naming a stranger, even though Bia is in the group, so the answer doesn't tell an
  // outsider that the group exists.
  it.each([
    ["owner removes a participant", "ana", "bia", null],
    ["owner removes a pending member", "ana", "caio", null],
    ["owner removes themself", "ana", "ana", "invalid_request"],
    ["participant removes someone", "bia", "ana", "forbidden"],
    ["owner names nobody in the group", "ana", "zé", "not_found"],
    ["owner names no address at all", "ana", null, "not_found"],
    ["outsider removes someone", "zé", "bia", "not_found"],
  ])("%s", (_case, actor, target, refusal) => {
    const state = group("ana", [
      ["ana", "member"],
      ["bia", "member"],
      ["caio", "pending"],
    ]);
    expect(removalRefusal(state, actor, target)).toBe(refusal);
  });

  // The limit of 120 counts whole characters, not UTF-16 units: each party emoji takes two units,
  // yet 120 of the 121 are kept. A title with nothing but spaces becomes null, as an empty one
  // does.
  it.each([
    ["  Viagem   de fim de ano ", "Viagem de fim de ano"],
    ["", null],
    ["   ", null],
    ["x".repeat(130), "x".repeat(120)],
    ["🎉".repeat(121), "🎉".repeat(120)],
  ])("title %j is kept as %j", (title, kept) => {
    expect(cleanGroupTitle(title)).toBe(kept);
  });

  // Only the first word of each name is used, and an empty list still has to give a title that can
  // be shown.
  it("names a new group after its three people", () => {
    expect(defaultGroupTitle(["Ana Souza", "Bruno Lima", "Carla Dias"])).toBe("Ana, Bruno e Carla");
    expect(defaultGroupTitle([])).toBe("Grupo");
  });
});

describe("quotes", () => {
  // An attachment's name wins over the text beside it. Text is trimmed and cut at 280, and a
  // message with neither still gets a word to stand for it.
  it.each([
    [{ text: "  oi  ", attachmentName: null }, "oi"],
    [{ text: "ignored", attachmentName: "foto.png" }, "foto.png"],
    [{ text: "a".repeat(300), attachmentName: null }, "a".repeat(280)],
    [{ text: "   ", attachmentName: null }, "Mensagem"],
  ])("quotes %j as %j", (message, quote) => {
    expect(quoteOf(message)).toBe(quote);
  });
});

describe("translations at send time", () => {
  it("translates once per language some recipient reads in", async () => {
    const calls: string[] = [];
    const translator = createTranslator({
      name: "apertium",
      // Every language pair is supported, so what is left out below is left out because of the
      // recipients' settings.
      supports: () => true,
      translate: async (text, from, to) => {
        calls.push(`${from}>${to}`);
        return `${to}:${text}`;
      },
    });
    // Four recipients lead to one call: the two Spanish readers share it, the English reader has
    // translation off, and the last one already reads the language of the message.
    const found = await translationsForRecipients(translator, "Bom dia para todos vocês", "pt-BR", [
      { interfaceLocale: "es", translateMessages: true },
      { interfaceLocale: "es", translateMessages: true },
      { interfaceLocale: "en", translateMessages: false },
      { interfaceLocale: "pt-BR", translateMessages: true },
    ]);
    // The engine is asked with the bare code "pt", though the message's locale was given as
    // "pt-BR".
    expect(calls).toEqual(["pt>es"]);
    expect([...found]).toEqual([["es", "es:Bom dia para todos vocês"]]);
  });

  it("asks nothing of an absent engine", async () => {
    // The recipient reads another language and wants translations, so the empty result can only
    // come from the null engine.
    const found = await translationsForRecipients(createTranslator(null), "Good morning everyone", "en", [
      { interfaceLocale: "pt-BR", translateMessages: true },
    ]);
    expect(found.size).toBe(0);
  });
});
