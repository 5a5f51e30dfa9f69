/*
 * Drives the sign-in form in both directions: from the check boxes to the stored preferences, and
 * from the stored preferences to the form. For the first, a started page gets its fields and boxes
 * filled without events, then one box is toggled and the resulting boxes and the write to the
 * bridge are compared. For the second, the preferences are put on the fake bridge before the page
 * is built, and the form is read once start-up has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LoginPreferences } from "../../../src/protocol/index";
import { createFakeBridge } from "../support/fake-bridge";
import { buildPage, type Harness, settle } from "./support/page-fixture";

/**
 * The positions must match BOX_IDS, since the helpers below pair values and ids by index.
 */
type Boxes = [account: boolean, password: boolean, auto: boolean];
const BOX_IDS = ["rememberAccount", "rememberPassword", "autoLogin"] as const;

const boxes = (h: Harness): Boxes => BOX_IDS.map((id) => h.byId<HTMLInputElement>(id).checked) as Boxes;
function setBoxes(h: Harness, values: Boxes) {
  BOX_IDS.forEach((id, i) => {
    // Setting checked from a script fires no change event, so a starting state is put in place
    // without triggering the rules or a write.
    h.byId<HTMLInputElement>(id).checked = values[i];
  });
}
function toggle(h: Harness, id: (typeof BOX_IDS)[number]) {
  const box = h.byId<HTMLInputElement>(id);
  // Flipping the box and sending the event are both needed to imitate a click. The event bubbles,
  // as a real one does, so the listener may sit on the box or on a parent.
  box.checked = !box.checked;
  box.dispatchEvent(new Event("change", { bubbles: true }));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the remembering check boxes", () => {
  // Unchecking remember me clears the other two, and checking either of those turns it on.
  // Password and automatic sign-in do not affect each other: from all off, checking autoLogin
  // gives [true, false, true].
  it.each([
    { change: "uncheck remember me", start: [true, true, true], box: "rememberAccount", end: [false, false, false] },
    {
      change: "check remember password",
      start: [false, false, false],
      box: "rememberPassword",
      end: [true, true, false],
    },
    { change: "check automatic sign-in", start: [false, false, false], box: "autoLogin", end: [true, false, true] },
    {
      change: "uncheck remember password",
      start: [true, true, true],
      box: "rememberPassword",
      end: [true, false, true],
    },
    { change: "uncheck automatic sign-in", start: [true, true, true], box: "autoLogin", end: [true, true, false] },
    { change: "check remember me", start: [false, false, false], box: "rememberAccount", end: [true, false, false] },
  ] as const)("$change gives $end and writes the preferences", async ({ start, box, end }) => {
    const h = buildPage();
    await settle();
    // The spaces tell the two fields apart: the address is written trimmed, while the password
    // keeps its own.
    h.byId<HTMLInputElement>("email").value = "  ana@example.com ";
    h.byId<HTMLInputElement>("password").value = " pw ";
    setBoxes(h, [...start]);
    const writesBefore = h.bridge.callsTo("updateLoginPreferences").length;
    toggle(h, box);
    expect(boxes(h)).toEqual(end);
    const writes = h.bridge.callsTo("updateLoginPreferences");
    // Exactly one more write than before, even where the toggle changed three boxes, so the boxes
    // that follow must not each cause their own.
    expect(writes).toHaveLength(writesBefore + 1);
    expect(writes.at(-1)).toEqual([
      {
        email: "ana@example.com",
        password: " pw ",
        rememberAccount: end[0],
        rememberPassword: end[1],
        autoLogin: end[2],
      },
    ]);
  });

  it("typing in the fields writes nothing", async () => {
    const h = buildPage();
    await settle();
    const email = h.byId<HTMLInputElement>("email");
    email.value = "x@example.com";
    email.dispatchEvent(new Event("input", { bubbles: true }));
    // A text field's change event bubbles just like a check box's, and it must not be taken for
    // one.
    email.dispatchEvent(new Event("change", { bubbles: true }));
    expect(h.bridge.callsTo("updateLoginPreferences")).toHaveLength(0);
  });
});

describe("filling the form from the stored preferences", () => {
  it.each([
    {
      stored: {
        email: "ana@example.com",
        password: "pw",
        rememberAccount: true,
        rememberPassword: true,
        autoLogin: false,
      },
      email: "ana@example.com",
      password: "pw",
    },
    {
      stored: {
        email: "ana@example.com",
        password: "pw",
        rememberAccount: true,
        rememberPassword: false,
        autoLogin: false,
      },
      email: "ana@example.com",
      password: "",
    },
    {
      stored: { email: "", password: "", rememberAccount: false, rememberPassword: false, autoLogin: false },
      email: "",
      password: "",
    },
  ] satisfies Array<{ stored: LoginPreferences; email: string; password: string }>)(
    "with $stored the fields read “$email” / “$password”",
    async ({ stored, email, password }) => {
      const bridge = createFakeBridge();
      // Has to be set before the page is built, because start-up reads it.
      bridge.preferences = stored;
      const h = buildPage({ bridge });
      await settle();
      expect(h.byId<HTMLInputElement>("email").value).toBe(email);
      // In the second case a password is stored but rememberPassword is false, and the field stays
      // empty: the flag decides, not the stored text.
      expect(h.byId<HTMLInputElement>("password").value).toBe(password);
      expect(boxes(h)).toEqual([stored.rememberAccount, stored.rememberPassword, stored.autoLogin]);
    },
  );
});
