export * from "./envelope.js";
export * from "./ops.js";
export * from "./records.js";
export * from "./messages.js";
