import { registerPlugin } from "@capacitor/core";
import type { VeluBackgroundSyncPlugin } from "./definitions";

// No web implementation on purpose: a browser has no background sync.
export const VeluBackgroundSync = registerPlugin<VeluBackgroundSyncPlugin>("VeluBackgroundSync");

export * from "./definitions";
