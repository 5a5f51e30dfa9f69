/*
 * Checks the Portuguese status line built from a service record, the dialog that asks the server
 * for that record, and the notice shown when a sign-in is refused for maintenance. The first group
 * calls the text function directly with a fixed present moment. The dialog tests set a reply for
 * the status route before pressing the link, because the press sends the request. The notice tests
 * go through the login form instead, and the last one calls the opening function on top of that.
 * Timers are faked throughout, so settle has to run before the page is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openMaintenanceNotice, serviceStatusText } from "../../../../src/client/main/account/service-status";
import type { ApiResult, ServiceStatus } from "../../../../src/protocol/index";
import { createFakeBridge, fail, ok } from "../../support/fake-bridge";
import { buildPage, deferred, settle } from "../support/page-fixture";
import { type AccountPage, accountPage, button, buttonLabels, dialogs, theDialog } from "./account-fixture";

// With fake timers the ten seconds that the sign-in helper lets pass take no real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Local wall-clock times, so the written moment does not depend on the test machine's zone.
const now = new Date(2030, 0, 15, 12, 0).getTime();
/**
 * Two hours and five minutes after now, so it counts as a future estimate and is written as
 * "15/01/2030, 14:05".
 */
const later = new Date(2030, 0, 15, 14, 5).getTime();

describe("serviceStatusText", () => {
  // The return estimate appears only when it is a number later than now: now - 1, now itself and a
  // numeric string all leave it out. A status outside the three known ones, or no record at all,
  // reads "Indisponível", and a message that is not a string becomes empty while the dash stays.
  it.each([
    { service: { status: "online", message: "", estimatedAt: null }, text: "● Online — " },
    { service: { status: "online", message: "Tudo certo." }, text: "● Online — Tudo certo." },
    {
      service: { status: "maintenance", message: "Atualização.", estimatedAt: later },
      text: "● Em manutenção — Atualização. Previsão de retorno: 15/01/2030, 14:05.",
    },
    {
      service: { status: "maintenance", message: "Atualização.", estimatedAt: now - 1 },
      text: "● Em manutenção — Atualização.",
    },
    { service: { status: "maintenance", message: "Já.", estimatedAt: now }, text: "● Em manutenção — Já." },
    { service: { status: "offline", message: "Fora.", estimatedAt: String(later) }, text: "● Offline — Fora." },
    { service: { status: "degraded", message: "Lento." }, text: "● Indisponível — Lento." },
    { service: { status: "online", message: 42 }, text: "● Online — " },
    { service: null, text: "● Indisponível — " },
    { service: undefined, text: "● Indisponível — " },
  ])("describes $service as $text", ({ service, text }) => {
    // The cast lets rows through that the type forbids, such as a null record or a numeric
    // message. Passing now explicitly keeps the estimate rows independent of the clock.
    expect(serviceStatusText(service as unknown as ServiceStatus, now)).toBe(text);
  });
});

/**
 * Returns the dialog even while the request is unanswered, so a test can read the waiting text
 * first and the answer later from the same element.
 */
async function openStatus(page: AccountPage): Promise<HTMLElement> {
  page.h.byId("serviceStatus").click();
  await settle();
  return theDialog("service-status-dialog");
}

/**
 * A missing text element gives undefined, so the comparison fails with a readable difference
 * rather than a thrown error.
 */
const message = (dialog: HTMLElement) => dialog.querySelector(".velu-dialog-text")?.textContent;

