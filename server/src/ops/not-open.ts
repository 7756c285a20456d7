import { z } from "zod";
import { MSG, OPERATION_WORDS, type OpWord } from "../../../contract/index.js";
import type { OpDef } from "./types.js";

const notOpen: OpDef<OpWord> = {
  // biome-ignore lint/suspicious/noExplicitAny: accepts whatever is sent; nothing is read
  schema: z.any() as any,
  handle: async () => ({ code: 0, msg: MSG.notOpen }) as never,
  files: 0,
};

/** "功能暂未开放" for every word of the contract that `open` has no handler for. */
export function notOpenOps<Open extends Partial<Record<OpWord, unknown>>>(
  open: Open,
): { [K in Exclude<OpWord, keyof Open>]: OpDef<K> } {
  const words = OPERATION_WORDS.filter((w) => !Object.hasOwn(open, w));
  return Object.fromEntries(words.map((w) => [w, notOpen])) as never;
}
