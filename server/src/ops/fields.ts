import { z } from "zod";
import { MSG, TEXT_LIMITS } from "../../../contract/index.js";

/*
 * Building blocks for operation schemas. Form fields arrive as texts; these turn the texts the
 * client sends into the numbers the contract promises, and refuse everything else with a
 * sentence the route can show as it is (a failing field's Chinese message is the answer's msg).
 */

const INT_TEXT = /^[+-]?\d{1,15}$/;
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/;

function toInt(v: unknown): unknown {
  if (typeof v === "string" && INT_TEXT.test(v.trim())) return Number(v.trim());
  return v;
}

function toDecimal(v: unknown): unknown {
  if (typeof v === "string" && DECIMAL_TEXT.test(v.trim())) return Number(v.trim());
  return v;
}

/** A whole number sent as text or number. "" and other texts are refused (never read as 0). */
export function intField(msg: string = MSG.badField) {
  return z.preprocess(toInt, z.number({ error: msg }).int({ error: msg }));
}

/** An id: a whole number ≥ 0 (0 is the client's "nobody signed in"). */
export function idField(msg: string = MSG.badField) {
  return z.preprocess(toInt, z.number({ error: msg }).int({ error: msg }).min(0, { error: msg }));
}

/** A page number counted from 1; a missing one is page 1. */
export function pageField(msg: string = MSG.badField) {
  return z.preprocess(
    (v) => (v === undefined || v === "" ? 1 : toInt(v)),
    z.number({ error: msg }).int({ error: msg }).min(1, { error: msg }),
  );
}

/** A decimal number sent as text or number, e.g. a longitude. */
export function numberField(msg: string = MSG.badField) {
  return z.preprocess(toDecimal, z.number({ error: msg }).finite({ error: msg }));
}

/** One of a few whole numbers, e.g. a `type`. */
export function choiceField<const T extends readonly [number, ...number[]]>(
  values: T,
  msg: string = MSG.badField,
) {
  return z.preprocess(
    toInt,
    z.custom<T[number]>((v) => typeof v === "number" && values.includes(v), { error: msg }),
  );
}

/** True for a text without U+0000 (see stringField). */
export const hasNoNul = (text: string) => !text.includes("\u0000");

/**
 * A text, kept as sent. No text field takes U+0000: PostgreSQL cannot store it in a text, and
 * SQLite would keep what C code around it reads as the end of the text; it is refused with `msg`.
 */
export function stringField(msg: string = MSG.badField) {
  return z.string({ error: msg }).refine(hasNoNul, { error: msg });
}

/** A text of at most `max` characters, kept exactly as sent. */
export function textField(max: number, msg: string = MSG.badField) {
  return stringField(msg).max(max, { error: msg });
}

/** The refusal of a search keyword past its limit. */
export const KEYWORD_TOO_LONG = `搜索内容不能超过${TEXT_LIMITS.keyword}个字`;

/** A search keyword, trimmed; absent is "" (everything). Every search holds it to the same limit. */
export function keywordField() {
  return z.preprocess(
    (v) => (v === undefined ? "" : v),
    stringField()
      .transform((s) => s.trim())
      .refine((s) => textLength(s) <= TEXT_LIMITS.keyword, { error: KEYWORD_TOO_LONG }),
  );
}

/** An id, or "" for none (kept as ""). */
export function idOrEmptyField(msg: string = MSG.badField) {
  return z.union([z.literal(""), idField(msg)], { error: msg });
}

/** Characters of a text as people count them: an emoji or a rare character is one, not two. */
export function textLength(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

/** The refusal for a text longer than its limit (naming the limit), or null when it fits. */
export function textTooLong(text: string, limit: number, what: string): string | null {
  return textLength(text) > limit ? `${what}不能超过${limit}个字` : null;
}
