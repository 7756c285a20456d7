/*
 * Drives the class endpoints through a test app and checks both the answers and the rows left in
 * `classes` and `class_members`. A class comes in two kinds: type 1 is a user's group, type 2
 * hangs on one pet and forms part of that pet's family. Most tests build their classes with
 * `create`, add pets through `add_tag_new` with the fields from `members`, then read back over the
 * API or straight from the database. Where a call must be refused, a snapshot from `state` before
 * and after shows that nothing was written. Tests that depend on which member came last move the
 * app's clock between the adds.
 */
import { describe, expect } from "vitest";
import { MSG } from "../../contract/index.js";
import { CLASS_MSG } from "../src/ops/classes.js";
import { PEOPLE_MSG } from "../src/ops/people.js";
import { makePet, makeUser } from "./factories.js";
import { classForm } from "./forms.js";
import { type Answer, type FormFields, type Poster, refusal, type TestApp, test } from "./helper.js";

/**
 * Expected prefix of stored picture names in answers. It must agree with the `publicUrl` set
 * below: an avatar stored as `d.jpg` is answered as this prefix plus `/d.jpg`.
 */
const FILES = "https://pics.test/files";

/**
 * Two signed-in users for each test that asks for them. By convention `owner` holds the classes
 * under test and `other` is the signed-in stranger, so a test naming both can compare their
 * rights.
 */
const it = test.extend("owner", ({ t }) => t.signIn()).extend("other", ({ t }) => t.signIn());
it.override("app", { options: { config: { publicUrl: "https://pics.test" } } });

/**
 * Posts the class form and hands back the new id. It insists on the `created` message, so it only
 * suits new classes: an edit answers `edited` and would fail here. Passing `answer.msg` to
 * `expect` makes a failed setup show the server's own reason.
 */
async function create(who: Poster, fields: FormFields = {}): Promise<number> {
  const answer = await who.post("add-classify", classForm(who, fields));
  expect(answer, answer.msg).toMatchObject({ code: 1, msg: CLASS_MSG.created });
  return answer.data.id;
}

/**
 * The user id comes from `who`, not from the session that posts, so a test can send one user's
 * fields through another's session. Pet ids travel as one comma-separated string: `[3, 5]` becomes
 * `3,5`.
 */
const members = (who: { uid: number }, cateid: number, perArr: readonly number[]) => ({
  uId: who.uid,
  perArr: perArr.join(","),
  cateid,
});

/** Every class and membership, in a stable order: what a refused call must leave as it was. */
async function state(t: TestApp) {
  const classes = await t.db.selectFrom("classes").selectAll().orderBy("id").execute();
  // Only the class and pet of a membership are compared, so a change to any other column of that
  // table would go unnoticed here.
  const memberships = await t.db
    .selectFrom("class_members")
    .select(["class_id", "pet_id"])
    .orderBy("class_id")
    .orderBy("pet_id")
    .execute();
  return { classes, memberships };
}

/**
 * Sorted by pet id, not by when the pets were added, so callers compare against ids in the order
 * the pets were made.
 */
const memberIds = async (t: TestApp, classId: number) =>
  (
    await t.db
      .selectFrom("class_members")
      .select("pet_id")
      .where("class_id", "=", classId)
      .orderBy("pet_id")
      .execute()
  ).map((r) => r.pet_id);

/**
 * The code is checked first because the fallback to an empty list would otherwise make a refusal
 * look like a list without rows. Member lists carry their id under `pet_id`, hence the `key`
 * parameter.
 */
const listed = (answer: Answer, key = "id"): number[] => {
  expect(answer.code, answer.msg).toBe(1);
  return (answer.data ?? []).map((r: Record<string, number>) => r[key]);
};

