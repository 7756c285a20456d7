import { z } from "zod";
import { isPassword, MSG, TEXT_LIMITS } from "../../../contract/index.js";
import { parseId } from "../ids.js";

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
  return z.preprocess(
    (v) => parseId(v) ?? v,
    z.number({ error: msg }).int({ error: msg }).min(0, { error: msg }),
  );
}

/** An optional id: absent or "" when there is none. */
export function optionalIdField(msg: string = MSG.badField) {
  return z.preprocess((v) => (v === "" ? undefined : v), idField(msg).optional());
}

/**
 * A `uId` that only hints who is asking: the session decides, so whatever is sent is read as an
 * id or 0 (signed-out clients send 0 or nothing) and never refused.
 */
export const hintUid = idField().catch(0);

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

export const PASSWORD_MSG = {
  noPassword: "密码不能为空",
  badPassword: "密码格式不正确",
} as const;

/** A password as typed, held to the password rule. */
export const passwordField = z
  .string({ error: PASSWORD_MSG.noPassword })
  .min(1, { error: PASSWORD_MSG.noPassword })
  .refine(isPassword, { error: PASSWORD_MSG.badPassword });

export const BAD_POSITION = "位置信息不正确";

/** A latitude (limit 90) or longitude (limit 180) in degrees. */
export function degreesField(limit: number) {
  return numberField(BAD_POSITION).pipe(
    z.number().min(-limit, { error: BAD_POSITION }).max(limit, { error: BAD_POSITION }),
  );
}