describe("the service status dialog", () => {
  it("shows at once that it is asking, then the server's answer as text", async () => {
    const page = await accountPage();
    const answer = deferred<ApiResult>();
    // The held promise keeps the request open until the test resolves it; with an immediate reply
    // the waiting text would already be replaced when the dialog is read.
    page.h.bridge.routes.set("GET /api/service-status", () => answer.promise);
    const dialog = await openStatus(page);
    expect(dialog.querySelector("h2")?.textContent).toBe("Status do serviço");
    expect(message(dialog)).toBe("Consultando o servidor do Velu…");
    expect(buttonLabels(dialog)).toEqual(["Fechar"]);

    answer.resolve(ok({ status: "online", message: "<img src=x onerror=alert(1)>", estimatedAt: null }));
    await settle();
    expect(message(dialog)).toBe("● Online — <img src=x onerror=alert(1)>");
    // The markup must survive as literal characters. Had the message been inserted as HTML, an img
    // element would exist here.
    expect(dialog.querySelector("img")).toBeNull();
  });

  // Successful replies without a usable record end in the same sentence as real failures. That
  // sentence differs from the "● Indisponível — " which the text function gives for null, so the
  // dialog has to tell these cases apart before formatting.
  it.each([
    { why: "a network failure", reply: () => fail("network_error", 0) },
    { why: "a refusal", reply: () => fail("internal_error", 500) },
    { why: "an empty reply", reply: () => ok(null) },
    { why: "an empty record", reply: () => ok({}) },
    {
      why: "a bridge that throws",
      reply: () => {
        throw new Error("bridge gone");
      },
    },
  ])("after $why says the server cannot be reached", async ({ reply }) => {
    const page = await accountPage();
    page.h.bridge.routes.set("GET /api/service-status", reply);
    const dialog = await openStatus(page);
    expect(message(dialog)).toBe("O servidor do Velu está offline ou não pode ser alcançado.");
  });

  it("opens once however often the link is pressed", async () => {
    const page = await accountPage();
    page.h.bridge.routes.set("GET /api/service-status", () => ok({ status: "online", message: "" }));
    await openStatus(page);
    // The first dialog is still open at this press. Neither a second dialog nor a second request
    // may result, which the two counts check separately.
    page.h.byId("serviceStatus").click();
    await settle();
    expect(dialogs("service-status-dialog")).toHaveLength(1);
    expect(page.apiRoutes().filter((r) => r === "GET /api/service-status")).toHaveLength(1);
  });

  it("closes with Fechar and with a press on the backdrop, not on the card", async () => {
    const page = await accountPage();
    const dialog = await openStatus(page);
    // A click on the card bubbles up to the dialog element, so the closing handler must look at
    // where the press began. Clicking the dialog element itself stands for the backdrop.
    (dialog.querySelector(".velu-dialog-card") as HTMLElement).click();
    expect(dialogs("service-status-dialog")).toHaveLength(1);
    dialog.click();
    expect(dialogs("service-status-dialog")).toHaveLength(0);

    // Opening again after a backdrop close also shows that closing leaves the link usable.
    button(await openStatus(page), "Fechar").click();
    expect(dialogs("service-status-dialog")).toHaveLength(0);
  });
});

describe("the maintenance notice", () => {
  /** A page whose sign-in the server refuses for maintenance, with or without the service record. */
  async function refusedSignIn(service?: ServiceStatus) {
    const bridge = createFakeBridge({
      async login() {
        return fail("service_maintenance", 503, service ? { service } : {});
      },
    });
    const h = buildPage({ bridge });
    await settle();
    h.byId<HTMLInputElement>("email").value = "ana@example.com";
    h.byId<HTMLInputElement>("password").value = "segredo123";
    // The event must be cancelable, or a preventDefault call in the submit handler would have no
    // effect.
    h.byId<HTMLFormElement>("loginForm").dispatchEvent(new Event("submit", { cancelable: true }));
    await settle(10_000);
    return h;
  }

  // Looks the notice up on each call, so after a replacement it reads the new one and not a
  // detached element.
  const noticeText = () => theDialog("maintenance-notice").querySelector(".velu-dialog-text")?.textContent;

  it("opens when the server refuses a sign-in for maintenance", async () => {
    await refusedSignIn({ status: "maintenance", message: "Volta logo.", estimatedAt: null });
    const notice = theDialog("maintenance-notice");
    expect(notice.querySelector("h2")?.textContent).toBe("Servidor em manutenção");
    expect(noticeText()).toBe("● Em manutenção — Volta logo.");
    expect(buttonLabels(notice)).toEqual(["Entendi"]);
    button(notice, "Entendi").click();
    expect(dialogs("maintenance-notice")).toHaveLength(0);
  });

  it("reads as unavailable when the refusal carries no service record", async () => {
    await refusedSignIn();
    expect(noticeText()).toBe("● Indisponível — ");
  });

  it("replaces a notice already on screen", async () => {
    const h = await refusedSignIn({ status: "maintenance", message: "Primeira.", estimatedAt: null });
    // The first notice was never dismissed, so exactly one remaining with the second text proves
    // replacement rather than stacking.
    openMaintenanceNotice(h.page.ctx, { status: "offline", message: "Segunda.", estimatedAt: null });
    expect(dialogs("maintenance-notice")).toHaveLength(1);
    expect(noticeText()).toBe("● Offline — Segunda.");
  });
});
