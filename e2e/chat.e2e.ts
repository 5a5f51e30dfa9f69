// Two people talk on a real server, each in a phone-sized Chromium (one comes
// from the contact list, the other by address): typing
// shows on the other side, ticks turn blue once read, a nudge arrives as an
// attention line, a reply carries its quote and a delete reaches both sides.
import { type Browser, type BrowserContext, expect, type Locator, type Page, test } from "@playwright/test";
import { png } from "./support/media";
import { befriend as befriendOn, call as callOn, newPerson, type Person } from "./support/people";
import { useRealServer } from "./support/server";

/**
 * The helpers below read server.url when they are called, not while the module loads, so the
 * address is needed only once a test is running.
 */
const server = useRealServer();

// Realtime polls come every 3 s; a change can need two of them to show.
const ROUND_TRIP = { timeout: 20_000 };

const person = (firstName: string, lastName: string): Promise<Person> => newPerson(server.url, firstName, lastName);
/**
 * In the result, idOfBForA is the contact id the first person uses for the second, and idOfAForB
 * is the reverse. The order of the arguments therefore decides which id goes with whose token.
 */
const befriend = (a: Person, b: Person) => befriendOn(server.url, a, b);
/**
 * Acts for a person straight through the API, with no page open for them. T only types the answer
 * for the compiler and checks nothing at run time.
 */
const call = <T = Record<string, unknown>>(token: string, method: string, route: string, body?: unknown) =>
  callOn<T>(server.url, token, method, route, body);

/**
 * Signs a person in by planting their token, then reaches the conversation by its address or
 * through the contact list. It does not wait for the conversation to fill in, so tests wait for
 * what they need, often #contactName first. The caller owns the returned context and must close
 * it.
 */
async function openConversation(
  browser: Browser,
  who: Person,
  contactId: string,
  from: "address" | "list" = "address",
  viewport = { width: 390, height: 844 },
): Promise<[BrowserContext, Page]> {
  // Each context has its own storage, so two people can be signed in at once without one token
  // overwriting the other.
  const context = await browser.newContext({ viewport, locale: "pt-BR" });
  // An init script runs before the page's own scripts on every navigation, so the token and the
  // silent play() are in place from the start. The function is sent to the browser as source and
  // cannot see variables out here, which is why the key and token are passed as an argument.
  await context.addInitScript(
    ([key, token]) => {
      window.localStorage.setItem(key, token);
      // Sounds are recorded, not played.
      const played: string[] = [];
      // The array lives on window, so each navigation starts an empty one. After the "list" route
      // it holds only what the chat page played, not what the list played before.
      (window as unknown as { playedSounds: string[] }).playedSounds = played;
      HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
        played.push(this.src);
        // The real play() also returns a promise, so code that awaits or chains it carries on as
        // if the sound had started.
        return Promise.resolve();
      };
    },
    ["velu.mobile.token", who.token] as const,
  );
  const page = await context.newPage();
  if (from === "address") {
    await page.goto(`${server.url}/chat.html?contact=${encodeURIComponent(contactId)}`);
    return [context, page];
  }
  // With a stored session the main page goes straight to the contact list.
  await page.goto(`${server.url}/index.html`);
  const row = page.locator(`[data-contact-id="${contactId}"]`);
  await expect(row).toBeVisible();
  await row.click();
  await expect(page).toHaveURL(new RegExp(`/chat\\.html\\?contact=${contactId}$`));
  return [context, page];
}

/** The row whose own text is `text` (a reply quoting it is another row). */
const bubble = (page: Page, text: string) =>
  page.locator(".message-row").filter({ has: page.locator(".message-text", { hasText: text }) });

/**
 * Opens a message's menu and picks an entry. A redraw (a tick turning blue,
 * say) closes open menus, so a menu closed under the pointer is opened again.
 */
