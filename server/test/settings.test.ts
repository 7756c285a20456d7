/*
 * Exercises the profile, feedback and avatar operations through the test app, then reads the
 * outcome back from the API and straight from the database. The tests draw on a signed-in user
 * `me` and on an app whose public address is fixed, so picture links can be compared exactly.
 * Refusal tests mostly look at the stored rows as well, so a call that is refused but still writes
 * would fail. The last test joins the parts: it changes a nickname and an avatar, then looks for
 * both across the lists and cards that show the user.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { describe, expect } from "vitest";
import { MSG } from "../../contract/index.js";
import { SETTINGS_MSG } from "../src/ops/settings.js";
import { PICTURE_MSG } from "../src/pictures/check.js";
import { REFUSE } from "../src/refusals.js";
import { makePet, makePost, makeUser } from "./factories.js";
import {
  type Answer,
  type Poster,
  refusal,
  SIGNED_OUT,
  type TestApp,
  test,
  type UploadResult,
} from "./helper.js";

const ORIGIN = "https://pics.test";

/**
 * Vitest sets a fixture up only for tests that name it in their parameters, so a test taking just
 * `t` has no `me` signed in.
 */
const it = test.extend("me", ({ t }) => t.signIn());
it.override("app", { options: { config: { publicUrl: ORIGIN } } });

/**
 * Encodes a real 40 × 30 JPEG, because the upload checks the bytes. Another background gives a
 * different picture, which tests use when two must not be alike.
 */
const jpeg = (background = "#a63") =>
  sharp({ create: { width: 40, height: 30, channels: 3, background } })
    .jpeg()
    .toBuffer();

/**
 * Throws when the user is missing, so a wrong id fails here and not later as a puzzling
 * `undefined`.
 */
const userRow = (t: TestApp, id: number) =>
  t.db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

/**
 * Always sends the caller's own id. `type` picks the field: 1 introduction, 2 signature, 3 gender,
 * 5 nickname, 6 city; 4 belongs to none and is refused. Tests about someone else's id must call
 * `post` directly.
 */
const update = (who: Poster, type: number | string, content: string) =>
  who.post("update_info", { uId: who.uid, type, content });

/**
 * The form field `name` carries the id of the user whose avatar is to change. `undefined` leaves
 * the field out altogether, which is a different case from sending a wrong value.
 */
const uploadAvatar = async (who: Poster, name: string | number | undefined, background?: string) =>
  who.upload("upload_img", name === undefined ? {} : { name }, [
    { name: "file", filename: "head.jpg", bytes: await jpeg(background) },
  ]);

describe("get-info", () => {
  it("answers the signed-in user's own profile with the phone number", async ({ t, me }) => {
    // Written straight to the table so that this test depends on reading alone, not on
    // `update_info`. The avatar column holds a bare file name, and the answer must turn it into a
    // full address.
    await t.db
      .updateTable("users")
      .set({
        nickname: "豆豆妈",
        sex: "女",
        city: "杭州",
        sign: "爱狗",
        introduction: "养狗八年",
        avatar: "a.jpg",
      })
      .where("id", "=", me.uid)
      .execute();
    expect(await me.post("get-info", { uId: me.uid })).toEqual({
      code: 1,
      msg: "",
      data: {
        avatar: `${ORIGIN}/files/a.jpg`,
        cellphone: me.phone,
        nickname: "豆豆妈",
        sex: "女",
        city: "杭州",
        sign: "爱狗",
        introduction: "养狗八年",
      },
    });
  });

  it("answers a profile never filled with empty texts and no avatar", async ({ t }) => {
    const fresh = await t.signIn();
    // Emptied by hand, so the result doesn't depend on any nickname that signing in may have
    // given. Unfilled texts are answered as "", but a missing avatar as null.
    await t.db.updateTable("users").set({ nickname: "" }).where("id", "=", fresh.uid).execute();
    expect((await fresh.post("get-info", { uId: fresh.uid })).data).toEqual({
      avatar: null,
      cellphone: fresh.phone,
      nickname: "",
      sex: "",
      city: "",
      sign: "",
      introduction: "",
    });
  });

  it("shows nobody else's profile or phone number", async ({ t, me }) => {
    const other = await makeUser(t.db);
    expect(await me.post("get-info", { uId: other.id })).toEqual({ code: 0, msg: MSG.notYours });
    // The same request without a session gets the signed-out answer, not the one about ownership.
    expect(await t.post("get-info", { uId: other.id })).toEqual(SIGNED_OUT);
  });

  it("is refused with the old token after logout", async ({ me }) => {
    expect((await me.post("logout")).code).toBe(1);
    expect(await me.post("get-info", { uId: me.uid })).toEqual(SIGNED_OUT);
    // A write is tried as well as a read, since both must stop working once the session is over.
    expect(await update(me, 5, "新昵称")).toEqual(SIGNED_OUT);
  });
});

