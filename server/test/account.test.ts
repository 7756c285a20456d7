/*
 * Tests the way into an account and out of it: texted codes, sign-in, sessions, logout, and what
 * reaches the logs. A test usually sends a code, reads it from the messages the app recorded, and
 * posts it to login; the token that comes back signs the later requests. Time is a clock the tests
 * move by hand, so resend intervals, code life and idle sessions are checked right at their edges.
 * Blocks that need other limits, a public address or a failing gateway override the app for
 * themselves. Limits and tries are also tested with parallel requests.
 */
import { describe, expect } from "vitest";
import { CODE_TTL_MS, SMS_MSG } from "../src/codes.js";
import type { ServerConfig } from "../src/config.js";
import { runMaintenance } from "../src/maintenance.js";
import { hashToken } from "../src/sessions.js";
import { makeUser } from "./factories.js";
import { type FormFields, it, type Poster, SIGNED_OUT, type TestApp } from "./helper.js";

const PHONE = "13800138000";
const MINUTE = 60_000;

/** Tests of a block run against an app built with these settings. */
const withConfig = (config: Partial<ServerConfig>) => it.override("app", { options: { config } });

const sendCode = (t: TestApp, phone = PHONE) => t.post("send-sms", { phone });
const lastCode = (t: TestApp, phone = PHONE) => t.sent.filter((s) => s.phone === phone).at(-1)!.code;
/**
 * loginType 2 is the value that signs in; the refusals below show 1 and a missing one turned down.
 */
