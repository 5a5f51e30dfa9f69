/*
 * Checks when the bridge starts and stops the background sync plugin, and with which values.
 * Starting needs the plugin, a stored token and, where the local notification service exists, a
 * granted permission. If one of these is missing or a call fails, the answer is false instead of
 * an error. Stopping completes without a value whatever happens.
 */
import { describe, expect, it } from "vitest";
import { createBridge } from "../../../src/client/bridge/create";
import { TOKEN_KEY } from "../../../src/protocol/bridge";
import { createFakePlatform, type FakePlatformOptions } from "./fake-platform";

const ORIGIN = "https://velu.example";

/**
 * The token goes into the store before the bridge is created. Passing null leaves the store empty,
 * which stands for nobody being signed in.
 */
function setUp(options: FakePlatformOptions, token: string | null = "tok") {
  const platform = createFakePlatform(options);
  if (token) platform.store.set(TOKEN_KEY, token);
  return { platform, bridge: createBridge(platform, { apiOrigin: ORIGIN }) };
}

describe("startBackgroundSync", () => {
  it("asks the notification permission, then starts the plugin with the token and the origin", async () => {
    const { platform, bridge } = setUp({ backgroundSyncPlugin: true, localNotifications: true });
    expect(await bridge.startBackgroundSync()).toBe(true);
    expect(platform.calls).toEqual(["localNotifications.requestPermission", "VeluBackgroundSync.start"]);
    expect(platform.started).toEqual([{ token: "tok", apiOrigin: ORIGIN }]);
  });

  // A repeated start is not filtered out by the bridge: the plugin receives both calls and has to
  // cope with being started while it runs.
  it("starts again with the same values, asking the permission each time", async () => {
    const { platform, bridge } = setUp({ backgroundSyncPlugin: true, localNotifications: true });
    await bridge.startBackgroundSync();
    await bridge.startBackgroundSync();
    expect(platform.calls.filter((call) => call === "localNotifications.requestPermission")).toHaveLength(2);
    expect(platform.started).toEqual([
      { token: "tok", apiOrigin: ORIGIN },
      { token: "tok", apiOrigin: ORIGIN },
    ]);
  });

  it("hands over the page's origin when no origin was configured", async () => {
    // Built by hand because setUp configures an origin, and the page's origin is used when the
    // configured one is empty.
    const platform = createFakePlatform({ backgroundSyncPlugin: true, origin: "https://served.example" });
    platform.store.set(TOKEN_KEY, "tok");
    await createBridge(platform, { apiOrigin: "" }).startBackgroundSync();
    expect(platform.started).toEqual([{ token: "tok", apiOrigin: "https://served.example" }]);
  });

  it("starts without a permission request where there is no local notification service", async () => {
    const { platform, bridge } = setUp({ backgroundSyncPlugin: true });
    expect(await bridge.startBackgroundSync()).toBe(true);
    expect(platform.calls).toEqual(["VeluBackgroundSync.start"]);
  });

  // The columns are the case, the platform's facilities, the stored token and the name of the call
  // that fails. Each row breaks one condition and keeps the others met, so a false answer can be
  // traced to that condition.
  it.each([
    ["the plugin is absent", { localNotifications: true }, "tok", undefined],
    ["no token is stored", { backgroundSyncPlugin: true, localNotifications: true }, null, undefined],
    [
      "the permission is denied",
      { backgroundSyncPlugin: true, localNotifications: true, notificationPermission: "denied" },
      "tok",
      undefined,
    ],
    [
      "the permission is still to be asked",
      { backgroundSyncPlugin: true, localNotifications: true, notificationPermission: "prompt" },
      "tok",
      undefined,
    ],
    [
      "the permission request fails",
      { backgroundSyncPlugin: true, localNotifications: true },
      "tok",
      "localNotifications",
    ],
    ["the plugin fails", { backgroundSyncPlugin: true, localNotifications: true }, "tok", "VeluBackgroundSync"],
  ])("answers false when %s", async (_case, options: FakePlatformOptions, token, failing) => {
    const { platform, bridge } = setUp(options, token);
    if (failing) platform.failing.add(failing);
    expect(await bridge.startBackgroundSync()).toBe(false);
    // Holds for the failing plugin as well, because the fake throws before it records the values.
    expect(platform.started).toEqual([]);
  });
});

describe("stopBackgroundSync", () => {
  it("stops the plugin and completes with nothing", async () => {
    const { platform, bridge } = setUp({ backgroundSyncPlugin: true });
    expect(await bridge.stopBackgroundSync()).toBeUndefined();
    expect(platform.calls).toEqual(["VeluBackgroundSync.stop"]);
  });

  it("ignores a failing plugin and an absent one", async () => {
    // The bridge is given a plugin whose stop throws, then a platform without the plugin; neither
    // may reject, so callers can stop without checking first.
    const failing = setUp({ backgroundSyncPlugin: true });
    failing.platform.failing.add("VeluBackgroundSync");
    await expect(failing.bridge.stopBackgroundSync()).resolves.toBeUndefined();
    await expect(setUp({}).bridge.stopBackgroundSync()).resolves.toBeUndefined();
  });
});