describe("update_info", () => {
  // Each row is label, type, content sent, column and text expected back. Introductions and
  // signatures keep their line breaks and outer blanks, while gender and city are trimmed. The
  // length rows sit exactly on the limit, and the refusal table below goes one over. The emoji row
  // is 19 + 1 = 20 characters although its JavaScript `length` is 21, so the limit can't be
  // counted in UTF-16 units. `it.for` passes the row as one array and leaves the second parameter
  // for the fixtures, which `it.each` does not.
  it.for([
    [
      "an introduction, lines kept",
      1,
      "养狗八年，\n周末爱爬山。",
      "introduction",
      "养狗八年，\n周末爱爬山。",
    ],
    ["an introduction of 500 characters", 1, "介".repeat(500), "introduction", "介".repeat(500)],
    ["an empty introduction", 1, "", "introduction", ""],
    ["a signature as typed", 2, " 猫是液体 ", "sign", " 猫是液体 "],
    ["a signature of 60 characters", 2, "签".repeat(60), "sign", "签".repeat(60)],
    ["an empty signature", 2, "", "sign", ""],
    ["the gender 男", 3, "男", "sex", "男"],
    ["the gender 女 with blanks", 3, " 女 ", "sex", "女"],
    ["a nickname", 5, "豆豆妈", "nickname", "豆豆妈"],
    [
      "a nickname of 20 characters, emoji counted as one",
      5,
      `${"豆".repeat(19)}🐶`,
      "nickname",
      `${"豆".repeat(19)}🐶`,
    ],
    ["a city, trimmed", 6, " 杭州市 ", "city", "杭州市"],
  ] as const)("stores %s", async ([_label, type, content, column, stored], { t, me }) => {
    expect(await update(me, type, content)).toEqual({ code: 1, msg: SETTINGS_MSG.saved });
    // `column` names both the table column and the field in the answer, so one value serves this
    // check and the next.
    expect((await userRow(t, me.uid))[column]).toBe(stored);
    expect((await me.post("get-info", { uId: me.uid })).data[column]).toBe(stored);
  });

  it("changes only the field its type names", async ({ t, me }) => {
    const before = await userRow(t, me.uid);
    await update(me, 2, "新签名");
    const after = await userRow(t, me.uid);
    // Compares the whole row, so an accidental change to another column shows up. Saving a
    // signature also sets `sign_set`, the one side effect allowed here.
    expect(after).toEqual({ ...before, sign: "新签名", sign_set: 1 });
  });

  // `get_info` is a different operation from `get-info`: it tells a signature never written (null)
  // from one emptied by its owner (""), where `get-info` answers "" for both. Three reads follow
  // the value from null to a text to "".
  it("keeps a signature emptied on purpose empty on the home pages; one never written is null", async ({
    t,
    me,
  }) => {
    // Asked through `t`, without a session, as this operation answers signed-out visitors too.
    const sign = async () => (await t.post("get_info", { uId: me.uid })).data.sign;
    expect(await sign()).toBeNull();
    await update(me, 2, "猫是液体");
    expect(await sign()).toBe("猫是液体");
    await update(me, 2, "");
    expect(await sign()).toBe("");
  });

  it.for([
    ["an empty nickname", 5, "", SETTINGS_MSG.noNickname],
    ["a blank nickname", 5, "  \u3000 ", SETTINGS_MSG.noNickname],
    ["a nickname of invisible characters", 5, "\u200b\u200b", SETTINGS_MSG.noNickname],
    ["a nickname over two lines", 5, "豆豆\n妈", SETTINGS_MSG.badNickname],
    ["a nickname of 21 characters", 5, "豆".repeat(21), "昵称不能超过20个字"],
    ["a signature of 61 characters", 2, "签".repeat(61), "签名不能超过60个字"],
    ["an introduction of 501 characters", 1, "介".repeat(501), "介绍不能超过500个字"],
    ["a city of 31 characters", 6, "城".repeat(31), "城市不能超过30个字"],
    ["a gender not offered", 3, "M", SETTINGS_MSG.badSex],
    ["a gender as a number", 3, "1", SETTINGS_MSG.badSex],
    ["no gender", 3, "", SETTINGS_MSG.badSex],
    ["a type no field has", 4, "x", MSG.badField],
    ["no type", "", "x", MSG.badField],
  ] as const)("refuses %s and keeps the profile", async ([_label, type, content, msg], { t, me }) => {
    // Taken before the call so that the comparison afterwards covers the full row, `sign_set`
    // included.
    const before = await userRow(t, me.uid);
    expect(await update(me, type, content)).toEqual(refusal(msg));
    expect(await userRow(t, me.uid)).toEqual(before);
  });

  it("changes nobody else's profile, whatever uId is sent", async ({ t, me }) => {
    const other = await makeUser(t.db, { nickname: "别人" });
    // `update` can't be used here because it sends the caller's own id.
    expect(await me.post("update_info", { uId: other.id, type: 5, content: "冒名" })).toEqual({
      code: 0,
      msg: MSG.notYours,
    });
    expect(await t.post("update_info", { uId: other.id, type: 5, content: "冒名" })).toEqual(SIGNED_OUT);
    // Read after both attempts, so it vouches for the signed-in one and the signed-out one
    // together.
    expect((await userRow(t, other.id)).nickname).toBe("别人");
  });
});

