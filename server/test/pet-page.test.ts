import { describe, expect } from "vitest";
import { PET_MSG } from "../src/ops/pets.js";
import { makePet, makePost, makeUser } from "./factories.js";
import { it, type Poster } from "./helper.js";

/**
 * The factories store bare file names, and the answers are expected to put this address in front
 * of them.
 */
const FILES = "https://pics.test/files";

it.override("app", { options: { config: { publicUrl: "https://pics.test" } } });

describe("pet-detail", () => {
  it("answers the pet, its owner's head and the owner's id, to anyone", async ({ t }) => {
    const owner = await makeUser(t.db, {
      nickname: "豆豆妈",
      sign: "家有金毛",
      avatar: "o.jpg",
      background_img: "bg.jpg",
    });
    const pet = await makePet(t.db, owner.id, {
      nickname: "豆豆",
      birth: "2019-04-18",
      kind: "金毛寻回犬",
      avatar: "p.jpg",
      resource: "12",
      idcard: "QC1234567890",
    });
    const answer = await t.post("pet-detail", { uId: 0, petId: pet.id });
    expect(answer).toEqual({
      code: 1,
      msg: "",
      masterUid: owner.id,
      user: {
        uid: owner.id,
        nickname: "豆豆妈",
        sign: "家有金毛",
        avatar: `${FILES}/o.jpg`,
        background_img: `${FILES}/bg.jpg`,
      },
      pet: {
        id: pet.id,
        user_id: owner.id,
        nickname: "豆豆",
        remark: "",
        sex: "GG",
        birth: "2019-04-18",
        age: "6岁10个月",
        ancestry: "纯种",
        varieties: "金毛寻回犬",
        status: "正常",
        avatar: `${FILES}/p.jpg`,
        resource: "12",
        resource_name: "",
        idcard: "QC1234567890",
      },
    });
  });

  it("names the pet's source, so that the editor can show it", async ({ t }) => {
    const owner = await makeUser(t.db);
    const shop = await makeUser(t.db, { nickname: "爪爪宠物店" });
    const pet = await makePet(t.db, owner.id, { resource: String(shop.id) });
    const { pet: read } = await t.post("pet-detail", { uId: 0, petId: pet.id });
    expect([read.resource, read.resource_name]).toEqual([String(shop.id), "爪爪宠物店"]);
  });

  it("gives an owner without nickname or pictures as null and empty, for the page's own words", async ({
    t,
  }) => {
    const owner = await makeUser(t.db, { nickname: "", sign: "" });
    const pet = await makePet(t.db, owner.id);
    const { user } = await t.post("pet-detail", { uId: 0, petId: pet.id });
    expect(user).toEqual({ uid: owner.id, nickname: null, sign: null, avatar: null, background_img: "" });
  });

  it.for([[999999], [""], ["abc"]])("refuses a pet that is not there: %j", async ([petId], { t }) => {
    expect((await t.post("pet-detail", { uId: 0, petId })).code).toBe(0);
  });
});

describe("get_pet_discuz", () => {
  let owner: Poster;
  it.beforeEach(async ({ t }) => {
    owner = await t.signIn();
  });

  it("lists the posts published as the pet, newest first, and nothing else", async ({ t }) => {
    const pet = await makePet(t.db, owner.uid);
    const sibling = await makePet(t.db, owner.uid);
    const mine: number[] = [];
    for (let i = 0; i < 3; i++) mine.push((await makePost(t.db, { pet_id: pet.id })).id);
    await makePost(t.db, { user_id: owner.uid });
    await makePost(t.db, { pet_id: sibling.id });
    await makePost(t.db, { kind: "ledger", user_id: owner.uid, pet_id: pet.id, money: "30" });

    const answer = await t.post("get_pet_discuz", { uId: 0, petId: pet.id });
    expect(answer).toMatchObject({ code: 1, pagecount: 1 });
    expect(answer.data.map((p: { id: number }) => p.id)).toEqual([...mine].reverse());
    expect(answer.data[0]).toMatchObject({ user_id: pet.id, is_pet: 1, isSelf: 0, is_like: 0 });
  });

  it("marks the owner's own posts and the viewer's likes and collects", async ({ t }) => {
    const pet = await makePet(t.db, owner.uid);
    const post = await makePost(t.db, { pet_id: pet.id });
    const fan = await t.signIn();
    await fan.post("collect_or_like", { uId: fan.uid, type: 2, discuzId: post.id });
    const flags = async (who: Poster) => {
      const [p] = (await who.post("get_pet_discuz", { uId: who.uid, petId: pet.id })).data;
      return [p.isSelf, p.is_like, p.is_collect, p.like_num];
    };
    expect(await flags(owner)).toEqual([1, 0, 0, 1]);
    expect(await flags(fan)).toEqual([0, 1, 0, 1]);
  });

  it("answers an empty list for a pet without posts, and refuses a pet that is not there", async ({ t }) => {
    const pet = await makePet(t.db, owner.uid);
    expect(await t.post("get_pet_discuz", { uId: 0, petId: pet.id })).toEqual({
      code: 1,
      msg: "",
      data: [],
      pagecount: 0,
    });
    expect(await t.post("get_pet_discuz", { uId: 0, petId: 999999 })).toEqual({
      code: 0,
      msg: PET_MSG.noPet,
    });
  });

  it("answers a pet with 1,000 posts whole", async ({ t }) => {
    const pet = await makePet(t.db, owner.uid);
    const rows = Array.from({ length: 1000 }, (_, i) => ({
      kind: "post",
      user_id: owner.uid,
      pet_id: pet.id,
      content: `第${i}条`,
      at_account_id: null,
      money: "",
      money_value: 0,
      author_name: "",
      created_at: "2026-03-01T00:00:00Z",
    }));
    for (let i = 0; i < rows.length; i += 250)
      await t.db
        .insertInto("posts")
        .values(rows.slice(i, i + 250))
        .execute();
    const answer = await owner.post("get_pet_discuz", { uId: owner.uid, petId: pet.id });
    expect(answer.data).toHaveLength(1000);
    expect(answer.data[0].content).toBe("第999条");
  });
});