async function chooseAction(row: Locator, entry: string): Promise<void> {
  // The whole block is retried, from opening the menu to picking the entry. Picking is the last
  // step, so once it succeeds nothing runs again. Its 1 s limit ends a try on a vanished menu
  // early, leaving most of the 20 s for further tries.
  await expect(async () => {
    await row.locator(".message-actions-button").click();
    await row.getByRole("menuitem", { name: entry }).click({ timeout: 1_000 });
  }).toPass(ROUND_TRIP);
}

test("two people chat: typing, ticks, nudge, reply and delete", async ({ browser }) => {
  const ana = await person("Ana", "Prado");
  const bruno = await person("Bruno", "Reis");
  const { idOfBForA, idOfAForB } = await befriend(ana, bruno);
  // Ana comes through the list and Bruno by address, so this one test covers both branches of
  // openConversation.
  const [anaContext, anaPage] = await openConversation(browser, ana, idOfBForA, "list");
  const [brunoContext, brunoPage] = await openConversation(browser, bruno, idOfAForB);

  try {
    await expect(anaPage.locator("#contactName")).toHaveText(bruno.displayName);
    await expect(brunoPage.locator("#contactName")).toHaveText(ana.displayName);
    await expect(anaPage).toHaveTitle(`${bruno.displayName} — Conversa — Velu Messenger`);

    // The round button is the microphone until the box holds text.
    await expect(anaPage.locator("#mobileRecordButton")).toBeVisible();
    await expect(anaPage.locator("#sendButton")).toBeHidden();
    // Typed at a person's pace, so the typing state spans a few of Bruno's polls.
    const typing = anaPage.locator("#messageInput").pressSequentially("Oi Bruno, tudo bem?", { delay: 250 });
    // The typing promise is deliberately not awaited yet: 19 characters at 250 ms each take about
    // 4.75 s, and the checks up to the typing line on Bruno's side are meant to run while keys are
    // still being pressed.
    await expect(anaPage.locator("#sendButton")).toBeVisible();
    await expect(anaPage.locator("#mobileRecordButton")).toBeHidden();
    await expect(brunoPage.locator("#typingIndicator")).toBeVisible(ROUND_TRIP);
    await expect(brunoPage.locator("#typingName")).toHaveText(ana.displayName);
    await expect(brunoPage.locator("#typingVerb")).toHaveText("está digitando");
    // Waits for the last key, so that Enter further down sends the whole sentence. A failure while
    // typing also surfaces here.
    await typing;

    // Bruno looks away before the message arrives, so it stays unread for now.
    await brunoPage.evaluate(() => {
      // This puts an own property on document that hides the built-in method. It has to be
      // configurable, because the same property is defined again when Bruno comes back, and a
      // second definition with a new value would otherwise throw.
      Object.defineProperty(document, "hasFocus", { configurable: true, value: () => false });
    });
    await anaPage.locator("#messageInput").press("Enter");
    await expect(anaPage.locator("#messageInput")).toHaveValue("");
    const sent = bubble(anaPage, "Oi Bruno, tudo bem?");
    await expect(sent.locator(".delivery-checks")).toHaveClass(/delivered/, ROUND_TRIP);
    await expect(sent.locator(".delivery-checks")).toHaveAttribute("title", "Entregue");
    await expect(bubble(brunoPage, "Oi Bruno, tudo bem?")).toBeVisible(ROUND_TRIP);
    await expect(brunoPage.locator("#typingIndicator")).toBeHidden(ROUND_TRIP);
    // Checked a second time now that the text is on Bruno's screen: being displayed there must not
    // count as read while his page reports no focus.
    await expect(sent.locator(".delivery-checks")).toHaveClass(/delivered/);

    // Coming back to the conversation reads it, and Ana's ticks turn blue.
    await brunoPage.evaluate(() => {
      Object.defineProperty(document, "hasFocus", { configurable: true, value: () => true });
      // Replacing hasFocus fires no event, so the page is told of the return by a focus event sent
      // by hand.
      window.dispatchEvent(new Event("focus"));
    });
    await expect(sent.locator(".delivery-checks")).toHaveClass(/read/, ROUND_TRIP);
    await expect(sent.locator(".delivery-checks")).toHaveAttribute("aria-label", "Mensagem lida");

    // The message came while Bruno looked away, so it rang the chime; his own nudge plays on
    // his side and arrives at Ana's as an attention line.
    await brunoPage.locator("#mobileNudgeButton").click();
    // The whole array is compared, so order and number both matter: the chime first, then the
    // nudge, and a repeated or extra sound fails the test.
    await expect
      .poll(() => brunoPage.evaluate(() => (window as unknown as { playedSounds: string[] }).playedSounds))
      .toEqual([expect.stringMatching(/velu-notification\.mp3$/), expect.stringMatching(/nudge\.mp3$/)]);
    const attention = anaPage.locator(".message-row.attention.theirs");
    await expect(attention).toContainText(`${bruno.displayName} diz:`, ROUND_TRIP);
    await expect(attention).toContainText("chamou atenção.");
    await expect(brunoPage.locator(".message-row.attention.mine")).toContainText(`${bruno.displayName} diz:`);

    // The menu of a wide incoming bubble stays on the phone's screen.
    const long = "Uma mensagem comprida o bastante para ocupar quase toda a largura do telefone";
    // Sent through the API with Ana's token, so her page needs no typing and her message box stays
    // as it was.
    await call(ana.token, "POST", "/api/messages", { contactId: idOfBForA, text: long, kind: "text" });
    const wide = bubble(brunoPage, long);
    await expect(wide).toBeVisible(ROUND_TRIP);
    await expect(async () => {
      await wide.locator(".message-actions-button").click();
      // boundingBox gives null for an element that is not visible, for instance when a redraw has
      // closed the menu. The null check then fails this try and toPass opens the menu again.
      const menu = await wide.locator(".message-actions-menu").boundingBox({ timeout: 1_000 });
      expect(menu).not.toBeNull();
      expect(menu!.x).toBeGreaterThanOrEqual(0);
      // 390 is the default viewport width from openConversation, so both edges must lie between 0
      // and 390. A menu at x 150 that is 220 wide ends at 370 and passes; at x 200 it would end at
      // 420 and fail.
      expect(menu!.x + menu!.width).toBeLessThanOrEqual(390);
    }).toPass(ROUND_TRIP);
    await brunoPage.locator("#contactName").click();

    // Bruno answers Ana's first message; both see the quote.
    const incoming = bubble(brunoPage, "Oi Bruno, tudo bem?");
    await chooseAction(incoming, "↩ Responder");
    await expect(brunoPage.locator("#replyAuthor")).toHaveText(`Respondendo a ${ana.displayName}`);
    await brunoPage.locator("#messageInput").fill("Tudo ótimo!");
    await brunoPage.locator("#sendButton").click();
    await expect(brunoPage.locator("#replyPreview")).toBeHidden();
    for (const page of [brunoPage, anaPage]) {
      const answer = bubble(page, "Tudo ótimo!");
      await expect(answer.locator(".reply-quote-text")).toHaveText("Oi Bruno, tudo bem?", ROUND_TRIP);
      // The quote names the author of the quoted message, so it is Ana on both pages although
      // Bruno wrote the reply.
      await expect(answer.locator(".reply-quote-author")).toHaveText(ana.displayName);
    }

    // Ana deletes her message for everyone, after confirming.
    await chooseAction(sent, "⌫ Apagar");
    await expect(anaPage.locator(".chat-confirm .chat-notice-message")).toHaveText("Apagar esta mensagem para todos?");
    await expect(anaPage.locator(".chat-confirm-cancel")).toBeFocused();
    await anaPage.keyboard.press("Enter");
    await expect(anaPage.locator(".chat-notice-message")).toHaveText("Mensagem apagada.");
    await anaPage.getByRole("button", { name: "OK" }).click();
    // Only .message-text is counted. The reply's quote sits in .reply-quote-text, so a quote that
    // still shows the words would not disturb this check.
    await expect(anaPage.locator(".message-text", { hasText: "Oi Bruno, tudo bem?" })).toHaveCount(0);
    await expect(brunoPage.locator(".message-text", { hasText: "Oi Bruno, tudo bem?" })).toHaveCount(0, ROUND_TRIP);
    // Deleting the quoted message must leave the reply to it standing.
    await expect(bubble(brunoPage, "Tudo ótimo!")).toBeVisible();
  } finally {
    // The contexts were made by hand from the browser, so they are closed in finally, which also
    // runs when an expectation above fails.
    await anaContext.close();
    await brunoContext.close();
  }
});

