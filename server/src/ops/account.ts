import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import { z } from "zod";
import type { Db } from "../db/index.js";
import type { UserRow } from "../db/schema.js";
import { inTransaction } from "../db/transactions.js";
import { findUserByMobile, insertUser } from "../repo/accounts.js";
import {
  admitCode,
  claimTry,
  deleteCode,
  newestCode,
  pruneCodes,
  spendCode,
  spendOlderCodes,
  voidExhausted,
} from "../repo/sms-codes.js";
import { refuse } from "../rights.js";
import { createSession, endSession } from "../sessions.js";
import { toWireAccount } from "../wire/accounts.js";
import { choiceField, hasNoNul } from "./fields.js";
import { defineOp } from "./types.js";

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
export const RESEND_INTERVAL_MS = 60 * 1000;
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

function codeHash(phone: string, code: string): string {
  return createHash("sha256").update(`${phone}:${code}`).digest("hex");
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
}

function startOfDay(now: Date): Date {
  const local = now.getTime() + DAY_OFFSET_MS;
  return new Date(local - (local % DAY_MS) - DAY_OFFSET_MS);
}

const sendSms = defineOp("send-sms", z.object({ phone: phoneField }), async (ctx) => {
  const { db, fields, services } = ctx;
  const now = services.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const admitted = await admitCode(
    db,
    {
      phone: fields.phone,
      ip: ctx.ip,
      hash: codeHash(fields.phone, code),
      now,
      ttlMs: CODE_TTL_MS,
      requestedBy: ctx.actor?.id ?? null,
    },
    {
      intervalMs: RESEND_INTERVAL_MS,
      perPhone: ctx.config.sms.dailyPerPhone,
      perIp: ctx.config.sms.dailyPerIp,
      dayStart: startOfDay(now),
    },
  );
  if ("refused" in admitted)
    return refuse(admitted.refused === "interval" ? SMS_MSG.tooSoon : SMS_MSG.dailyCap);

  try {
    await services.sms.send(fields.phone, code);
  } catch (err) {
    // Not sent: forget the code so that it neither blocks a retry nor counts against the caps.
    await deleteCode(db, admitted.id);
    ctx.log.error({ err: err instanceof Error ? err.message : String(err) }, "SMS sending failed");
    return refuse(SMS_MSG.sendFailed);
  }
  // Only the newest code of a number is good.
  await spendOlderCodes(db, fields.phone, admitted.id, now);
  return { code: 1, msg: SMS_MSG.sent };
});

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

/** The user of a phone number, created on its first sign-in. */
async function userForPhone(db: Db, mobile: string, now: Date): Promise<UserRow> {
  const existing = await findUserByMobile(db, mobile);
  if (existing) return existing;
  const at = now.toISOString();
  try {
    const user = await inTransaction(db, (trx) =>
      insertUser(trx, { mobile, nickname: `用户${mobile.slice(-4)}`, is_new: 1 }, at),
    );
    return user;
  } catch (err) {
    // Created meanwhile by a parallel sign-in of the same number.
    const raced = await findUserByMobile(db, mobile);
    if (raced) return raced;
    throw err;
  }
}

const login = defineOp(
  "login",
  z.object({
    phone: phoneField,
    code: codeField,
    loginType: choiceField([2], SMS_MSG.badLoginType),
  }),
  async (ctx) => {
    const { db, fields, services } = ctx;
    const now = services.now();
    const check = await checkCode(db, fields.phone, fields.code, now);
    if (!check.ok) return refuse(check.msg);

    const user = await userForPhone(db, fields.phone, now);
    const token = await createSession(db, user.id, now);
    return { code: 1, msg: SMS_MSG.loggedIn, data: toWireAccount(user, token, ctx.fileUrl) };
  },
);

const logout = defineOp("logout", z.object({}), async (ctx) => {
  if (ctx.token) await endSession(ctx.db, ctx.token);
  return { code: 1, msg: SMS_MSG.loggedOut };
});

/** SMS codes, sign-in and sign-out. */
export const accountOps = {
  "send-sms": sendSms,
  login,
  logout,
};