const login = (t: TestApp, code: string, phone = PHONE) => t.post("login", { phone, code, loginType: 2 });
/** A six-digit code that is not the one sent. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

describe("send-sms", () => {
  it("sends a six-digit code and stores only its hash", async ({ t }) => {
    expect(await sendCode(t)).toEqual({ code: 1, msg: SMS_MSG.sent });
    expect(t.sent).toHaveLength(1);
    const { code } = t.sent[0];
    expect(code).toMatch(/^\d{6}$/);
    const rows = await t.db.selectFrom("sms_codes").selectAll().execute();
    expect(rows).toHaveLength(1);
    // Searching the rows as one JSON text covers every column, not only the one meant for the
    // hash.
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  // After the blank ones come ten digits, twelve digits, a first digit of 2, a letter at the end
  // and spaces inside; a good number has eleven digits.
  it.for([
    ["", SMS_MSG.noPhone],
    ["   ", SMS_MSG.noPhone],
    ["1380013800", SMS_MSG.badPhone],
    ["138001380001", SMS_MSG.badPhone],
    ["23800138000", SMS_MSG.badPhone],
    ["1380013800a", SMS_MSG.badPhone],
    ["138 0013 800", SMS_MSG.badPhone],
  ])("refuses the phone %j", async ([phone, msg], { t }) => {
    expect(await sendCode(t, phone)).toEqual({ code: 0, msg });
    expect(t.sent).toHaveLength(0);
  });

  it("accepts a number typed with blanks around it", async ({ t }) => {
    expect((await sendCode(t, ` ${PHONE} `)).code).toBe(1);
    expect(t.sent[0].phone).toBe(PHONE);
  });

  it("sends at most one code per number per minute", async ({ t }) => {
    await sendCode(t);
    // At 59 seconds the number is still held and at 60 it is free again, so the refused request in
    // between has not restarted the minute.
    t.clock.advance(59_000);
    expect(await sendCode(t)).toEqual({ code: 0, msg: SMS_MSG.tooSoon });
    t.clock.advance(1_000);
    expect((await sendCode(t)).code).toBe(1);
    expect(t.sent).toHaveLength(2);
  });

  it("does not hold one number's minute against another", async ({ t }) => {
    await sendCode(t);
    expect((await sendCode(t, "13900139000")).code).toBe(1);
  });

  describe("with three codes a number a day", () => {
    withConfig({ sms: { sender: "dev", dailyPerPhone: 3, dailyPerIp: 50, resendIntervalMs: 60_000 } });

    it("caps codes per number per day, counting from midnight in China", async ({ t }) => {
      // The clock starts at 10:00 Beijing time.
      for (let i = 0; i < 3; i++) {
        expect((await sendCode(t)).code).toBe(1);
        t.clock.advance(MINUTE);
      }
      // The clock has moved past the resend interval, so the daily cap and not the minute is what
      // refuses. The sends were at 10:00, 10:01 and 10:02, and it is now 10:03.
      expect(await sendCode(t)).toEqual({ code: 0, msg: SMS_MSG.dailyCap });
      t.clock.advance(13 * 60 * MINUTE); // 23:03
      expect(await sendCode(t)).toEqual({ code: 0, msg: SMS_MSG.dailyCap });
      // By then the first code is only about fourteen hours old and the number is free again, so
      // the count follows the calendar day and not the last 24 hours.
      t.clock.advance(60 * MINUTE); // 00:03 the next day
      expect((await sendCode(t)).code).toBe(1);
    });
  });

  describe("with two codes an address a day", () => {
    withConfig({ sms: { sender: "dev", dailyPerPhone: 10, dailyPerIp: 2, resendIntervalMs: 60_000 } });

    it("caps codes per client address per day", async ({ t }) => {
      // Three different numbers keep the per-number limits out of it, and all three requests come
      // from the same client address.
      expect((await sendCode(t, "13900000001")).code).toBe(1);
      expect((await sendCode(t, "13900000002")).code).toBe(1);
      expect(await sendCode(t, "13900000003")).toEqual({ code: 0, msg: SMS_MSG.dailyCap });
    });
  });

  it("answers known and unknown numbers alike", async ({ t }) => {
    const known = "13700000001";
    await makeUser(t.db, { mobile: known });
    const unknown = "13700000002";
    expect(await sendCode(t, known)).toEqual(await sendCode(t, unknown));
    // The clock has not moved, so this second round compares the answers to a repeated request,
    // where both numbers are held.
    expect(await sendCode(t, known)).toEqual(await sendCode(t, unknown));
    const wrongFor = (phone: string) => wrongCode(lastCode(t, phone));
    expect(await login(t, wrongFor(known), known)).toEqual(await login(t, wrongFor(unknown), unknown));
  });

  describe("with ten codes an address a day", () => {
    withConfig({ sms: { sender: "dev", dailyPerPhone: 10, dailyPerIp: 10, resendIntervalMs: 60_000 } });

    it("holds its limits under parallel sends: one code per number, the address cap exactly", async ({
      t,
    }) => {
      // Thirty requests for one number run at once: if the check and the record of a send were
      // separate steps, several could pass before the first was recorded.
      const one = await Promise.all(Array.from({ length: 30 }, () => sendCode(t)));
      expect(one.filter((a) => a.code === 1)).toHaveLength(1);
      expect(new Set(one.filter((a) => a.code === 0).map((a) => a.msg))).toEqual(new Set([SMS_MSG.tooSoon]));
      expect(t.sent).toHaveLength(1);

      // The padded index gives 30 different numbers, 13900000000 to 13900000029, so the minute per
      // number cannot refuse any of them.
      const many = await Promise.all(
        Array.from({ length: 30 }, (_, i) => sendCode(t, `1390000${String(i).padStart(4, "0")}`)),
      );
      // The first number above counts against the address too.
      expect(many.filter((a) => a.code === 1)).toHaveLength(9);
      // Ten rows, one for PHONE and nine from the batch: a refused request leaves none behind.
      expect(await t.db.selectFrom("sms_codes").select("id").execute()).toHaveLength(10);
    });
  });

  describe("with a gateway that fails until told otherwise", () => {
    // Read at each send, so the test can bring the gateway back without building another app.
    let fail = true;
    const sent: string[] = [];
    it.override("app", {
      services: {
        sms: {
          async send(_phone, code) {
            if (fail) throw new Error("gateway down");
            sent.push(code);
          },
        },
      },
    });

    it("reports a gateway failure and lets the user try again at once", async ({ t }) => {
      expect(await sendCode(t)).toEqual({ code: 0, msg: SMS_MSG.sendFailed });
      fail = false;
      // No time passes after the failure, so a code that could not be delivered must not start the
      // resend minute.
      expect(await sendCode(t)).toEqual({ code: 1, msg: SMS_MSG.sent });
      // The failed send threw before recording, so the first entry is the code of the second
      // request.
      expect((await login(t, sent[0])).code).toBe(1);
    });
  });
});

describe("login", () => {
  it("creates the account at a number's first sign-in and answers isNew 1 until it is registered", async ({
    t,
  }) => {
    await sendCode(t);
    const first = await login(t, lastCode(t));
    expect(first).toMatchObject({ code: 1, msg: SMS_MSG.loggedIn });
    expect(first.data).toMatchObject({ Mobile: PHONE, UserName: "", ImgUrl: "", Signature: "", isNew: 1 });
    expect(first.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The account has a row in accounts and one in users under the same id, and both must exist
    // after the first sign-in.
    const account = await t.db
      .selectFrom("accounts")
      .selectAll()
      .where("id", "=", first.data.UId)
      .executeTakeFirst();
    expect(account?.kind).toBe("user");
    const user = await t.db
      .selectFrom("users")
      .selectAll()
      .where("id", "=", first.data.UId)
      .executeTakeFirstOrThrow();
    expect(user).toMatchObject({ mobile: PHONE, is_new: 1, identity: "家长" });

    t.clock.advance(MINUTE);
    await sendCode(t);
    const second = await login(t, lastCode(t));
    // Signing in again does not complete registration: the same account comes back, still with
    // isNew 1, under a new token.
    expect(second.data).toMatchObject({ UId: first.data.UId, isNew: 1 });
    expect(second.data.token).not.toBe(first.data.token);
    expect(await t.db.selectFrom("users").select("id").execute()).toHaveLength(1);

    const registered = await t.post(
      "register",
      { username: "doudou_mama", password: "abc123", identy: "家长", uId: first.data.UId },
      second.data.token,
    );
    expect(registered.code).toBe(1);
    t.clock.advance(MINUTE);
    await sendCode(t);
    expect((await login(t, lastCode(t))).data).toMatchObject({ UId: first.data.UId, isNew: 0 });
  });

  it("answers an existing user's record, with isNew 1 while registration is not complete", async ({ t }) => {
    // The row has a username yet is_new is 1, so isNew has to follow the flag and cannot be worked
    // out from a missing name.
    const user = await makeUser(t.db, {
      mobile: PHONE,
      username: "wangcai",
      nickname: "旺财妈",
      realname: "王芳",
      sign: "爱狗人士",
      avatar: "ab12.jpg",
      is_new: 1,
    });
    await sendCode(t);
    const { data } = await login(t, lastCode(t));
    expect(data).toMatchObject({
      UId: user.id,
      UserName: "wangcai",
      NickName: "旺财妈",
      RealName: "王芳",
      Signature: "爱狗人士",
      ImgUrl: "http://localhost:80/files/ab12.jpg",
      isNew: 1,
    });
  });

  describe("under a PUBLIC_URL", () => {
    withConfig({ publicUrl: "https://pets.example.com" });

    it("gives picture addresses under PUBLIC_URL when it is set", async ({ t }) => {
      await makeUser(t.db, { mobile: PHONE, avatar: "ab12.jpg" });
      await sendCode(t);
      expect((await login(t, lastCode(t))).data.ImgUrl).toBe("https://pets.example.com/files/ab12.jpg");
    });
  });

  it("stores the session token hashed, and the token signs later requests", async ({ t }) => {
    await sendCode(t);
    const { data } = await login(t, lastCode(t));
    const sessions = await t.db.selectFrom("sessions").selectAll().execute();
    // Matching the whole list also shows that one sign-in made one session. The stored value is
    // compared with hashToken of the token the client got.
    expect(sessions).toEqual([
      expect.objectContaining({ user_id: data.UId, token_hash: hashToken(data.token) }),
    ]);
    expect(JSON.stringify(sessions)).not.toContain(data.token);
    const report = await t.post(
      "edit-player-device-num",
      { playerid: data.UId, devicenum: "{}" },
      data.token,
    );
    expect(report.code).toBe(1);
  });

  it("notes a session's use at most every five minutes", async ({ t }) => {
    const me = await t.signIn();
    const lastSeen = async () =>
      (await t.db.selectFrom("sessions").select("last_seen_at").executeTakeFirstOrThrow()).last_seen_at;
    const signedInAt = await lastSeen();
    const report = () => me.post("update-add", { uId: me.uid, currentLon: 1, currentLat: 1 });
    // Four minutes after sign-in the use is not written down; at five minutes it is. The interval
    // spares a write on every request.
    t.clock.advance(4 * MINUTE);
    await report();
    expect(await lastSeen()).toBe(signedInAt);
    t.clock.advance(MINUTE);
    await report();
    expect(await lastSeen()).toBe(t.clock.now().toISOString());
  });

  it("accepts a code once only", async ({ t }) => {
    await sendCode(t);
    const code = lastCode(t);
    expect((await login(t, code)).code).toBe(1);
    expect(await login(t, code)).toEqual({ code: 0, msg: SMS_MSG.unusable });
  });

  it("accepts a code for five minutes", async ({ t }) => {
    await sendCode(t);
    // One second short of five minutes still counts; the second half shows that exactly five
    // minutes is too late.
    t.clock.advance(5 * MINUTE - 1_000);
    expect((await login(t, lastCode(t))).code).toBe(1);

    t.clock.advance(MINUTE);
    await sendCode(t);
    t.clock.advance(5 * MINUTE);
    expect(await login(t, lastCode(t))).toEqual({ code: 0, msg: SMS_MSG.unusable });
  });

  it("allows four wrong tries before the right code", async ({ t }) => {
    await sendCode(t);
    const code = lastCode(t);
    for (let i = 0; i < 4; i++)
      expect(await login(t, wrongCode(code))).toEqual({ code: 0, msg: SMS_MSG.wrong });
    expect((await login(t, code)).code).toBe(1);
  });

  it("voids a code after five wrong tries", async ({ t }) => {
    await sendCode(t);
    const code = lastCode(t);
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await login(t, wrongCode(code))).msg);
    // The fifth wrong guess already gets the other answer, and the right code after it fares no
    // better.
    expect(answers).toEqual([
      SMS_MSG.wrong,
      SMS_MSG.wrong,
      SMS_MSG.wrong,
      SMS_MSG.wrong,
      SMS_MSG.tooManyTries,
    ]);
    expect(await login(t, code)).toEqual({ code: 0, msg: SMS_MSG.tooManyTries });
  });

  it("does not let parallel guesses exceed five tries", async ({ t }) => {
    await sendCode(t);
    const code = lastCode(t);
    await Promise.all(Array.from({ length: 8 }, () => login(t, wrongCode(code))));
    expect(await login(t, code)).toEqual({ code: 0, msg: SMS_MSG.tooManyTries });
    const row = await t.db.selectFrom("sms_codes").select("tries").executeTakeFirstOrThrow();
    // Eight guesses in parallel leave the counter at exactly five: it reaches the limit despite
    // the overlap and stops there.
    expect(row.tries).toBe(5);
  });

  it("accepts only the newest code of a number", async ({ t }) => {
    await sendCode(t);
    const older = lastCode(t);
    t.clock.advance(MINUTE);
    await sendCode(t);
    expect(await login(t, older)).toEqual({
      code: 0,
      msg: older === lastCode(t) ? SMS_MSG.unusable : SMS_MSG.wrong,
    });
    expect((await login(t, lastCode(t))).code).toBe(1);
  });

  it("does not take a code sent to another number", async ({ t }) => {
    await sendCode(t, "13900139000");
    // The code goes in with PHONE, which has asked for none, so there is nothing to compare it
    // with.
    expect(await login(t, lastCode(t, "13900139000"))).toEqual({ code: 0, msg: SMS_MSG.unusable });
  });

  it.for<[FormFields, string]>([
    [{ phone: PHONE, code: "", loginType: 2 }, SMS_MSG.noCodeTyped],
    [{ phone: PHONE, code: "123456", loginType: 1 }, SMS_MSG.badLoginType],
    [{ phone: PHONE, code: "123456" }, SMS_MSG.badLoginType],
    [{ phone: "12345", code: "123456", loginType: 2 }, SMS_MSG.badPhone],
  ])("refuses %j", async ([fields, msg], { t }) => {
    expect(await t.post("login", fields)).toEqual({ code: 0, msg });
  });
});

describe("login tells nobody which numbers use the app", () => {
  it("answers a wrong code alike for a number that never asked, one whose code was used, and one whose code expired", async ({
    t,
  }) => {
    const used = "13700000011";
    const expired = "13700000012";
    const never = "13700000013";
    await sendCode(t, used);
    expect((await login(t, lastCode(t, used), used)).code).toBe(1);
    await sendCode(t, expired);
    // Time moves once, at the end, so the expired number's code is a minute past its life, while
    // the used one was spent when fresh.
    t.clock.advance(CODE_TTL_MS + MINUTE);

    const answers = await Promise.all([used, expired, never].map((phone) => login(t, "123456", phone)));
    // The first two answers are compared with the third, and the third with the exact refusal, so
    // all three are pinned to one reply.
    expect(answers).toEqual([answers[2], answers[2], { code: 0, msg: SMS_MSG.unusable }]);
  });
});

describe("sessions", () => {
  const DAY = 24 * 60 * MINUTE;
  const report = (me: Poster) => me.post("update-add", { uId: me.uid, currentLon: 1, currentLat: 1 });

  it("end after 30 days without use, and are pruned", async ({ t }) => {
    const me = await t.signIn();
    t.clock.advance(30 * DAY - MINUTE);
    expect((await report(me)).code).toBe(1);
    // Nearly sixty days after sign-in the session is still good, because the use before it started
    // the thirty days again. The last step waits the full thirty and finds it ended.
    t.clock.advance(30 * DAY - MINUTE);
    expect((await report(me)).code).toBe(1);
    t.clock.advance(30 * DAY);
    expect(await report(me)).toEqual(SIGNED_OUT);
    // This test calls no maintenance itself; the row is gone after the refused request.
    expect(await t.db.selectFrom("sessions").select("id").execute()).toEqual([]);
  });

  it("end 180 days after sign-in, however often they are used", async ({ t }) => {
    const me = await t.signIn();
    // Uses ten days apart keep the thirty-day limit out of play. day runs from 0 to 170, so the
    // last turn moves the clock to day 180 without a request, and the step after the loop makes it
    // 181.
    for (let day = 0; day < 179; day += 10) {
      t.clock.advance(10 * DAY);
      if (day + 10 < 180) expect((await report(me)).code, `day ${day + 10}`).toBe(1);
    }
    t.clock.advance(DAY);
    expect(await report(me)).toEqual(SIGNED_OUT);
  });

  it("expired sessions and old codes are pruned by the maintenance, live ones kept", async ({ t }) => {
    const stale = await t.signIn();
    await sendCode(t);
    // Longer than the thirty idle days, so the first session has run out, while the sign-in and
    // code made next are new.
    t.clock.advance(31 * DAY);
    const fresh = await t.signIn();
    await sendCode(t, "13900139000");
    const result = await runMaintenance(t.db, t.config.filesDir, t.clock.now());
    // signIn leaves no row in sms_codes: the one code removed is the one sent to PHONE.
    expect(result).toMatchObject({ sessions: 1, codes: 1 });
    expect((await t.db.selectFrom("sessions").select("user_id").execute()).map((r) => r.user_id)).toEqual([
      fresh.uid,
    ]);
    expect((await t.db.selectFrom("sms_codes").select("phone").execute()).map((r) => r.phone)).toEqual([
      "13900139000",
    ]);
    expect(stale.uid).not.toBe(fresh.uid);
  });
});

describe("logout", () => {
  it("ends the session of the token sent, and only that one", async ({ t }) => {
    const phone = await t.signIn();
    const sameUserElsewhere = await t.signIn(phone.phone);
    expect(await phone.post("logout")).toEqual({ code: 1, msg: SMS_MSG.loggedOut });
    expect(await phone.post("edit-player-device-num", { playerid: phone.uid, devicenum: "{}" })).toEqual(
      SIGNED_OUT,
    );
    const other = await sameUserElsewhere.post("edit-player-device-num", {
      playerid: phone.uid,
      devicenum: "{}",
    });
    expect(other.code).toBe(1);
  });

  it("answers code 1 without a session", async ({ t }) => {
    expect(await t.post("logout")).toEqual({ code: 1, msg: SMS_MSG.loggedOut });
    expect(await t.post("logout", {}, "not-a-token")).toEqual({ code: 1, msg: SMS_MSG.loggedOut });
  });
});

describe("logs", () => {
  it.override("app", { options: { captureLogs: true } });

  it("never carry a code, a token or a phone number", async ({ t }) => {
    await sendCode(t);
    const code = lastCode(t);
    await login(t, wrongCode(code));
    const { data } = await login(t, code);
    await t.post("update-add", { uId: data.UId, currentLon: 116.4, currentLat: 39.9 }, data.token);
    await t.post("no-such-op", { phone: PHONE }, data.token);
    await t.post("logout", {}, data.token);

    const logs = t.logs();
    expect(logs).toContain("request completed");
    // The header's name is searched as well, which would catch logged request headers whatever the
    // token looks like.
    for (const secret of [code, data.token, PHONE, "authorization"]) expect(logs).not.toContain(secret);
  });
});
