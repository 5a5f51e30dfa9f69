/*
 * Follows the registration dialog from opening to the contact list: its fields, the verification
 * question, the record it sends, the refusals it reports and the first screen of a new account.
 * Tests replace the fake bridge's captcha and bootstrap routes and the fixture's registration
 * answer, then act on the form and compare the screen with the recorded calls. The question ties
 * the steps together, because Criar conta needs both a loaded question and a typed answer, and a
 * refusal spends the question. The last group covers the order between a created account and a
 * sync already under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult } from "../../../../src/protocol/index";
import { fail, ok } from "../../support/fake-bridge";
import { deferred, makeProfile, makeSnapshot, settle } from "../support/page-fixture";
import {
  type AccountPage,
  accountPage,
  button,
  buttonLabels,
  dialogs,
  fillRegistration,
  hintOf,
  named,
  openRegistration,
  type,
  validRegistration,
} from "./account-fixture";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const question = (dialog: HTMLElement) => dialog.querySelector(".verification-question")?.textContent;
const createButton = (dialog: HTMLElement) => button(dialog, "Criar conta");
/**
 * Clicking a disabled button does nothing, so the form must have a question and an answer first.
 * Tests that need to get past the button call `requestSubmit` on the form.
 */
const submit = (dialog: HTMLElement) => createButton(dialog).click();

describe("the registration dialog", () => {
  it("opens from the login screen's link with its fields, labelled and named, in order", async () => {
    const page = await accountPage();
    const dialog = await openRegistration(page);

    expect(dialog.getAttribute("role")).toBe("dialog");
    expect(dialog.querySelector("h2")?.textContent).toBe("Criar conta no Velu");
    expect(dialog.querySelector(".velu-dialog-text")?.textContent).toBe(
      "Preencha os dados para criar sua conta. É necessário ter pelo menos 10 anos.",
    );
    expect(dialog.querySelector("form.velu-dialog-card")).not.toBeNull();
    // The verification answer and the hidden token are not labelled fields, so they are missing
    // from this list and are checked elsewhere.
    const fields = Array.from(dialog.querySelectorAll<HTMLLabelElement>("label.field")).map((label) => [
      label.querySelector(".field-label")?.textContent,
      label.querySelector("input")?.name,
    ]);
    expect(fields).toEqual([
      ["Nome", "firstName"],
      ["Sobrenome", "lastName"],
      ["Data de nascimento", "birthDate"],
      ["CEP", "postalCode"],
      ["Rua", "street"],
      ["Número", "number"],
      ["Cidade", "city"],
      ["UF", "state"],
      ["E-mail", "email"],
      ["Senha", "password"],
      ["Confirmar senha", "confirmPassword"],
    ]);
    expect(dialog.querySelector(".register-cep .field-hint")?.textContent).toBe(
      "Informe o CEP para buscar cidade e estado.",
    );
    expect(named(dialog, "captchaToken").type).toBe("hidden");
    expect(buttonLabels(dialog)).toEqual(["Cancelar", "Criar conta"]);
    expect(createButton(dialog).type).toBe("submit");
    expect(hintOf(dialog).textContent).toBe("");
    expect(hintOf(dialog).getAttribute("aria-live")).toBe("polite");
    expect(document.activeElement).toBe(named(dialog, "firstName"));
  });

  it("asks the browser for the right keyboards, autofill and limits", async () => {
    const dialog = await openRegistration(await accountPage());
    // A null in the expected lists means that the attribute is absent, not that it is empty.
    const attrs = (name: string) => {
      const input = named(dialog, name);
      return [input.type, input.getAttribute("autocomplete"), input.getAttribute("inputmode"), input.required];
    };
    expect(attrs("firstName")).toEqual(["text", "given-name", null, true]);
    expect(attrs("lastName")).toEqual(["text", "family-name", null, true]);
    expect(attrs("birthDate")).toEqual(["date", "bday", null, true]);
    expect(attrs("postalCode")).toEqual(["text", "postal-code", "numeric", true]);
    expect(attrs("street")).toEqual(["text", "street-address", null, true]);
    expect(attrs("number")).toEqual(["text", null, "numeric", true]);
    expect(attrs("email")).toEqual(["email", "email", null, true]);
    expect(attrs("password")).toEqual(["password", "new-password", null, true]);
    expect(attrs("captchaAnswer")).toEqual(["text", "off", "numeric", true]);
    expect(named(dialog, "state").maxLength).toBe(2);
    expect(named(dialog, "password").minLength).toBe(8);
    expect(named(dialog, "confirmPassword").minLength).toBe(8);
    expect(named(dialog, "captchaAnswer").placeholder).toBe("Resposta");
  });

  it("opens once however often the link is pressed", async () => {
    const page = await accountPage();
    await openRegistration(page);
    page.h.byId("createAccount").click();
    await settle();
    expect(dialogs("register-dialog")).toHaveLength(1);
    // A second press must not fetch another question either, since that would replace the one the
    // open dialog is showing.
    expect(page.captchaRequests()).toBe(1);
  });

  it("closes on Cancelar without sending anything", async () => {
    const page = await accountPage();
    const dialog = await openRegistration(page);
    // With the form complete, a Cancelar that submitted it would show up as a registration.
    fillRegistration(dialog);
    button(dialog, "Cancelar").click();
    await settle();
    expect(dialogs("register-dialog")).toHaveLength(0);
    expect(page.registrations()).toHaveLength(0);
  });
});

