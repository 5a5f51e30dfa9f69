import { registerPlugin } from "@capacitor/core";
import type { VeluNotificationsPlugin } from "./definitions";

// No web implementation on purpose: in a browser the plugin is absent and the
// bridge falls back to the other notification services.
export const VeluNotifications = registerPlugin<VeluNotificationsPlugin>("VeluNotifications");

export * from "./definitions";
