/*
 * Drives the keyboard watcher with a fake platform and fake timers, and reads the outcome from one
 * class in the platform's root classes. The height of 844 is in place before the watcher
 * registers, so shrinkage is measured from it. A resize is judged at once, a focus change only
 * after a delay. The class appears when an input, textarea or select has focus and the height is
 * more than 120 px below the largest one seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KEYBOARD_OPEN_CLASS, registerKeyboardWatcher } from "../../../src/client/bridge/keyboard";
import type { ActiveElementKind } from "../../../src/client/platform/types";
import { createFakePlatform, type FakePlatform } from "./fake-platform";

let platform: FakePlatform;
let stop: () => void;
const open = () => platform.rootClasses.has(KEYBOARD_OPEN_CLASS);

beforeEach(() => {
  vi.useFakeTimers();
  platform = createFakePlatform();
  platform.height = 844;
  stop = registerKeyboardWatcher(platform);
});

afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe("keyboard watcher", () => {
  it.each([
    ["an input field shrunk by 300 px", "input", 544, true],
    ["a multi-line field", "textarea", 500, true],
    ["a selection list", "select", 600, true],
    ["a shrink of exactly 120 px", "input", 724, false],
    ["a shrink of 121 px", "input", 723, true],
    ["a button", "other", 400, false],
    ["nothing focused", "none", 400, false],
  ] as const)("with %s sets the class: %s", (_case, kind: ActiveElementKind, height, expected) => {
    platform.focusIn(kind);
    vi.advanceTimersByTime(40);
    // The focus check at 40 ms still sees 844 and changes nothing, so this resize decides: 844 -
    // 724 = 120 stays closed, 844 - 723 = 121 opens.
    platform.resizeViewport(height);
    expect(open()).toBe(expected);
  });

  it("checks 40 ms after focus enters and 120 ms after it leaves", () => {
    // Assigned directly rather than through resizeViewport, so only the delayed focus check can
    // notice it.
    platform.height = 500;
    platform.focusIn("input");
    vi.advanceTimersByTime(39);
    expect(open()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(open()).toBe(true);
    platform.focusOut("none");
    vi.advanceTimersByTime(119);
    expect(open()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(open()).toBe(false);
  });

  it("drops the class when the keyboard closes", () => {
    platform.focusIn("input");
    platform.resizeViewport(500);
    expect(open()).toBe(true);
    platform.resizeViewport(844);
    expect(open()).toBe(false);
  });

  it("never lowers the largest height, so landscape counts as an open keyboard on a focused field", () => {
    // With nothing focused 844 stays the largest height; the later focus then finds 844 - 390 =
    // 454 px missing.
    platform.resizeViewport(390);
    expect(open()).toBe(false);
    platform.focusIn("input");
    vi.advanceTimersByTime(40);
    expect(open()).toBe(true);
  });

  it("stops following the page when stopped", () => {
    // afterEach calls stop again, so a second call has to be harmless.
    stop();
    expect(platform.listenerCount()).toBe(0);
    platform.focusIn("input");
    platform.resizeViewport(300);
    expect(open()).toBe(false);
  });
});