describe("the verification question", () => {
  it("shows the question as text and labels the answer with it", async () => {
    const page = await accountPage();
    // Replaces the fixture's numbered questions. It has to happen before the dialog opens, because
    // opening is what asks for the first question.
    page.h.bridge.routes.set("GET /api/auth/captcha", () => ok({ token: "t", question: "<b>Quanto é 2 + 2?</b>" }));
    const dialog = await openRegistration(page);
    const row = dialog.querySelector(".verification-row") as HTMLElement;
    expect(row.querySelector("strong")?.textContent).toBe("<b>Quanto é 2 + 2?</b>");
    // The tags must reach the screen as characters; a real `b` element here would mean that the
    // server's text was parsed as markup.
    expect(row.querySelector("b")).toBeNull();
    expect(named(dialog, "captchaAnswer").getAttribute("aria-label")).toBe("<b>Quanto é 2 + 2?</b>");
    const refresh = row.querySelector("button") as HTMLButtonElement;
    // The button sits in the form's verification row, and without the explicit type it would
    // default to submit and send the registration.
    expect([refresh.textContent, refresh.title, refresh.getAttribute("aria-label"), refresh.type]).toEqual([
      "↻",
      "Nova verificação",
      "Nova verificação",
      "button",
    ]);
  });

  // Blanks alone do not count as an answer, but spaces around a real one are accepted.
  it.each([
    { answer: "", enabled: false },
    { answer: "   ", enabled: false },
    { answer: " 9 ", enabled: true },
  ])("with the answer $answer, Criar conta is enabled: $enabled", async ({ answer, enabled }) => {
    const dialog = await openRegistration(await accountPage());
    // The question has loaded by now, so it is the missing answer that keeps the button disabled.
    expect(createButton(dialog).disabled).toBe(true);
    type(named(dialog, "captchaAnswer"), answer);
    expect(createButton(dialog).disabled).toBe(!enabled);
  });

  it("keeps Criar conta disabled after a failed question until ↻ brings one", async () => {
    const page = await accountPage();
    page.h.bridge.routes.set("GET /api/auth/captcha", () => fail("network_error", 0));
    const dialog = await openRegistration(page);
    expect(question(dialog)).toBe("Não foi possível carregar a verificação.");
    // An answer alone is not enough: with no question loaded there is no token to send with it.
    type(named(dialog, "captchaAnswer"), "5");
    expect(createButton(dialog).disabled).toBe(true);
    // With no question text to serve as the label, the field falls back to the word used as its
    // placeholder.
    expect(named(dialog, "captchaAnswer").getAttribute("aria-label")).toBe("Resposta");

    const next = deferred<ApiResult>();
    page.h.bridge.routes.set("GET /api/auth/captcha", () => next.promise);
    button(dialog, "↻").click();
    // Read without `settle`, so the click itself has to show the loading text and clear the old
    // "5", before the reply arrives.
    expect(question(dialog)).toBe("Carregando verificação…");
    expect(named(dialog, "captchaAnswer").value).toBe("");
    next.resolve(ok({ token: "fresh", question: "Quanto é 3 + 3?" }));
    await settle();
    expect(question(dialog)).toBe("Quanto é 3 + 3?");
    expect(named(dialog, "captchaToken").value).toBe("fresh");
    type(named(dialog, "captchaAnswer"), "6");
    expect(createButton(dialog).disabled).toBe(false);
  });

  // The first row does carry a question, but without its token an answer could not be submitted,
  // so the dialog treats it as a failure.
  it.each([
    { reply: ok({ question: "Quanto é 1 + 1?" }), why: "no token" },
    { reply: ok(null), why: "an empty reply" },
    { reply: fail("internal_error", 500), why: "a refusal" },
  ])("treats $why as a failed question", async ({ reply }) => {
    const page = await accountPage();
    page.h.bridge.routes.set("GET /api/auth/captcha", () => reply);
    const dialog = await openRegistration(page);
    expect(question(dialog)).toBe("Não foi possível carregar a verificação.");
    expect(named(dialog, "captchaToken").value).toBe("");
  });

  it("drops an answer that arrives after a newer question was asked for", async () => {
    const page = await accountPage();
    const answers = [deferred<ApiResult>(), deferred<ApiResult>()];
    let asked = 0;
    // Replies are handed out in the order they are asked for: opening the dialog takes the first
    // and ↻ takes the second. The test then resolves them in reverse.
    page.h.bridge.routes.set(
      "GET /api/auth/captcha",
      () => (answers[asked++] as ReturnType<typeof deferred<ApiResult>>).promise,
    );
    const dialog = await openRegistration(page);
    button(dialog, "↻").click();
    answers[1]?.resolve(ok({ token: "newer", question: "Quanto é 8 + 1?" }));
    await settle();
    answers[0]?.resolve(ok({ token: "older", question: "Quanto é 2 + 1?" }));
    await settle();
    expect(question(dialog)).toBe("Quanto é 8 + 1?");

    // The question on screen is not enough proof: the hidden token has to belong to it, so the
    // test submits and looks at the token that was sent.
    fillRegistration(dialog, { captchaAnswer: "9" });
    submit(dialog);
    await settle();
    expect(page.registrations().map((r) => r.captchaToken)).toEqual(["newer"]);
  });
});

