/*
 * Tests how the operations treat awkward text: a NUL character, overlong search keywords, and
 * names with characters that do not show. Most tests send requests as a signed-in user and compare
 * the whole answer, so both the code and the field's own message have to match. The NUL test also
 * takes a snapshot of the tables before its requests and compares it afterwards, which makes its
 * set-up order matter. The name tests run shared lists of samples through nicknames, pets and
 * groups, while user names have samples of their own.
 */
import sharp from "sharp";
import { describe, expect } from "vitest";
import { MSG, TEXT_LIMITS } from "../../contract/index.js";
import { SMS_MSG } from "../src/codes.js";
import { CLASS_MSG } from "../src/ops/classes.js";
import { KEYWORD_TOO_LONG } from "../src/ops/fields.js";
import { FRAME_MSG } from "../src/ops/frame.js";
import { PET_MSG } from "../src/ops/pets.js";
import { REGISTER_MSG } from "../src/ops/registration.js";
import { SETTINGS_MSG } from "../src/ops/settings.js";
import { makePet, makePost, makeUser } from "./factories.js";
import { classForm, petForm } from "./forms.js";
import { type FormFields, type Poster, type TestApp, test } from "./helper.js";

/**
 * Signs a user in for the tests that ask for me, on the same app as their t.
 */
const it = test.extend("me", ({ t }) => t.signIn());

/**
 * Uploads a real JPEG, generated on the spot, and returns the answer's body, which the pet forms
 * take as their avatar. With a valid picture in place, the text under test is what decides the
 * answer.
 */
async function uploadedAvatar(me: Poster): Promise<string> {
  const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#a63" } })
    .jpeg()
    .toBuffer();
  return (await me.upload("upload-img", {}, [{ name: "file", filename: "a.jpg", bytes }])).body;
}

/** Rows of the tables a text reaches, to see that a refusal wrote nothing. */
async function written(t: TestApp, me: Poster) {
  // Whole rows and not counts, so a changed value shows up as well as an added row. Of the users,
  // only the signed-in one is read.
  const rows = await Promise.all(
    (["posts", "comments", "messages", "feedback", "pets", "classes", "devices"] as const).map((table) =>
      t.db.selectFrom(table).selectAll().execute(),
    ),
  );
  const user = await t.db.selectFrom("users").selectAll().where("id", "=", me.uid).executeTakeFirstOrThrow();
  return { rows, user };
}

describe("a text with U+0000", () => {
  it("is refused with the field's message wherever it is sent, and nothing is written", async ({ t, me }) => {
    const other = await makeUser(t.db);
    const post = await makePost(t.db, { user_id: other.id });
    // Sent through the app so that the reply case has a comment to answer. It is the only comment
    // so far, which is why the next line can take the first row.
    await me.post("comment", { uId: me.uid, content: "沙发", discuzId: post.id });
    const comment = await t.db.selectFrom("comments").select("id").executeTakeFirstOrThrow();
    const pet = await makePet(t.db, me.uid);
    const avatar = await uploadedAvatar(me);
    // Registration is tried by an account that has no user name yet and is still marked new.
    const newcomer = await t.signIn((await makeUser(t.db, { username: null, is_new: 1 })).mobile);
    // The character sits between two ordinary ones, so trimming the ends cannot remove it.
    const nul = "豆\u0000豆";
    // Taken after all the set-up, since any row made later would count as a difference.
    const before = await written(t, me);

    // Each row is a label for failures, the sender or null for a request without signing in, the
    // operation, its fields and the expected message. Most expect the general bad-field message;
    // the device record, the user name and the SMS code answer with their own.
    const cases: [string, Poster | null, string, FormFields, string][] = [
      ["a post", me, "publish", { uId: me.uid, content: nul }, MSG.badField],
      [
        "a ledger amount",
        me,
        "publish",
        { uId: me.uid, content: "买粮", type: "2", money: "1\u00000" },
        MSG.badField,
      ],
      ["a comment", me, "comment", { uId: me.uid, content: nul, discuzId: post.id }, MSG.badField],
      ["a reply", me, "reply", { uId: me.uid, content: nul, discuzId: comment.id }, MSG.badField],
      [
        "a message",
        me,
        "post_msg",
        { uId: me.uid, content: nul, to_user_id: other.id, type: 1 },
        MSG.badField,
      ],
      ...[1, 2, 3, 5, 6].map((type): [string, Poster, string, FormFields, string] => [
        `profile text ${type}`,
        me,
        "update_info",
        { uId: me.uid, type, content: nul },
        MSG.badField,
      ]),
      ["feedback", me, "feed_back", { uId: me.uid, content: nul }, MSG.badField],
      ["a pet's name", me, "add_pet", petForm(me, avatar, { nickname: nul }), MSG.badField],
      ["a pet's note", me, "add_pet", petForm(me, avatar, { remark: nul }), MSG.badField],
      ["a pet's species", me, "add_pet", petForm(me, avatar, { kind: nul }), MSG.badField],
      ["a class title", me, "add-classify", classForm(me, { title: nul }), MSG.badField],
      ["a class description", me, "add-classify", classForm(me, { content: nul }), MSG.badField],
      [
        "a device record",
        me,
        "edit-player-device-num",
        { playerid: me.uid, devicenum: nul },
        FRAME_MSG.badDevice,
      ],
      [
        "a user name",
        newcomer,
        "register",
        { uId: newcomer.uid, username: `doudou${nul}`, password: "abc123", identy: "家长" },
        REGISTER_MSG.badName,
      ],
      ["a search", null, "get_search_data", { type: 4, keyword: nul, pageindex: 1 }, MSG.badField],
      ["a pet search", null, "choose_pets", { uId: me.uid, keyword: nul, pageindex: 1 }, MSG.badField],
      [
        "a mention search",
        me,
        "get-accounts",
        { uId: me.uid, type: 1, keyword: nul, pageindex: 1 },
        MSG.badField,
      ],
      ["a source search", me, "get-master", { uId: me.uid, keyword: nul, pageindex: 1 }, MSG.badField],
      ["a species search", null, "get_category", { parent: 1, keyword: nul }, MSG.badField],
      ["an SMS code", null, "login", { phone: "13800138000", code: `12${nul}`, loginType: 2 }, SMS_MSG.wrong],
    ];
    for (const [label, who, op, fields, msg] of cases) {
      const answer = who ? await who.post(op, fields) : await t.post(op, fields);
      expect(answer, label).toEqual({ code: 0, msg });
    }
    // One comparison after all the requests, so a failure here does not say which case wrote
    // something.
    expect(await written(t, me)).toEqual(before);
    expect(pet.nickname).not.toContain("\u0000");
  });
});

