import { createHash, timingSafeEqual } from "node:crypto";
import { z } from "zod";
import type { Db } from "./db/index.js";
import { hasNoNul } from "./ops/fields.js";
import { claimTry, newestCode, pruneCodes, spendCode, voidExhausted } from "./repo/sms-codes.js";

/*
 * SMS codes: what they are called, how long they count and how a typed one is judged. Only a
 * code's hash is stored, salted with its phone number.
 */

export const SMS_MSG = {
  sent: "验证码已发送",
  sendFailed: "验证码发送失败，请稍后再试",
  tooSoon: "获取验证码太频繁，请稍后再试",
  dailyCap: "今日获取验证码次数已达上限",
  /** No code to judge: never sent, used, or expired. One answer for all, so it tells nobody who signed in. */
  unusable: "验证码已失效，请重新获取",
  wrong: "验证码错误",
  tooManyTries: "验证码错误次数过多，请重新获取",
  loggedIn: "登录成功",
  loggedOut: "已退出登录",
  badPhone: "手机号格式不正确",
  noPhone: "请输入手机号",
  noCodeTyped: "请输入验证码",
  badLoginType: "暂不支持该登录方式",
} as const;

export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_TRIES = 5;
/** Daily caps count from midnight in China (UTC+8, no daylight saving). */
const DAY_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Codes are kept this long for the daily caps, then pruned. */
export const CODE_KEEP_MS = 2 * DAY_MS;

export const phoneField = z
  .string({ error: SMS_MSG.noPhone })
  .trim()
  .min(1, { error: SMS_MSG.noPhone })
  .regex(/^1\d{10}$/, { error: SMS_MSG.badPhone });

/** An SMS code as typed; the server judges it. */
export const codeField = z
  .string({ error: SMS_MSG.noCodeTyped })
  .trim()
  .min(1, { error: SMS_MSG.noCodeTyped })
  .max(32, { error: SMS_MSG.wrong })
  .refine(hasNoNul, { error: SMS_MSG.wrong });

export function codeHash(phone: string, code: string): string {
  return createHash("sha256").update(`${phone}:${code}`).digest("hex");
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
}

export function startOfDay(now: Date): Date {
  const local = now.getTime() + DAY_OFFSET_MS;
  return new Date(local - (local % DAY_MS) - DAY_OFFSET_MS);
}

export type CodeCheck = { ok: true } | { ok: false; msg: string };

/**
 * Judges the code typed against the newest code sent to the phone, spending a try on it. With
 * `requestedBy`, only a code that this signed-in user asked for counts: a code asked for to sign
 * in, or by someone else, cannot confirm a change to an account.
 */
export async function checkCode(
  db: Db,
  phone: string,
  typed: string,
  now: Date,
  requestedBy?: number,
): Promise<CodeCheck> {
  const row = await newestCode(db, phone);
  if (!row) return { ok: false, msg: SMS_MSG.unusable };
  if (requestedBy !== undefined && row.requested_by !== requestedBy)
    return { ok: false, msg: SMS_MSG.unusable };
  if (row.spent_at)
    return { ok: false, msg: row.tries >= MAX_TRIES ? SMS_MSG.tooManyTries : SMS_MSG.unusable };
  if (now.getTime() >= Date.parse(row.expires_at)) return { ok: false, msg: SMS_MSG.unusable };

  // The try is taken before the comparison, so parallel guesses cannot exceed the limit.
  if (!(await claimTry(db, row.id, MAX_TRIES))) return { ok: false, msg: SMS_MSG.tooManyTries };
  if (!sameHash(codeHash(phone, typed), row.code_hash)) {
    const voided = await voidExhausted(db, row.id, MAX_TRIES, now);
    return { ok: false, msg: voided ? SMS_MSG.tooManyTries : SMS_MSG.wrong };
  }
  return (await spendCode(db, row.id, now)) ? { ok: true } : { ok: false, msg: SMS_MSG.unusable };
}

/** Removes codes too old to count against any cap. */
export function pruneOldCodes(db: Db, now: Date): Promise<number> {
  return pruneCodes(db, new Date(now.getTime() - CODE_KEEP_MS));
}