describe("classes as the lists show them", () => {
  it("answers a user's groups and a pet's family with spouse, member count and cover, to anyone", async ({
    t,
    owner,
    other,
  }) => {
    const dog = await makePet(t.db, owner.uid, { nickname: "豆豆", avatar: "d.jpg" });
    const pup = await makePet(t.db, owner.uid, { nickname: "馒头", avatar: "m.jpg" });
    const group = await create(owner, { title: "汪星人", content: "两只狗", peiou_id: dog.id });
    const young = await create(owner, { type: 2, petId: dog.id, title: "幼体", content: "宝宝们" });
    const empty = await create(owner, { title: "空的", content: "" });
    // The clock moves before each add so the two memberships get different times. Without that,
    // which pet counts as added last, and so whose avatar becomes the cover, would not be settled
    // by time.
    t.clock.advance(1000);
    expect((await owner.post("add_tag_new", members(owner, group, [dog.id]))).code).toBe(1);
    t.clock.advance(1000);
    expect((await owner.post("add_tag_new", members(owner, group, [pup.id]))).code).toBe(1);

    // The newer class comes first, and the family class `young` is absent although the same user
    // made it. A missing spouse or cover is an empty string, while the missing pet of a group is
    // null.
    const groups = {
      code: 1,
      msg: "",
      pagecount: 1,
      data: [
        {
          id: empty,
          tag_name: "空的",
          detail: "",
          peiou_id: "",
          peiou_name: "",
          peiou_avatar: "",
          type: 1,
          pet_id: null,
          user_id: owner.uid,
          pet_num: 0,
          cover: "",
        },
        {
          id: group,
          tag_name: "汪星人",
          detail: "两只狗",
          peiou_id: dog.id,
          peiou_name: "豆豆",
          peiou_avatar: `${FILES}/d.jpg`,
          type: 1,
          pet_id: null,
          user_id: owner.uid,
          pet_num: 2,
          // The member added last.
          cover: `${FILES}/m.jpg`,
        },
      ],
    };
    // Only the class made for `dog` belongs here. Being a member or the spouse of a group does not
    // bring that group into the pet's family.
    const family = {
      code: 1,
      msg: "",
      pagecount: 1,
      data: [
        {
          id: young,
          tag_name: "幼体",
          detail: "宝宝们",
          peiou_id: "",
          peiou_name: "",
          peiou_avatar: "",
          type: 2,
          pet_id: dog.id,
          user_id: owner.uid,
          pet_num: 0,
          cover: "",
        },
      ],
    };
    // `null` stands for a signed-out reader, who posts through the app itself instead of a
    // session.
    for (const reader of [owner, other, null]) {
      const post = (fields: FormFields) =>
        reader ? reader.post("get_family_classify", fields) : t.post("get_family_classify", fields);
      expect(await post({ uId: owner.uid, pageindex: 1, type: 1 })).toEqual(groups);
      // The family page sends the pet alone; the app's habit of adding `uId` changes nothing.
      expect(await post({ petId: dog.id })).toEqual(family);
      // The id sent is the reader's own, or 0 when signed out, so it differs between rounds while
      // the expected answer does not: `petId` alone decides.
      expect(await post({ petId: dog.id, uId: reader?.uid ?? 0 })).toEqual(family);
    }
    // `pup` exists and is a member of the group but has no family class, so the answer is an empty
    // success with a page count of 0, not a refusal.
    expect(await t.post("get_family_classify", { petId: pup.id })).toEqual({
      code: 1,
      msg: "",
      data: [],
      pagecount: 0,
    });
  });

  it("lists the parents of a family first, then the rest in the order they were made", async ({
    t,
    owner,
  }) => {
    const pet = await makePet(t.db, owner.uid);
    // The titles are made in an order that mixes parents with others. 妈妈 was made second and 爸爸
    // fourth, so they come first in that same order, followed by 幼体 (first) and 兄弟 (third).
    const titles = ["幼体", "妈妈", "兄弟", "爸爸"];
    for (const title of titles) await create(owner, { type: 2, petId: pet.id, title });
    const answer = await t.post("get_family_classify", { petId: pet.id });
    expect(answer.data.map((c: { tag_name: string }) => c.tag_name)).toEqual([
      "妈妈",
      "爸爸",
      "幼体",
      "兄弟",
    ]);
  });

  it("answers an empty list for a user without groups, or without an account", async ({ t }) => {
    // This account exists but made nothing, while 999999 belongs to no account. Both must get the
    // same answer, so the read does not tell them apart.
    const nobody = await makeUser(t.db);
    for (const uId of [nobody.id, 999999]) {
      expect(await t.post("get_family_classify", { uId, pageindex: 1, type: 1 })).toEqual({
        code: 1,
        msg: "",
        data: [],
        pagecount: 0,
      });
    }
  });

  it("pages a user's groups, the newest first", async ({ t, owner }) => {
    const made: number[] = [];
    // 23 groups need two pages, which leaves the third page past the end. That page is still a
    // success with an empty list, and it reports the same page count of 2.
    for (let i = 0; i < 23; i++) made.push(await create(owner, { title: `分类${i}` }));
    const pages = await Promise.all(
      [1, 2, 3].map((p) => t.post("get_family_classify", { uId: owner.uid, pageindex: p, type: 1 })),
    );
    expect(pages.map((p) => p.pagecount)).toEqual([2, 2, 2]);
    // Joining the pages must give back every id once, newest first, so a row skipped or repeated
    // at a page boundary fails here.
    expect(pages.flatMap((p) => listed(p))).toEqual([...made].reverse());
    expect(pages[2].data).toEqual([]);
  });

  it("refuses a family read without a pet that exists, and a read that names neither pet nor user", async ({
    t,
  }) => {
    // Unlike an unknown user, who gets an empty list, an unknown pet or class is refused with a
    // message of its own. A read with neither id counts as a malformed request.
    expect(await t.post("get_family_classify", { petId: 999999 })).toEqual({ code: 0, msg: CLASS_MSG.noPet });
    expect(await t.post("get_family_classify", {})).toEqual({ code: 0, msg: MSG.badField });
    expect(await t.post("get_pet_with_tag", { uId: 0, pageindex: 1, classifyId: 999999 })).toEqual({
      code: 0,
      msg: CLASS_MSG.noClass,
    });
  });

  it("hides from a viewer the groups and families of people they blocked, and members they blocked", async ({
    t,
    owner,
    other,
  }) => {
    const shown = await makePet(t.db, owner.uid, { nickname: "留下" });
    const hidden = await makePet(t.db, owner.uid, { nickname: "拉黑的" });
    // The pet about to be blocked is both the spouse and a member of this group, so one block has
    // to show its effect in two places.
    const group = await create(owner, { peiou_id: hidden.id });
    await create(owner, { type: 2, petId: shown.id, title: "爸爸" });
    await owner.post("add_tag_new", members(owner, group, [shown.id, hidden.id]));

    // `type: 2` with `isPet: 1` targets a single pet. Sent by someone who does not own the pet it
    // blocks it for that sender; the pet's own owner sending the same fields deletes it, as the
    // last test of the deleting group relies on.
    expect((await other.post("lahei", { targetId: hidden.id, uId: other.uid, type: 2, isPet: 1 })).code).toBe(
      1,
    );
    const seen = await other.post("get_family_classify", { uId: owner.uid, pageindex: 1, type: 1 });
    // The group itself stays visible. Its member count falls from 2 to 1 and the spouse fields
    // turn blank, as if no spouse had been set.
    expect(seen.data[0]).toMatchObject({ pet_num: 1, peiou_id: "", peiou_name: "", peiou_avatar: "" });
    const memberList = await other.post("get_pet_with_tag", {
      uId: owner.uid,
      pageindex: 1,
      classifyId: group,
    });
    expect(listed(memberList, "pet_id")).toEqual([shown.id]);
    // The owner sees them all.
    expect(
      listed(
        await owner.post("get_pet_with_tag", { uId: owner.uid, pageindex: 1, classifyId: group }),
        "pet_id",
      ),
    ).toHaveLength(2);

    // With `type: 1` the target is the user, so now everything the owner made disappears for this
    // viewer: the groups, the family of the pet that was not blocked, and the group's members.
    // Each read still succeeds with an empty list instead of being refused.
    expect((await other.post("lahei", { targetId: owner.uid, uId: other.uid, type: 1 })).code).toBe(1);
    expect(
      listed(await other.post("get_family_classify", { uId: owner.uid, pageindex: 1, type: 1 })),
    ).toEqual([]);
    expect(listed(await other.post("get_family_classify", { petId: shown.id }))).toEqual([]);
    expect(
      listed(await other.post("get_pet_with_tag", { uId: owner.uid, pageindex: 1, classifyId: group })),
    ).toEqual([]);
  });
});

