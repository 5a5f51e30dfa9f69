// Background sync through the app's own plugin, which needs the session token
// and the server origin, and is useless without notifications.
import type { BridgeContext } from "./context";

export async function enableBackgroundSync(ctx: BridgeContext, token: string | null): Promise<boolean> {
  const plugin = ctx.platform.plugins.backgroundSync;
  if (!plugin || !token) return false;
  try {
    const service = ctx.platform.localNotifications;
    if (service) {
      const permission = await service.requestPermission();
      if (permission?.display !== "granted") return false;
    }
    await plugin.start({ token, apiOrigin: ctx.origin() });
    return true;
  } catch {
    return false;
  }
}

export async function disableBackgroundSync(ctx: BridgeContext): Promise<void> {
  try {
    await ctx.platform.plugins.backgroundSync?.stop();
  } catch {
    // Stopping is best effort; sign-out goes on.
  }
}

/** Starts background sync without making the caller wait or ever fail. */
export function startInBackground(ctx: BridgeContext, token: string): void {
  void enableBackgroundSync(ctx, token);
}
