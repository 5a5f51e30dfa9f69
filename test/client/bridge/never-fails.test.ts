// No member of the bridge may throw or reject, whatever the platform does.
import { describe, expect, it } from "vitest";
import { createBridge } from "../../../src/client/bridge/create";
import type { Platform } from "../../../src/client/platform/types";
import { BRIDGE_MEMBERS, TOKEN_KEY } from "../../../src/protocol/bridge";
import { createFakePlatform } from "./fake-platform";

/**
 * Throws at the call itself instead of returning a rejected promise, so a caller that only handles
 * rejections would still let it through.
 */
const boom = () => {
  throw new Error("platform failure");
};

/** A platform on which every service throws when used. */
function brokenPlatform(): Platform {
  // All optional services are switched on here so that the bridge finds them present and goes on
  // to call them, rather than taking the path for a platform without them.
  const base = createFakePlatform({
    localNotifications: true,
    notificationsPlugin: true,
    backgroundSyncPlugin: true,
    microphonePlugin: true,
    pageNotifications: true,
  });
  // The overrides must follow the spread, or the working services of the base would win. The clock
  // keeps its other members and fails only for now, setInterval and setTimeout.
  return {
    ...base,
    http: { request: boom, download: boom },
    credentials: { get: boom, set: boom, remove: boom },
    localNotifications: { requestPermission: boom, schedule: boom },
    pageNotifications: { permission: boom, requestPermission: boom, show: boom },
    plugins: {
      notifications: { show: boom },
      backgroundSync: { start: boom, stop: boom },
      microphone: { state: boom, request: boom },
    },
    canCaptureAudio: boom,
    saveFile: boom,
    pageOrigin: boom,
    navigate: boom,
    openExternal: boom,
    alert: boom,
    setTitle: boom,
    visibility: boom,
    onVisibilityChange: boom,
    clock: { ...base.clock, now: boom, setInterval: boom, setTimeout: boom },
  };
}

const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * Mixes no arguments, empty values, plausible calls and wrong types. The symbol matters because
 * turning it into text implicitly throws a TypeError.
 */
const argumentSets: unknown[][] = [
  [],
  [undefined, undefined, undefined],
  [null, null, null],
  ["/api/x", "POST", { a: 1 }],
  [ID, "x"],
  ["a@b.c", "pw", { rememberAccount: true }],
  [{ contactId: "c1", base64: "AQID", type: "audio/webm", name: "n" }],
  [Symbol("odd")],
  [() => {}],
];

describe("a bridge on a failing platform", () => {
  it("completes every member with a value, for any arguments", async () => {
    const platform = brokenPlatform();
    // With an empty origin, addresses depend on the page's own origin, and asking for that throws
    // here as well.
    const bridge = createBridge(platform, { apiOrigin: "" });
    const members = bridge as unknown as Record<string, unknown>;
    for (const member of BRIDGE_MEMBERS) {
      const value = members[member];
      // Passes over the plain values isDesktop and isMobile, which cannot be called.
      if (typeof value !== "function") continue;
      for (const args of argumentSets) {
        let outcome: unknown;
        // A synchronous throw is caught here, apart from the rejection check below; the member
        // name as the message tells which one failed.
        expect(() => {
          outcome = (value as (...a: unknown[]) => unknown)(...args);
        }, member).not.toThrow();
        // Resolving with an Error object would also count as a failure, since callers expect a
        // plain result. Members that answer without a promise are done at this point.
        if (outcome instanceof Promise) await expect(outcome, member).resolves.not.toBeInstanceOf(Error);
        // The returned unsubscribe operation has to work even when setting up the timer or the
        // listener failed.
        if (member === "onRealtimeSync") expect(() => (outcome as () => void)()).not.toThrow();
      }
    }
  });

  it("reports server operations as failures inside the result", async () => {
    const bridge = createBridge(brokenPlatform(), { apiOrigin: "https://velu.example" });
    // Status 0 marks that no HTTP answer arrived, so a page can tell this from a refusal by the
    // server.
    const network = { ok: false, status: 0, data: { error: "network_error" } };
    expect(await bridge.api("/api/bootstrap")).toEqual(network);
    expect(await bridge.login("a@b.c", "pw")).toEqual(network);
    expect(await bridge.logout()).toEqual(network);
    expect(await bridge.attachmentData(ID)).toEqual(network);
    expect(await bridge.hasSession()).toBe(false);
    expect(await bridge.startBackgroundSync()).toBe(false);
    // Completes with true although showing the notification failed, as setUnreadCount does for the
    // title; openChat, by contrast, reports its failed navigation as false.
    expect(await bridge.notify("a", "b")).toBe(true);
    expect(await bridge.ensureMicrophone()).toEqual({ allowed: false, requested: false });
    expect(await bridge.openChat("c1")).toBe(false);
    expect(await bridge.setUnreadCount(2)).toBe(true);
  });

  it("still signs out locally when only the network fails", async () => {
    const platform = createFakePlatform();
    platform.store.set(TOKEN_KEY, "tok");
    // Only the request fails; the credential store still works, so the token can be removed
    // although the server never heard of the sign-out.
    platform.http.request = boom;
    const bridge = createBridge(platform, { apiOrigin: "https://velu.example" });
    expect(await bridge.logout()).toEqual({ ok: false, status: 0, data: { error: "network_error" } });
    expect(await bridge.hasSession()).toBe(false);
  });
});