describe("feed_back", () => {
  it("keeps the message with its writer and time", async ({ t, me }) => {
    expect(await me.post("feed_back", { content: "希望多一些猫咪话题\n谢谢", uId: me.uid })).toEqual({
      code: 1,
      msg: SETTINGS_MSG.received,
    });
    // The exact match on `created_at` needs the test clock to give the same instant here as when
    // the row was written.
    expect(await t.db.selectFrom("feedback").select(["user_id", "content", "created_at"]).execute()).toEqual([
      { user_id: me.uid, content: "希望多一些猫咪话题\n谢谢", created_at: t.clock.now().toISOString() },
    ]);
  });

  it.for<[string, Record<string, string>, string]>([
    ["an empty message", { content: "" }, SETTINGS_MSG.noFeedback],
    ["a blank message", { content: " \n " }, SETTINGS_MSG.noFeedback],
    ["1,001 characters", { content: "意".repeat(1001) }, "反馈不能超过1000个字"],
  ])("refuses %s", async ([_label, fields, msg], { t, me }) => {
    // `fields` is spread last and adds only the content, so the sender's id is right and the
    // content alone causes the refusal.
    expect(await me.post("feed_back", { uId: me.uid, ...fields })).toEqual(refusal(msg));
    expect(await t.db.selectFrom("feedback").select("id").execute()).toEqual([]);
  });

  it("is written only as the signed-in user", async ({ t, me }) => {
    const other = await makeUser(t.db);
    expect((await me.post("feed_back", { content: "好", uId: other.id })).msg).toBe(MSG.notYours);
    expect((await t.post("feed_back", { content: "好", uId: me.uid })).msg).toBe(MSG.needLogin);
    // Reads the whole table without filtering by user, so a message filed under either of the two
    // ids would fail the test.
    expect(await t.db.selectFrom("feedback").select("id").execute()).toEqual([]);
  });
});