describe("get_pet_with_tag", () => {
  it("lists the members as pets, the one added last first, page by page", async ({ t, owner }) => {
    const pet = await makePet(t.db, owner.uid, {
      nickname: "豆豆",
      remark: "暖男",
      avatar: "p.jpg",
      kind: "金毛寻回犬",
      birth: "2019-04-18",
      sex: "绝育GG",
      ancestry: "纯种",
      status: "找配偶",
    });
    const group = await create(owner);
    await owner.post("add_tag_new", members(owner, group, [pet.id]));
    // The answer renames some stored fields: `nickname` becomes `pet_name` and `kind` becomes
    // `varieties`. The age is worked out from `birth`, so the expected text depends on the day the
    // app takes as today as well as on the birth date above.
    expect(await t.post("get_pet_with_tag", { uId: owner.uid, pageindex: 1, classifyId: group })).toEqual({
      code: 1,
      msg: "",
      pagecount: 1,
      data: [
        {
          pet_id: pet.id,
          avatar: `${FILES}/p.jpg`,
          pet_name: "豆豆",
          remark: "暖男",
          varieties: "金毛寻回犬",
          age: "6岁10个月",
          ancestry: "纯种",
          status: "找配偶",
          sex: "绝育GG",
        },
      ],
    });

    const more: number[] = [];
    // 22 pets on top of the first make 23 members, one full page of 20 and a second of 3. Moving
    // the clock before each add gives every membership its own time to be sorted by.
    for (let i = 0; i < 22; i++) {
      t.clock.advance(1000);
      const p = await makePet(t.db, owner.uid);
      await owner.post("add_tag_new", members(owner, group, [p.id]));
      more.push(p.id);
    }
    const pages = await Promise.all(
      [1, 2].map((p) => t.post("get_pet_with_tag", { uId: 0, pageindex: p, classifyId: group })),
    );
    expect(pages.map((p) => [p.data.length, p.pagecount])).toEqual([
      [20, 2],
      [3, 2],
    ]);
    // `reverse` turns `more` around in place, which is harmless only because nothing reads the
    // array afterwards. The pet added before the loop is the oldest member and closes the last
    // page.
    expect(pages.flatMap((p) => listed(p, "pet_id"))).toEqual([...more.reverse(), pet.id]);
  });
});

