import { registerPlugin } from "@capacitor/core";
import type { VeluMicrophonePlugin } from "./definitions";

// No web implementation on purpose: in a browser the page's own audio capture
// check stands in for it.
export const VeluMicrophone = registerPlugin<VeluMicrophonePlugin>("VeluMicrophone");

export * from "./definitions";
