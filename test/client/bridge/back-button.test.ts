/*
 * Checks that a press goes back or leaves the app depending on what the button reports, and that
 * the function returned by followBackButton ends the listening.
 */
import { describe, expect, it } from "vitest";
import { followBackButton } from "../../../src/client/bridge/navigation";
import type { BackButton } from "../../../src/client/platform/types";
import { createFakePlatform } from "./fake-platform";

/** A phone's back button that the test presses, recording what the bridge made of each press. */
function phoneButton() {
  const done: string[] = [];
  let listener: ((canGoBack: boolean) => void) | null = null;
  const button: BackButton = {
    // Holds one listener at a time; a second call would replace the first.
    listen(next) {
      listener = next;
      return () => {
        listener = null;
      };
    },
    goBack: () => done.push("back"),
    exitApp: () => done.push("exit"),
  };
  return { button, done, press: (canGoBack: boolean) => listener?.(canGoBack), following: () => listener !== null };
}

describe("the phone's back button", () => {
  it("steps back through the pages' history while there is one, and leaves the app at its start", () => {
    const phone = phoneButton();
    // The fake platform has no back button of its own, so one is added to a copy of it.
    const stop = followBackButton({ ...createFakePlatform(), backButton: phone.button });
    phone.press(true);
    phone.press(false);
    expect(phone.done).toEqual(["back", "exit"]);
    stop();
    expect(phone.following()).toBe(false);
  });
});
