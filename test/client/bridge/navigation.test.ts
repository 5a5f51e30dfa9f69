/*
 * Checks the bridge members that move between pages, set the title or have no work to do on
 * mobile, using a fresh bridge on a fake platform for each test. Every call's effect is read from
 * what the platform recorded: navigations, externals, alerts, requests and title. The returned
 * value tells the page whether the action was carried out, so the tests compare both the value and
 * the recorded effect.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createBridge } from "../../../src/client/bridge/create";
import { BRIDGE_MEMBERS, type VeluBridge } from "../../../src/protocol/bridge";
import { createFakePlatform, type FakePlatform } from "./fake-platform";

let platform: FakePlatform;
let bridge: VeluBridge;

beforeEach(() => {
  platform = createFakePlatform();
  bridge = createBridge(platform, { apiOrigin: "https://velu.example" });
});

describe("the bridge object", () => {
  it("has exactly the contract's members, in its order", () => {
    // Object.keys follows insertion order for these names, so the bridge has to be built in the
    // order of BRIDGE_MEMBERS; a missing, extra or moved member fails here.
    expect(Object.keys(bridge)).toEqual([...BRIDGE_MEMBERS]);
  });

  it("holds two plain values and functions everywhere else", () => {
    expect(bridge.isDesktop).toBe(false);
    expect(bridge.isMobile).toBe(true);
    // Skipping two entries relies on isDesktop and isMobile standing first in BRIDGE_MEMBERS.
    for (const member of BRIDGE_MEMBERS.slice(2)) expect(typeof bridge[member]).toBe("function");
  });

  // The value differs per member although none of them acts: a caller sees false for the window
  // and installer operations and true for those about a toast or closing the update.
  it.each([
    ["quitApp", false],
    ["minimize", false],
    ["hideMain", false],
    ["closeToast", true],
    ["openToastChat", true],
    ["installUpdate", false],
    ["closeUpdate", true],
  ] as const)("%s completes with %s and does nothing", async (member, value) => {
    await expect(bridge[member]()).resolves.toBe(value);
    expect(platform.navigations).toEqual([]);
    expect(platform.requests).toEqual([]);
  });

  it("answers filePath with an empty text at once", () => {
    expect(bridge.filePath({ name: "x.png" })).toBe("");
  });

  it("answers chatState closed and unfocused for any contact", async () => {
    expect(await bridge.chatState("c1")).toEqual({ open: false, focused: false });
  });

  it("answers appInfo with the app's name and version", async () => {
    expect(await bridge.appInfo()).toEqual({ name: "Velu Messenger", version: "0.10.5-mobile-test.1" });
  });
});

describe("openChat", () => {
  // A plain text counts as a contact id. In a record the group id wins over the contact id, and
  // ids are percent-encoded so that "g&1=2" stays one query value, g%261%3D2.
  it.each([
    ["a contact id", "c-1", "chat.html?contact=c-1"],
    ["a record with a contact id", { contactId: "c-2" }, "chat.html?contact=c-2"],
    ["a record with a group id", { groupId: "g-1" }, "chat.html?group=g-1"],
    ["a record with both ids", { groupId: "g-1", contactId: "c-1" }, "chat.html?group=g-1"],
    ["an id with a space and a slash", "a b/c", "chat.html?contact=a%20b%2Fc"],
    ["a group id that needs encoding", { groupId: "g&1=2" }, "chat.html?group=g%261%3D2"],
    ["a numeric contact id in a record", { contactId: 7 }, "chat.html?contact=7"],
  ])("opens the conversation page for %s", async (_case, target, address) => {
    expect(await bridge.openChat(target)).toBe(true);
    expect(platform.navigations).toEqual([address]);
  });

  // Empty ids count as absent, so no address with an empty query value is ever opened for these
  // inputs.
  it.each([
    ["an empty text", ""],
    ["a record without ids", {}],
    ["a record with empty ids", { groupId: "", contactId: "" }],
    ["nothing", undefined],
    ["null", null],
  ])("stays on the page for %s", async (_case, target) => {
    expect(await bridge.openChat(target as never)).toBe(false);
    expect(platform.navigations).toEqual([]);
  });
});

describe("closeChat, setUnreadCount, openOptions and openAdmin", () => {
  it("closeChat goes back to the main page without a query", async () => {
    expect(await bridge.closeChat()).toBe(true);
    expect(platform.navigations).toEqual(["index.html"]);
  });

  // Only a total that reads as a number above zero gets a prefix, yet the prefix shows the value
  // as it was given: " 4 " passes as 4 but keeps its blanks in "( 4 )".
  it.each([
    [0, "Velu Messenger"],
    [3, "(3) Velu Messenger"],
    ["12", "(12) Velu Messenger"],
    [" 4 ", "( 4 ) Velu Messenger"],
    [1.5, "(1.5) Velu Messenger"],
    [-2, "Velu Messenger"],
    ["many", "Velu Messenger"],
    [undefined, "Velu Messenger"],
    [null, "Velu Messenger"],
  ])("setUnreadCount(%j) sets the title %j", async (total, title) => {
    // A title that matches no expected value makes a call that leaves the title alone fail, even
    // for the rows without a count.
    platform.title = "something else";
    expect(await bridge.setUnreadCount(total)).toBe(true);
    expect(platform.title).toBe(title);
  });

  it("openOptions shows the message and completes once it is dismissed", async () => {
    expect(await bridge.openOptions()).toBe(true);
    expect(platform.alerts).toEqual(["As opções de idioma e perfil ficam disponíveis no menu do Velu."]);
  });

  // A trailing slash on the origin does not double up in the address, and an empty origin falls
  // back to that of the page.
  it.each([
    ["https://velu.example", "https://velu.example/admin"],
    ["https://velu.example/", "https://velu.example/admin"],
    ["", "https://page.example/admin"],
  ])("openAdmin with the origin %j opens %s outside the app", async (apiOrigin, address) => {
    const own = createBridge(platform, { apiOrigin });
    expect(await own.openAdmin()).toBe(true);
    expect(platform.externals).toEqual([address]);
    expect(platform.navigations).toEqual([]);
  });
});