describe("who may change classes", () => {
  // Ids of the rows the permission tests start from. The group and the family class both belong to
  // the owner; the other user has nothing but a pet.
  interface World {
    /** The owner's pet in the group, whose family class there is. */
    member: number;
    /** The owner's pet in no class. */
    loose: number;
    /** The other user's pet. */
    yours: number;
    group: number;
    family: number;
  }

  // Built anew inside each test, since the writes change it. `member` joins the group so that a
  // removal has something to remove, and `loose` stays out so that an addition really adds a row.
  async function world(t: TestApp, owner: Poster, other: Poster): Promise<World> {
    const member = (await makePet(t.db, owner.uid)).id;
    const loose = (await makePet(t.db, owner.uid)).id;
    const yours = (await makePet(t.db, other.uid)).id;
    const group = await create(owner, { title: "分类" });
    const family = await create(owner, { type: 2, petId: member, title: "幼体" });
    expect((await owner.post("add_tag_new", members(owner, group, [member]))).code).toBe(1);
    return { member, loose, yours, group, family };
  }

  // One write with the outcome expected for each caller. `fields` takes the rows from `w`, which
  // mostly belong to the owner, and the sender's id from `as`, so the same write can be phrased in
  // either user's name.
  type Write = {
    op: string;
    fields: (w: World, as: { uid: number }) => FormFields;
    /** What the owner is told. */
    done: string;
    /** What the other user is told sending their own id; none where the call is theirs to make. */
    otherUser: string | null;
  };
  /** Every write, as its owner sends it; the other user and the signed-out send the same. */
  const WRITES: Record<string, Write> = {
    "a new group": {
      op: "add-classify",
      fields: (_w, as) => classForm(as),
      done: CLASS_MSG.created,
      otherUser: null,
    },
    "a new family class of the owner's pet": {
      op: "add-classify",
      // Uses `loose`, which has no family class yet. The other user sends the same pet id and is
      // refused because of the pet, as there is no class to own at this point.
      fields: (w, as) => classForm(as, { type: 2, petId: w.loose, title: "爸爸" }),
      done: CLASS_MSG.created,
      otherUser: CLASS_MSG.notYourPet,
    },
    "an edit of the group": {
      op: "add-classify",
      // A `cateid` in the form turns the same operation into an edit, so the refusal is about the
      // class and no longer about a pet.
      fields: (w, as) => classForm(as, { cateid: w.group, title: "新标题" }),
      done: CLASS_MSG.edited,
      otherUser: CLASS_MSG.notYourClass,
    },
    "an edit of the family class": {
      op: "add-classify",
      fields: (w, as) => classForm(as, { cateid: w.family, type: 2, title: "新标题" }),
      done: CLASS_MSG.edited,
      otherUser: CLASS_MSG.notYourClass,
    },
    "adding a pet": {
      op: "add_tag_new",
      fields: (w, as) => members(as, w.group, [w.loose]),
      done: CLASS_MSG.added,
      otherUser: CLASS_MSG.notYourClass,
    },
    "removing a pet": {
      op: "del_tag_pet",
      fields: (w, as) => members(as, w.group, [w.member]),
      done: CLASS_MSG.removed,
      otherUser: CLASS_MSG.notYourClass,
    },
    "deleting the group": {
      op: "delete-tag",
      fields: (w) => ({ cateid: w.group }),
      done: CLASS_MSG.deleted,
      otherUser: CLASS_MSG.notYourClass,
    },
    "deleting the family class": {
      op: "delete-tag",
      fields: (w) => ({ cateid: w.family }),
      done: CLASS_MSG.deleted,
      otherUser: CLASS_MSG.notYourClass,
    },
  };

  it.for(Object.keys(WRITES))(
    "%s: the owner may, the other user and the signed-out may not",
    async (name, { t, owner, other }) => {
      const w = await world(t, owner, other);
      const { op, fields, done, otherUser } = WRITES[name];
      const before = await state(t);

      // Up to three callers must fail before the owner tries: a signed-out one, the other user
      // sending the owner's id, and the other user sending their own. The second is stopped for
      // the mismatch between session and id, the third for not owning the class or the pet.
      const refused: [string, Answer, string][] = [
        ["signed out", await t.post(op, fields(w, owner)), MSG.needLogin],
      ];
      // `delete-tag` carries no user id to name anyone by.
      if (op !== "delete-tag")
        refused.push([
          "the other user naming the owner",
          await other.post(op, fields(w, owner)),
          MSG.notYours,
        ]);
      // A write the other user may make themselves is skipped, because it would succeed and add a
      // row, and the comparison with `before` would then fail.
      if (otherUser) refused.push(["the other user", await other.post(op, fields(w, other)), otherUser]);
      for (const [who, answer, msg] of refused) expect(answer, who).toEqual(refusal(msg));
      expect(await state(t)).toEqual(before);

      // The owner sends the very same fields last. The state has to differ afterwards, which
      // proves that the snapshot can see this write and that the unchanged state above meant
      // something.
      expect(await owner.post(op, fields(w, owner))).toMatchObject({ code: 1, msg: done });
      expect(await state(t)).not.toEqual(before);
    },
  );

  it("lets nobody make another's pet a member or a spouse, nor a family class of it", async ({
    t,
    owner,
    other,
  }) => {
    const w = await world(t, owner, other);
    const before = await state(t);
    // Lists that mix a good id with a bad one are refused whole: `w.loose` alone could be added,
    // but not next to `w.yours`, nor to the family next to that family's own pet. An id that
    // belongs to no pet gets the same message as another user's pet. In the last case the spouse
    // is the sender's own, and the call still fails on the family's pet.
    const cases: [Poster, string, FormFields, string][] = [
      [owner, "add_tag_new", members(owner, w.group, [w.loose, w.yours]), CLASS_MSG.notYourPets],
      [owner, "add_tag_new", members(owner, w.group, [999999]), CLASS_MSG.notYourPets],
      // Nor is a pet a member of its own family.
      [owner, "add_tag_new", members(owner, w.family, [w.loose, w.member]), CLASS_MSG.ownFamily],
      [owner, "add-classify", classForm(owner, { peiou_id: w.yours }), CLASS_MSG.spouseNotYours],
      [
        owner,
        "add-classify",
        classForm(owner, { cateid: w.group, peiou_id: w.yours }),
        CLASS_MSG.spouseNotYours,
      ],
      [owner, "add-classify", classForm(owner, { type: 2, petId: w.yours }), CLASS_MSG.notYourPet],
      [
        other,
        "add-classify",
        classForm(other, { type: 2, petId: w.member, peiou_id: w.yours }),
        CLASS_MSG.notYourPet,
      ],
    ];
    for (const [who, op, fields, msg] of cases) {
      expect(await who.post(op, fields), `${op} ${JSON.stringify(fields)}`).toEqual(refusal(msg));
    }
    // Compared once after all the cases, so a half-applied list, such as `w.loose` added before
    // the bad id was met, would show up here.
    expect(await state(t)).toEqual(before);
    // With their own pet as spouse, the other user's group is theirs to make.
    await create(other, { peiou_id: w.yours });
  });

  it("reads the same for the owner, the other user and the signed-out", async ({ t, owner, other }) => {
    const w = await world(t, owner, other);
    const reads: [string, FormFields][] = [
      ["get_family_classify", { uId: owner.uid, pageindex: 1, type: 1 }],
      ["get_family_classify", { petId: w.member }],
      ["get_pet_with_tag", { uId: owner.uid, pageindex: 1, classifyId: w.group }],
    ];
    for (const [op, fields] of reads) {
      const answers = await Promise.all([owner.post(op, fields), other.post(op, fields), t.post(op, fields)]);
      // The pattern asks for exactly one row. Without it, three equally empty answers would pass
      // the comparisons below.
      expect(answers[0], op).toMatchObject({ code: 1, data: [expect.anything()] });
      expect(answers[1], op).toEqual(answers[0]);
      expect(answers[2], op).toEqual(answers[0]);
    }
  });
});

