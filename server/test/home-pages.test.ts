/*
 * Tests the operations behind a user's home page by posting forms to an app built for the test:
 * get_info for the head of the page, get_info_ for its four lists chosen by `type`, and
 * upload_img_ for its background. Rows are mostly written straight to the database by the
 * factories, while collects, likes, blocks and uploads go through the operations, so that their
 * effect on the lists is tested too. The largest block asks for the same ledger entry in many ways
 * and searches the whole answer for amounts, since those are for the owner's eyes only.
 */
import sharp from "sharp";
import { describe, expect } from "vitest";
import { MSG } from "../../contract/index.js";
import { HOME_MSG } from "../src/ops/home-pages.js";
import { PICTURE_MSG } from "../src/pictures/check.js";
import { makePet, makePost, makeUser } from "./factories.js";
import { type Answer, it, type Poster, refusal, type TestApp } from "./helper.js";

const FILES = "https://pics.test/files";

// Picture addresses in answers are built on this origin, which is why they can be compared with
// `FILES`.
it.override("app", { options: { config: { publicUrl: "https://pics.test" } } });

const ids = (answer: Answer) => (answer.data as { id: number }[]).map((p) => p.id);

/** Every `money` and `totalMoney` anywhere in an answer, with where it was found. */
function amountsIn(value: unknown, at = "answer"): string[] {
  // The path grows on the way down: { data: [{ money: "30" }] } gives ["answer.data[0].money"]. A
  // key counts by being there, even when its value is null, so an empty amount field is reported
  // as well.
  if (Array.isArray(value)) return value.flatMap((v, i) => amountsIn(v, `${at}[${i}]`));
  if (!value || typeof value !== "object") return [];
  return Object.entries(value).flatMap(([key, v]) =>
    key === "money" || key === "totalMoney" ? [`${at}.${key}`] : amountsIn(v, `${at}.${key}`),
  );
}

describe("get_info", () => {
  it("answers the head of anyone's page, to anyone, with the user's own id", async ({ t }) => {
    const user = await makeUser(t.db, {
      nickname: "阿橘妈妈",
      sign: "两只猫一只狗",
      avatar: "a.jpg",
      background_img: "bg.jpg",
    });
    const expected = {
      code: 1,
      msg: "",
      data: {
        uid: user.id,
        nickname: "阿橘妈妈",
        sign: "两只猫一只狗",
        avatar: `${FILES}/a.jpg`,
        background_img: `${FILES}/bg.jpg`,
      },
    };
    const viewer = await t.signIn();
    // Posted without a token. toEqual compares the whole answer, so a signed-out viewer must not
    // get isAtten or isMutual.
    expect(await t.post("get_info", { uId: user.id })).toEqual(expected);
    // A signed-in viewer also hears how they stand to the user, for the follow button.
    expect(await viewer.post("get_info", { uId: user.id, loginUid: viewer.uid })).toEqual({
      ...expected,
      data: { ...expected.data, isAtten: 0, isMutual: 0 },
    });
  });

  it("gives what is not set as null and empty, so the pages show their own words", async ({ t }) => {
    // The empty strings stored here come back as null for nickname and sign, while a background
    // that was not set comes back as "", not null.
    const user = await makeUser(t.db, { nickname: "", sign: "" });
    expect((await t.post("get_info", { uId: user.id })).data).toEqual({
      uid: user.id,
      nickname: null,
      sign: null,
      avatar: null,
      background_img: "",
    });
  });

  it("refuses an id that is no user: nobody, a pet, no number", async ({ t }) => {
    const owner = await makeUser(t.db);
    const pet = await makePet(t.db, owner.id);
    // The pet's id is a real id of the wrong kind: get_info must not take it for a user's.
    for (const uId of [999999, pet.id, "abc"]) {
      const answer = await t.post("get_info", { uId });
      expect(answer.code, String(uId)).toBe(0);
      expect(answer.data).toBeUndefined();
    }
    // The same refusal is expected for each of the four lists, so an unknown user is not mistaken
    // for one with an empty page.
    for (const type of [1, 2, 3, 4]) {
      expect(await t.post("get_info_", { uId: pet.id, type, pageindex: 1 })).toEqual({
        code: 0,
        msg: HOME_MSG.noUser,
      });
    }
  });
});

