/*
 * Takes accounts from a first sign-in through registration and checks both the answers and the
 * stored rows. Most tests start from a newcomer, a user row without a name and with is_new set,
 * and send the same valid form with one or two fields changed. A refused registration has to leave
 * that row as it was, and until one succeeds the account may read but not write what others see.
 * The last group calls the password functions directly, without the app.
 */
import { describe, expect } from "vitest";
import { MSG, REFUSAL_REASON } from "../../contract/index.js";
import { REGISTER_MSG } from "../src/ops/registration.js";
import { hashPassword, verifyPassword } from "../src/passwords.js";
import { makePost, makeUser } from "./factories.js";
import { it, type Poster, SIGNED_OUT, type TestApp } from "./helper.js";

// Captured logs let the first test search everything the app wrote for the plain password.
it.override("app", { options: { captureLogs: true } });

/**
 * Shared by all tests of the file and never reset, so every newcomer gets a number of their own.
 */
let serial = 0;
/** A user who signed in with a new number and has not registered yet. */
async function newcomer(t: TestApp): Promise<Poster> {
  // Seven fixed digits and four padded ones make an eleven-digit number: serial 1 gives
  // 13600000001. Past 9999 the number would grow by a digit.
  const mobile = `1360000${String(++serial).padStart(4, "0")}`;
  await makeUser(t.db, { mobile, username: null, is_new: 1 });
  return t.signIn(mobile);
}

/**
 * The overrides are spread last and so replace the valid defaults; a test names only the field it
 * is about. Passing uId there would also replace the sender's own id.
 */
const form = (me: Poster, overrides: Record<string, string | number> = {}) => ({
  username: "doudou_mama",
  password: "abc123",
  identy: "宠物医院",
  uId: me.uid,
  ...overrides,
});

const userRow = (t: TestApp, id: number) =>
  t.db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