test("a text the server refuses comes back into the box", async ({ browser }) => {
  const carla = await person("Carla", "Dias");
  const davi = await person("Davi", "Melo");
  const { idOfBForA } = await befriend(carla, davi);
  const [context, page] = await openConversation(browser, carla, idOfBForA);
  try {
    await expect(page.locator("#contactName")).toHaveText(davi.displayName);
    // Only the POST that sends a message is cut off; other methods on the same address go through,
    // so loading messages still works. The request is aborted in the browser, so the page sees a
    // failed connection and not an error status.
    await page.route("**/api/messages", (route) =>
      route.request().method() === "POST" ? route.abort("connectionrefused") : route.continue(),
    );
    await page.locator("#messageInput").fill("Não pode se perder");
    await page.locator("#messageInput").press("Enter");
    await expect(page.locator(".chat-notice-message")).toHaveText("Não foi possível enviar agora.");
    await expect(page.locator(".chat-notice-title")).toHaveText("Aviso do Velu");
    await expect(page.locator("#messageInput")).toHaveValue("Não pode se perder");
    // The send button shows only while the box holds text, so its presence confirms that the page
    // noticed the restored draft and the user can try again.
    await expect(page.locator("#sendButton")).toBeVisible();
  } finally {
    await context.close();
  }
});

