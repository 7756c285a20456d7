export * from "./accounts.js";
export * from "./envelope.js";
export * from "./limits.js";
export * from "./live.js";
export * from "./messages.js";
export * from "./ops.js";
export * from "./records.js";
export * from "./update.js";