describe("ledger amounts", () => {
  // Filled anew before each test. The functions in `ASKS` read these when they are called, not
  // when the table is built, because the table exists before the first beforeEach has run.
  let owner: Poster;
  let other: Poster;
  let entry: number;

  it.beforeEach(async ({ t }) => {
    owner = await t.signIn();
    other = await t.signIn();
    // `money` is the text as typed and `money_value` the number that goes with it; the two entries
    // come to 99.5 + 30 = 129.50.
    await makePost(t.db, { kind: "ledger", user_id: owner.uid, money: "狗粮 99.5元", money_value: 99.5 });
    // Made right after the other ledger entry, so that one's id is expected to be `entry - 1`.
    // Putting another post between the two would break the check on ids below.
    entry = (await makePost(t.db, { kind: "ledger", user_id: owner.uid, money: "30", money_value: 30 })).id;
    await makePost(t.db, { user_id: owner.uid, content: "今天去公园" });
    // The entry is in someone's collection too.
    await other.post("collect_or_like", { uId: other.uid, type: 1, discuzId: entry });
    // The owner collects it as well, so both collections hold the entry and its collect_num is 2.
    await owner.post("collect_or_like", { uId: owner.uid, type: 1, discuzId: entry });
  });

  /** Asks as `who` (null: signed out), naming `claimed` wherever the form names who looks. */
  type Ask = (t: TestApp, who: Poster | null, claimed: number) => Promise<Answer>;
  // A null `who` posts without a token, so the ids in the form are all the server has to go by.
  const as = (t: TestApp, who: Poster | null, op: string, fields: Record<string, string | number>) =>
    who ? who.post(op, fields) : t.post(op, fields);

  /** Every answer that can carry a ledger entry, about the owner's ledger; whether the owner sees amounts. */
  const ASKS: [string, Ask, boolean][] = [
    [
      "get_info_ 小账本",
      (t, who, claimed) =>
        as(t, who, "get_info_", { uId: owner.uid, loginUid: claimed, type: 1, pageindex: 1 }),
      true,
    ],
    [
      "get_info_ 生活",
      (t, who, claimed) =>
        as(t, who, "get_info_", { uId: owner.uid, loginUid: claimed, type: 3, pageindex: 1 }),
      false,
    ],
    [
      "get_info_ 收藏 of the owner",
      (t, who, claimed) =>
        as(t, who, "get_info_", { uId: owner.uid, loginUid: claimed, type: 4, pageindex: 1 }),
      false,
    ],
    [
      "get_info_ 收藏 of the other",
      (t, who, claimed) =>
        as(t, who, "get_info_", { uId: other.uid, loginUid: claimed, type: 4, pageindex: 1 }),
      false,
    ],
    [
      "discuz_detail",
      (t, who, claimed) => as(t, who, "discuz_detail", { uId: claimed, discuzId: entry }),
      false,
    ],
    ...[1, 2, 3].map((type): [string, Ask, boolean] => [
      `get_discuz type ${type}`,
      (t, who, claimed) => as(t, who, "get_discuz", { uId: claimed, type, pageindex: 1 }),
      false,
    ]),
  ];

  // Runs once for each of the eight rows of `ASKS`, and each run tries all five lookers.
  it.for(ASKS)(
    "%s: amounts for the owner alone, whatever ids the form names",
    async ([_op, ask, ownerSees], { t }) => {
      // The session says who looks: naming the owner in the form changes nothing.
      const lookers: [string, Poster | null, number, boolean][] = [
        ["the owner", owner, owner.uid, ownerSees],
        ["another user", other, other.uid, false],
        ["another user naming the owner", other, owner.uid, false],
        ["nobody signed in", null, 0, false],
        ["nobody signed in naming the owner", null, owner.uid, false],
      ];
      // `poster` decides whose session is sent and `claimed` what the form says; the two rows
      // naming the owner are those where they disagree.
      for (const [who, poster, claimed, sees] of lookers) {
        const answer = await ask(t, poster, claimed);
        // Checked first, since a refusal carries no amounts and would otherwise pass as an answer
        // that hides them.
        expect(answer.code, who).toBe(1);
        // Only the owner asking for the ledger list gets here with `sees` true. The owner's other
        // answers must be free of amounts too, even those that carry the entry.
        if (sees) expect(amountsIn(answer), who).toContain("answer.totalMoney");
        else expect(amountsIn(answer), who).toEqual([]);
      }
    },
  );

  it("shows the owner the amounts as typed and the total of the whole ledger", async () => {
    const answer = await owner.post("get_info_", { uId: owner.uid, type: 1, pageindex: 1 });
    // 99.5 + 30, written with two decimals, although one entry was typed with words around its
    // number.
    expect(answer).toMatchObject({ code: 1, totalMoney: "129.50", pagecount: 1, type: 1 });
    expect(answer.data.map((e: { money: string }) => e.money)).toEqual(["30", "狗粮 99.5元"]);
  });

  it("gives others the entries' text, pictures and time", async () => {
    const answer = await other.post("get_info_", { uId: owner.uid, type: 1, pageindex: 1 });
    expect(answer.totalMoney).toBeUndefined();
    expect(ids(answer)).toEqual([entry, entry - 1]);
    // The exact set of keys, so a field added to these entries fails here until someone decides
    // that others may see it.
    expect(Object.keys(answer.data[0]).sort()).toEqual(
      [
        "add_time",
        "at_person_id",
        "at_person_name",
        "avatar",
        "collect_num",
        "comment_num",
        "content",
        "id",
        "imgs",
        "imgsCount",
        "is_at_pet",
        "like_num",
        "user_name",
      ].sort(),
    );
    // Both collects come from the beforeEach: one by the other user, one by the owner.
    expect(answer.data[0]).toMatchObject({ collect_num: 2, imgs: [], imgsCount: 0 });
  });

  it("never lists a ledger entry in a feed, nor among the posts of 生活", async ({ t }) => {
    for (const [name, ask] of ASKS) {
      // Picks the three get_discuz rows and 生活. The collections are left out, because a collected
      // ledger entry may be listed there.
      if (name.startsWith("get_discuz") || name.endsWith("生活")) {
        // `ids` throws when an answer has no data, so a refusal cannot pass as a list without the
        // entry.
        for (const who of [owner, other, null])
          expect(ids(await ask(t, who, who?.uid ?? 0)), name).not.toContain(entry);
      }
    }
  });
});