test("an emoji from the picker is sent large, copied and forwarded to a third person", async ({ browser }) => {
  const elisa = await person("Elisa", "Nunes");
  const fabio = await person("Fabio", "Rocha");
  const gabi = await person("Gabriela", "Souto");
  // Elisa is the first argument in both calls, so both results use the same field names and are
  // renamed here. Her page needs Fabio's id as she sees it, while Gabriela's page needs Elisa's id
  // as Gabriela sees it.
  const { idOfBForA: fabioForElisa } = await befriend(elisa, fabio);
  const { idOfAForB: elisaForGabi } = await befriend(elisa, gabi);
  const [elisaContext, elisaPage] = await openConversation(browser, elisa, fabioForElisa);
  const [gabiContext, gabiPage] = await openConversation(browser, gabi, elisaForGabi);
  try {
    await expect(elisaPage.locator("#contactName")).toHaveText(fabio.displayName);
    // With reduced motion the animated emojis hold still (and can be clicked once stable).
    await elisaPage.emulateMedia({ reducedMotion: "reduce" });
    await elisaPage.locator("#mobileEmojiButton").click();
    await elisaPage.getByTitle("Enviar \u2764\uFE0F").click();
    await expect(elisaPage.locator(".emoji-picker")).toHaveCount(0);
    // Picking an emoji closes the picker and only fills the box; sending is a separate step. The
    // text is two code points, the heart and the variation selector U+FE0F, and the exact
    // comparisons need both.
    await expect(elisaPage.locator("#messageInput")).toHaveValue("\u2764\uFE0F");
    await elisaPage.locator("#sendButton").click();
    const heart = bubble(elisaPage, "\u2764\uFE0F");
    // Given a string, toHaveClass compares the whole class attribute, unlike the patterns used for
    // the ticks, so a missing or additional class fails.
    await expect(heart.locator(".message-text")).toHaveClass("message-text emoji-only emoji-heart", ROUND_TRIP);

    // The write permission serves the page's copy action, and the read permission lets the test
    // look at the clipboard afterwards.
    await elisaPage.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await chooseAction(heart, "▣ Copiar");
    await expect(elisaPage.locator(".chat-notice-message")).toHaveText("Mensagem copiada.");
    expect(await elisaPage.evaluate(() => navigator.clipboard.readText())).toBe("\u2764\uFE0F");
    // The copy notice and the forward notice match the same selector, so the first is dismissed
    // before the second is expected.
    await elisaPage.getByRole("button", { name: "OK" }).click();

    await chooseAction(heart, "↪ Encaminhar");
    const recipient = elisaPage.locator(".forward-recipient", { hasText: gabi.displayName });
    await expect(elisaPage.locator(".forward-recipient")).toHaveCount(2);
    await recipient.click();
    await expect(elisaPage.locator(".forward-picker")).toHaveCount(0);
    await expect(elisaPage.locator(".chat-notice-message")).toHaveText(
      `Mensagem encaminhada para ${gabi.displayName}.`,
    );
    await expect(bubble(gabiPage, "\u2764\uFE0F").locator(".emoji-only")).toBeVisible(ROUND_TRIP);
  } finally {
    await elisaContext.close();
    await gabiContext.close();
  }
});