describe("add-classify", () => {
  it("refuses a class it cannot keep, storing nothing", async ({ t, owner }) => {
    const pet = await makePet(t.db, owner.uid);
    // The length cases sit one character over their limits, 21 for a title of at most 20 and 201
    // for a description of at most 200. A title of blanks counts as empty. A family class naming
    // no pet and one naming a pet that does not exist get different messages.
    const cases: [string, FormFields, string][] = [
      ["an empty title", { title: "" }, CLASS_MSG.noTitle],
      ["a title of blanks", { title: "  " }, CLASS_MSG.noTitle],
      ["a title too long", { title: "长".repeat(21) }, "标题不能超过20个字"],
      ["a description too long", { content: "长".repeat(201) }, "简介不能超过200个字"],
      ["a family class without its pet", { type: 2, petId: "" }, CLASS_MSG.noFamilyPet],
      ["a family class of a pet that is gone", { type: 2, petId: 999999 }, CLASS_MSG.noPet],
      [
        "a pet as its own family's spouse",
        { type: 2, petId: pet.id, peiou_id: pet.id },
        CLASS_MSG.selfSpouse,
      ],
      ["an edit of a class that is gone", { cateid: 999999 }, CLASS_MSG.noClass],
      ["a type that is none", { type: 3 }, MSG.badField],
      ["a spouse that is no id", { peiou_id: "豆豆" }, MSG.badField],
    ];
    for (const [label, fields, msg] of cases) {
      expect(await owner.post("add-classify", classForm(owner, fields)), label).toEqual(refusal(msg));
    }
    expect((await state(t)).classes).toEqual([]);
  });

  it("keeps titles as typed and takes a class form without type as a family class", async ({ t, owner }) => {
    const pet = await makePet(t.db, owner.uid);
    // Taking `type` out by destructuring leaves the key out of the form altogether, which is not
    // the same as sending it empty.
    const { type: _type, ...withoutType } = classForm(owner, { petId: pet.id, title: " 幼体 " });
    const answer = await owner.post("add-classify", withoutType);
    // The blanks around the title survive in the answer, even though a title made of nothing but
    // blanks is refused as empty.
    expect(answer.data).toMatchObject({ type: 2, pet_id: pet.id, tag_name: " 幼体 " });
    // A group ignores the pet the form happens to send.
    const group = await owner.post("add-classify", classForm(owner, { type: 1, petId: pet.id }));
    expect(group.data).toMatchObject({ type: 1, pet_id: null });
  });

  it("on an edit keeps the class's type and pet whatever the form sends, and takes the spouse sent", async ({
    t,
    owner,
  }) => {
    const pet = await makePet(t.db, owner.uid);
    const second = await makePet(t.db, owner.uid, { nickname: "配偶" });
    const family = await create(owner, { type: 2, petId: pet.id, title: "幼体", peiou_id: second.id });
    const group = await create(owner, { type: 1, title: "分类", peiou_id: second.id });
    // The edits run in this order on the same two classes, so each starts from what the last one
    // left. The first clears the family's spouse and the second sets it again, while the type and
    // pet it sends are ignored.
    const edits: [string, number, FormFields, Record<string, unknown>][] = [
      // What the class form sends when the member screen tells it only the id, title and description.
      [
        "family class, no pet sent",
        family,
        { type: 2, petId: "", peiou_id: "" },
        { type: 2, pet_id: pet.id, peiou_id: "", peiou_name: "" },
      ],
      [
        "family class sent as a group of another pet",
        family,
        { type: 1, petId: second.id, peiou_id: second.id },
        { type: 2, pet_id: pet.id, peiou_id: second.id, peiou_name: "配偶" },
      ],
      [
        "group sent as a family class",
        group,
        { type: 2, petId: pet.id, peiou_id: second.id },
        { type: 1, pet_id: null, peiou_id: second.id },
      ],
      ["group, spouse cleared", group, { type: 1, peiou_id: "" }, { type: 1, pet_id: null, peiou_id: "" }],
    ];
    for (const [n, [label, cateid, fields, expected]] of edits.entries()) {
      // The index gives each edit a title of its own, so an answer still holding the previous
      // edit's values cannot match. `fields` is spread last and overrides the defaults of the
      // form.
      const answer = await owner.post(
        "add-classify",
        classForm(owner, { cateid, title: `新标题${n}`, content: "改过", ...fields }),
      );
      expect(answer, label).toMatchObject({ code: 1, msg: CLASS_MSG.edited });
      expect(answer.data, label).toEqual(
        expect.objectContaining({ id: cateid, tag_name: `新标题${n}`, detail: "改过", ...expected }),
      );
    }
    // Reading both lists afterwards confirms that the stored rows kept their kind: the family
    // class is still found through its pet, and the group through its user.
    expect(listed(await t.post("get_family_classify", { petId: pet.id }))).toEqual([family]);
    expect(listed(await t.post("get_family_classify", { uId: owner.uid, pageindex: 1, type: 1 }))).toEqual([
      group,
    ]);
  });
});

