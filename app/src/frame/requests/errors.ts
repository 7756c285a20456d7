import type { FailKind } from "../types.js";

export const NETWORK_TEXT = "网络不给力，请稍后再试";
export const SERVER_TEXT = "服务器开小差了，请稍后再试";

/** The sentence a user sees when no usable answer came, the same on every screen. */
export function failText(kind: FailKind | unknown): string {
  switch (kind) {
    case "http":
    case "parse":
      return SERVER_TEXT;
    default:
      return NETWORK_TEXT;
  }
}
