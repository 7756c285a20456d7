import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MSG } from "../../contract/index.js";
import { MAX_TRIES, SMS_MSG } from "../src/codes.js";
import { REGISTER_MSG } from "../src/ops/registration.js";
import { SECURITY_MSG } from "../src/ops/security.js";
import { verifyPassword } from "../src/passwords.js";
import { moveToPhone } from "../src/repo/profile.js";
import { makeUser } from "./factories.js";
import { buildTestApp, type Poster, type TestApp } from "./helper.js";

const NEW_PHONE = "13911112222";
const MINUTE = 60_000;

let t: TestApp;
let me: Poster;
beforeEach(async () => {
  t = await buildTestApp({}, { captureLogs: true });
  me = await t.signIn();
});
afterEach(() => t.close());

/** Asks for a code to `phone`, as `who` (signed out when null); answers the code sent. */
async function codeFor(phone: string, who: Poster | null = me): Promise<string> {
  const answer = who ? await who.post("send-sms", { phone }) : await t.post("send-sms", { phone });
  expect(answer.code, `send-sms ${phone}`).toBe(1);
  // The next code to any number may follow at once.
  t.clock.advance(MINUTE);
  return t.sent.filter((s) => s.phone === phone).at(-1)!.code;
}

const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

const userRow = (id: number) =>
  t.db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

const changePhone = (phone: string, code: string, who: Poster = me) =>
  who.post("change_phone", { phone, code, uId: who.uid });

async function signInAnswer(phone: string) {
  const code = await codeFor(phone, null);
  return t.post("login", { phone, code, loginType: 2 });
}