describe("the two parents of a family", () => {
  it("takes at most two classes titled 爸爸 or 妈妈 per pet, and says why it refuses a third", async ({
    t,
    owner,
  }) => {
    const pet = await makePet(t.db, owner.uid);
    const otherPet = await makePet(t.db, owner.uid);
    // An empty `cateid` makes a new class; passing an id renames that one. The pet defaults to the
    // first, so most calls below count against the same family.
    const family = (title: string, petId = pet.id, cateid: number | "" = "") =>
      owner.post("add-classify", classForm(owner, { type: 2, petId, title, cateid }));
    const parentsFull = { code: 0, msg: CLASS_MSG.parentsFull };

    // 爸爸 is the first parent, 幼体 does not count, and 妈妈 is the second even with blanks around it.
    // A third is then refused under either title, so the limit is two parents together, not one of
    // each.
    const dad = (await family("爸爸")).data.id;
    const young = (await family("幼体")).data.id;
    expect((await family(" 妈妈 ")).code).toBe(1);
    expect(await family("爸爸")).toEqual(parentsFull);
    expect(await family("妈妈")).toEqual(parentsFull);
    // Renaming a class into a third parent is refused too; a parent renamed stays one of the two.
    expect(await family("妈妈", pet.id, young)).toEqual(parentsFull);
    // Renaming `dad` to 妈妈 keeps the count at two, since the class being edited is not counted
    // against itself. Renaming it to 继父 drops the count to one, which frees the place that `young`
    // then takes as 爸爸.
    expect((await family("妈妈", pet.id, dad)).code).toBe(1);
    expect((await family("继父", pet.id, dad)).code).toBe(1);
    expect((await family("爸爸", pet.id, young)).code).toBe(1);
    // Other families and groups do not count.
    expect((await family("爸爸", otherPet.id)).code).toBe(1);
    expect((await family("妈妈", otherPet.id)).code).toBe(1);
    // Two groups may both be called 爸爸, as the limit looks only at family classes.
    await create(owner, { type: 1, title: "爸爸" });
    await create(owner, { type: 1, title: "爸爸" });

    const titles = (await t.post("get_family_classify", { petId: pet.id })).data.map(
      (c: { tag_name: string }) => c.tag_name,
    );
    // `dad` was made first but is now 继父, so it falls behind both parents. The title with blanks
    // is sorted as a parent too, just as it was counted as one.
    expect(titles).toEqual(["爸爸", " 妈妈 ", "继父"]);
  });

  it("lets only two of many parallel parent classes through", async ({ t, owner }) => {
    const pet = await makePet(t.db, owner.uid);
    // All six requests start together. Counting the parents and adding the class must act as one
    // step, or several requests could each see a free place and take it. Which two win is left
    // open; only the numbers are fixed.
    const answers = await Promise.all(
      ["爸爸", "妈妈", "爸爸", "妈妈", "爸爸", "妈妈"].map((title) =>
        owner.post("add-classify", classForm(owner, { type: 2, petId: pet.id, title })),
      ),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(2);
    expect(answers.filter((a) => a.code !== 1)).toEqual(
      Array(4).fill({ code: 0, msg: CLASS_MSG.parentsFull }),
    );
    // Counts the stored rows as well, so a request that was refused after its class had been
    // written would be caught.
    expect((await state(t)).classes).toHaveLength(2);
  });
});

describe("members", () => {
  it("keeps one membership however often a pet is added, also in parallel, and removing others changes nothing", async ({
    t,
    owner,
  }) => {
    const [a, b, c] = [
      await makePet(t.db, owner.uid),
      await makePet(t.db, owner.uid),
      await makePet(t.db, owner.uid),
    ];
    const group = await create(owner);
    const add = (ids: readonly number[]) => owner.post("add_tag_new", members(owner, group, ids));
    const remove = (ids: readonly number[]) => owner.post("del_tag_pet", members(owner, group, ids));

    // `a` appears twice in one list, which must neither fail nor leave two rows. The parallel
    // calls below repeat pets that are already members, and each of them still reports success.
    expect(await add([a.id, b.id, a.id])).toEqual({ code: 1, msg: CLASS_MSG.added });
    const again = await Promise.all([add([a.id, b.id]), add([b.id]), add([a.id, b.id])]);
    expect(again.map((x) => x.code)).toEqual([1, 1, 1]);
    expect(await memberIds(t, group)).toEqual([a.id, b.id]);

    // `c` never joined, yet removing it succeeds and changes nothing. In a mixed list the real
    // member goes and the stranger is passed over, and removing `a` a second time succeeds as
    // well.
    expect(await remove([c.id])).toEqual({ code: 1, msg: CLASS_MSG.removed });
    expect(await memberIds(t, group)).toEqual([a.id, b.id]);
    expect(await remove([a.id, c.id])).toEqual({ code: 1, msg: CLASS_MSG.removed });
    expect(await remove([a.id])).toEqual({ code: 1, msg: CLASS_MSG.removed });
    expect(await memberIds(t, group)).toEqual([b.id]);
  });

  it("reads the selection as the app sends it, and refuses an empty or malformed one", async ({
    t,
    owner,
  }) => {
    const [a, b, c] = [
      await makePet(t.db, owner.uid),
      await makePet(t.db, owner.uid),
      await makePet(t.db, owner.uid),
    ];
    const group = await create(owner);
    // A blank after the comma and a one-item array are both accepted. An empty string and a
    // missing field both mean that nothing was chosen, while one entry that is no number spoils
    // the whole list.
    const sent: [FormFields["perArr"], number, string][] = [
      [`${a.id}, ${b.id}`, 1, CLASS_MSG.added],
      [[String(c.id)], 1, CLASS_MSG.added],
      ["", 0, CLASS_MSG.noneChosen],
      [undefined, 0, CLASS_MSG.noneChosen],
      [`${a.id},猫`, 0, MSG.badField],
    ];
    for (const [perArr, code, msg] of sent) {
      expect(
        await owner.post("add_tag_new", { uId: owner.uid, perArr, cateid: group }),
        String(perArr),
      ).toEqual({
        code,
        msg,
      });
      // Removal is tried only with the refused selections. With an accepted one it would take out
      // the pets just added, and the final check expects all three.
      if (code === 0) {
        expect(await owner.post("del_tag_pet", { uId: owner.uid, perArr, cateid: group })).toEqual({
          code,
          msg,
        });
      }
    }
    // The malformed list also named `a`, which is still a member, so the refused removal did not
    // act on the valid part.
    expect(await memberIds(t, group)).toEqual([a.id, b.id, c.id]);
    expect(await owner.post("add_tag_new", members(owner, 999999, [a.id]))).toEqual({
      code: 0,
      msg: CLASS_MSG.noClass,
    });
  });
});

describe("deleting", () => {
  it("delete-tag removes the class with its memberships, and the pets stay", async ({ t, owner }) => {
    const pet = await makePet(t.db, owner.uid);
    const group = await create(owner);
    const kept = await create(owner, { title: "留下的" });
    await owner.post("add_tag_new", members(owner, group, [pet.id]));
    await owner.post("add_tag_new", members(owner, kept, [pet.id]));

    expect(await owner.post("delete-tag", { cateid: group })).toEqual({ code: 1, msg: CLASS_MSG.deleted });
    // Arrays in this pattern must match in length, so the deleted class and its membership are
    // really gone while the same pet's membership in the other class remains.
    expect(await state(t)).toMatchObject({
      classes: [{ id: kept }],
      memberships: [{ class_id: kept, pet_id: pet.id }],
    });
    expect(listed(await owner.post("choose_pets", { uId: owner.uid, pageindex: 1 }))).toEqual([pet.id]);
    // Deleting is not repeatable the way removing a member is: the second call finds no class and
    // is refused.
    expect(await owner.post("delete-tag", { cateid: group })).toEqual({ code: 0, msg: CLASS_MSG.noClass });
  });

  it("deleting a pet takes it out of every class, clears it as a spouse and removes its family", async ({
    t,
    owner,
  }) => {
    const gone = await makePet(t.db, owner.uid, { nickname: "再见了" });
    const stays = await makePet(t.db, owner.uid);
    const group = await create(owner, { peiou_id: gone.id });
    const othersFamily = await create(owner, { type: 2, petId: stays.id, title: "爸爸", peiou_id: gone.id });
    const ownFamily = await create(owner, { type: 2, petId: gone.id, title: "幼体" });
    // Puts `gone` in every role a pet can have here: member and spouse of a group, member and
    // spouse of another pet's family, and the pet that a family class hangs on. `stays` joins that
    // last class so its membership has to disappear together with the class.
    const joined: [number, number[]][] = [
      [group, [gone.id, stays.id]],
      [othersFamily, [gone.id]],
      [ownFamily, [stays.id]],
    ];
    for (const [cls, pets] of joined) {
      expect((await owner.post("add_tag_new", members(owner, cls, pets))).code).toBe(1);
    }

    expect(await owner.post("lahei", { targetId: gone.id, uId: owner.uid, type: 2, isPet: 1 })).toEqual({
      code: 1,
      msg: PEOPLE_MSG.petDeleted,
    });
    const after = await state(t);
    // `ownFamily` is missing because its pet is gone. The other two classes survive with the
    // spouse set to null.
    expect(after.classes.map((c) => [c.id, c.spouse_id])).toEqual([
      [group, null],
      [othersFamily, null],
    ]);
    // Of four memberships one is left. Two went with the deleted pet, and the one of `stays` in
    // `ownFamily` went with that class.
    expect(after.memberships).toEqual([{ class_id: group, pet_id: stays.id }]);
    const groups = await t.post("get_family_classify", { uId: owner.uid, pageindex: 1, type: 1 });
    expect(groups.data[0]).toMatchObject({ peiou_id: "", peiou_name: "", pet_num: 1 });
  });
});
