/*
 * Turns a signed-in caller's account into a completed one through a single operation. The schema
 * settles the form of each field first, then the handler hashes the password and makes one
 * repository call, whose outcome alone picks the answer.
 */
import { z } from "zod";
import { charCount, isAccountKind, nameFault, USER_NAME_LENGTH } from "../../../contract/index.js";
import { hashPassword } from "../passwords.js";
import { completeRegistration } from "../repo/registration.js";
import { refuse } from "../rights.js";
import { idField, PASSWORD_MSG, passwordField } from "./fields.js";
import { defineOp } from "./types.js";

export const REGISTER_MSG = {
  done: "注册成功",
  noName: "用户名不能为空",
  badName: "用户名格式不正确",
  taken: "该用户名已被使用，请换一个",
  noKind: "注册主体不能为空",
  badKind: "注册主体不正确",
  ...PASSWORD_MSG,
  registered: "该账号已完成注册",
} as const;

/**
 * Trimming runs before the length checks, so a name of three spaces counts as empty, and the
 * handler receives the trimmed name.
 */
const register = defineOp(
  "register",
  {
    access: { caller: "signedIn", actingAs: "uId" },
    schema: z.object({
      username: z
        .string({ error: REGISTER_MSG.noName })
        .trim()
        .min(1, { error: REGISTER_MSG.noName })
        .refine(
          (name) =>
            charCount(name) >= USER_NAME_LENGTH.min &&
            charCount(name) <= USER_NAME_LENGTH.max &&
            // Visible characters only: none that hide, or make two names look alike.
            nameFault(name) === null,
          { error: REGISTER_MSG.badName },
        ),
      password: passwordField,
      identy: z
        .string({ error: REGISTER_MSG.noKind })
        .trim()
        .min(1, { error: REGISTER_MSG.noKind })
        .refine(isAccountKind, { error: REGISTER_MSG.badKind }),
      uId: idField(),
    }),
  },
  async (ctx) => {
    const { username, identy, password } = ctx.fields;
    // The account comes from the session's actor, and the hash is computed before the call, so
    // even a taken name costs one hashing.
    const outcome = await completeRegistration(ctx.db, ctx.actor.id, {
      username,
      identity: identy,
      passwordHash: await hashPassword(password),
    });
    // Any outcome other than these two is answered as already registered, so a new outcome needs
    // its own case.
    switch (outcome) {
      case "done":
        return { code: 1, msg: REGISTER_MSG.done };
      case "taken":
        return refuse(REGISTER_MSG.taken);
      default:
        return refuse(REGISTER_MSG.registered);
    }
  },
);

/** Completing a new account: user name, account kind and password. */
export const registrationOps = { register };