describe("change_phone", () => {
  it("moves the account to the new number; sign-in then works with the new number only", async () => {
    const oldPhone = me.phone;
    expect(await changePhone(NEW_PHONE, await codeFor(NEW_PHONE))).toEqual({
      code: 1,
      msg: SECURITY_MSG.changed,
    });
    expect((await userRow(me.uid)).mobile).toBe(NEW_PHONE);
    expect((await me.post("get-info", { uId: me.uid })).data.cellphone).toBe(NEW_PHONE);

    const withNew = await signInAnswer(NEW_PHONE);
    expect(withNew.data).toMatchObject({ UId: me.uid, Mobile: NEW_PHONE, isNew: 0 });
    // The old number is free: signing in with it makes a new account.
    const withOld = await signInAnswer(oldPhone);
    expect(withOld.data.UId).not.toBe(me.uid);
    expect(withOld.data.isNew).toBe(1);
  });

  it.each([
    ["a code sent to the current number", async () => ({ code: await codeFor(me.phone) }), SMS_MSG.unusable],
    ["a code sent to a third number", async () => ({ code: await codeFor("13922223333") }), SMS_MSG.unusable],
    ["a wrong code", async () => ({ code: wrong(await codeFor(NEW_PHONE)) }), SMS_MSG.wrong],
    ["a code asked for to sign in", async () => ({ code: await codeFor(NEW_PHONE, null) }), SMS_MSG.unusable],
    [
      "a code another account asked for",
      async () => ({ code: await codeFor(NEW_PHONE, await t.signIn()) }),
      SMS_MSG.unusable,
    ],
    ["no code", async () => ({ code: " " }), SMS_MSG.noCodeTyped],
    [
      "the current number",
      async () => ({ phone: me.phone, code: await codeFor(me.phone) }),
      SECURITY_MSG.samePhone,
    ],
    ["a malformed number", async () => ({ phone: "1391111222", code: "123456" }), SMS_MSG.badPhone],
    ["no number", async () => ({ phone: "", code: "123456" }), SMS_MSG.noPhone],
  ])("refuses %s and keeps the number", async (_label, make, msg) => {
    const fields = { phone: NEW_PHONE, uId: me.uid, ...(await make()) };
    expect(await me.post("change_phone", fields)).toEqual({ code: 0, msg });
    expect((await userRow(me.uid)).mobile).toBe(me.phone);
  });

  it("moves nobody else's account, whatever uId is sent", async () => {
    const other = await makeUser(t.db);
    const code = await codeFor(NEW_PHONE);
    const fields = { phone: NEW_PHONE, code, uId: other.id };
    expect(await me.post("change_phone", fields)).toEqual({ code: 0, msg: MSG.notYours });
    expect(await t.post("change_phone", fields)).toEqual({ code: 0, msg: MSG.needLogin });
    expect((await userRow(other.id)).mobile).toBe(other.mobile);
  });

  it("refuses a number another account holds, and says so only to whoever holds its code", async () => {
    const holder = await makeUser(t.db, { mobile: NEW_PHONE });
    const code = await codeFor(NEW_PHONE);
    expect(await changePhone(NEW_PHONE, wrong(code))).toEqual({ code: 0, msg: SMS_MSG.wrong });
    expect(await changePhone(NEW_PHONE, code)).toEqual({ code: 0, msg: SECURITY_MSG.phoneTaken });
    expect((await userRow(me.uid)).mobile).toBe(me.phone);
    expect((await userRow(holder.id)).mobile).toBe(NEW_PHONE);
  });

  it("spends a code once, and counts wrong guesses with the sign-in's", async () => {
    const code = await codeFor(NEW_PHONE);
    for (let i = 0; i < MAX_TRIES - 1; i++)
      expect((await changePhone(NEW_PHONE, wrong(code))).msg).toBe(SMS_MSG.wrong);
    expect(await changePhone(NEW_PHONE, wrong(code))).toEqual({ code: 0, msg: SMS_MSG.tooManyTries });
    expect(await changePhone(NEW_PHONE, code)).toEqual({ code: 0, msg: SMS_MSG.tooManyTries });

    const next = await codeFor(NEW_PHONE);
    expect((await changePhone(NEW_PHONE, next)).code).toBe(1);
    // Used: it cannot sign in or move another account.
    expect((await t.post("login", { phone: NEW_PHONE, code: next, loginType: 2 })).msg).toBe(
      SMS_MSG.unusable,
    );
  });

  it("gives one number to exactly one of the accounts racing for it", async () => {
    const racers = await Promise.all([1, 2, 3, 4].map(() => makeUser(t.db)));
    const outcomes = await Promise.all(racers.map((u) => moveToPhone(t.db, u.id, NEW_PHONE)));
    expect(outcomes.filter((o) => o === "moved")).toHaveLength(1);
    expect(outcomes.filter((o) => o === "taken")).toHaveLength(3);
    const holders = await t.db.selectFrom("users").select("id").where("mobile", "=", NEW_PHONE).execute();
    expect(holders).toEqual([{ id: racers[outcomes.indexOf("moved")].id }]);
  });

  it("takes one code once, when it is sent twice at once and also by another account", async () => {
    const twin = await t.signIn();
    const code = await codeFor(NEW_PHONE);
    const answers = await Promise.all([
      changePhone(NEW_PHONE, code),
      changePhone(NEW_PHONE, code),
      changePhone(NEW_PHONE, code, twin),
    ]);
    expect(answers.filter((a) => a.code === 1)).toEqual([{ code: 1, msg: SECURITY_MSG.changed }]);
    expect(answers[2]).toEqual({ code: 0, msg: SMS_MSG.unusable });
    expect((await userRow(me.uid)).mobile).toBe(NEW_PHONE);
    expect((await userRow(twin.uid)).mobile).toBe(twin.phone);
  });
});

