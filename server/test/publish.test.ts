import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";
import { describe, expect } from "vitest";
import { MSG } from "../../contract/index.js";
import { runMaintenance } from "../src/maintenance.js";
import { PUBLISH_MSG } from "../src/ops/publish.js";
import { PICTURE_MSG } from "../src/pictures/check.js";
import { MAX_FILES, REFUSE } from "../src/refusals.js";
import { insertPost } from "../src/repo/new-post.js";
import { UPLOAD_KEEP_MS } from "../src/repo/picture-uploads.js";
import { makePet, makeUser } from "./factories.js";
import {
  type FormFields,
  failInsertsInto,
  type Poster,
  refusal,
  type TestApp,
  type TestFile,
  test,
} from "./helper.js";

const it = test.extend("me", ({ t }) => t.signIn());
it.override("app", { options: { config: { publicUrl: "https://pics.test" } } });

const jpeg = (width = 32, height = 24, background = "#a63") =>
  sharp({ create: { width, height, channels: 3, background } })
    .jpeg()
    .toBuffer();

const picture = (bytes: Buffer, name = "images", filename = "photo.jpg"): TestFile => ({
  name,
  filename,
  bytes,
  type: "image/jpeg",
});

const storedFiles = async (t: TestApp) => (await readdir(t.config.filesDir)).sort();
const posts = (t: TestApp) => t.db.selectFrom("posts").selectAll().orderBy("id").execute();
const imagesOf = (t: TestApp, postId: number) =>
  t.db.selectFrom("post_images").selectAll().where("post_id", "=", postId).orderBy("position").execute();

/** A post as the client's form sends it, with the fields a test changes. */
const postFields = (me: Poster, extra: FormFields = {}): FormFields => ({
  content: "今天带豆豆去公园",
  child_acc: "",
  uId: me.uid,
  at_id: "",
  ...extra,
});

async function publish(t: TestApp, who: Poster | null, fields: FormFields, files: TestFile[] = []) {
  const res = who ? await who.upload("publish", fields, files) : await t.upload("publish", fields, files);
  expect(res.status).toBe(200);
  if (!res.json) throw new Error(`not JSON: ${res.body}`);
  return res.json;
}