test("a reader at the end of a long history stays there when the reply preview and the typing line open", async ({
  browser,
}) => {
  const helena = await person("Helena", "Braga");
  const igor = await person("Igor", "Matos");
  const { idOfBForA: igorForHelena, idOfAForB: helenaForIgor } = await befriend(helena, igor);
  // Each message is awaited before the next is sent, which keeps them in number order. The text
  // filter matches substrings, so "Mensagem número 1" would also find 10 to 14, while number 14
  // finds a single row.
  for (let n = 1; n <= 14; n += 1) {
    await call(igor.token, "POST", "/api/messages", {
      contactId: helenaForIgor,
      text: `Mensagem número ${n}`,
      kind: "text",
    });
  }
  const [context, page] = await openConversation(browser, helena, igorForHelena);
  // Measures afresh on each call, so expect.poll can repeat it. The 2 px allowance absorbs
  // fractional scrolling: 599.5 + 500 against a height of 1100 still counts as the end.
  const atEnd = () =>
    page.locator("#messages").evaluate((view) => view.scrollTop + view.clientHeight >= view.scrollHeight - 2);
  try {
    const last = bubble(page, "Mensagem número 14");
    await expect(last).toBeVisible();
    await expect.poll(atEnd).toBe(true);
    await chooseAction(last, "↩ Responder");
    await expect(page.locator("#replyPreview")).toBeVisible();
    // If the preview takes height from the list, scrollTop has to grow to match. With a content
    // height of 1100, shrinking the view from 500 to 440 while scrollTop stays at 600 gives 1040,
    // which is no longer the end.
    await expect.poll(atEnd).toBe(true);
    await call(igor.token, "POST", "/api/typing", { contactId: helenaForIgor, typing: true });
    await expect(page.locator("#typingIndicator")).toBeVisible(ROUND_TRIP);
    await expect.poll(atEnd).toBe(true);
  } finally {
    await context.close();
  }
});

test("on a wide screen the emoji picker opens above a tall draft and the tool row, and its button closes it", async ({
  browser,
}) => {
  const joana = await person("Joana", "Castro");
  const kaio = await person("Kaio", "Pires");
  const { idOfBForA } = await befriend(joana, kaio);
  const [context, page] = await openConversation(browser, joana, idOfBForA, "address", { width: 1280, height: 800 });
  try {
    await expect(page.locator("#contactName")).toHaveText(kaio.displayName);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.locator("#messageInput").fill("primeira linha\nsegunda linha\nterceira linha\nquarta linha");
    await page.locator("#messageInput").dispatchEvent("input");
    await page.locator("#emojiButton").click();
    const picker = await page.locator(".emoji-picker").boundingBox();
    const tools = await page.locator("#toolRow").boundingBox();
    // y grows downwards, so the picker's bottom edge must not pass the tool row's top edge. A
    // picker at y 200 and 300 high ends at 500, which fits above a row starting at 520.
    expect(picker!.y + picker!.height).toBeLessThanOrEqual(tools!.y);
    // A click waits until nothing covers its target, so a picker lying over its own button would
    // fail here after 2 s.
    await page.locator("#emojiButton").click({ timeout: 2_000 });
    await expect(page.locator(".emoji-picker")).toHaveCount(0);
    await expect(page.locator("#messageInput")).toHaveValue(/quarta linha$/);
  } finally {
    await context.close();
  }
});