describe("sending a registration", () => {
  it("sends every field as typed, with the address composed and the state only upper-cased there", async () => {
    const page = await accountPage();
    const dialog = await openRegistration(page);
    // The outer spaces and mixed case show which values are touched: `street` and `state` go out
    // exactly as typed, while the copies inside `address` are trimmed and upper-cased.
    fillRegistration(dialog, { street: " Avenida Paulista ", state: "sP" });
    submit(dialog);
    await settle();
    expect(page.registrations()).toEqual([
      {
        ...validRegistration,
        street: " Avenida Paulista ",
        state: "sP",
        captchaToken: "token-1",
        address: "Avenida Paulista, 1000 - São Paulo - SP",
      },
    ]);
  });

  // Street and number are joined by a comma, then that part, the city and the state by dashes, and
  // blank parts vanish along with their separator. A blank street and city with number "7" and
  // state "pe" give "7 - PE".
  it.each([
    { street: "Rua A", number: "  ", city: "Recife", state: "pe", address: "Rua A - Recife - PE" },
    { street: " ", number: " ", city: "Recife", state: "pe", address: "Recife - PE" },
    { street: "Rua A", number: "7", city: " ", state: " ", address: "Rua A, 7" },
    { street: " ", number: "7", city: " ", state: "pe", address: "7 - PE" },
  ])("composes $address from what was filled", async ({ address, ...fields }) => {
    const page = await accountPage();
    const dialog = await openRegistration(page);
    fillRegistration(dialog, fields);
    submit(dialog);
    await settle();
    // The fixture's default answer is a refusal, but it records the call before answering, so the
    // composed address can still be read.
    expect(page.registrations()[0]?.address).toBe(address);
  });

  // Each row breaks one rule of the form. "curta12" has seven characters where eight are required,
  // and it is repeated in the confirmation so that the comparison of the two passwords is not what
  // stops it.
  it.each([
    { missing: "a required field", fields: { lastName: "" } },
    { missing: "a well-formed e-mail", fields: { email: "ana.example.com" } },
    { missing: "a long enough password", fields: { password: "curta12", confirmPassword: "curta12" } },
  ])("leaves it to the form's own checks when it lacks $missing", async ({ fields }) => {
    const page = await accountPage();
    const dialog = await openRegistration(page);
    fillRegistration(dialog, fields);
    submit(dialog);
    await settle();
    expect(page.registrations()).toHaveLength(0);
  });

  it("stops two different passwords before sending, keeping the question", async () => {
    const page = await accountPage();
    const dialog = await openRegistration(page);
    // Both passwords are long enough and differ in the last character, so the form's own checks
    // pass and the dialog has to compare them.
    fillRegistration(dialog, { confirmPassword: "segredo124" });
    submit(dialog);
    await settle();
    expect(hintOf(dialog).textContent).toBe("As duas senhas precisam ser iguais.");
    expect(hintOf(dialog).classList.contains("error")).toBe(true);
    expect(page.registrations()).toHaveLength(0);
    // Nothing reached the server, so the question is still good: no second one is requested and
    // the typed answer stays.
    expect(page.captchaRequests()).toBe(1);
    expect(named(dialog, "captchaAnswer").value).toBe("5");
  });

  it("asks for a new verification when a submission comes without a question", async () => {
    const page = await accountPage();
    page.h.bridge.routes.set("GET /api/auth/captcha", () => fail("network_error", 0));
    const dialog = await openRegistration(page);
    fillRegistration(dialog);
    // The button stays disabled without a question, so the form is submitted directly. The other
    // fields are valid, which leaves the missing question as the reason to stop.
    (dialog.querySelector("form") as HTMLFormElement).requestSubmit();
    await settle();
    expect(hintOf(dialog).textContent).toBe("Atualize a verificação de segurança.");
    expect(page.registrations()).toHaveLength(0);
  });

  it("sends one registration while one is out, with Criar conta disabled", async () => {
    const page = await accountPage();
    const answer = deferred<ApiResult>();
    page.answerRegister(() => answer.promise);
    const dialog = await openRegistration(page);
    fillRegistration(dialog);
    submit(dialog);
    await settle();
    expect(createButton(dialog).disabled).toBe(true);
    // Goes past the disabled button to show that the dialog also holds back a second registration
    // by itself.
    (dialog.querySelector("form") as HTMLFormElement).requestSubmit();
    await settle();
    expect(page.registrations()).toHaveLength(1);

    answer.resolve(fail("email_exists", 409));
    await settle();
    // The refusal cleared the old answer along with its question, so a new one has to be typed
    // before the button can show that sending is possible again.
    type(named(dialog, "captchaAnswer"), "6");
    expect(createButton(dialog).disabled).toBe(false);
  });
});