describe("publish", () => {
  it("publishes as the parent with its pictures in body order, whatever the parts are called", async ({
    t,
    me,
  }) => {
    const files = [
      picture(await jpeg(30, 20, "#111")),
      picture(await jpeg(40, 20, "#222"), "file", "b.png"),
      picture(await jpeg(50, 20, "#333"), "whatever", ""),
    ];
    const answer = await publish(t, me, postFields(me), files);
    expect(answer).toMatchObject({ code: 1, msg: PUBLISH_MSG.published });

    const [row] = await posts(t);
    expect(row).toMatchObject({
      id: answer.data.id,
      kind: "post",
      user_id: me.uid,
      pet_id: null,
      content: "今天带豆豆去公园",
    });
    const images = await imagesOf(t, row.id);
    expect(images.map((i) => i.width)).toEqual([30, 40, 50]);
    expect(await storedFiles(t)).toEqual(
      [...new Set(images.flatMap((i) => [i.file, i.thumb, i.view]))].sort(),
    );

    const feed = await t.post("get_discuz", { uId: me.uid, type: 1, pageindex: 1 });
    expect(feed.data[0]).toMatchObject({
      id: row.id,
      imgsCount: 3,
      imgs: images.map((i) => `https://pics.test/files/${i.thumb}`),
    });
  });

  it("publishes as one of the actor's own pets, and the pet mentions the account chosen", async ({
    t,
    me,
  }) => {
    const pet = await makePet(t.db, me.uid, { nickname: "豆豆" });
    const friend = await makeUser(t.db);
    const answer = await publish(
      t,
      me,
      postFields(me, { child_acc: String(pet.id), at_id: String(friend.id) }),
    );
    expect(answer.code).toBe(1);
    const [row] = await posts(t);
    expect(row).toMatchObject({ kind: "post", user_id: me.uid, pet_id: pet.id, at_account_id: friend.id });
    const mentions = await t.db.selectFrom("mentions").selectAll().execute();
    expect(mentions).toMatchObject([
      { post_id: row.id, account_id: friend.id, from_account_id: pet.id, read_at: null },
    ]);

    const tab = await t.post("get_discuz", { uId: me.uid, type: 2, pageindex: 1 });
    expect(tab.data.map((p: { id: number }) => p.id)).toEqual([row.id]);
  });

  it("can mention a pet, and keeps the text as typed, blanks around it included", async ({ t, me }) => {
    const other = await makeUser(t.db);
    const theirPet = await makePet(t.db, other.id);
    expect(
      (await publish(t, me, postFields(me, { content: "  嗨 ", at_id: String(theirPet.id) }))).code,
    ).toBe(1);
    const [row] = await posts(t);
    expect(row).toMatchObject({ content: "  嗨 ", at_account_id: theirPet.id });
    const mention = await t.db.selectFrom("mentions").selectAll().executeTakeFirstOrThrow();
    expect(mention).toMatchObject({ account_id: theirPet.id, from_account_id: me.uid });
  });

  it("refuses what it must, storing neither a post nor a file", async ({ t, me }) => {
    const stranger = await makeUser(t.db);
    const strangersPet = await makePet(t.db, stranger.id);
    const good = picture(await jpeg());
    const textAsJpeg = picture(Buffer.from("this is plain text, renamed to .jpg"), "images", "evil.jpg");
    const ten = await Promise.all(Array.from({ length: 10 }, (_, i) => jpeg(10 + i, 10)));

    const cases: [string, FormFields, TestFile[], Poster | null, string][] = [
      ["no session", postFields(me), [good], null, MSG.needLogin],
      ["uId of someone else", postFields(me, { uId: stranger.id }), [good], me, MSG.notYours],
      ["no uId", postFields(me, { uId: undefined }), [good], me, MSG.notYours],
      [
        "someone else's pet",
        postFields(me, { child_acc: String(strangersPet.id) }),
        [good],
        me,
        PUBLISH_MSG.notOwnPet,
      ],
      [
        "a pet that does not exist",
        postFields(me, { child_acc: "999999" }),
        [good],
        me,
        PUBLISH_MSG.notOwnPet,
      ],
      [
        "a user as the pet",
        postFields(me, { child_acc: String(stranger.id) }),
        [good],
        me,
        PUBLISH_MSG.notOwnPet,
      ],
      [
        "a pet id that is not a number",
        postFields(me, { child_acc: "1 or 1=1" }),
        [good],
        me,
        PUBLISH_MSG.notOwnPet,
      ],
      ["a mention of nobody", postFields(me, { at_id: "999999" }), [good], me, PUBLISH_MSG.noAccount],
      ["empty content", postFields(me, { content: "" }), [good], me, PUBLISH_MSG.noContent],
      ["no content field", postFields(me, { content: undefined }), [good], me, PUBLISH_MSG.noContent],
      [
        "a ledger entry without money",
        postFields(me, { type: "2", money: "" }),
        [good],
        me,
        PUBLISH_MSG.noMoney,
      ],
      ["an unknown type", postFields(me, { type: "7" }), [good], me, MSG.badField],
      [
        "a text file renamed .jpg",
        postFields(me),
        [good, textAsJpeg],
        me,
        `第 2 张图片：${PICTURE_MSG.notPicture}`,
      ],
      ["ten pictures", postFields(me), ten.map((b) => picture(b)), me, REFUSE.tooManyFiles],
    ];
    for (const [what, fields, files, who, msg] of cases) {
      expect(await publish(t, who, fields, files), what).toEqual(refusal(msg));
    }
    expect(await posts(t)).toEqual([]);
    expect(await t.db.selectFrom("post_images").selectAll().execute()).toEqual([]);
    expect(await storedFiles(t)).toEqual([]);
  });

  it("stores pictures without their EXIF, GPS position included", async ({ t, me }) => {
    const withGps = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#396" } })
      .withExif({
        IFD0: { Make: "MARKER-PHONE" },
        IFD3: {
          GPSLatitudeRef: "N",
          GPSLatitude: "31/1 14/1 3/1",
          GPSLongitudeRef: "E",
          GPSLongitude: "121/1 28/1 9/1",
        },
      })
      .jpeg()
      .toBuffer();
    expect((await publish(t, me, postFields(me), [picture(withGps)])).code).toBe(1);
    const [row] = await posts(t);
    const [image] = await imagesOf(t, row.id);
    for (const name of [image.file, image.thumb]) {
      const bytes = await readFile(path.join(t.config.filesDir, name));
      expect((await sharp(bytes).metadata()).exif, name).toBeUndefined();
      expect(bytes.includes("MARKER"), name).toBe(false);
    }
  });

  it("records a ledger entry with the amount as typed, kept out of every feed", async ({ t, me }) => {
    const answer = await publish(t, me, postFields(me, { content: "猫粮", type: "2", money: "¥ 12.50 元" }));
    expect(answer).toMatchObject({ code: 1, msg: PUBLISH_MSG.recorded });
    const [row] = await posts(t);
    expect(row).toMatchObject({ kind: "ledger", money: "¥ 12.50 元", money_value: 12.5, pet_id: null });
    for (const type of [1, 2, 3]) {
      const feed = await t.post("get_discuz", { uId: me.uid, type, pageindex: 1 });
      expect(feed.data, `tab ${type}`).toEqual([]);
    }
  });

  it.for<[string, Record<string, string>]>([
    ["a post", {}],
    ["a ledger entry", { type: "2", money: "12" }],
  ])(
    "takes %s of 2000 characters, counting an emoji as one, and refuses one more",
    async ([_label, extra], { t, me }) => {
      const longest = `${"字".repeat(1998)}🐶🐱`;
      expect((await publish(t, me, postFields(me, { ...extra, content: longest }))).code).toBe(1);
      expect(await publish(t, me, postFields(me, { ...extra, content: `${longest}字` }))).toEqual({
        code: 0,
        msg: "内容不能超过2000个字",
      });
      expect((await posts(t)).map((p) => p.content)).toEqual([longest]);
    },
  );

  it("answers each picture with its list, viewing and original renditions", async ({ t, me }) => {
    const answer = await publish(t, me, postFields(me), [picture(await jpeg(3000, 2000, "#468"))]);
    const detail = await me.post("discuz_detail", { uId: me.uid, discuzId: answer.data.id });
    const [pic] = detail.data.pictures;
    const [row] = await imagesOf(t, answer.data.id);
    expect(pic).toEqual({
      thumb: `https://pics.test/files/${row.thumb}`,
      view: `https://pics.test/files/${row.view}`,
      url: `https://pics.test/files/${row.file}`,
      width: 3000,
      height: 2000,
    });
    const view = await sharp(await readFile(path.join(t.config.filesDir, row.view as string))).metadata();
    expect([view.width, view.height]).toEqual([1440, 960]);
  });

  it("refuses a text of blanks, and an amount that is not one number from 0 to 1,000,000 with two decimals at most", async ({
    t,
    me,
  }) => {
    for (const fields of [{ content: "   " }, { content: "\n\u3000", type: "2", money: "12" }])
      expect(await publish(t, me, postFields(me, fields))).toEqual({ code: 0, msg: PUBLISH_MSG.noContent });
    for (const money of ["很多钱", "-5", "99999999999999", "1000000.01", "12.345", "约12元"])
      expect(await publish(t, me, postFields(me, { type: "2", money })), money).toEqual({
        code: 0,
        msg: "请输入正确的金额",
      });
    expect(await posts(t)).toEqual([]);
  });

  it("adds the owner's amounts up to the cent, answering the total with two decimals", async ({ t, me }) => {
    for (const money of ["0.10", "0.20", "¥1,000,000", "８９元"])
      expect((await publish(t, me, postFields(me, { type: "2", money }))).code, money).toBe(1);
    const ledger = await me.post("get_info_", { uId: me.uid, type: 1, pageindex: 1 });
    expect(ledger.totalMoney).toBe("1000089.30");
    expect(ledger.data.map((e: { money: string }) => e.money)).toEqual([
      "８９元",
      "¥1,000,000",
      "0.20",
      "0.10",
    ]);
  });
});

