import { randomInt } from "node:crypto";
import { z } from "zod";
import { CODE_TTL_MS, checkCode, codeField, codeHash, phoneField, SMS_MSG, startOfDay } from "../codes.js";
import type { Db } from "../db/index.js";
import type { UserRow } from "../db/schema.js";
import { inTransaction } from "../db/transactions.js";
import { findUserByMobile, insertUser } from "../repo/accounts.js";
import { admitCode, deleteCode, spendOlderCodes } from "../repo/sms-codes.js";
import { PUBLIC, refuse } from "../rights.js";
import { createSession, endSession } from "../sessions.js";
import { toWireAccount } from "../wire/accounts.js";
import { choiceField } from "./fields.js";
import { defineOp } from "./types.js";

const sendSms = defineOp(
  "send-sms",
  { access: PUBLIC, schema: z.object({ phone: phoneField }) },
  async (ctx) => {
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
        intervalMs: ctx.config.sms.resendIntervalMs,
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
  },
);

/** The user of a phone number, created on its first sign-in. */
async function userForPhone(db: Db, mobile: string, now: Date): Promise<UserRow> {
  const existing = await findUserByMobile(db, mobile);
  if (existing) return existing;
  const at = now.toISOString();
  try {
    const user = await inTransaction(db, (trx) =>
      // No nickname until the user sets one: cards show the user name chosen at registration.
      insertUser(trx, { mobile, nickname: "", is_new: 1 }, at),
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
  {
    access: PUBLIC,
    schema: z.object({
      phone: phoneField,
      code: codeField,
      loginType: choiceField([2], SMS_MSG.badLoginType),
    }),
  },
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

const logout = defineOp("logout", { access: PUBLIC, schema: z.object({}) }, async (ctx) => {
  if (ctx.token) await endSession(ctx.db, ctx.token);
  return { code: 1, msg: SMS_MSG.loggedOut };
});

/** SMS codes, sign-in and sign-out. */
export const accountOps = {
  "send-sms": sendSms,
  login,
  logout,
};