describe("search keywords", () => {
  // Each row is the operation, whether it needs the signed-in user, and its other fields. Only
  // get-master is asked as me; the rest go without signing in.
  it.for([
    ["get_search_data", null, { type: 1, pageindex: 1 }],
    ["choose_pets", null, { uId: 1, pageindex: 1 }],
    ["get-accounts", null, { type: 1, pageindex: 1 }],
    ["get-master", "me", { pageindex: 1 }],
    ["get_category", null, { parent: 1 }],
  ] as const)(
    "%s holds a keyword to the search limit, signed in or not",
    async ([op, who, fields], { t, me }) => {
      // The keyword is spread in last, so it cannot be overwritten by the row's fields.
      const ask = (keyword: string) =>
        who ? me.post(op, { uId: me.uid, ...fields, keyword }) : t.post(op, { ...fields, keyword });
      // SQLite once threw "LIKE or GLOB pattern too complex" here.
      expect(await ask("豆".repeat(100_000))).toEqual({ code: 0, msg: KEYWORD_TOO_LONG });
      // One character over the limit, the smallest length to be refused.
      expect(await ask("豆".repeat(TEXT_LIMITS.keyword + 1))).toEqual({ code: 0, msg: KEYWORD_TOO_LONG });
      // Exactly the limit with two spaces at each end is accepted, so the length is measured after
      // trimming.
      expect((await ask(`  ${"豆".repeat(TEXT_LIMITS.keyword)}  `)).code).toBe(1);
    },
  );
});

describe("names show what they say", () => {
  // Each has visible characters plus one that misleads or does not show: a right-to-left override,
  // a zero-width space, a Hangul filler, a line break and a control character. These are refused
  // as bad names.
  const HIDDEN = ["\u202E妈豆豆", "豆\u200B豆", "豆豆\u3164", "豆豆\n妈", "豆\u0007豆"];
  // Nothing here is visible, though none of the strings is empty and trimming alone would not
  // empty them all. They are answered as if no name was given.
  const BLANK = ["\u3164", "\u200B\u200D", "  \u2800 "];
  // The black cat is two emoji held together by a zero-width joiner, and the heart carries a
  // variation selector. A rule that refused every invisible character would refuse these too.
  const FINE = ["豆豆妈", "小黑🐈‍⬛", "豆豆❤️", "豆豆 妈"];

  it("nicknames", async ({ me }) => {
    // Type 5 is the nickname among the profile texts of update_info.
    const set = (content: string) => me.post("update_info", { uId: me.uid, type: 5, content });
    for (const name of HIDDEN)
      expect(await set(name), name).toEqual({ code: 0, msg: SETTINGS_MSG.badNickname });
    for (const name of BLANK)
      expect(await set(name), name).toEqual({ code: 0, msg: SETTINGS_MSG.noNickname });
    for (const name of FINE) expect((await set(name)).code, name).toBe(1);
  });

  it("pets' names", async ({ me }) => {
    const avatar = await uploadedAvatar(me);
    const add = (nickname: string) => me.post("add_pet", petForm(me, avatar, { nickname }));
    for (const name of HIDDEN) expect(await add(name), name).toEqual({ code: 0, msg: PET_MSG.badNickname });
    for (const name of BLANK) expect(await add(name), name).toEqual({ code: 0, msg: PET_MSG.noNickname });
    for (const name of FINE) expect((await add(name)).code, name).toBe(1);
  });

  it("titles of groups and families", async ({ me }) => {
    const add = (title: string) => me.post("add-classify", classForm(me, { title }));
    for (const name of HIDDEN) expect(await add(name), name).toEqual({ code: 0, msg: CLASS_MSG.badTitle });
    for (const name of BLANK) expect(await add(name), name).toEqual({ code: 0, msg: CLASS_MSG.noTitle });
    for (const name of FINE) expect((await add(name)).code, name).toBe(1);
  });

  it("user names", async ({ t }) => {
    const register = async (username: string) => {
      // A fresh account for each attempt, so a name accepted or refused before has no bearing on
      // the next.
      const newcomer = await t.signIn((await makeUser(t.db, { username: null, is_new: 1 })).mobile);
      return newcomer.post("register", { uId: newcomer.uid, username, password: "abc123", identy: "家长" });
    };
    // User names have one message for all of these, with no separate answer for a blank name.
    for (const name of ["doudou\u3164", "dou\u200Bdou", "\u202Edoudou"])
      expect(await register(name), name).toEqual({ code: 0, msg: REGISTER_MSG.badName });
    expect((await register("豆豆的铲屎官🐈‍⬛")).code).toBe(1);
  });
});
