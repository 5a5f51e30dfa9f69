/*
 * Checks how modal layers treat focus, the keyboard and the page behind them. Each test starts
 * with focus on an opener button inside a `main` element, opens a layer, and drives it with
 * synthetic keys sent to whatever has focus. The outcome is read from the document: which element
 * is active, what is inert, which dialogs remain. The last group puts the confirmation and the
 * picker of the conversation page through the same rules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNotices } from "../../../src/client/chat/notices";
import { createPickerOverlay } from "../../../src/client/chat/overlay";
import { createDialogHost } from "../../../src/client/ui/dialog";

/**
 * The event starts at the focused element and bubbles, as a real key press does. A synthetic Tab
 * does not move focus by itself, so any movement seen in a test is the dialog's doing. It must be
 * cancelable, or `defaultPrevented` would stay false.
 */
const key = (key: string, shiftKey = false) => {
  const event = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
};

let opener: HTMLButtonElement;

// Focus has to be on the opener before a layer opens, because that is the element expected to get
// it back on close.
beforeEach(() => {
  document.body.innerHTML = '<main id="page"><button id="opener">abrir</button><input id="behind"></main>';
  opener = document.getElementById("opener") as HTMLButtonElement;
  opener.focus();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each call without a host gets a new one. Tests about several dialogs must pass the same host,
 * since that is where open kinds are tracked.
 */
function openSample(host = createDialogHost(document), mode: "refuse" | "replace" = "refuse", kind = "sample") {
  const dialog = host.open({
    kind,
    mode,
    className: "sample-dialog",
    heading: "Título",
    text: "Explicação",
    form: true,
  });
  // `open` gives null when the host refuses, and the helper passes that on; tests that expect a
  // dialog use `!` on the result.
  if (!dialog) return null;
  const field = document.createElement("input");
  dialog.body.appendChild(field);
  dialog.button("Cancelar", { onClick: () => dialog.close() });
  dialog.button("Salvar", { primary: true, submit: true });
  dialog.show(field);
  return { dialog, field };
}

describe("the dialog kit", () => {
  it("builds the card in the house order and labels the dialog by its heading", () => {
    const { dialog } = openSample()!;
    const root = document.querySelector<HTMLElement>(".velu-dialog.sample-dialog")!;
    expect(root).toBe(dialog.root);
    expect(root.getAttribute("aria-modal")).toBe("true");
    // Follows `aria-labelledby` to the element it names, so the test holds whatever id the kit
    // generates but fails if the id points nowhere.
    expect(document.getElementById(root.getAttribute("aria-labelledby")!)?.textContent).toBe("Título");
    const card = root.querySelector("form.velu-dialog-card")!;
    expect(Array.from(card.children).map((el) => el.className || el.tagName)).toEqual([
      "velu-dialog-close",
      "H2",
      "velu-dialog-text",
      "dialog-fields",
      "dialog-hint",
      "dialog-buttons",
    ]);
    const close = card.querySelector(".velu-dialog-close")!;
    expect([close.textContent, close.getAttribute("aria-label")]).toEqual(["×", "Fechar"]);
    expect(Array.from(dialog.buttons.children).map((b) => b.textContent)).toEqual(["Cancelar", "Salvar"]);
  });

  it("holds focus inside, makes the page behind inert, and gives focus back on close", () => {
    const { dialog, field } = openSample()!;
    const page = document.getElementById("page")!;
    expect(document.activeElement).toBe(field);
    expect(page.hasAttribute("inert")).toBe(true);

    // In tab order: the close button, the field, then the two footer buttons. The first and last
    // are the edges where Tab has to wrap.
    const focusable = [
      dialog.root.querySelector<HTMLElement>(".velu-dialog-close")!,
      field,
      ...dialog.buttons.children,
    ];
    (focusable[focusable.length - 1] as HTMLElement).focus();
    // Tab on the last element goes to the first, and Shift+Tab goes back. The default must be
    // prevented, or the browser would make its own move on top and land one element further.
    expect(key("Tab").defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(focusable[0]);
    expect(key("Tab", true).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(focusable[focusable.length - 1]);

    // Focus that lands behind the dialog is brought back in.
    document.getElementById("behind")!.focus();
    expect(dialog.root.contains(document.activeElement)).toBe(true);

    key("Escape");
    expect(dialog.closed).toBe(true);
    expect(document.querySelector(".velu-dialog")).toBeNull();
    // The page is released as part of closing. The opener sits inside `main`, and a browser does
    // not focus anything in an inert subtree, so focus could not return to it otherwise.
    expect(page.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it("refuses or replaces a second dialog of the same kind, as asked", () => {
    const host = createDialogHost(document);
    const first = openSample(host, "refuse")!;
    // With "refuse" the caller gets null and the first dialog stays as it is, which keeps whatever
    // was typed into it.
    expect(openSample(host, "refuse")).toBeNull();
    expect(document.querySelectorAll(".velu-dialog")).toHaveLength(1);

    const replaced = openSample(host, "replace")!;
    // Replacing closes the earlier dialog properly, so code still holding it can see `closed` and
    // stop.
    expect(first.dialog.closed).toBe(true);
    expect(document.querySelectorAll(".velu-dialog")).toHaveLength(1);
    expect(document.querySelector(".velu-dialog")).toBe(replaced.dialog.root);
  });

  it("lets only the top dialog answer Escape, and hands focus back down the stack", () => {
    const host = createDialogHost(document);
    // Two different kinds, because a second dialog of the same kind would be refused instead of
    // stacked.
    const lower = openSample(host, "refuse", "lower")!;
    const upper = openSample(host, "refuse", "upper")!;
    expect(lower.dialog.root.hasAttribute("inert")).toBe(true);
    key("Escape");
    expect(upper.dialog.closed).toBe(true);
    expect(lower.dialog.closed).toBe(false);
    expect(lower.dialog.root.hasAttribute("inert")).toBe(false);
    // Focus goes to the field of the lower dialog, where it was when the upper one opened. The
    // page stays inert because one dialog is still open above it.
    expect(document.activeElement).toBe(lower.field);
    expect(document.getElementById("page")!.hasAttribute("inert")).toBe(true);
  });

  it("ends its listeners, timers and late answers with it, and with the page", async () => {
    vi.useFakeTimers();
    const page = new AbortController();
    const host = createDialogHost(document, page.signal);
    const { dialog, field } = openSample(host)!;
    const fired = vi.fn();
    dialog.later(fired, 1000);
    field.addEventListener("input", fired, { signal: dialog.signal });
    // Keeps the promise's `resolve` so that the answer can be given after the dialog has closed.
    let answer!: (v: string) => void;
    const late = dialog.whileOpen(new Promise<string>((r) => (answer = r)));

    // Ending the page closes the dialog, and that in turn must stop three things: the timer, the
    // input listener and the pending answer.
    page.abort();
    expect(dialog.closed).toBe(true);
    // The ended page refuses every new dialog, even of a kind that is not open.
    expect(host.open({ kind: "other", mode: "refuse", heading: "x" })).toBeNull();
    field.dispatchEvent(new Event("input"));
    // Goes past the 1,000 ms of `later`, so a timer that was not cleared would have fired by now.
    await vi.advanceTimersByTimeAsync(2000);
    answer("tarde");
    // A late answer resolves to undefined rather than "tarde" or a rejection, so callers have to
    // check for undefined before they touch the dialog.
    expect(await late).toBeUndefined();
    expect(fired).not.toHaveBeenCalled();
  });
});

describe("the conversation page's modal layers", () => {
  it("keeps Tab inside an open confirmation and returns focus when it is answered", async () => {
    const { showConfirmation } = createNotices(document);
    // The promise is kept without awaiting it: it settles only once the confirmation is answered,
    // further down.
    const answer = showConfirmation("Apagar esta mensagem?");
    const backdrop = document.querySelector<HTMLElement>(".chat-confirm-backdrop")!;
    expect(document.getElementById("page")!.hasAttribute("inert")).toBe(true);
    const buttons = Array.from(backdrop.querySelectorAll<HTMLElement>("button"));
    (buttons[buttons.length - 1] as HTMLElement).focus();
    key("Tab");
    expect(backdrop.contains(document.activeElement)).toBe(true);
    expect(document.activeElement).toBe(buttons[0]);
    key("Escape");
    // Escape counts as a refusal, so dismissing the question can never confirm the deletion.
    expect(await answer).toBe(false);
    expect(document.getElementById("page")!.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it("makes a picker modal until it closes, and Escape closes it", () => {
    const overlay = createPickerOverlay(document);
    const picker = document.createElement("div");
    picker.innerHTML = '<button id="one">um</button><button id="two">dois</button>';
    overlay.open(picker);
    // Opening moves focus to the first button of the picker without any help from the caller.
    expect(document.activeElement?.id).toBe("one");
    expect(document.getElementById("page")!.hasAttribute("inert")).toBe(true);
    key("Escape");
    // Closing with Escape clears the overlay's own record as well as the element, so a later
    // `current()` does not return a picker that has left the page.
    expect(overlay.current()).toBeNull();
    expect(picker.isConnected).toBe(false);
    expect(document.getElementById("page")!.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});
