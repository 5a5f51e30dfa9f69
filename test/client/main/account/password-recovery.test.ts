/*
 * Drives the password recovery dialog on the account page and checks what it shows and what it
 * sends. A test builds the page, may put its own handler on the reset route of the fake bridge,
 * opens the dialog, and then types and clicks. The results are read back from the dialog's hint
 * and buttons and from the calls the bridge recorded. Replies that must stay open are deferred
 * promises, and `settle` lets pending work finish between an action and its check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult } from "../../../../src/protocol/index";
import { fail, ok } from "../../support/fake-bridge";
import { deferred, settle } from "../support/page-fixture";
import {
  type AccountPage,
  accountPage,
  button,
  buttonLabels,
  dialogs,
  hintOf,
  named,
  theDialog,
  type,
} from "./account-fixture";

// Runs before a test builds its page, so timers the page starts belong to the fake clock; the hook
// below gives the real one back.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `theDialog` throws unless exactly one dialog matches, so a test that presses the link a second
 * time clicks it directly instead of calling this again.
 */
async function openRecovery(page: AccountPage): Promise<HTMLElement> {
  page.h.byId("forgotPassword").click();
  await settle();
  return theDialog("password-recovery-dialog");
}

/**
 * The bridge records calls for the whole page, so the list is narrowed to the reset route before a
 * test counts or compares.
 */
const resets = (page: AccountPage) => page.h.bridge.apiCalls().filter((c) => c.route === "/api/auth/password-reset");