describe("get_info_ 小账本", () => {
  it("adds up every entry, not only the page shown, and pages newest first", async ({ t }) => {
    const me = await t.signIn();
    // Twelve entries from 1.25 to 12.25: 78 for the whole numbers and 12 × 0.25 = 3 for the rest
    // make 81.00.
    for (let i = 1; i <= 12; i++)
      await makePost(t.db, { kind: "ledger", user_id: me.uid, money: `${i}.25`, money_value: i + 0.25 });
    // Somebody else's entry; if it were counted the total would read 581.00.
    await makePost(t.db, {
      kind: "ledger",
      user_id: (await makeUser(t.db)).id,
      money: "500",
      money_value: 500,
    });
    const first = await me.post("get_info_", { uId: me.uid, type: 1, pageindex: 1 });
    expect(first).toMatchObject({ totalMoney: "81.00", pagecount: 2 });
    expect(first.data.map((e: { money: string }) => e.money).slice(0, 2)).toEqual(["12.25", "11.25"]);
    // The ten newest, 12.25 down to 3.25, fill the first page, which leaves two for this one.
    const second = await me.post("get_info_", { uId: me.uid, type: 1, pageindex: 2 });
    expect(second.data.map((e: { money: string }) => e.money)).toEqual(["2.25", "1.25"]);
  });

  it("reads 0.00 for an owner without entries", async ({ t }) => {
    const me = await t.signIn();
    // No entries means no pages: pagecount is 0, not 1, and the total is still there as text.
    expect(await me.post("get_info_", { uId: me.uid, type: 1, pageindex: 1 })).toEqual({
      code: 1,
      msg: "",
      data: [],
      totalMoney: "0.00",
      pagecount: 0,
      type: 1,
    });
  });
});

describe("get_info_ 介绍", () => {
  // Blank text counts as empty, but the line break inside real text is kept. toMatchObject
  // compares arrays by length too, so an expected [] does not match a list with something in it.
  it.for<[string, string, { introduction: string }[]]>([
    ["the text as written", "爱猫人士\n周末常去公园", [{ introduction: "爱猫人士\n周末常去公园" }]],
    ["nothing for an empty introduction", "", []],
    ["nothing for blanks", "  \n ", []],
  ])("answers %s", async ([_label, introduction, data], { t }) => {
    const user = await makeUser(t.db, { introduction });
    expect(await t.post("get_info_", { uId: user.id, type: 2, pageindex: 1 })).toMatchObject({
      code: 1,
      data,
    });
  });
});

