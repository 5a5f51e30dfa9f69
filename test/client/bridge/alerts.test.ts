/*
 * Checks which way the bridge shows a notification and what it reports about the microphone. Each
 * test builds a fake platform with a chosen set of facilities, calls the bridge, and reads the
 * platform's records to see what was asked and in which order. For notify, the own plugin comes
 * before a scheduled local notification, and the page's own notifications come last. The clock is
 * frozen because notification ids and schedule times are derived from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBridge } from "../../../src/client/bridge/create";
import { createFakePlatform, type FakePlatformOptions } from "./fake-platform";

/**
 * Has a millisecond part and is far above 32 bits, so an id taken straight from the clock would
 * not pass.
 */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5, 678);

/**
 * Hands back the platform along with the bridge, since the tests change its knobs and read its
 * records after the bridge has been created.
 */
function setUp(options: FakePlatformOptions) {
  const platform = createFakePlatform(options);
  return { platform, bridge: createBridge(platform, { apiOrigin: "https://velu.example" }) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("notify", () => {
  it("shows through the own plugin after the permission, with an id that fits 32 bits", async () => {
    const { platform, bridge } = setUp({ localNotifications: true, notificationsPlugin: true });
    expect(await bridge.notify("Ana", "Oi!", "data:image/png;base64,AQID", "c1")).toBe(true);
    expect(platform.calls).toEqual(["localNotifications.requestPermission", "VeluNotifications.show"]);
    // NOW is 1767323045678, and its remainder after division by 2147483647 is 2091487844, which
    // still fits a signed 32-bit integer.
    expect(platform.shown).toEqual([
      { id: NOW % 2147483647, title: "Ana", body: "Oi!", avatarDataUrl: "data:image/png;base64,AQID" },
    ]);
    expect(platform.shown[0]!.id).toBeLessThanOrEqual(2147483647);
  });

  it("titles an untitled notification Velu Messenger and fills what is missing", async () => {
    // Without the local notification service there is nobody to ask, so the plugin is used
    // directly.
    const { platform, bridge } = setUp({ notificationsPlugin: true });
    await bridge.notify("", undefined as never);
    expect(platform.shown).toEqual([{ id: NOW % 2147483647, title: "Velu Messenger", body: "", avatarDataUrl: "" }]);
  });

  it("schedules a local notification 120 ms out when the own plugin is absent", async () => {
    const { platform, bridge } = setUp({ localNotifications: true, pageNotifications: true });
    expect(await bridge.notify("", "corpo", "data:x")).toBe(true);
    // Unlike the own plugin's path, this one passes an empty title on unchanged and leaves the
    // avatar out. Page notifications are available here too, and must stay unused.
    expect(platform.scheduled).toEqual([
      {
        id: NOW % 2147483647,
        title: "",
        body: "corpo",
        smallIcon: "ic_stat_velu",
        largeIcon: "ic_launcher",
        at: NOW + 120,
      },
    ]);
    expect(platform.pageShown).toEqual([]);
  });

  // Any answer tried here other than granted ends the matter: neither the plugin nor the page's
  // notifications may serve as a way around it.
  it.each(["denied", "prompt"])("shows nothing at all when the permission comes back %s", async (answer) => {
    const { platform, bridge } = setUp({
      localNotifications: true,
      notificationsPlugin: true,
      pageNotifications: true,
      notificationPermission: answer,
    });
    expect(await bridge.notify("Ana", "Oi")).toBe(true);
    expect(platform.calls).toEqual(["localNotifications.requestPermission"]);
  });

  it("falls back to the page's own notifications, asking once while never asked", async () => {
    // The permission starts as "default" and the fake's prepared answer is "granted", so the first
    // call asks and the second finds the permission already given.
    const { platform, bridge } = setUp({ pageNotifications: true, pagePermission: "default" });
    expect(await bridge.notify("Ana", "Oi")).toBe(true);
    expect(platform.calls).toEqual(["page.requestPermission", "page.show"]);
    expect(platform.pageShown).toEqual([{ title: "Ana", body: "Oi" }]);
    await bridge.notify("Ana", "De novo");
    expect(platform.calls).toEqual(["page.requestPermission", "page.show", "page.show"]);
  });

  // In the second row the person would agree if asked, so the empty call list proves that an
  // earlier refusal is respected without a new question.
  it.each([
    ["refused now", "default", "denied", ["page.requestPermission"]],
    ["refused before", "denied", "granted", []],
  ])("shows no page notification when it was %s", async (_case, permission, answer, calls) => {
    const { platform, bridge } = setUp({ pageNotifications: true, pagePermission: permission });
    platform.pagePermissionAnswer = answer;
    expect(await bridge.notify("Ana", "Oi")).toBe(true);
    expect(platform.calls).toEqual(calls);
  });

  // The result says that the call completed, not that anything was shown. Callers therefore need
  // no error handling, but cannot learn from it whether the person saw the message.
  it.each([
    ["the permission request", "localNotifications", { localNotifications: true, notificationsPlugin: true }],
    ["the own plugin", "VeluNotifications", { localNotifications: true, notificationsPlugin: true }],
    ["scheduling", "schedule", { localNotifications: true }],
  ])("completes with true when %s fails", async (_case, failing, options: FakePlatformOptions) => {
    const { platform, bridge } = setUp(options);
    platform.failing.add(failing);
    expect(await bridge.notify("Ana", "Oi")).toBe(true);
  });

  it("completes with true where there is no notification facility at all", async () => {
    const { platform, bridge } = setUp({});
    expect(await bridge.notify("Ana", "Oi")).toBe(true);
    expect(platform.calls).toEqual([]);
  });
});

describe("ensureMicrophone", () => {
  it.each([
    [true, { allowed: true, requested: false }],
    [false, { allowed: false, requested: false }],
  ])("without the plugin answers whether the page can capture audio (%s)", async (canCapture, answer) => {
    const { bridge } = setUp({ canCaptureAudio: canCapture });
    expect(await bridge.ensureMicrophone()).toEqual(answer);
  });

  it("answers at once when the microphone is already granted", async () => {
    const { platform, bridge } = setUp({ microphonePlugin: true });
    // The fake starts at "prompt", so the state has to be set for the bridge to skip the request.
    platform.microphoneState = "granted";
    expect(await bridge.ensureMicrophone()).toEqual({ allowed: true, requested: false });
    expect(platform.calls).toEqual(["VeluMicrophone.state"]);
  });

  // The requested flag separates a fresh answer from a standing one: it is true when the person
  // was asked just now, whichever way they decided.
  it.each([
    ["agrees", "granted", { allowed: true, requested: true }],
    ["refuses", "denied", { allowed: false, requested: true }],
  ])("asks the person when not granted, who %s", async (_case, answer, result) => {
    const { platform, bridge } = setUp({ microphonePlugin: true });
    platform.microphoneAnswer = answer;
    expect(await bridge.ensureMicrophone()).toEqual(result);
    expect(platform.calls).toEqual(["VeluMicrophone.state", "VeluMicrophone.request"]);
  });

  it("answers neither allowed nor requested when the plugin fails", async () => {
    // The page could capture audio here, yet the answer is not allowed: a plugin that is present
    // but fails does not fall back to the page's ability.
    const { platform, bridge } = setUp({ microphonePlugin: true, canCaptureAudio: true });
    platform.failing.add("VeluMicrophone");
    expect(await bridge.ensureMicrophone()).toEqual({ allowed: false, requested: false });
  });
});
