/*
 * Tests the two operations that alter how an account is reached, change_phone and change_pwd, by
 * posting forms to the app and then reading the users row. Both take a texted code, so a test
 * first has codeFor request one and pick it out of the sent messages, then submits it through a
 * small helper. The refusal tables build their fields with a function per case, as the right code
 * is known only at run time, and also check that the row was left unchanged. Parallel calls check
 * that one number and one code are each claimed once.
 */
import { describe, expect } from "vitest";
import { MSG } from "../../contract/index.js";
import { MAX_TRIES, SMS_MSG } from "../src/codes.js";
import { REGISTER_MSG } from "../src/ops/registration.js";
import { SECURITY_MSG } from "../src/ops/security.js";
import { verifyPassword } from "../src/passwords.js";
import { moveToPhone } from "../src/repo/profile.js";
import { makeUser } from "./factories.js";
import { type Poster, SIGNED_OUT, type TestApp, test } from "./helper.js";

const NEW_PHONE = "13911112222";
const MINUTE = 60_000;

const it = test.extend("me", ({ t }) => t.signIn());
// Keeps the app's log output readable through t.logs(), which the password hash test searches for
// secrets.
it.override("app", { options: { captureLogs: true } });

/** Asks for a code to `phone`, as `who` (signed out when null); answers the code sent. */
async function codeFor(t: TestApp, phone: string, who: Poster | null): Promise<string> {
  // Who asks decides what the code is good for: one asked for without a session is refused by
  // change_phone and change_pwd, and one asked for by an account is refused for another account.
  const answer = who ? await who.post("send-sms", { phone }) : await t.post("send-sms", { phone });
  expect(answer.code, `send-sms ${phone}`).toBe(1);
  // The next code to any number may follow at once.
  t.clock.advance(MINUTE);
  return t.sent.filter((s) => s.phone === phone).at(-1)!.code;
}

/** A case of refused fields: what it is, the fields it sends, and the refusal. */
type FieldsCase = [string, (t: TestApp, me: Poster) => Promise<Record<string, string>>, string];

