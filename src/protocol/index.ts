export * from "./bridge.js";
export * from "./records.js";
