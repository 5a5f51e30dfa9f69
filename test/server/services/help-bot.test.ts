import { describe, expect, it } from "vitest";
import { type HelpTopic, helpBot, helpTopic } from "../../../src/server/services/help-bot.js";

const TOPICS: HelpTopic[] = ["signin", "contacts", "groups", "voice", "files", "language", "privacy", "general"];

describe("help account", () => {
  it.each<[string, HelpTopic]>([
    ["Esqueci minha senha, como entro?", "signin"],
    ["I forgot my password and can't log in", "signin"],
    ["No puedo iniciar sesión en mi cuenta", "signin"],
    ["Como adiciono um contato novo?", "contacts"],
    ["How do I block someone? I want to block a contact", "contacts"],
    ["¿Cómo agrego a un amigo?", "contacts"],
    ["Como criar um GRUPO com três pessoas?", "groups"],
    ["how do I remove a member from my group", "groups"],
    ["Não consigo gravar áudio", "voice"],
    ["the microphone does not record my voice", "voice"],
    ["¿Cómo envío un mensaje de voz?", "voice"],
    ["Como mando uma foto ou um vídeo?", "files"],
    ["Can I attach a PDF document?", "files"],
    ["Quero trocar o idioma para inglês", "language"],
    ["Please translate messages into English", "language"],
    ["Quem pode ver meus dados? Quero privacidade", "privacy"],
    ["¿Es segura mi privacidad?", "privacy"],
    ["oi", "general"],
    ["😀👍", "general"],
    ["", "general"],
  ])("%j is about %s", (question, topic) => {
    expect(helpTopic(question)).toBe(topic);
  });

  it("answers in the writer's interface language, Portuguese for anything unknown", () => {
    const question = "Como envio um arquivo?";
    const pt = helpBot.answer(question, "pt-BR");
    const en = helpBot.answer(question, "en");
    const es = helpBot.answer(question, "es");
    expect([pt.topic, en.topic, es.topic]).toEqual(["files", "files", "files"]);
    expect(new Set([pt.text, en.text, es.text]).size).toBe(3);
    expect(helpBot.answer(question, "fr").text).toBe(pt.text);
    expect(helpBot.answer(question, "").text).toBe(pt.text);
    expect(en.text).toMatch(/file/i);
    expect(es.text).toMatch(/archivo/i);
  });

  it("has a distinct, short answer for every topic in every language", () => {
    const samples: Record<HelpTopic, string> = {
      signin: "senha",
      contacts: "contato",
      groups: "grupo",
      voice: "voz",
      files: "arquivo",
      language: "idioma",
      privacy: "privacidade",
      general: "olá",
    };
    for (const locale of ["pt-BR", "en", "es"]) {
      const texts = TOPICS.map((topic) => {
        const answer = helpBot.answer(samples[topic], locale);
        expect(answer.topic).toBe(topic);
        return answer.text;
      });
      expect(new Set(texts).size).toBe(TOPICS.length);
      for (const text of texts) {
        expect(text.length).toBeGreaterThan(40);
        expect(text.length).toBeLessThanOrEqual(400);
      }
    }
  });
});