describe("the password recovery dialog", () => {
  it("asks for the e-mail and points to the public site, opened outside the app", async () => {
    const dialog = await openRecovery(await accountPage());
    expect(dialog.querySelector("h2")?.textContent).toBe("Recuperar senha");
    expect(dialog.querySelector(".velu-dialog-text")?.textContent).toBe(
      "Informe seu e-mail. Se houver uma conta, enviaremos um link para criar uma nova senha.",
    );
    const email = named(dialog, "email");
    expect([email.type, email.required, email.closest("label")?.querySelector(".field-label")?.textContent]).toEqual([
      "email",
      true,
      "E-mail",
    ]);
    // Checked before anything is typed, because `type` focuses the field itself and would hide a
    // dialog that opens without focus.
    expect(document.activeElement).toBe(email);

    const help = dialog.querySelector(".recovery-help") as HTMLElement;
    expect(help.textContent).toBe("Esqueceu qual e-mail usou? Entre em contato em velu.app.");
    const link = help.querySelector("a") as HTMLAnchorElement;
    expect([link.getAttribute("href"), link.target, link.rel]).toEqual([
      "https://velu.app",
      "_blank",
      "noopener noreferrer",
    ]);
    // Hint line, then the help line, then the buttons.
    const card = dialog.querySelector(".velu-dialog-card") as HTMLElement;
    // Positions count the card's direct children. A help line nested deeper would give -1 and fail
    // the first comparison.
    const order = Array.from(card.children);
    expect(order.indexOf(hintOf(dialog))).toBeLessThan(order.indexOf(help));
    expect(order.indexOf(help)).toBeLessThan(order.indexOf(dialog.querySelector(".dialog-buttons") as Element));
    expect(buttonLabels(dialog)).toEqual(["Cancelar", "Enviar link"]);
  });

  it("opens once however often the link is pressed", async () => {
    const page = await accountPage();
    await openRecovery(page);
    page.h.byId("forgotPassword").click();
    expect(dialogs("password-recovery-dialog")).toHaveLength(1);
  });

  it("sends the typed address once, with Enviar link disabled until the answer comes", async () => {
    const page = await accountPage();
    // Keeps the request open so that the dialog can be inspected between sending and the answer.
    const answer = deferred<ApiResult>();
    page.h.bridge.routes.set("POST /api/auth/password-reset", () => answer.promise);
    const dialog = await openRecovery(page);
    type(named(dialog, "email"), "ana@example.com");
    button(dialog, "Enviar link").click();
    await settle();
    expect(button(dialog, "Enviar link").disabled).toBe(true);
    // A disabled button ignores clicks, so this submits the form directly: the dialog itself has
    // to refuse a second send while one is out.
    (dialog.querySelector("form") as HTMLFormElement).requestSubmit();
    await settle();
    expect(resets(page).map((c) => c.body)).toEqual([{ action: "request", email: "ana@example.com" }]);

    answer.resolve(ok({ deliveryConfigured: true }));
    await settle();
    // An answer frees the button but leaves the dialog open, so the person can read the hint or
    // send again.
    expect(button(dialog, "Enviar link").disabled).toBe(false);
    expect(dialogs("password-recovery-dialog")).toHaveLength(1);
  });

  it("sends nothing for an address that is not well formed", async () => {
    const page = await accountPage();
    const dialog = await openRecovery(page);
    // With no @ in it, "ana" is not a valid value for an e-mail input.
    type(named(dialog, "email"), "ana");
    button(dialog, "Enviar link").click();
    await settle();
    expect(resets(page)).toHaveLength(0);
  });

  // A missing `deliveryConfigured` counts as false, so `ok({})` gives the same hint as an explicit
  // false. Neither is styled as an error; that is kept for replies that failed.
  it.each([
    {
      reply: ok({ deliveryConfigured: true }),
      why: "mail delivery set up",
      hint: "Se houver uma conta para este e-mail, o link de recuperação foi enviado.",
      error: false,
    },
    {
      reply: ok({ deliveryConfigured: false }),
      why: "no mail delivery",
      hint: "O envio de e-mail ainda não foi configurado no servidor. Entre em contato pelo site do Velu.",
      error: false,
    },
    {
      reply: ok({}),
      why: "a reply that does not say",
      hint: "O envio de e-mail ainda não foi configurado no servidor. Entre em contato pelo site do Velu.",
      error: false,
    },
    {
      reply: fail("internal_error", 500),
      why: "a refusal",
      hint: "Não foi possível iniciar a recuperação agora.",
      error: true,
    },
    {
      reply: fail("network_error", 0),
      why: "a network failure",
      hint: "Não foi possível iniciar a recuperação agora.",
      error: true,
    },
  ])("after $why the hint reads $hint", async ({ reply, hint, error }) => {
    const page = await accountPage();
    page.h.bridge.routes.set("POST /api/auth/password-reset", () => reply);
    const dialog = await openRecovery(page);
    type(named(dialog, "email"), "ana@example.com");
    button(dialog, "Enviar link").click();
    await settle();
    expect(hintOf(dialog).textContent).toBe(hint);
    expect(hintOf(dialog).classList.contains("error")).toBe(error);
  });

  it("drops the error style as soon as it sends again", async () => {
    const page = await accountPage();
    const answers = [fail("network_error", 0), deferred<ApiResult>()] as const;
    let asked = 0;
    // The first request gets the failure. From the second on, the reply is a promise left pending,
    // so the last check sees the dialog while it is still sending.
    page.h.bridge.routes.set("POST /api/auth/password-reset", () => (asked++ === 0 ? answers[0] : answers[1].promise));
    const dialog = await openRecovery(page);
    type(named(dialog, "email"), "ana@example.com");
    button(dialog, "Enviar link").click();
    await settle();
    expect(hintOf(dialog).classList.contains("error")).toBe(true);
    button(dialog, "Enviar link").click();
    await settle();
    expect(hintOf(dialog).classList.contains("error")).toBe(false);
  });

  it("keeps working when the bridge throws", async () => {
    const page = await accountPage();
    // Unlike the `fail` replies, this leaves the dialog no result to read, yet it must show the
    // same message and enable its button again.
    page.h.bridge.routes.set("POST /api/auth/password-reset", () => {
      throw new Error("bridge gone");
    });
    const dialog = await openRecovery(page);
    type(named(dialog, "email"), "ana@example.com");
    button(dialog, "Enviar link").click();
    await settle();
    expect(hintOf(dialog).textContent).toBe("Não foi possível iniciar a recuperação agora.");
    expect(button(dialog, "Enviar link").disabled).toBe(false);
  });
});