describe("publish is all or nothing", () => {
  /** What a sweep two hours from now would leave of the stored files. */
  const afterSweep = async (t: TestApp) => {
    await runMaintenance(t.db, t.config.filesDir, new Date(Date.now() + 2 * 3_600_000));
    return storedFiles(t);
  };
  const referenced = async (t: TestApp) =>
    [
      ...new Set(
        (await t.db.selectFrom("post_images").selectAll().execute()).flatMap((i) => [
          i.file,
          i.thumb,
          i.view,
        ]),
      ),
    ].sort();

  it("a picture that cannot be decoded, after good ones, leaves no post, and the sweep takes its files", async ({
    t,
    me,
  }) => {
    const truncated = (await jpeg(300, 300, "#654")).subarray(0, 400);
    const answer = await publish(t, me, postFields(me), [
      picture(await jpeg()),
      picture(truncated),
      picture(await jpeg(20, 20)),
    ]);
    expect(answer).toEqual({ code: 0, msg: `第 2 张图片：${PICTURE_MSG.unreadable}` });
    expect(await posts(t)).toEqual([]);
    expect(await afterSweep(t)).toEqual([]);
  });

  it("a failure inside the transaction rolls back and removes no file: another post may share it", async ({
    t,
    me,
  }) => {
    const shared = await jpeg(60, 40, "#0a0");
    const other = await jpeg(70, 40);
    const friend = await makeUser(t.db);
    await failInsertsInto(t.db, "mentions");

    const answer = await publish(t, me, postFields(me, { at_id: String(friend.id) }), [
      picture(shared),
      picture(other),
    ]);
    expect(answer).toEqual({ code: 0, msg: MSG.serverError });
    expect(await posts(t)).toEqual([]);
    const left = await storedFiles(t);
    expect(left.length).toBeGreaterThanOrEqual(4);

    // A publish of the same picture a moment later finds its files where they were.
    expect((await publish(t, me, postFields(me), [picture(shared)])).code).toBe(1);
    for (const name of await referenced(t)) expect(left).toContain(name);
    expect(await afterSweep(t)).toEqual(await referenced(t));
  });

  it("two publishes sharing a picture, one of them failing, leave the other's post whole", async ({
    t,
    me,
  }) => {
    const friend = await makeUser(t.db);
    await failInsertsInto(t.db, "mentions");
    for (let round = 0; round < 6; round++) {
      const shared = await jpeg(50 + round, 30, "#c60");
      const [failed, good] = await Promise.all([
        publish(t, me, postFields(me, { at_id: String(friend.id) }), [picture(shared)]),
        publish(t, me, postFields(me), [picture(shared)]),
      ]);
      expect([failed.code, good.code], `round ${round}`).toEqual([0, 1]);
    }
    const stored = await storedFiles(t);
    for (const name of await referenced(t)) expect(stored).toContain(name);
  });

  it("checks the publisher again inside the transaction", async ({ t, me }) => {
    const other = await makeUser(t.db);
    const theirPet = await makePet(t.db, other.id);
    const input = {
      kind: "post" as const,
      userId: me.uid,
      petId: theirPet.id,
      content: "x",
      atAccountId: null,
      money: "",
      moneyValue: 0,
      pictures: [{ file: "a.jpg", thumb: "a.webp", view: "a.webp", width: 1, height: 1 }],
      now: t.clock.now(),
    };
    await expect(insertPost(t.db, input)).rejects.toThrow(PUBLISH_MSG.notOwnPet);
    await expect(insertPost(t.db, { ...input, petId: null, atAccountId: 999999 })).rejects.toThrow(
      PUBLISH_MSG.noAccount,
    );
    expect(await posts(t)).toEqual([]);
  });
});