describe("a refused registration", () => {
  // Codes without a message of their own share the general one. "constructor" is there because
  // plain objects inherit a property of that name, so a bare lookup in a message table would find
  // a function instead of nothing. The row with null data has no code to read.
  it.each([
    { refusal: "email_exists", answer: fail("email_exists", 409), message: "Este e-mail já está em uso." },
    { refusal: "password_mismatch", answer: fail("password_mismatch"), message: "As duas senhas precisam ser iguais." },
    {
      refusal: "captcha_invalid",
      answer: fail("captcha_invalid"),
      message: "A verificação expirou ou está incorreta. Tente novamente.",
    },
    {
      refusal: "invalid_profile",
      answer: fail("invalid_profile"),
      message: "Confira os dados. É necessário ter pelo menos 10 anos.",
    },
    { refusal: "weak_password", answer: fail("weak_password"), message: "Use uma senha de pelo menos 8 caracteres." },
    {
      refusal: "an unknown code",
      answer: fail("too_many_attempts", 429),
      message: "Não foi possível criar a conta agora.",
    },
    {
      refusal: "a code named like an object key",
      answer: fail("constructor"),
      message: "Não foi possível criar a conta agora.",
    },
    {
      refusal: "no code",
      answer: { ok: false, status: 500, data: null },
      message: "Não foi possível criar a conta agora.",
    },
    {
      refusal: "a network failure",
      answer: fail("network_error", 0),
      message: "Não foi possível criar a conta agora.",
    },
  ])("after $refusal says so, spends the question and keeps every other field", async ({ answer, message }) => {
    const page = await accountPage();
    page.answerRegister(() => answer);
    const dialog = await openRegistration(page);
    fillRegistration(dialog);
    submit(dialog);
    await settle();

    expect(hintOf(dialog).textContent).toBe(message);
    expect(hintOf(dialog).classList.contains("error")).toBe(true);
    expect(page.captchaRequests()).toBe(2);
    // The fixture numbers its questions: the first was "1 + 4", so "2 + 4" shows that a second one
    // was loaded.
    expect(question(dialog)).toBe("Quanto é 2 + 4?");
    expect(named(dialog, "captchaAnswer").value).toBe("");
    expect(createButton(dialog).disabled).toBe(true);
    // Leaves out the spent answer; the rest, both passwords included, must still be as filled in,
    // so the person only has to answer the new question.
    const { captchaAnswer: _spent, ...kept } = validRegistration;
    for (const [name, value] of Object.entries(kept)) expect(named(dialog, name).value).toBe(value);
  });

  it("survives a bridge that throws instead of answering", async () => {
    const page = await accountPage();
    // The fixture calls this inside its async `register`, so the throw reaches the dialog as a
    // rejected promise.
    page.answerRegister(() => {
      throw new Error("bridge gone");
    });
    const dialog = await openRegistration(page);
    fillRegistration(dialog);
    submit(dialog);
    await settle();
    expect(hintOf(dialog).textContent).toBe("Não foi possível criar a conta agora.");
    // The outcome is unknown after a throw, so the question is replaced just as after a refusal.
    expect(page.captchaRequests()).toBe(2);
  });
});

