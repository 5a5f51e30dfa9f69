/*
 * Checks that the title bar gets its labels and that its buttons call the desktop bridge found on
 * the window when bindTitleBar runs. Each test starts from a page with just the two buttons and no
 * bridge, and publishes one before or after binding to show that the lookup happens once.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { bindTitleBar } from "../../../src/client/main/title-bar";

function shell(): void {
  document.body.replaceChildren();
  for (const id of ["minimizeButton", "closeButton"]) {
    const button = document.createElement("button");
    button.type = "button";
    button.id = id;
    document.body.append(button);
  }
}

const page = window as unknown as { veluDesktop?: unknown };

beforeEach(() => {
  shell();
  // The window outlives each test, so a bridge published by one would otherwise be found by the
  // next.
  delete page.veluDesktop;
});

describe("the main page's title bar", () => {
  it("labels both window buttons", () => {
    bindTitleBar(document, window);
    const minimize = document.getElementById("minimizeButton")!;
    const close = document.getElementById("closeButton")!;
    expect([minimize.title, minimize.textContent]).toEqual(["Minimizar", "−"]);
    expect([close.title, close.textContent]).toEqual(["Fechar", "×"]);
  });

  it("binds the bridge published at that moment", () => {
    const bridge = { minimize: vi.fn(async () => false), hideMain: vi.fn(async () => false) };
    page.veluDesktop = bridge;
    bindTitleBar(document, window);
    document.getElementById("minimizeButton")!.click();
    document.getElementById("closeButton")!.click();
    expect(bridge.minimize).toHaveBeenCalledTimes(1);
    expect(bridge.hideMain).toHaveBeenCalledTimes(1);
  });

  it("keeps the fallback bound when the bridge arrives later, so the buttons do nothing", () => {
    bindTitleBar(document, window);
    const later = { minimize: vi.fn(async () => false), hideMain: vi.fn(async () => false) };
    // Published after binding, so the clicks below reach the fallback chosen earlier. Code that
    // publishes the bridge has to run before bindTitleBar.
    page.veluDesktop = later;
    expect(() => {
      document.getElementById("minimizeButton")!.click();
      document.getElementById("closeButton")!.click();
    }).not.toThrow();
    expect(later.minimize).not.toHaveBeenCalled();
    expect(later.hideMain).not.toHaveBeenCalled();
  });

  it("does nothing on a page without a title bar", () => {
    document.body.replaceChildren();
    expect(() => bindTitleBar(document, window)).not.toThrow();
  });
});