describe("register", () => {
  it("completes the account: name, kind and a salted slow hash of the password, never the password", async ({
    t,
  }) => {
    const me = await newcomer(t);
    expect(await me.post("register", form(me))).toEqual({ code: 1, msg: REGISTER_MSG.done });

    const row = await userRow(t, me.uid);
    expect(row).toMatchObject({ username: "doudou_mama", identity: "宠物医院", is_new: 0 });
    // The prefix names the scheme of the stored value. The checks after it show that the value
    // holds no plain password and that a password differing in one digit does not verify.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain("abc123");
    expect(await verifyPassword("abc123", row.password_hash)).toBe(true);
    expect(await verifyPassword("abc124", row.password_hash)).toBe(false);
    expect(t.logs()).not.toContain("abc123");
  });

  it("keeps the name as typed, without the blanks around it", async ({ t }) => {
    const me = await newcomer(t);
    await me.post("register", form(me, { username: "  豆豆的铲屎官们  " }));
    expect((await userRow(t, me.uid)).username).toBe("豆豆的铲屎官们");
  });

  it("takes each of the six account kinds", async ({ t }) => {
    // Names must be unique, so each round builds one from the serial that newcomer has just
    // raised. With serial 1 this is name_1, six characters, which is still long enough.
    for (const kind of ["家长", "宠物商店", "宠物医院", "宠物救助", "宠物媒体", "动物园"]) {
      const me = await newcomer(t);
      const answer = await me.post("register", form(me, { identy: kind, username: `name_${serial}` }));
      expect(answer.code).toBe(1);
      expect((await userRow(t, me.uid)).identity).toBe(kind);
    }
  });

  // Each row holds the title, the changed fields and the expected message. Lengths are tried just
  // outside the limits, such as five and 21 characters; the accepted cases further down sit just
  // inside them. The padded " abcde  " shows that blanks are removed before the name is measured.
  it.for<[string, Record<string, string>, string]>([
    ["an empty name", { username: "" }, REGISTER_MSG.noName],
    ["a blank name", { username: "   " }, REGISTER_MSG.noName],
    ["five characters", { username: "abcde" }, REGISTER_MSG.badName],
    ["five characters padded with blanks", { username: " abcde  " }, REGISTER_MSG.badName],
    ["21 characters", { username: "a".repeat(21) }, REGISTER_MSG.badName],
    ["an invisible character", { username: "doudou\u200bmama" }, REGISTER_MSG.badName],
    ["no kind", { identy: "" }, REGISTER_MSG.noKind],
    ["a kind not offered", { identy: "宠物店" }, REGISTER_MSG.badKind],
    ["a kind as a number", { identy: "1" }, REGISTER_MSG.badKind],
    ["no password", { password: "" }, REGISTER_MSG.noPassword],
    ["a password of letters only", { password: "abcdef" }, REGISTER_MSG.badPassword],
    ["a password of digits only", { password: "123456" }, REGISTER_MSG.badPassword],
    ["five characters of password", { password: "abc12" }, REGISTER_MSG.badPassword],
    ["21 characters of password", { password: `a1${"b".repeat(19)}` }, REGISTER_MSG.badPassword],
    ["a password with a symbol", { password: "abc_123" }, REGISTER_MSG.badPassword],
    ["a password with a blank", { password: "abc 123" }, REGISTER_MSG.badPassword],
  ])("refuses %s and keeps the account unregistered", async ([_, change, msg], { t }) => {
    const me = await newcomer(t);
    expect(await me.post("register", form(me, change))).toEqual({ code: 0, msg });
    // The answer alone would not show a half-written account, so the row is read again: no name,
    // no hash and still new.
    expect(await userRow(t, me.uid)).toMatchObject({ username: null, password_hash: null, is_new: 1 });
  });

  // The Chinese name has six characters but more bytes, so length must be counted in characters.
  // The last password is a1 and eighteen b, exactly 20 characters, one fewer than the refused one
  // above.
  it.for([
    ["six characters", "abcdef", "abc123"],
    ["a Chinese name of six characters", "豆豆的铲屎官", "abc123"],
    ["eighteen letters and digits of password", "name_eighteen", "abcdefghijklmnop12"],
    ["twenty characters of password", "name_twenty", `a1${"b".repeat(18)}`],
  ])("accepts %s", async ([_, username, password], { t }) => {
    const me = await newcomer(t);
    expect((await me.post("register", form(me, { username, password }))).code).toBe(1);
  });

  it("refuses a name another user holds, in any case", async ({ t }) => {
    await makeUser(t.db, { username: "DouDou_Mama" });
    const me = await newcomer(t);
    expect(await me.post("register", form(me, { username: "doudou_MAMA" }))).toEqual({
      code: 0,
      msg: REGISTER_MSG.taken,
    });
    // The same newcomer succeeds with another name, so a refusal for a taken name does not use up
    // the registration.
    expect((await me.post("register", form(me, { username: "doudou_papa" }))).code).toBe(1);
  });

  it("gives a name to one of two newcomers registering it at once", async ({ t }) => {
    // Both sign in before the race starts, one after the other, so that only the two register
    // calls overlap. The names differ in case alone and therefore compete for the same name.
    const [a, b] = [await newcomer(t), await newcomer(t)];
    const answers = await Promise.all([
      a.post("register", form(a, { username: "Mimi_Home" })),
      b.post("register", form(b, { username: "mimi_home" })),
    ]);
    // Either request may win, so the codes are sorted before they are compared and the loser is
    // then looked up by its code.
    expect(answers.map((x) => x.code).sort()).toEqual([0, 1]);
    expect(answers.find((x) => x.code === 0)?.msg).toBe(REGISTER_MSG.taken);
  });

  it("completes an account once: a second registration cannot change its name or password", async ({ t }) => {
    const me = await newcomer(t);
    await me.post("register", form(me));
    const before = await userRow(t, me.uid);
    expect(await me.post("register", form(me, { username: "someone_else", password: "xyz789" }))).toEqual({
      code: 0,
      msg: REGISTER_MSG.registered,
    });
    // Comparing whole rows covers the password hash as well as the name: xyz789 must not have
    // replaced the first password.
    expect(await userRow(t, me.uid)).toEqual(before);
  });

  it("acts only for the signed-in user", async ({ t }) => {
    const me = await newcomer(t);
    const other = await newcomer(t);
    expect(await t.post("register", form(me))).toEqual(SIGNED_OUT);
    // The form still carries the first newcomer's uId, while the session belongs to the other one.
    // Being signed in is not enough; the two must agree.
    expect(await other.post("register", form(me))).toEqual({ code: 0, msg: MSG.notYours });
    expect((await userRow(t, me.uid)).is_new).toBe(1);
  });
});

