/*
 * Checks the dialogs made by createNotices: notices with one button, and confirmations that answer
 * through a promise. Both use the same backdrop class, so dialogs() lists them together in
 * document order. A new notice replaces whichever kind is open, while a new confirmation replaces
 * only an earlier confirmation.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createNotices } from "../../../src/client/chat/notices";
import { press } from "./support";

const dialogs = () => Array.from(document.querySelectorAll<HTMLElement>(".chat-notice-backdrop"));

// Some tests end with a dialog still open; replacing the body removes it before the next one
// counts dialogs.
beforeEach(() => {
  document.body.innerHTML = "<main></main>";
});

describe("showNotice", () => {
  it("draws the message and title as text, with the tone's icon, and focuses OK", () => {
    const { showNotice } = createNotices(document);
    showNotice("<b>oi</b>", "<i>título</i>", "success");
    const panel = document.querySelector<HTMLElement>(".chat-notice")!;
    expect(panel.className).toBe("chat-notice success");
    expect(panel.getAttribute("role")).toBe("alertdialog");
    expect(panel.querySelector(".chat-notice-message")!.textContent).toBe("<b>oi</b>");
    expect(panel.querySelector(".chat-notice-title")!.textContent).toBe("<i>título</i>");
    // The tags were passed in as text, so neither element may exist in the panel.
    expect(panel.querySelector("b, i")).toBeNull();
    expect(panel.querySelector(".chat-notice-icon")!.textContent).toBe("✓");
    expect(document.activeElement?.textContent).toBe("OK");
  });

  // The tick belongs to "success"; the tones here, including none at all, share the "i". Without a
  // title the notice uses the application's name.
  it.each(["info", "warning", undefined])("shows the i icon for the tone %s", (tone) => {
    createNotices(document).showNotice("Aviso", undefined, tone);
    expect(document.querySelector(".chat-notice-icon")!.textContent).toBe("i");
    expect(document.querySelector(".chat-notice-title")!.textContent).toBe("Velu Messenger");
  });

  it("keeps only the newest of two notices", () => {
    const { showNotice } = createNotices(document);
    showNotice("primeiro");
    showNotice("segundo");
    expect(dialogs().map((d) => d.querySelector(".chat-notice-message")!.textContent)).toEqual(["segundo"]);
  });

  // Enter goes to the focused element, as it would from a keyboard, with the backdrop as a
  // fallback. The last case clicks the backdrop itself.
  it.each([
    ["Enter", (b: HTMLElement) => press(document.activeElement ?? b, "Enter")],
    ["Escape", (b: HTMLElement) => press(b, "Escape")],
    ["OK", (b: HTMLElement) => b.querySelector<HTMLElement>(".chat-notice-ok")!.click()],
    ["the close button", (b: HTMLElement) => b.querySelector<HTMLElement>(".chat-notice-close")!.click()],
    ["the backdrop", (b: HTMLElement) => b.click()],
  ])("closes on %s", (_how, act) => {
    createNotices(document).showNotice("Aviso");
    act(dialogs()[0]!);
    expect(dialogs()).toEqual([]);
  });

  // Clicks on the message and header bubble up to the backdrop, so closing has to depend on where
  // the click began.
  it("stays open on a click inside the panel", () => {
    createNotices(document).showNotice("Aviso");
    document.querySelector<HTMLElement>(".chat-notice-message")!.click();
    document.querySelector<HTMLElement>(".chat-notice-header")!.click();
    expect(dialogs()).toHaveLength(1);
  });
});

describe("showConfirmation", () => {
  // Enter means yes even though Cancelar has the focus. Its default action must be prevented,
  // because a browser would otherwise also press the focused button and cancel. The Escape that
  // follows comes too late to change the answer.
  it("confirms on Enter while Cancelar holds the focus, and answers only once", async () => {
    const { showConfirmation } = createNotices(document);
    const answer = showConfirmation("Apagar?", { title: "Apagar mensagem", confirmLabel: "Apagar" });
    expect(document.activeElement?.textContent).toBe("Cancelar");
    expect(document.querySelector(".chat-confirm-delete")!.textContent).toBe("Apagar");
    expect(document.querySelector(".chat-notice-backdrop")!.className).toBe(
      "chat-notice-backdrop chat-confirm-backdrop",
    );
    const enter = press(document.activeElement!, "Enter");
    expect(enter.defaultPrevented).toBe(true);
    press(document.body, "Escape");
    await expect(answer).resolves.toBe(true);
    expect(dialogs()).toEqual([]);
  });

  // The key is sent to the body, outside the dialog, so it has to work wherever the focus is.
  // Without options the title and button use their defaults.
  it.each([
    ["Escape", () => press(document.body, "Escape")],
    ["Cancelar", () => document.querySelector<HTMLElement>(".chat-confirm-cancel")!.click()],
    ["the close button", () => document.querySelector<HTMLElement>(".chat-notice-close")!.click()],
    ["the backdrop", () => document.querySelector<HTMLElement>(".chat-notice-backdrop")!.click()],
  ])("answers false on %s", async (_how, act) => {
    const answer = createNotices(document).showConfirmation("Apagar?");
    expect(document.querySelector(".chat-notice-title")!.textContent).toBe("Confirmação");
    expect(document.querySelector(".chat-confirm-delete")!.textContent).toBe("Confirmar");
    act();
    await expect(answer).resolves.toBe(false);
  });

  it("answers false when a notice replaces it, and a later Enter only closes the notice", async () => {
    const { showConfirmation, showNotice } = createNotices(document);
    // Stands for the action that the confirmation guards. Being replaced must settle the promise
    // with false, so the action neither runs nor waits forever.
    let guardedStepRan = false;
    const step = showConfirmation("Apagar?").then((yes) => {
      if (yes) guardedStepRan = true;
      return yes;
    });
    showNotice("Outra coisa aconteceu.");
    // The confirmation is already gone, so this Enter reaches the notice alone and must not count
    // as a yes.
    press(document.body, "Enter");
    await expect(step).resolves.toBe(false);
    expect(guardedStepRan).toBe(false);
    expect(dialogs()).toEqual([]);
  });

  // The first question is answered false as soon as the second appears. The old notice stays below
  // it, and Enter goes to the confirmation, which leaves one dialog open.
  it("replaces an earlier confirmation but leaves an open notice in place", async () => {
    const { showConfirmation, showNotice } = createNotices(document);
    showNotice("Aviso antigo");
    const first = showConfirmation("Primeira?");
    const second = showConfirmation("Segunda?");
    await expect(first).resolves.toBe(false);
    expect(dialogs().map((d) => d.querySelector(".chat-notice-message")!.textContent)).toEqual([
      "Aviso antigo",
      "Segunda?",
    ]);
    press(document.body, "Enter");
    await expect(second).resolves.toBe(true);
    expect(dialogs()).toHaveLength(1);
  });
});