describe("get_info_ 生活", () => {
  it("lists the user's posts, as themselves and as their pets, newest first, page by page", async ({ t }) => {
    const me = await makeUser(t.db);
    const pet = await makePet(t.db, me.id);
    const mine: number[] = [];
    // Eleven posts, one more than a page holds. The one with i = 3 is written as the pet and comes
    // eighth from the newest, so it is on the first page, where it is looked for below.
    for (let i = 0; i < 11; i++)
      mine.push((await makePost(t.db, i === 3 ? { pet_id: pet.id } : { user_id: me.id })).id);
    // Neither this post, which is not tied to the user, nor the user's own ledger entry after it
    // may turn up in the list.
    await makePost(t.db, {});
    await makePost(t.db, { kind: "ledger", user_id: me.id, money: "1" });
    const first = await t.post("get_info_", { uId: me.id, type: 3, pageindex: 1 });
    expect(first).toMatchObject({ code: 1, pagecount: 2, type: 3 });
    const second = await t.post("get_info_", { uId: me.id, type: 3, pageindex: 2 });
    expect([...ids(first), ...ids(second)]).toEqual([...mine].reverse());
    // For a post written as a pet, `user_id` holds the pet's id, so it has to be read together
    // with `is_pet`.
    expect(first.data.find((p: { is_pet: number }) => p.is_pet === 1)).toMatchObject({ user_id: pet.id });
  });

  it("leaves out what the viewer blocked, and marks the viewer's own likes", async ({ t }) => {
    const owner = await t.signIn();
    const pet = await makePet(t.db, owner.uid);
    const asPet = await makePost(t.db, { pet_id: pet.id });
    const asOwner = await makePost(t.db, { user_id: owner.uid });
    const viewer = await t.signIn();
    await viewer.post("collect_or_like", { uId: viewer.uid, type: 2, discuzId: asOwner.id });
    // Blocks the pet alone, not its owner: the post the owner wrote as themselves must stay in the
    // list.
    await viewer.post("lahei", { uId: viewer.uid, targetId: pet.id, type: 2, isPet: 1 });
    const seen = await viewer.post("get_info_", { uId: owner.uid, type: 3, pageindex: 1 });
    expect(ids(seen)).toEqual([asOwner.id]);
    expect(seen.data[0]).toMatchObject({ is_like: 1, like_num: 1, isSelf: 0 });
    // The block belongs to the viewer, so the owner still sees both posts.
    expect(ids(await owner.post("get_info_", { uId: owner.uid, type: 3, pageindex: 1 }))).toEqual([
      asOwner.id,
      asPet.id,
    ]);
  });
});

describe("get_info_ 收藏", () => {
  it("lists what the user collected, the latest collect first, without deleted posts or blocked authors", async ({
    t,
  }) => {
    const me = await t.signIn();
    const author = await t.signIn();
    const blocked = await makeUser(t.db);
    const [older, newer, gone] = [
      await makePost(t.db, { user_id: author.uid }),
      await makePost(t.db, { user_id: author.uid }),
      await makePost(t.db, { user_id: author.uid }),
    ];
    const fromBlocked = await makePost(t.db, { user_id: blocked.id });
    const notMine = await makePost(t.db, { user_id: author.uid });
    // Collected in another order than written: `older` goes last and must be listed first. Sorting
    // by the posts' own age would put `newer` on top.
    for (const post of [newer, fromBlocked, gone, older]) {
      await me.post("collect_or_like", { uId: me.uid, type: 1, discuzId: post.id });
      // The clock moves only when told; without this the collects would share one time and their
      // order would not be settled by it.
      t.clock.advance(60_000);
    }
    // A collect by the author, which must not show on my page.
    await author.post("collect_or_like", { uId: author.uid, type: 1, discuzId: notMine.id });
    await me.post("lahei", { uId: me.uid, targetId: blocked.id, type: 1 });
    // Deleted by its author after it was collected. The code is checked so that a refused delete
    // does not go unnoticed here.
    expect((await author.post("delete-brand", { brandid: gone.id })).code).toBe(1);

    const mine = await me.post("get_info_", { uId: me.uid, type: 4, pageindex: 1 });
    expect(mine).toMatchObject({ code: 1, pagecount: 1, type: 4 });
    expect(ids(mine)).toEqual([older.id, newer.id]);
    expect(mine.data[0]).toMatchObject({ is_collect: 1, collect_num: 1 });
    // Somebody else looking at my page sees what they did not block.
    expect(ids(await author.post("get_info_", { uId: me.uid, type: 4, pageindex: 1 }))).toEqual([
      older.id,
      fromBlocked.id,
      newer.id,
    ]);
  });

  it("forgets a post once its collect is taken back", async ({ t }) => {
    const me = await t.signIn();
    const post = await makePost(t.db, {});
    // One call for both directions: the first collects the post, and the same call again takes the
    // collect back.
    const collect = () => me.post("collect_or_like", { uId: me.uid, type: 1, discuzId: post.id });
    await collect();
    await collect();
    expect((await me.post("get_info_", { uId: me.uid, type: 4, pageindex: 1 })).data).toEqual([]);
  });
});