describe("an account that has not finished registration", () => {
  const unregistered = { code: 0, msg: MSG.needRegistration, reason: REFUSAL_REASON.unregistered };
  /** Everything others could see of what a user wrote. */
  const PUBLIC_TABLES = [
    "posts",
    "comments",
    "likes",
    "collects",
    "follows",
    "messages",
    "mentions",
    "pets",
    "classes",
  ];
  // Gives an object from table name to row count, so one comparison before and after the refused
  // writes covers all the tables and a failure shows which one changed.
  const counts = async (t: TestApp) =>
    Object.fromEntries(
      await Promise.all(
        PUBLIC_TABLES.map(async (table) => {
          // The cast only satisfies the query builder's types; the table read is the one named by
          // the variable. The count may come back as a number or a string, hence the Number call
          // below.
          const { n } = await t.db
            .selectFrom(table as "posts")
            .select((eb) => eb.fn.countAll<number | string>().as("n"))
            .executeTakeFirstOrThrow();
          return [table, Number(n)];
        }),
      ),
    );

  it("is refused every write that others would see, with the reason the app opens the registration for", async ({
    t,
  }) => {
    const me = await newcomer(t);
    const author = await t.signIn();
    const post = await makePost(t.db, { user_id: author.uid });
    // The author's comment gives the refused reply a real comment to answer. It is stored before
    // the counts are taken and so is part of the baseline.
    await author.post("comment", { uId: author.uid, discuzId: post.id, content: "第一" });
    const [{ id: commentId }] = await t.db.selectFrom("comments").select("id").execute();
    const before = await counts(t);

    const writes: [string, Record<string, string | number>][] = [
      ["publish", { uId: me.uid, content: "我家豆豆", at_id: author.uid }],
      ["publish", { uId: me.uid, content: "猫粮", type: "2", money: "58" }],
      ["comment", { uId: me.uid, discuzId: post.id, content: "好看" }],
      ["reply", { uId: me.uid, discuzId: commentId, content: "同意" }],
      ["collect_or_like", { uId: me.uid, type: 1, discuzId: post.id }],
      ["collect_or_like", { uId: me.uid, type: 2, discuzId: post.id }],
      ["operate", { uId: me.uid, to_user_id: author.uid, type: 1 }],
      ["post_msg", { uId: me.uid, to_user_id: author.uid, content: "你好", type: 1 }],
      [
        "add_pet",
        { uId: me.uid, nickname: "豆豆", sex: "GG", birth: "2024-01-01", ancestry: "纯种", status: "正常" },
      ],
      ["add-classify", { uId: me.uid, type: 1, title: "我的狗狗" }],
      ["add_tag_new", { uId: me.uid, cateid: 1, perArr: "1" }],
    ];
    // The writes run one by one, and the operation's name is attached to the check so that a
    // failure tells which one got through.
    for (const [op, fields] of writes) expect(await me.post(op, fields), op).toEqual(unregistered);
    expect(await counts(t)).toEqual(before);
  });

  it("still reads, reports its phone's state and keeps its own settings, and writes once registered", async ({
    t,
  }) => {
    const me = await newcomer(t);
    expect((await me.post("get_discuz", { uId: me.uid, type: 1, pageindex: 1 })).code).toBe(1);
    expect((await me.post("get-info", { uId: me.uid })).code).toBe(1);
    expect((await me.post("update_info", { uId: me.uid, type: 2, content: "爱狗" })).code).toBe(1);
    expect((await me.post("update-add", { uId: me.uid, currentLon: 121.47, currentLat: 31.23 })).code).toBe(
      1,
    );

    expect((await me.post("register", form(me))).code).toBe(1);
    expect(await me.post("publish", { uId: me.uid, content: "我家豆豆" })).toMatchObject({ code: 1 });
  });

  it("is named by no phone digits: signing in names nobody, and registered it shows its user name", async ({
    t,
  }) => {
    // The number ends in 5678, digits that can be searched for in the answers at the end. The
    // account is made by the real sign-in with a code, not by the factory.
    const phone = "13812345678";
    await t.post("send-sms", { phone });
    const signedIn = await t.post("login", { phone, code: t.sent[0].code, loginType: 2 });
    const { UId: uid, token, NickName } = signedIn.data;
    expect(NickName).toBe("");
    const page = await t.post("get_info", { uId: uid });
    // Read without a token, so this is what a stranger gets before registration: no nickname at
    // all, rather than one built from the phone number.
    expect(page.data.nickname).toBeNull();

    await t.post(
      "register",
      { username: "doudou_mama", password: "abc123", identy: "家长", uId: uid },
      token,
    );
    const post = await makePost(t.db);
    await t.post("comment", { uId: uid, discuzId: post.id, content: "好看" }, token);
    const comments = await t.post("comment-list", { discuzId: post.id });
    expect(comments.data.map((c: { user_name: string }) => c.user_name)).toEqual(["doudou_mama"]);
    const offered = await t.post("get-accounts", { type: 1, pageindex: 1, keyword: "doudou" });
    expect(offered.data.map((a: { nickname: string }) => a.nickname)).toEqual(["doudou_mama"]);
    // What others see of the account.
    expect(JSON.stringify([page, comments, offered])).not.toContain("5678");
  });
});

describe("password hashes", () => {
  it("salt every hash, so one password never hashes alike twice", async () => {
    // The two hashes differ, yet both verify, so each has to carry what is needed to repeat its
    // own computation.
    const [a, b] = [await hashPassword("abc123"), await hashPassword("abc123")];
    expect(a).not.toBe(b);
    expect(await verifyPassword("abc123", a)).toBe(true);
    expect(await verifyPassword("abc123", b)).toBe(true);
  });

  // Values that are no complete hash must give false rather than throw, including null for an
  // account without a password and the plain password itself, which must not match by simple
  // equality.
  it.each([null, "", "abc123", "md5$abc", "scrypt$1$1$1$$", "scrypt$x$8$1$c2FsdA==$a2V5"])(
    "match nothing against the stored value %j",
    async (stored) => {
      expect(await verifyPassword("abc123", stored)).toBe(false);
    },
  );
});
