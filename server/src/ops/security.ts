import { z } from "zod";
import { checkCode, codeField, phoneField } from "../codes.js";
import { hashPassword } from "../passwords.js";
import { findUser } from "../repo/accounts.js";
import { moveToPhone, setPasswordHash } from "../repo/profile.js";
import { refuse } from "../rights.js";
import { idField, passwordField } from "./fields.js";
import { defineOp } from "./types.js";

export const SECURITY_MSG = {
  changed: "修改成功",
  noUser: "账号不存在",
  samePhone: "新手机号与当前手机号相同",
  phoneTaken: "该手机号已绑定其他账号",
  notOwnPhone: "请使用本账号绑定的手机号获取验证码",
} as const;

/**
 * Moves the account to a new number, confirmed by a code this user asked for, sent to that number.
 * The code is judged before the number is looked at, so nobody learns which numbers have an account
 * without holding the phone.
 */
const changePhone = defineOp(
  "change_phone",
  {
    access: { caller: "signedIn", actingAs: "uId" },
    schema: z.object({ phone: phoneField, code: codeField, uId: idField() }),
  },
  async (ctx) => {
    const me = await findUser(ctx.db, ctx.actor.id);
    if (!me) return refuse(SECURITY_MSG.noUser);
    const { phone, code } = ctx.fields;
    if (phone === me.mobile) return refuse(SECURITY_MSG.samePhone);

    const check = await checkCode(ctx.db, phone, code, ctx.services.now(), me.id);
    if (!check.ok) return refuse(check.msg);
    switch (await moveToPhone(ctx.db, me.id, phone)) {
      case "moved":
        return { code: 1, msg: SECURITY_MSG.changed };
      case "taken":
        return refuse(SECURITY_MSG.phoneTaken);
      default:
        return refuse(SECURITY_MSG.noUser);
    }
  },
);

/** Sets the account's password, confirmed by a code this user asked for, sent to the account's own number. */
const changePwd = defineOp(
  "change_pwd",
  {
    access: { caller: "signedIn", actingAs: "uId" },
    schema: z.object({ phone: phoneField, code: codeField, uId: idField(), pwd: passwordField }),
  },
  async (ctx) => {
    const me = await findUser(ctx.db, ctx.actor.id);
    if (!me) return refuse(SECURITY_MSG.noUser);
    // Only the account's own phone confirms a new password; no try of any code is spent otherwise.
    if (ctx.fields.phone !== me.mobile) return refuse(SECURITY_MSG.notOwnPhone);

    const check = await checkCode(ctx.db, me.mobile, ctx.fields.code, ctx.services.now(), me.id);
    if (!check.ok) return refuse(check.msg);
    if (!(await setPasswordHash(ctx.db, me.id, await hashPassword(ctx.fields.pwd))))
      return refuse(SECURITY_MSG.noUser);
    return { code: 1, msg: SECURITY_MSG.changed };
  },
);

/** The account's phone number and password. */
export const securityOps = {
  change_phone: changePhone,
  change_pwd: changePwd,
};