describe("upload_img_", () => {
  // Another colour gives other bytes, which lets a test tell a new background from the one before.
  const jpeg = (background = "#36a") =>
    sharp({ create: { width: 64, height: 40, channels: 3, background } })
      .jpeg()
      .toBuffer();
  // Without `bytes` the form is still multipart but has no file part, which is the "carries no
  // picture" case.
  const send = async (t: TestApp, who: Poster | null, name: string | number, bytes?: Buffer) => {
    const files = bytes ? [{ name: "file", filename: "bg.jpg", bytes }] : [];
    return who ? who.upload("upload_img_", { name }, files) : t.upload("upload_img_", { name }, files);
  };
  // Read through get_info without a session, so this is what a visitor would be shown; "" when no
  // background is set.
  const backgroundOf = async (t: TestApp, uid: number) =>
    (await t.post("get_info", { uId: uid })).data.background_img as string;

  it("sets the background of the signed-in user's own page", async ({ t }) => {
    const me = await t.signIn();
    const res = await send(t, me, me.uid, await jpeg());
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ code: 1, msg: HOME_MSG.backgroundSet });
    const shown = await backgroundOf(t, me.uid);
    expect(shown).toMatch(new RegExp(`^${FILES}/[0-9a-f]{64}\\.jpg$`));
    // inject takes a path, so the origin is cut off; the address in the answer must lead to a
    // picture the server really serves.
    const served = await t.app.inject({ method: "GET", url: shown.slice("https://pics.test".length) });
    expect(served.statusCode).toBe(200);

    // The id goes as text here and as a number above. A second upload replaces the first, and
    // other bytes must give another address.
    await send(t, me, String(me.uid), await jpeg("#c33"));
    expect(await backgroundOf(t, me.uid)).not.toBe(shown);
  });

  type Attempt = (
    t: TestApp,
    me: Poster,
    other: Poster,
    bytes: Buffer,
  ) => Promise<{ status: number; json: Answer | null }>;
  // In the last two rows `other` uploads to their own page, so that the picture is the one thing
  // wrong and the refusal cannot be about whose page it is.
  it.for<[string, Attempt, string]>([
    ["names another user", (t, me, other, bytes) => send(t, me, other.uid, bytes), MSG.notYours],
    ["names nobody", (t, me, _other, bytes) => send(t, me, "", bytes), MSG.notYours],
    ["comes from nobody signed in", (t, _me, other, bytes) => send(t, null, other.uid, bytes), MSG.needLogin],
    ["carries no picture", (t, _me, other) => send(t, other, other.uid), HOME_MSG.noPicture],
    [
      "carries bytes that are no picture",
      (t, _me, other) => send(t, other, other.uid, Buffer.from("<svg/>")),
      PICTURE_MSG.notPicture,
    ],
  ])("is refused when it %s, and the background stays", async ([_label, attempt, msg], { t }) => {
    const me = await t.signIn();
    const other = await t.signIn();
    // `other` starts with a background and `me` without one, so the checks at the end cover both a
    // picture being replaced and one landing on the sender's page.
    await send(t, other, other.uid, await jpeg());
    const before = await backgroundOf(t, other.uid);
    // A good picture in another colour: if an attempt went through, the address would change and
    // the comparison below would fail.
    const res = await attempt(t, me, other, await jpeg("#c33"));
    // Callers read only the status: a refusal must not answer 200.
    expect(res.status).toBeGreaterThanOrEqual(400);
    // `refusal` adds the reason for the signed-out row, which the other rows must not carry.
    expect(res.json).toEqual(refusal(msg));
    expect(await backgroundOf(t, other.uid)).toBe(before);
    expect(await backgroundOf(t, me.uid)).toBe("");
  });
});
