export * from "./bridge.js";
export * from "./records.js";
export type { RefusalCode } from "./refusals.js";