describe("change_pwd", () => {
  const PASSWORD = "qichong2026";
  const setPassword = (fields: Record<string, string | number>, who: Poster = me) =>
    who.post("change_pwd", { phone: who.phone, uId: who.uid, pwd: PASSWORD, ...fields });

  it("keeps only a salted slow hash of the password, in no log", async () => {
    const code = await codeFor(me.phone);
    expect(await setPassword({ code })).toEqual({ code: 1, msg: SECURITY_MSG.changed });
    const row = await userRow(me.uid);
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(JSON.stringify(row)).not.toContain(PASSWORD);
    expect(await verifyPassword(PASSWORD, row.password_hash)).toBe(true);
    expect(await verifyPassword("qichong2027", row.password_hash)).toBe(false);
    expect(t.logs()).toContain("request completed");
    expect(t.logs()).not.toContain(PASSWORD);
    expect(t.logs()).not.toContain(code);
  });

  it("replaces a password set before", async () => {
    await setPassword({ code: await codeFor(me.phone) });
    expect(await setPassword({ code: await codeFor(me.phone), pwd: "second2nd" })).toMatchObject({ code: 1 });
    const { password_hash } = await userRow(me.uid);
    expect(await verifyPassword("second2nd", password_hash)).toBe(true);
    expect(await verifyPassword(PASSWORD, password_hash)).toBe(false);
  });

  it.each([
    [
      "the phone and code of another number",
      async () => ({ phone: "13922223333", code: await codeFor("13922223333") }),
      SECURITY_MSG.notOwnPhone,
    ],
    ["a code sent to another number", async () => ({ code: await codeFor("13922223333") }), SMS_MSG.unusable],
    ["a code asked for to sign in", async () => ({ code: await codeFor(me.phone, null) }), SMS_MSG.unusable],
    [
      "a code another account asked for",
      async () => ({ code: await codeFor(me.phone, await t.signIn()) }),
      SMS_MSG.unusable,
    ],
    ["a wrong code", async () => ({ code: wrong(await codeFor(me.phone)) }), SMS_MSG.wrong],
    ["no code", async () => ({ code: "" }), SMS_MSG.noCodeTyped],
  ])("refuses %s and sets no password", async (_label, make, msg) => {
    expect(await setPassword(await make())).toEqual({ code: 0, msg });
    expect((await userRow(me.uid)).password_hash).toBe(null);
  });

  it("sets nobody else's password, whatever uId is sent", async () => {
    const other = await makeUser(t.db, { mobile: "13922223333" });
    const code = await codeFor(me.phone);
    const fields = { phone: me.phone, code, uId: other.id, pwd: PASSWORD };
    expect(await me.post("change_pwd", fields)).toEqual({ code: 0, msg: MSG.notYours });
    expect(await t.post("change_pwd", fields)).toEqual({ code: 0, msg: MSG.needLogin });
    expect((await userRow(other.id)).password_hash).toBe(null);
  });

  it.each(["abc123", "a1b2c3d4e5f6g7h8i9", `a1${"b".repeat(18)}`, "123abc", "ABCdef9"])(
    "accepts the password %s",
    async (pwd) => {
      expect(await setPassword({ code: await codeFor(me.phone), pwd })).toMatchObject({ code: 1 });
      expect(await verifyPassword(pwd, (await userRow(me.uid)).password_hash)).toBe(true);
    },
  );

  it.each([
    ["six letters", "abcdef", REGISTER_MSG.badPassword],
    ["six digits", "123456", REGISTER_MSG.badPassword],
    ["five letters and digits", "abc12", REGISTER_MSG.badPassword],
    ["21 letters and digits", `a1${"b".repeat(19)}`, REGISTER_MSG.badPassword],
    ["an underscore", "abc_123", REGISTER_MSG.badPassword],
    ["a space", "abc 123", REGISTER_MSG.badPassword],
    ["full-width digits", "abc１２３", REGISTER_MSG.badPassword],
    ["nothing", "", REGISTER_MSG.noPassword],
  ])("refuses a password of %s without spending the code", async (_label, pwd, msg) => {
    const code = await codeFor(me.phone);
    expect(await setPassword({ code, pwd })).toEqual({ code: 0, msg });
    expect((await userRow(me.uid)).password_hash).toBe(null);
    expect((await setPassword({ code })).code).toBe(1);
  });
});