describe("a created account", () => {
  const newAccount = makeSnapshot({ profile: makeProfile({ displayName: "Ana Souza" }) });

  /** Opens the dialog with the form filled and the next bootstrap held back, as a poll in flight. */
  async function pollInFlight(page: AccountPage) {
    // The route answers with this promise until a test resolves it, which keeps the poll open
    // across the submission.
    const held = deferred<ApiResult>();
    page.h.bridge.routes.set("GET /api/bootstrap", () => held.promise);
    const dialog = await openRegistration(page);
    fillRegistration(dialog);
    // Fires the realtime handlers the page registered, which starts the poll. The wait after it
    // lets the request go out while the route still returns the held promise.
    for (const pulse of page.h.bridge.realtimeHandlers) pulse();
    await settle(120);
    // Swapped only after the held request has left, so the next bootstrap gets the new account. It
    // is cloned because the tests in this group share the snapshot.
    page.h.bridge.routes.set("GET /api/bootstrap", () => ok(structuredClone(newAccount)));
    page.answerRegister(() => ok({ token: "new-session" }));
    // Counted with the held poll already out, so the tests measure just the requests that come
    // after it.
    return { dialog, held, before: page.h.bootstrapRequests() };
  }

  it("closes the dialog and shows the contact list at once", async () => {
    const page = await accountPage();
    page.h.serve(newAccount);
    page.answerRegister(() => ok({ token: "new-session" }));
    const dialog = await openRegistration(page);
    fillRegistration(dialog);
    submit(dialog);
    await settle();
    expect(dialogs("register-dialog")).toHaveLength(0);
    expect(page.h.visibleScreen()).toBe("contactsScreen");
    expect(document.querySelector(".profile-name")?.textContent).toBe("Ana Souza");
    expect(page.h.alerts).toHaveLength(0);
  });

  it("reaches the screen when a poll was in flight as the account was created", async () => {
    const page = await accountPage();
    const { dialog, held, before } = await pollInFlight(page);
    // The dialog has to close on the successful registration without waiting for the poll, which
    // is still unanswered here.
    submit(dialog);
    await settle();
    expect(dialogs("register-dialog")).toHaveLength(0);

    // The held poll started before the session existed and comes back refused.
    held.resolve(fail("unauthorized", 401));
    await settle();
    // One more request after the stale poll is enough. The refusal that poll brought back must
    // neither stand as the result nor send the new account back to the login screen.
    expect(page.h.bootstrapRequests()).toBe(before + 1);
    expect(page.h.visibleScreen()).toBe("contactsScreen");
    expect(document.querySelector(".profile-name")?.textContent).toBe("Ana Souza");
  });

  it("asks again when another cycle that does not present takes the turn first", async () => {
    const page = await accountPage();
    const { dialog, held, before } = await pollInFlight(page);
    const ctx = page.h.page.ctx;
    // Queued before the submission, so this cycle gets its turn ahead of the one the new account
    // needs, and it may not present a screen. It is not awaited because the held poll is answered
    // further down.
    void ctx.syncSettled().then(() => ctx.sync({ notify: false, allowPresentation: false }));
    submit(dialog);
    await settle();
    held.resolve(fail("unauthorized", 401));
    await settle();
    // Two requests follow the held one: the cycle that may not present, then another that brings
    // up the contact list.
    expect(page.h.bootstrapRequests()).toBe(before + 2);
    expect(page.h.visibleScreen()).toBe("contactsScreen");
  });
});