test("Back from a conversation returns to the list, and Back from the list leaves the app", async ({ browser }) => {
  const lia = await person("Lia", "Campos");
  const mauro = await person("Mauro", "Faria");
  const { idOfBForA } = await befriend(lia, mauro);
  // openConversation is not used here because it navigates at once, and this test needs control
  // over the history entries from the start.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" });
  await context.addInitScript(([key, token]) => window.localStorage.setItem(key, token), [
    "velu.mobile.token",
    lia.token,
  ] as const);
  const page = await context.newPage();
  const row = page.locator(`[data-contact-id="${idOfBForA}"]`);
  const openFromList = async () => {
    await expect(row).toBeVisible();
    await row.click();
    await expect(page.locator("#contactName")).toHaveText(mauro.displayName);
  };
  try {
    for (const way of ["the browser's Back", "the page's own back button"]) {
      // Puts a blank entry directly before the list on both passes. If returning to the list added
      // a new entry instead of going back, the last Back would land on the conversation and not on
      // this blank page.
      await page.goto("about:blank");
      await page.goto(`${server.url}/index.html`);
      await openFromList();
      if (way === "the browser's Back") await page.goBack();
      else await page.locator("#backButton").click();
      await expect(page).toHaveURL(/\/index\.html$/);
      await expect(page.locator("#contactsScreen")).toBeVisible();
      // The list is the first entry again: Back leaves, it does not reopen the conversation.
      await page.goBack();
      await expect(page).toHaveURL("about:blank");
    }
  } finally {
    await context.close();
  }
});