describe("pictures uploaded ahead of their post", () => {
  const upload = async (who: Poster, bytes: Buffer) => {
    const res = await who.upload("upload_picture", { uId: who.uid }, [picture(bytes, "file")]);
    expect(res.status).toBe(200);
    return res.json as { code: number; msg: string; data: { id: number; url: string } };
  };

  it("stores each picture on its own, and publish takes them in the order named, before its parts", async ({
    t,
    me,
  }) => {
    const a = await upload(me, await jpeg(30, 20));
    const b = await upload(me, await jpeg(40, 20));
    expect(a).toEqual({
      code: 1,
      msg: "",
      data: {
        id: expect.any(Number),
        url: expect.stringMatching(/^https:\/\/pics\.test\/files\/[0-9a-f]+\.\w+$/),
      },
    });
    const answer = await publish(t, me, postFields(me, { picture_ids: `${b.data.id},${a.data.id}` }), [
      picture(await jpeg(50, 20)),
    ]);
    expect(answer).toMatchObject({ code: 1, msg: PUBLISH_MSG.published });
    expect((await imagesOf(t, answer.data.id)).map((i) => i.width)).toEqual([40, 30, 50]);
    expect((await imagesOf(t, answer.data.id))[0].thumb).toBe(b.data.url.split("/").at(-1));
  });

  it("takes only the caller's own uploads, and no more pictures than a post holds", async ({ t, me }) => {
    const other = await t.signIn();
    const theirs = await upload(other, await jpeg());
    const mine = await upload(me, await jpeg(20, 20));
    const cases: [FormFields, string][] = [
      [{ picture_ids: String(theirs.data.id) }, PUBLISH_MSG.uploadGone],
      [{ picture_ids: `${mine.data.id},999999` }, PUBLISH_MSG.uploadGone],
      [{ picture_ids: "1;drop" }, MSG.badField],
      [
        {
          picture_ids: Array(MAX_FILES + 1)
            .fill(mine.data.id)
            .join(","),
        },
        PUBLISH_MSG.tooManyPictures,
      ],
    ];
    for (const [extra, msg] of cases)
      expect(await publish(t, me, postFields(me, extra))).toEqual(refusal(msg));
    expect(await posts(t)).toEqual([]);

    const none = await me.upload("upload_picture", { uId: me.uid }, []);
    expect(none.json).toEqual(refusal(PUBLISH_MSG.noPicture));
    const text = await me.upload("upload_picture", { uId: me.uid }, [
      { name: "file", filename: "a.jpg", bytes: Buffer.from("no picture") },
    ]);
    expect(text.json).toMatchObject({ code: 0 });
  });

  it("keeps an upload's files from the sweep while it waits for its post, and lets them go once it runs out", async ({
    t,
    me,
  }) => {
    const { data } = await upload(me, await jpeg());
    // The files are as old as the real clock says; the row as old as the server's.
    const now = Date.now();
    await t.db
      .updateTable("picture_uploads")
      .set({ created_at: new Date(now).toISOString() })
      .execute();
    const stored = await storedFiles(t);
    expect(stored.length).toBeGreaterThan(0);

    await runMaintenance(t.db, t.config.filesDir, new Date(now + 2 * 3_600_000));
    expect(await storedFiles(t)).toEqual(stored);
    // The sweep's real clock ended the session of the server's clock.
    const again = await t.signIn(me.phone);
    expect(await publish(t, again, postFields(again, { picture_ids: String(data.id) }))).toMatchObject({
      code: 1,
    });

    const draft = await upload(again, await jpeg(60, 60, "#0a0"));
    await t.db
      .updateTable("picture_uploads")
      .set({ created_at: new Date(now).toISOString() })
      .execute();
    const swept = await runMaintenance(t.db, t.config.filesDir, new Date(now + UPLOAD_KEEP_MS + 3_600_000));
    expect(swept.uploads).toBe(2);
    // The published picture stays with its post; the one never published goes.
    expect(await storedFiles(t)).toEqual(stored);
    const last = await t.signIn(me.phone);
    expect((await publish(t, last, postFields(last, { picture_ids: String(draft.data.id) }))).msg).toBe(
      PUBLISH_MSG.uploadGone,
    );
  });
});
