// A person who reads English opens a conversation: its frame, its history,
// its cards and its notices read in English; nothing Portuguese is left on
// screen but what people wrote. While the conversation stays open their
// language becomes Spanish, and what is shown is rewritten where it stands.
import { expect, type Page, test } from "@playwright/test";
import { apiAs } from "./support/accounts";
import { expectAccessible } from "./support/axe";
import { wavTone } from "./support/media";
import { befriend, newPerson, sendAttachment } from "./support/people";
import { useRealServer } from "./support/server";
import { openSignIn, signInThroughForm } from "./support/sign-in";

const server = useRealServer();

// Realtime polls come every 3 s; a change can need two of them to show.
const ROUND_TRIP = { timeout: 20_000 };

// Words only Portuguese has (or that give it away in English), as whole words, and its endings.
const PORTUGUESE_IN_ENGLISH = new RegExp(
  `(?<!\\p{L})(${[
    "Não",
    "Enviar",
    "Fechar",
    "Cancelar",
    "Mensagem",
    "Mensagens",
    "Contato",
    "Contatos",
    "Você",
    "Arquivo",
    "Clique",
    "Escreva",
    "Segure",
    "Chamar",
    "Ações",
    "Ajuda",
    "Convidar",
    "Vídeo",
    "Voz",
    "Jogos",
    "Atividades",
    "Seu",
    "Sua",
    "Para",
    "Hoje",
    "diz",
    "Entregue",
    "Lida",
    "Responder",
    "Copiar",
    "Encaminhar",
    "Apagar",
    "Baixar",
    "Reproduzir",
    "Silenciar",
  ].join("|")})(?!\\p{L})|ção|ções|ões`,
  "iu",
);

// What people wrote: names and message texts.
const FROM_PEOPLE = ["#contactName", "#sideContactName", "#viewerCaption", ".message-text", ".message-author-name"];

/** Every text, title, accessible label, placeholder and alternative text on screen now, people's aside. */
function readableTexts(page: Page): Promise<string[]> {
  return page.evaluate((skip) => {
    const out: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll("*"))) {
      if (skip.some((selector) => el.closest(selector)) || !el.checkVisibility()) continue;
      for (const node of Array.from(el.childNodes)) {
        const text = node.nodeType === Node.TEXT_NODE ? node.textContent?.trim() : "";
        if (text) out.push(text);
      }
      for (const name of ["title", "aria-label", "placeholder", "alt"]) {
        const value = el.getAttribute(name);
        if (value) out.push(value);
      }
    }
    return out;
  }, FROM_PEOPLE);
}

test("a conversation reads in English, and turns Spanish in place while it stays open", async ({ browser }) => {
  test.setTimeout(120_000);
  const ana = await newPerson(server.url, "Ana", "Prado");
  const bruno = await newPerson(server.url, "Bruno", "Reis");
  const { idOfBForA, idOfAForB } = await befriend(server.url, ana, bruno);
  await sendAttachment(server.url, bruno, idOfAForB, {
    name: "plan.pdf",
    type: "application/pdf",
    bytes: new TextEncoder().encode("%PDF-1.4 plan"),
  });
  await sendAttachment(server.url, bruno, idOfAForB, { name: "hello.wav", type: "audio/wav", bytes: wavTone(1) });

  // Ana chooses English on the main page, as a person does.
  const page = await openSignIn(browser, server.url);
  await signInThroughForm(page, ana);
  await page.locator("#menuToolsTrigger").click();
  await page.locator('[data-menu-action="language"]').click();
  const language = page.locator(".language-dialog");
  await language.locator("select").selectOption("en");
  await language.getByRole("button", { name: "Salvar" }).click();
  await expect(page.locator("#menuFileTrigger")).toHaveText("File");

  try {
    await page.locator(`[data-contact-id="${idOfBForA}"]`).click();
    await expect(page).toHaveURL(/\/chat\.html\?contact=/);
    await expect(page.locator("#contactName")).toHaveText(bruno.displayName);
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await expect(page).toHaveTitle(`${bruno.displayName} — Conversation — Velu Messenger`);

    const box = page.locator("#messageInput");
    await expect(box).toHaveAttribute("placeholder", "Write a message...");
    await box.fill("Here is my answer");
    await box.press("Enter");
    const own = page.locator(".message-row.mine").filter({ hasText: "Here is my answer" });
    await expect(own.locator(".message-says")).toHaveText(" says:");
    await expect(own.locator(".delivery-checks")).toHaveAttribute("title", "Delivered");
    await expect(page.locator(".day-divider")).toHaveText(["Today"]);
    const file = page.locator(".attachment-download");
    await expect(file.locator(".attachment-size")).toHaveText(/ · Click to download$/);
    const voice = page.locator(".message-row").filter({ has: page.locator(".voice-player") });
    await expect(voice.locator(".voice-heading")).toHaveText("🎙 Voice message", ROUND_TRIP);
    await expect(voice.locator(".voice-play")).toHaveAttribute("title", "Play audio");
    await expect(voice.locator(".attachment-save")).toHaveText("Download audio");
    await expect(page.locator("#mobileRecordButton")).toHaveAttribute("aria-label", "Hold to record up to one minute");

    const texts = await readableTexts(page);
    expect(texts.length).toBeGreaterThan(10);
    expect(texts.filter((text) => PORTUGUESE_IN_ENGLISH.test(text))).toEqual([]);

    // A notice left open, and the rows as drawn, live through the change of language.
    await page.locator('[data-action="video"]').click();
    const notice = page.locator(".chat-notice");
    await expect(notice.locator(".chat-notice-title")).toHaveText("In development");
    await expect(notice.locator(".chat-notice-message")).toHaveText("Video calls are in development.");
    await own.evaluate((row) => row.setAttribute("data-drawn-before", "yes"));

    expect((await apiAs(server.url, ana.token, "PATCH", "/api/profile", { interfaceLocale: "es" })).ok).toBe(true);

    await expect(page.locator("html")).toHaveAttribute("lang", "es", ROUND_TRIP);
    await expect(notice.locator(".chat-notice-message")).toHaveText("Las videollamadas están en desarrollo.");
    await expect(notice.locator(".chat-notice-ok")).toHaveText("Aceptar");
    await expect(box).toHaveAttribute("placeholder", "Escribe un mensaje...");
    await expect(own).toHaveAttribute("data-drawn-before", "yes");
    await expect(own.locator(".message-says")).toHaveText(" dice:");
    await expect(page.locator(".day-divider")).toHaveText(["Hoy"]);
    await expect(file.locator(".attachment-size")).toHaveText(/ · Haz clic para descargar$/);
    await expect(voice.locator(".voice-heading")).toHaveText("🎙 Mensaje de voz");
    await expect(voice.locator(".voice-play")).toHaveAttribute("title", "Reproducir audio");
    await expect(page).toHaveTitle(`${bruno.displayName} — Conversación — Velu Messenger`);

    await notice.locator(".chat-notice-ok").click();
    await expect(notice).toHaveCount(0);
    await expectAccessible(page);
  } finally {
    await page.context().close();
  }
});