test("while a conversation is open, a message and a nudge from someone else alert once, with the sender's photo", async ({
  browser,
}) => {
  // The four waits below that use ROUND_TRIP may take 20 s each, 80 s together, before the set-up
  // and the other steps are counted.
  test.setTimeout(120_000);
  const nina = await person("Nina", "Reis");
  const otavio = await person("Otavio", "Lemos");
  const paula = await person("Paula", "Ramos");
  const { idOfBForA: otavioForNina, idOfAForB: ninaForOtavio } = await befriend(nina, otavio);
  const { idOfAForB: ninaForPaula } = await befriend(nina, paula);
  const photo = new FormData();
  photo.append(
    "avatar",
    new Blob([new Uint8Array(png(8, 8, [200, 40, 90], [40, 90, 200]))], { type: "image/png" }),
    "p.png",
  );
  // No content type is set, because fetch writes the multipart header with its boundary itself.
  // The upload comes before Nina's page opens, so the photo already exists when the first alert is
  // raised.
  const uploaded = await fetch(new URL("/api/profile/avatar", server.url), {
    method: "POST",
    headers: { authorization: `Bearer ${paula.token}` },
    body: photo,
  });
  expect(uploaded.ok).toBe(true);

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "pt-BR" });
  await context.addInitScript(([key, token]) => window.localStorage.setItem(key, token), [
    "velu.mobile.token",
    nina.token,
  ] as const);
  // What the pages play and notify is written down in the run's storage, which outlives a page.
  await context.addInitScript(() => {
    const log = (entry: Record<string, unknown>) => {
      const all = JSON.parse(sessionStorage.getItem("alerts.log") ?? "[]");
      all.push({ ...entry, page: location.pathname });
      sessionStorage.setItem("alerts.log", JSON.stringify(all));
    };
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      // Keeps only what follows the last slash, so a source ending in "/nudge.mp3" is logged as
      // "nudge.mp3" whatever the server's address is.
      log({ sound: this.src.slice(this.src.lastIndexOf("/") + 1) });
      return Promise.resolve();
    };
    // The page is to believe it is being looked at throughout, whichever window really has the
    // focus.
    Object.defineProperty(document, "hasFocus", { configurable: true, value: () => true });
    // The bridge's notifications are written down instead of shown, photo or not.
    let bridge: { notify(title: string, body: string, avatar?: string): Promise<true> } | undefined;
    // Init scripts run before the page assigns veluDesktop, so a setter waits for that assignment
    // and replaces notify on the object before anyone can read it back. The getter hands out that
    // same object, with its other members untouched.
    Object.defineProperty(window, "veluDesktop", {
      configurable: true,
      get: () => bridge,
      set(value) {
        value.notify = async (title: string, body: string, avatar?: string) => {
          // Only an inline image counts as a photo; a missing avatar or an ordinary address is
          // logged as false.
          log({ title, body, photo: typeof avatar === "string" && avatar.startsWith("data:image/") });
          return true;
        };
        bridge = value;
      },
    });
  });
  const page = await context.newPage();
  type Entry = { page: string; sound?: string; title?: string; body?: string; photo?: boolean };
  const entries = () => page.evaluate(() => JSON.parse(sessionStorage.getItem("alerts.log") ?? "[]") as Entry[]);
  // Leaves out every record that is not a message or nudge alert, so unrelated sounds and
  // notifications cannot upset the exact lists below. The nudge notification is titled "Velu
  // Messenger" and gets in through "chamou" in its body.
  const messageAlerts = async () =>
    (await entries()).filter(
      (e) =>
        e.sound === "velu-notification.mp3" ||
        e.sound === "nudge.mp3" ||
        e.title?.endsWith(" diz:") ||
        e.body?.includes("chamou"),
    );
  try {
    await page.goto(`${server.url}/index.html`);
    await page.locator(`[data-contact-id="${otavioForNina}"]`).click();
    await expect(page.locator("#contactName")).toHaveText(otavio.displayName);
    await expect(page.locator("#lastSeen")).toBeAttached();

    await call(paula.token, "POST", "/api/messages", { contactId: ninaForPaula, text: "Oi Nina!", kind: "text" });
    await expect.poll(messageAlerts, ROUND_TRIP).toEqual([
      { page: "/chat.html", sound: "velu-notification.mp3" },
      { page: "/chat.html", title: `${paula.displayName} diz:`, body: "Oi Nina!", photo: false },
    ]);
    // The first notification fetched the photo; the next one carries it.
    await call(paula.token, "POST", "/api/messages", {
      contactId: ninaForPaula,
      text: "chamou atenção.",
      kind: "system",
    });
    // slice(2) skips the sound and notification already checked. A late repeat of either would
    // move into first place here and fail. For a nudge the notification is logged before the
    // sound, the reverse of a message.
    await expect
      .poll(async () => (await messageAlerts()).slice(2), ROUND_TRIP)
      .toEqual([
        { page: "/chat.html", title: "Velu Messenger", body: `${paula.displayName} chamou sua atencao.`, photo: true },
        { page: "/chat.html", sound: "nudge.mp3" },
      ]);
    // A message in the conversation being read raises nothing.
    await call(otavio.token, "POST", "/api/messages", { contactId: ninaForOtavio, text: "Estou aqui", kind: "text" });
    // This shows only that the message arrived. That it raised no alert is settled by slice(4)
    // below, where an entry from it would come before the expected ones.
    await expect(bubble(page, "Estou aqui")).toBeVisible(ROUND_TRIP);

    // Back on the list nothing of that is alerted again; what arrives from now on is the list's to alert.
    await page.goBack();
    // Paula writes again only once the list is showing; sent earlier, the message could still be
    // picked up by the chat page and logged under /chat.html.
    await expect(page.locator("#contactsScreen")).toBeVisible();
    await call(paula.token, "POST", "/api/messages", { contactId: ninaForPaula, text: "Voltou?", kind: "text" });
    await expect
      .poll(async () => (await messageAlerts()).slice(4), ROUND_TRIP)
      .toEqual([
        { page: "/index.html", sound: "velu-notification.mp3" },
        { page: "/index.html", title: `${paula.displayName} diz:`, body: "Voltou?", photo: true },
      ]);
  } finally {
    await context.close();
  }
});
