// Notifications and the microphone permission: each service is optional, and
// the bridge works on with whatever the phone or browser offers.
import { APP_NAME, type MicrophoneAnswer } from "../../protocol/bridge";
import type { Platform } from "../platform/types";
import { asText } from "./results";

/** Notification ids must fit a signed 32-bit integer. */
export const NOTIFICATION_ID_MODULUS = 2147483647;
export const NOTIFICATION_DELAY_MS = 120;
export const SMALL_ICON = "ic_stat_velu";
export const LARGE_ICON = "ic_launcher";

/**
 * Uses the first channel present: the app's own plugin, then local notifications, then the page's.
 * Where the local service exists, its permission also governs the own plugin, and a refusal ends
 * the attempt without trying another channel.
 */
async function showNotification(platform: Platform, title: unknown, body: unknown, avatar: unknown): Promise<void> {
  const service = platform.localNotifications;
  if (service) {
    const permission = await service.requestPermission();
    if (permission?.display !== "granted") return;
  }
  const now = platform.clock.now();
  // The remainder keeps a millisecond clock within the id range: 1700000000000 becomes 1340435223.
  // Two notifications in the same millisecond get the same id.
  const id = Math.floor(now) % NOTIFICATION_ID_MODULUS;
  const own = platform.plugins.notifications;
  if (own) {
    await own.show({
      id,
      title: asText(title) || APP_NAME,
      body: asText(body),
      avatarDataUrl: asText(avatar),
    });
    return;
  }
  if (service) {
    // The time is set slightly ahead of the clock: a `now` of 1000 is scheduled for 1120.
    await service.schedule({
      id,
      title: asText(title),
      body: asText(body),
      smallIcon: SMALL_ICON,
      largeIcon: LARGE_ICON,
      at: now + NOTIFICATION_DELAY_MS,
    });
    return;
  }
  const page = platform.pageNotifications;
  if (!page) return;
  let permission = page.permission();
  // The user is asked only while undecided; an earlier "denied" ends here with nothing shown.
  if (permission === "default") permission = await page.requestPermission();
  if (permission === "granted") page.show(asText(title), asText(body));
}

/**
 * Resolves to true even when permission was refused or a service threw, so the result does not
 * tell whether anything appeared.
 */
export async function notify(platform: Platform, title: unknown, body: unknown, avatar: unknown): Promise<true> {
  try {
    await showNotification(platform, title, body, avatar);
  } catch {
    // A notification that cannot be shown is not the caller's problem.
  }
  return true;
}

export async function ensureMicrophone(platform: Platform): Promise<MicrophoneAnswer> {
  try {
    const plugin = platform.plugins.microphone;
    // Without the plugin nothing is requested; the answer only says whether the platform can
    // capture audio.
    if (!plugin) return { allowed: platform.canCaptureAudio(), requested: false };
    const state = await plugin.state();
    if (state?.microphone === "granted") return { allowed: true, requested: false };
    const answer = await plugin.request();
    return { allowed: answer?.microphone === "granted", requested: true };
  } catch {
    // A plugin that throws counts as no permission, so the caller gets an answer and not a
    // rejection.
    return { allowed: false, requested: false };
  }
}