describe("upload_img", () => {
  it("makes the picture the signed-in user's avatar, answering 200 with its address", async ({ t, me }) => {
    const res = await uploadAvatar(me, me.uid);
    expect(res.status).toBe(200);
    // The address must end in 64 lowercase hex digits and `.jpg`; the uploaded name `head.jpg`
    // must not appear in it.
    expect(res.json).toEqual({
      code: 1,
      msg: SETTINGS_MSG.avatarSaved,
      data: { avatar: expect.stringMatching(/^https:\/\/pics\.test\/files\/[0-9a-f]{64}\.jpg$/) },
    });
    const avatar: string = res.json?.data.avatar;
    expect((await me.post("get-info", { uId: me.uid })).data.avatar).toBe(avatar);
    const name = avatar.slice(`${ORIGIN}/files/`.length);
    expect((await userRow(t, me.uid)).avatar).toBe(name);
    expect(existsSync(path.join(t.config.filesDir, name))).toBe(true);
  });

  // Rows carry a function instead of plain data, because the ids and the token exist only once the
  // test's fixtures are set up. Ownership problems answer 403, a missing session 401 and unusable
  // content 400. The row with `<svg/>` under the name `a.jpg` shows that the bytes decide and not
  // the file name.
  it.for<[string, (t: TestApp, me: Poster, other: number) => Promise<UploadResult>, number, string]>([
    ["another user's id", async (_t, me, other) => uploadAvatar(me, other), 403, MSG.notYours],
    ["no name", async (_t, me) => uploadAvatar(me, undefined), 403, MSG.notYours],
    ["a name that is no id", async (_t, me) => uploadAvatar(me, "me"), 403, MSG.notYours],
    [
      "a signed-out caller",
      async (t, me) =>
        t.upload("upload_img", { name: me.uid }, [{ name: "file", filename: "a.jpg", bytes: await jpeg() }]),
      401,
      MSG.needLogin,
    ],
    [
      "no picture",
      async (_t, me) => me.upload("upload_img", { name: me.uid }, []),
      400,
      SETTINGS_MSG.noPicture,
    ],
    [
      "bytes that are no picture",
      async (_t, me) =>
        me.upload("upload_img", { name: me.uid }, [
          { name: "file", filename: "a.jpg", bytes: Buffer.from("<svg/>") },
        ]),
      400,
      PICTURE_MSG.notPicture,
    ],
    [
      "two pictures",
      async (_t, me) =>
        me.upload("upload_img", { name: me.uid }, [
          { name: "file", filename: "a.jpg", bytes: await jpeg() },
          { name: "file", filename: "b.jpg", bytes: await jpeg("#123") },
        ]),
      400,
      REFUSE.tooManyFiles,
    ],
  ])(
    "refuses %s with a failing HTTP status, changing no avatar",
    async ([_label, send, status, msg], { t, me }) => {
      // The other user starts with an avatar and `me` with none, so replacing or clearing either
      // one would be noticed.
      const other = await makeUser(t.db, { avatar: "theirs.jpg" });
      const res = await send(t, me, other.id);
      expect(res.status).toBe(status);
      // The body keeps the usual refusal shape even though the HTTP status already says that the
      // call failed.
      expect(res.json).toEqual(refusal(msg));
      expect((await userRow(t, me.uid)).avatar).toBe("");
      expect((await userRow(t, other.id)).avatar).toBe("theirs.jpg");
    },
  );

  it("refuses a form post without a picture with a failing status", async ({ t, me }) => {
    // Written out by hand with form encoding instead of multipart, so the request can't hold a
    // file part at all. It must end like a multipart upload without a file.
    const res = await t.app.inject({
      method: "POST",
      url: "/api/v1/site/upload_img",
      headers: { "content-type": "application/x-www-form-urlencoded", authorization: `Bearer ${me.token}` },
      payload: `name=${me.uid}`,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 0, msg: SETTINGS_MSG.noPicture });
  });
});

