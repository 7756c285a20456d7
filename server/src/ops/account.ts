import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import { z } from "zod";
import type { AccountRecord } from "../../../contract/index.js";
import type { Db } from "../db/index.js";
import type { UserRow } from "../db/schema.js";
import { insertUser } from "../repo/accounts.js";
import { pictureUrl } from "../repo/posts.js";
import { refuse } from "../rights.js";
import { createSession, endSession } from "../sessions.js";
import { choiceField } from "./fields.js";
import { defineOp } from "./types.js";

export const SMS_MSG = {
  sent: "验证码已发送",
  sendFailed: "验证码发送失败，请稍后再试",
  tooSoon: "获取验证码太频繁，请稍后再试",
  dailyCap: "今日获取验证码次数已达上限",
  noCode: "请先获取验证码",
  wrong: "验证码错误",
  tooManyTries: "验证码错误次数过多，请重新获取",
  expired: "验证码已过期，请重新获取",
  spent: "验证码已失效，请重新获取",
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

const phoneField = z
  .string({ error: SMS_MSG.noPhone })
  .trim()
  .min(1, { error: SMS_MSG.noPhone })
  .regex(/^1\d{10}$/, { error: SMS_MSG.badPhone });

function codeHash(phone: string, code: string): string {
  return createHash("sha256").update(`${phone}:${code}`).digest("hex");
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
}

function startOfDay(now: Date): string {
  const local = now.getTime() + DAY_OFFSET_MS;
  return new Date(local - (local % DAY_MS) - DAY_OFFSET_MS).toISOString();
}

async function countSince(db: Db, column: "phone" | "client_ip", value: string, since: string) {
  const row = await db
    .selectFrom("sms_codes")
    .select((eb) => eb.fn.countAll().as("n"))
    .where(column, "=", value)
    .where("created_at", ">=", since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Records a new code for the phone unless a limit forbids it; answers the refusal or the row id. */
async function admitCode(
  db: Db,
  limits: { dailyPerPhone: number; dailyPerIp: number },
  phone: string,
  ip: string,
  hash: string,
  now: Date,
): Promise<{ refusal: string } | { id: number }> {
  return db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom("sms_codes")
      .select("created_at")
      .where("phone", "=", phone)
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
    if (last && now.getTime() - Date.parse(last.created_at) < RESEND_INTERVAL_MS) {
      return { refusal: SMS_MSG.tooSoon };
    }
    const dayStart = startOfDay(now);
    if ((await countSince(trx, "phone", phone, dayStart)) >= limits.dailyPerPhone) {
      return { refusal: SMS_MSG.dailyCap };
    }
    if ((await countSince(trx, "client_ip", ip, dayStart)) >= limits.dailyPerIp) {
      return { refusal: SMS_MSG.dailyCap };
    }
    const { id } = await trx
      .insertInto("sms_codes")
      .values({
        phone,
        code_hash: hash,
        client_ip: ip,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { id };
  });
}

const sendSms = defineOp("send-sms", z.object({ phone: phoneField }), async (ctx) => {
  const { db, fields, services } = ctx;
  const now = services.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const admitted = await admitCode(
    db,
    ctx.config.sms,
    fields.phone,
    ctx.ip,
    codeHash(fields.phone, code),
    now,
  );
  if ("refusal" in admitted) return refuse(admitted.refusal);

  try {
    await services.sms.send(fields.phone, code);
  } catch (err) {
    // Not sent: forget the code so that it neither blocks a retry nor counts against the caps.
    await db.deleteFrom("sms_codes").where("id", "=", admitted.id).execute();
    ctx.log.error({ err: err instanceof Error ? err.message : String(err) }, "SMS sending failed");
    return refuse(SMS_MSG.sendFailed);
  }
  // Only the newest code of a number is good.
  await db
    .updateTable("sms_codes")
    .set({ spent_at: now.toISOString() })
    .where("phone", "=", fields.phone)
    .where("spent_at", "is", null)
    .where("id", "<", admitted.id)
    .execute();
  return { code: 1, msg: SMS_MSG.sent };
});

type CodeCheck = { ok: true } | { ok: false; msg: string };

/** Judges the code typed against the newest code sent to the phone, spending a try on it. */
async function checkCode(db: Db, phone: string, typed: string, now: Date): Promise<CodeCheck> {
  const row = await db
    .selectFrom("sms_codes")
    .selectAll()
    .where("phone", "=", phone)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  if (!row) return { ok: false, msg: SMS_MSG.noCode };
  if (row.spent_at) return { ok: false, msg: row.tries >= MAX_TRIES ? SMS_MSG.tooManyTries : SMS_MSG.spent };
  if (now.getTime() >= Date.parse(row.expires_at)) return { ok: false, msg: SMS_MSG.expired };

  const at = now.toISOString();
  // The try is taken before the comparison, so parallel guesses cannot exceed the limit.
  const claimed = await db
    .updateTable("sms_codes")
    .set((eb) => ({ tries: eb("tries", "+", 1) }))
    .where("id", "=", row.id)
    .where("spent_at", "is", null)
    .where("tries", "<", MAX_TRIES)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) return { ok: false, msg: SMS_MSG.tooManyTries };

  if (!sameHash(codeHash(phone, typed), row.code_hash)) {
    const voided = await db
      .updateTable("sms_codes")
      .set({ spent_at: at })
      .where("id", "=", row.id)
      .where("spent_at", "is", null)
      .where("tries", ">=", MAX_TRIES)
      .executeTakeFirst();
    return { ok: false, msg: Number(voided.numUpdatedRows) > 0 ? SMS_MSG.tooManyTries : SMS_MSG.wrong };
  }

  const spent = await db
    .updateTable("sms_codes")
    .set({ spent_at: at })
    .where("id", "=", row.id)
    .where("spent_at", "is", null)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) > 0 ? { ok: true } : { ok: false, msg: SMS_MSG.spent };
}

async function findUser(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("mobile", "=", mobile).executeTakeFirst();
}

/** The user of a phone number, created on its first sign-in. */
async function userForPhone(db: Db, mobile: string, now: Date): Promise<{ user: UserRow; created: boolean }> {
  const existing = await findUser(db, mobile);
  if (existing) return { user: existing, created: false };
  const at = now.toISOString();
  try {
    const user = await db
      .transaction()
      .execute((trx) => insertUser(trx, { mobile, nickname: `用户${mobile.slice(-4)}`, is_new: 1 }, at));
    return { user, created: true };
  } catch (err) {
    // Created meanwhile by a parallel sign-in of the same number.
    const raced = await findUser(db, mobile);
    if (raced) return { user: raced, created: false };
    throw err;
  }
}

const login = defineOp(
  "login",
  z.object({
    phone: phoneField,
    code: z
      .string({ error: SMS_MSG.noCodeTyped })
      .trim()
      .min(1, { error: SMS_MSG.noCodeTyped })
      .max(32, { error: SMS_MSG.wrong }),
    loginType: choiceField([2], SMS_MSG.badLoginType),
  }),
  async (ctx) => {
    const { db, fields, services } = ctx;
    const now = services.now();
    const check = await checkCode(db, fields.phone, fields.code, now);
    if (!check.ok) return refuse(check.msg);

    const { user } = await userForPhone(db, fields.phone, now);
    const token = await createSession(db, user.id, now);
    const data: AccountRecord = {
      UId: user.id,
      Mobile: user.mobile,
      UserName: user.username ?? "",
      NickName: user.nickname,
      RealName: user.realname,
      ImgUrl: pictureUrl(user.avatar, ctx.fileUrl),
      Signature: user.sign,
      // Until registration completes, every sign-in leads back to it.
      isNew: user.is_new === 1 ? 1 : 0,
      token,
    };
    return { code: 1, msg: SMS_MSG.loggedIn, data };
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