/**
 * Adds one and wraps at a million, so the result is never the code itself: 004217 gives 004218,
 * and 999999 gives 000000. The padding puts back the leading zeros that the number loses.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

const userRow = (t: TestApp, id: number) =>
  t.db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

const changePhone = (who: Poster, phone: string, code: string) =>
  who.post("change_phone", { phone, code, uId: who.uid });

async function signInAnswer(t: TestApp, phone: string) {
  const code = await codeFor(t, phone, null);
  return t.post("login", { phone, code, loginType: 2 });
}

describe("change_phone", () => {
  it("moves the account to the new number; sign-in then works with the new number only", async ({
    t,
    me,
  }) => {
    const oldPhone = me.phone;
    expect(await changePhone(me, NEW_PHONE, await codeFor(t, NEW_PHONE, me))).toEqual({
      code: 1,
      msg: SECURITY_MSG.changed,
    });
    expect((await userRow(t, me.uid)).mobile).toBe(NEW_PHONE);
    expect((await me.post("get-info", { uId: me.uid })).data.cellphone).toBe(NEW_PHONE);

    const withNew = await signInAnswer(t, NEW_PHONE);
    // The same UId with isNew 0 shows that the sign-in found the moved account and made no second
    // one.
    expect(withNew.data).toMatchObject({ UId: me.uid, Mobile: NEW_PHONE, isNew: 0 });
    // The old number is free: signing in with it makes a new account.
    const withOld = await signInAnswer(t, oldPhone);
    expect(withOld.data.UId).not.toBe(me.uid);
    expect(withOld.data.isNew).toBe(1);
  });

  it.for<FieldsCase>([
    [
      "a code sent to the current number",
      async (t, me) => ({ code: await codeFor(t, me.phone, me) }),
      SMS_MSG.unusable,
    ],
    [
      "a code sent to a third number",
      async (t, me) => ({ code: await codeFor(t, "13922223333", me) }),
      SMS_MSG.unusable,
    ],
    ["a wrong code", async (t, me) => ({ code: wrong(await codeFor(t, NEW_PHONE, me)) }), SMS_MSG.wrong],
    [
      "a code asked for to sign in",
      async (t) => ({ code: await codeFor(t, NEW_PHONE, null) }),
      SMS_MSG.unusable,
    ],
    [
      "a code another account asked for",
      async (t) => ({ code: await codeFor(t, NEW_PHONE, await t.signIn()) }),
      SMS_MSG.unusable,
    ],
    ["no code", async () => ({ code: " " }), SMS_MSG.noCodeTyped],
    [
      "the current number",
      async (t, me) => ({ phone: me.phone, code: await codeFor(t, me.phone, me) }),
      SECURITY_MSG.samePhone,
    ],
    ["a malformed number", async () => ({ phone: "1391111222", code: "123456" }), SMS_MSG.badPhone],
    ["no number", async () => ({ phone: "", code: "123456" }), SMS_MSG.noPhone],
  ])("refuses %s and keeps the number", async ([_label, make, msg], { t, me }) => {
    // The case's fields are spread last, so a case that gives only a code aims at NEW_PHONE, while
    // one that gives phone replaces it. The function runs before the post, because the cases that
    // need a code request it there.
    const fields = { phone: NEW_PHONE, uId: me.uid, ...(await make(t, me)) };
    expect(await me.post("change_phone", fields)).toEqual({ code: 0, msg });
    expect((await userRow(t, me.uid)).mobile).toBe(me.phone);
  });

  it("moves nobody else's account, whatever uId is sent", async ({ t, me }) => {
    const other = await makeUser(t.db);
    // The code is good for this phone and this caller, so the foreign uId is the one thing left to
    // refuse.
    const code = await codeFor(t, NEW_PHONE, me);
    const fields = { phone: NEW_PHONE, code, uId: other.id };
    expect(await me.post("change_phone", fields)).toEqual({ code: 0, msg: MSG.notYours });
    expect(await t.post("change_phone", fields)).toEqual(SIGNED_OUT);
    expect((await userRow(t, other.id)).mobile).toBe(other.mobile);
  });

  it("refuses a number another account holds, and says so only to whoever holds its code", async ({
    t,
    me,
  }) => {
    const holder = await makeUser(t.db, { mobile: NEW_PHONE });
    const code = await codeFor(t, NEW_PHONE, me);
    // The number is already taken at this point, yet a wrong code gets the plain wrong-code
    // answer. Checking the number before the code would tell a caller which numbers have accounts.
    expect(await changePhone(me, NEW_PHONE, wrong(code))).toEqual({ code: 0, msg: SMS_MSG.wrong });
    expect(await changePhone(me, NEW_PHONE, code)).toEqual({ code: 0, msg: SECURITY_MSG.phoneTaken });
    expect((await userRow(t, me.uid)).mobile).toBe(me.phone);
    expect((await userRow(t, holder.id)).mobile).toBe(NEW_PHONE);
  });

  it("spends a code once, and counts wrong guesses with the sign-in's", async ({ t, me }) => {
    const code = await codeFor(t, NEW_PHONE, me);
    // One guess short of the limit still answers that the code is wrong; the next one reaches
    // MAX_TRIES and changes the answer. From then on even the right code is refused.
    for (let i = 0; i < MAX_TRIES - 1; i++)
      expect((await changePhone(me, NEW_PHONE, wrong(code))).msg).toBe(SMS_MSG.wrong);
    expect(await changePhone(me, NEW_PHONE, wrong(code))).toEqual({ code: 0, msg: SMS_MSG.tooManyTries });
    expect(await changePhone(me, NEW_PHONE, code)).toEqual({ code: 0, msg: SMS_MSG.tooManyTries });

    // A fresh code starts with its own tries, so the exhausted one does not lock the number.
    const next = await codeFor(t, NEW_PHONE, me);
    expect((await changePhone(me, NEW_PHONE, next)).code).toBe(1);
    // Used: it cannot sign in or move another account.
    expect((await t.post("login", { phone: NEW_PHONE, code: next, loginType: 2 })).msg).toBe(
      SMS_MSG.unusable,
    );
  });

  it("gives one number to exactly one of the accounts racing for it", async ({ t }) => {
    const racers = await Promise.all([1, 2, 3, 4].map(() => makeUser(t.db)));
    // Calls the repo function directly, without codes, so that the four updates compete for the
    // number itself.
    const outcomes = await Promise.all(racers.map((u) => moveToPhone(t.db, u.id, NEW_PHONE)));
    expect(outcomes.filter((o) => o === "moved")).toHaveLength(1);
    expect(outcomes.filter((o) => o === "taken")).toHaveLength(3);
    const holders = await t.db.selectFrom("users").select("id").where("mobile", "=", NEW_PHONE).execute();
    // outcomes keeps the order of racers, so the index of "moved" finds the winner: if the third
    // call won, the index is 2 and the row must belong to racers[2].
    expect(holders).toEqual([{ id: racers[outcomes.indexOf("moved")].id }]);
  });

  it("takes one code once, when it is sent twice at once and also by another account", async ({ t, me }) => {
    const twin = await t.signIn();
    const code = await codeFor(t, NEW_PHONE, me);
    // All three are started before any is awaited. Which of the first two wins is left open, but
    // the third must fail in either case, because the code was asked for by me and not by twin.
    const answers = await Promise.all([
      changePhone(me, NEW_PHONE, code),
      changePhone(me, NEW_PHONE, code),
      changePhone(twin, NEW_PHONE, code),
    ]);
    expect(answers.filter((a) => a.code === 1)).toEqual([{ code: 1, msg: SECURITY_MSG.changed }]);
    expect(answers[2]).toEqual({ code: 0, msg: SMS_MSG.unusable });
    expect((await userRow(t, me.uid)).mobile).toBe(NEW_PHONE);
    expect((await userRow(t, twin.uid)).mobile).toBe(twin.phone);
  });
});

describe("change_pwd", () => {
  const PASSWORD = "qichong2026";
  // Defaults to the account's own phone and id with PASSWORD; fields come last, so a test
  // overrides just what it is about.
  const setPassword = (who: Poster, fields: Record<string, string | number>) =>
    who.post("change_pwd", { phone: who.phone, uId: who.uid, pwd: PASSWORD, ...fields });

  it("keeps only a salted slow hash of the password, in no log", async ({ t, me }) => {
    const code = await codeFor(t, me.phone, me);
    expect(await setPassword(me, { code })).toEqual({ code: 1, msg: SECURITY_MSG.changed });
    const row = await userRow(t, me.uid);
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // The whole row is searched, so the password would be found in another column as well.
    expect(JSON.stringify(row)).not.toContain(PASSWORD);
    expect(await verifyPassword(PASSWORD, row.password_hash)).toBe(true);
    expect(await verifyPassword("qichong2027", row.password_hash)).toBe(false);
    // Shows that logs were captured at all; on an empty log the two checks below would pass
    // without proving anything.
    expect(t.logs()).toContain("request completed");
    expect(t.logs()).not.toContain(PASSWORD);
    expect(t.logs()).not.toContain(code);
  });

  it("replaces a password set before", async ({ t, me }) => {
    // codeFor moves the clock on a minute, so the second request for the same number is not turned
    // down as too soon.
    await setPassword(me, { code: await codeFor(t, me.phone, me) });
    expect(await setPassword(me, { code: await codeFor(t, me.phone, me), pwd: "second2nd" })).toMatchObject({
      code: 1,
    });
    const { password_hash } = await userRow(t, me.uid);
    expect(await verifyPassword("second2nd", password_hash)).toBe(true);
    expect(await verifyPassword(PASSWORD, password_hash)).toBe(false);
  });

  it.for<FieldsCase>([
    [
      "the phone and code of another number",
      async (t, me) => ({ phone: "13922223333", code: await codeFor(t, "13922223333", me) }),
      SECURITY_MSG.notOwnPhone,
    ],
    [
      "a code sent to another number",
      async (t, me) => ({ code: await codeFor(t, "13922223333", me) }),
      SMS_MSG.unusable,
    ],
    [
      "a code asked for to sign in",
      async (t, me) => ({ code: await codeFor(t, me.phone, null) }),
      SMS_MSG.unusable,
    ],
    [
      "a code another account asked for",
      async (t, me) => ({ code: await codeFor(t, me.phone, await t.signIn()) }),
      SMS_MSG.unusable,
    ],
    ["a wrong code", async (t, me) => ({ code: wrong(await codeFor(t, me.phone, me)) }), SMS_MSG.wrong],
    ["no code", async () => ({ code: "" }), SMS_MSG.noCodeTyped],
  ])("refuses %s and sets no password", async ([_label, make, msg], { t, me }) => {
    expect(await setPassword(me, await make(t, me))).toEqual({ code: 0, msg });
    expect((await userRow(t, me.uid)).password_hash).toBe(null);
  });

  it("sets nobody else's password, whatever uId is sent", async ({ t, me }) => {
    const other = await makeUser(t.db, { mobile: "13922223333" });
    const code = await codeFor(t, me.phone, me);
    const fields = { phone: me.phone, code, uId: other.id, pwd: PASSWORD };
    expect(await me.post("change_pwd", fields)).toEqual({ code: 0, msg: MSG.notYours });
    expect(await t.post("change_pwd", fields)).toEqual(SIGNED_OUT);
    expect((await userRow(t, other.id)).password_hash).toBe(null);
  });

  // The shortest here have six characters and the longest, a1 with eighteen b's, has twenty.
  // Letters and digits may come in either order, and capitals count as letters.
  it.for(["abc123", "a1b2c3d4e5f6g7h8i9", `a1${"b".repeat(18)}`, "123abc", "ABCdef9"])(
    "accepts the password %s",
    async (pwd, { t, me }) => {
      expect(await setPassword(me, { code: await codeFor(t, me.phone, me), pwd })).toMatchObject({ code: 1 });
      expect(await verifyPassword(pwd, (await userRow(t, me.uid)).password_hash)).toBe(true);
    },
  );

  // Both length limits are crossed by one, with five and with 21 characters; the full-width row
  // shows that such digits do not count as digits.
  it.for([
    ["six letters", "abcdef", REGISTER_MSG.badPassword],
    ["six digits", "123456", REGISTER_MSG.badPassword],
    ["five letters and digits", "abc12", REGISTER_MSG.badPassword],
    ["21 letters and digits", `a1${"b".repeat(19)}`, REGISTER_MSG.badPassword],
    ["an underscore", "abc_123", REGISTER_MSG.badPassword],
    ["a space", "abc 123", REGISTER_MSG.badPassword],
    ["full-width digits", "abc１２３", REGISTER_MSG.badPassword],
    ["nothing", "", REGISTER_MSG.noPassword],
  ])("refuses a password of %s without spending the code", async ([_label, pwd, msg], { t, me }) => {
    const code = await codeFor(t, me.phone, me);
    expect(await setPassword(me, { code, pwd })).toEqual({ code: 0, msg });
    expect((await userRow(t, me.uid)).password_hash).toBe(null);
    // The same code now works with a valid password, so the password rule has to be checked before
    // the code is used up.
    expect((await setPassword(me, { code })).code).toBe(1);
  });
});