describe("a new nickname or avatar", () => {
  it("shows at once on every card and list that shows the user", async ({ t, me }) => {
    // Viewer and blocker are two users, because `me` must stay visible to the one and be on the
    // blacklist of the other.
    const viewer = await t.signIn();
    const blocker = await t.signIn();
    await t.db.updateTable("users").set({ nickname: "旧名字" }).where("id", "=", me.uid).execute();
    // Posts, comment, pet, follow and block are all created while the old name is in force. A
    // place that showed a copy taken at writing time would still say 旧名字 at the end.
    const own = await makePost(t.db, { user_id: me.uid, content: "我的动态" });
    const viewersPost = await makePost(t.db, { user_id: viewer.uid, at_account_id: me.uid });
    await t.db
      .insertInto("comments")
      .values({
        post_id: viewersPost.id,
        user_id: me.uid,
        parent_id: null,
        content: "好可爱",
        created_at: "2026-03-01T03:00:00.000Z",
      })
      .execute();
    const pet = await makePet(t.db, me.uid);
    // Puts `me` into the viewer's fans list, which is read further down as `list` with type 10.
    expect((await me.post("operate", { uId: me.uid, to_user_id: viewer.uid, type: 1 })).code).toBe(1);
    expect((await blocker.post("lahei", { uId: blocker.uid, targetId: me.uid, type: 1 })).code).toBe(1);

    expect((await update(me, 5, "新名字")).code).toBe(1);
    const avatar: string = (await uploadAvatar(me, me.uid, "#0a0")).json?.data.avatar;
    // Makes sure there is a real address to compare with, so the checks below can't pass by
    // matching one empty value with another.
    expect(avatar).toMatch(/^https:/);

    type Shown = { name: unknown; avatar?: unknown };
    // The key differs by list: fans carry the user's id in `user_id`, the others in `id`. When
    // nobody matches, the result is `undefined`, and the readers' `?.` then gives an undefined
    // name, which fails with the place named instead of as a type error.
    const find = (rows: Answer["data"][], key: string) =>
      rows.find((r: Record<string, unknown>) => r[key] === me.uid);
    // Each place is a label with a function that reads it, so the requests run one by one in the
    // loop below and a failure can be tied to its place.
    const places: [string, () => Promise<Shown>][] = [
      [
        "the feed card",
        async () => {
          const feed = (await viewer.post("get_discuz", { uId: viewer.uid, type: 1, pageindex: 1 })).data;
          const card = feed.find((p: { id: number }) => p.id === own.id);
          return { name: card?.user_name, avatar: card?.avatar };
        },
      ],
      [
        "the mention on a card",
        async () => {
          const feed = (await viewer.post("get_discuz", { uId: viewer.uid, type: 1, pageindex: 1 })).data;
          // A mention shows a name without a picture, so the `avatar` key is left out and the loop
          // skips that check.
          return { name: feed.find((p: { id: number }) => p.id === viewersPost.id)?.at_person_name };
        },
      ],
      [
        "the post detail",
        async () => {
          const { post } = (await viewer.post("discuz_detail", { uId: viewer.uid, discuzId: own.id })).data;
          return { name: post.user_name, avatar: post.avatar };
        },
      ],
      [
        "a comment",
        async () => {
          const { comments } = (
            await viewer.post("discuz_detail", { uId: viewer.uid, discuzId: viewersPost.id })
          ).data;
          // Index 0 is enough, as the setup wrote just one comment on this post.
          return { name: comments[0].user_name, avatar: comments[0].avatar };
        },
      ],
      [
        "the fans list",
        async () => {
          const fan = find(
            (await viewer.post("list", { uId: viewer.uid, type: 10, pageindex: 1 })).data,
            "user_id",
          );
          return { name: fan?.user_name, avatar: fan?.avatar };
        },
      ],
      [
        "the blacklist",
        async () => {
          // Asked as the blocker, since the entry stands on that user's list and not on the
          // viewer's.
          const entry = find(
            (await blocker.post("get_blacklist", { uId: blocker.uid, type: 1, pageindex: 1 })).data,
            "id",
          );
          return { name: entry?.nickname, avatar: entry?.avatar };
        },
      ],
      [
        "the accounts offered for a mention",
        async () => {
          const rows = (
            await viewer.post("get-accounts", { uId: viewer.uid, type: 1, pageindex: 1, keyword: "" })
          ).data;
          const row = find(rows, "id");
          return { name: row?.nickname, avatar: row?.avatar };
        },
      ],
      [
        "the sources offered for a pet",
        async () => {
          const row = find(
            (await viewer.post("get-master", { uId: viewer.uid, pageindex: 1, keyword: "" })).data,
            "id",
          );
          return { name: row?.nickname, avatar: row?.avatar };
        },
      ],
      [
        "the owner on a pet's page",
        async () => {
          // This answer carries `user` at its top level, not inside `data` as the other readers
          // expect.
          const { user } = await viewer.post("pet-detail", { uId: viewer.uid, petId: pet.id });
          return { name: user.nickname, avatar: user.avatar };
        },
      ],
    ];
    for (const [place, read] of places) {
      const shown = await read();
      expect(shown.name, place).toBe("新名字");
      // `in` tests for the key, not the value: a place that returns `avatar: undefined` is still
      // checked, and fails.
      if ("avatar" in shown) expect(shown.avatar, place).toBe(avatar);
    }
  });
});
