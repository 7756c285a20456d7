/*
 * Follows the pet form through the server: upload-img stores a picture and answers its path,
 * add_pet takes that path as the avatar, and the pet is read back through the lists or straight
 * from the table. Without pet_id, add_pet creates a pet; with it, the same call edits one. Refusal
 * tests compare the whole answer, and several then check the table as well, since a refused form
 * must leave no trace.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { describe, expect } from "vitest";
import { MSG } from "../../contract/index.js";
import { PET_MSG } from "../src/ops/pets.js";
import { PICTURE_MSG } from "../src/pictures/check.js";
import { coverFileName } from "../src/pictures/covers.js";
import { REFUSE } from "../src/refusals.js";
import { makePet, makeUser } from "./factories.js";
import { petForm } from "./forms.js";
import {
  type Answer,
  type FormFields,
  type Poster,
  refusal,
  SIGNED_OUT,
  type TestApp,
  test,
  type UploadResult,
} from "./helper.js";

/**
 * Set as the server's publicUrl below. Answers put it in front of the stored picture's path, and
 * an avatar sent as a full address is accepted under this origin.
 */
const ORIGIN = "https://pics.test";

/**
 * A test that asks for me gets a user signed in on its own app; t.post and t.upload send the same
 * requests signed out.
 */
const it = test.extend("me", ({ t }) => t.signIn());
it.override("app", { options: { config: { publicUrl: ORIGIN } } });

const jpeg = (background = "#a63") =>
  sharp({ create: { width: 40, height: 30, channels: 3, background } })
    .jpeg()
    .toBuffer();

/** Uploads a picture as the editor does; answers the body, the stored path. */
async function uploadAvatar(who: Poster, background?: string): Promise<string> {
  const res = await who.upload("upload-img", {}, [
    { name: "file", filename: "head.jpg", bytes: await jpeg(background) },
  ]);
  expect(res.status).toBe(200);
  // A successful upload answers a bare path and not JSON, so a parsed body here would mean an
  // error envelope.
  expect(res.json, res.body).toBeNull();
  return res.body;
}

const petRow = (t: TestApp, id: number) =>
  t.db.selectFrom("pets").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

describe("upload-img", () => {
  it("answers the stored picture's path as plain text, without the word the client takes for an error", async ({
    t,
    me,
  }) => {
    const res = await me.upload("upload-img", {}, [{ name: "file", filename: "a.jpg", bytes: await jpeg() }]);
    expect(res.status).toBe(200);
    // The name is 64 hex digits. As "o" is not one of them, no stored name can ever contain
    // "code", the word checked next.
    expect(res.body).toMatch(/^\/files\/[0-9a-f]{64}\.jpg$/);
    expect(res.body).not.toContain("code");
    // The address maps directly to the disk: what follows "/files/" is the file's name in
    // filesDir.
    expect(existsSync(path.join(t.config.filesDir, res.body.slice("/files/".length)))).toBe(true);
    const served = await t.app.inject({ method: "GET", url: res.body });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/jpeg");
  });

  // Each row holds a label, a function that sends the upload, and the expected message. The
  // function gets both t and me, so that one table can cover signed-out and signed-in senders.
  it.for<[string, (t: TestApp, me: Poster) => Promise<UploadResult>, string]>([
    [
      "signed out",
      async (t) => t.upload("upload-img", {}, [{ name: "file", filename: "a.jpg", bytes: await jpeg() }]),
      MSG.needLogin,
    ],
    ["no picture at all", async (_t, me) => me.upload("upload-img", {}, []), PET_MSG.noPicture],
    [
      "bytes that are no picture",
      async (_t, me) =>
        me.upload("upload-img", {}, [{ name: "file", filename: "a.jpg", bytes: Buffer.from("<svg/>") }]),
      PICTURE_MSG.notPicture,
    ],
    [
      "two pictures",
      async (_t, me) =>
        me.upload("upload-img", {}, [
          { name: "file", filename: "a.jpg", bytes: await jpeg() },
          { name: "file", filename: "b.jpg", bytes: await jpeg("#123") },
        ]),
      REFUSE.tooManyFiles,
    ],
  ])("answers an error envelope when %s", async ([_label, send, msg], { t, me }) => {
    const res = await send(t, me);
    // Refusals also come with status 200, so a client can tell them from a stored path only by the
    // body, which here must contain "code".
    expect(res.status).toBe(200);
    expect(res.json).toEqual(refusal(msg));
    expect(res.body).toContain("code");
  });
});

describe("add_pet", () => {
  it("creates a pet of the signed-in user, with an identity number, and answers it as lists read it", async ({
    t,
    me,
  }) => {
    const avatar = await uploadAvatar(me);
    const answer = await me.post("add_pet", petForm(me, avatar, { nickname: " 豆豆 " }));
    expect(answer).toMatchObject({ code: 1, msg: PET_MSG.added });
    const pet = answer.data;
    // toEqual on the whole pet also catches a field too many. The age follows the test clock: 2
    // years and 9 months after 2023-05-20 holds from 20 February to 19 March 2026, so moving the
    // clock out of that span breaks this line.
    expect(pet).toEqual({
      id: expect.any(Number),
      user_id: me.uid,
      nickname: " 豆豆 ",
      remark: "怕打雷",
      sex: "GG",
      birth: "2023-05-20",
      age: "2岁9个月",
      ancestry: "纯种",
      varieties: "金毛寻回犬",
      status: "正常",
      avatar: `${ORIGIN}${avatar}`,
      resource: "",
      idcard: expect.stringMatching(/^QC\d{10}$/),
    });
    // Read signed out, and expected to match the answer of add_pet field by field.
    const listed = await t.post("choose_pets", { uId: me.uid, pageindex: 1 });
    expect(listed.data).toEqual([pet]);
    // Stored as the bare name, so that the address always follows the server's own.
    expect((await petRow(t, pet.id)).avatar).toBe(avatar.slice("/files/".length));
  });

  it("takes no species, and keeps the choice words without surrounding blanks", async ({ me }) => {
    // An empty kind is accepted and comes back as empty varieties. Sex and status are trimmed
    // before they are matched, unlike the nickname, which keeps its blanks in the test above.
    const answer = await me.post(
      "add_pet",
      petForm(me, await uploadAvatar(me), { kind: "", sex: " 绝育MM ", status: "回母星 " }),
    );
    expect(answer.data).toMatchObject({ varieties: "", sex: "绝育MM", status: "回母星" });
  });

  // Most rows spoil one field of an otherwise valid form. The row with a blank nickname and no sex
  // has two faults and expects the nickname's message, which fixes the order of the checks.
  // 2023-02-30 has the shape of a date but is not in the calendar. The length rows go one
  // character over the limits of 20, 100 and 30.
  it.for<[string, FormFields, string]>([
    ["no avatar", { avatar: "" }, PET_MSG.noAvatar],
    [
      "a nickname of blanks, before anything else but the avatar",
      { nickname: "  ", sex: "" },
      PET_MSG.noNickname,
    ],
    ["no nickname sent at all", { nickname: undefined }, PET_MSG.noNickname],
    ["no sex", { sex: "" }, PET_MSG.noSex],
    ["the sex row's prompt", { sex: "选择性别" }, PET_MSG.badSex],
    ["no ancestry", { ancestry: " " }, PET_MSG.noAncestry],
    ["an ancestry code instead of the word", { ancestry: "1" }, PET_MSG.badAncestry],
    ["no birthday", { birth: "" }, PET_MSG.noBirth],
    ["a birthday that is no date", { birth: "2023-02-30" }, PET_MSG.badBirth],
    ["a birthday ahead", { birth: "2026-03-03" }, PET_MSG.futureBirth],
    ["no status", { status: "" }, PET_MSG.noStatus],
    ["an unknown status", { status: "已走失" }, PET_MSG.badStatus],
    ["a nickname of 21 characters", { nickname: "豆".repeat(21) }, "昵称不能超过20个字"],
    ["a remark of 101 characters", { remark: "乖".repeat(101) }, "备注不能超过100个字"],
    ["a species of 31 characters", { kind: "犬".repeat(31) }, "品种不能超过30个字"],
  ])("refuses %s, saving nothing", async ([_label, extra, msg], { t, me }) => {
    // A real picture is uploaded first, so that only the changed field can be the reason for the
    // refusal.
    const answer = await me.post("add_pet", petForm(me, await uploadAvatar(me), extra));
    expect(answer).toEqual(refusal(msg));
    expect(await t.db.selectFrom("pets").select("id").execute()).toEqual([]);
  });

  it("takes as avatar only a picture this server stored", async ({ me }) => {
    const stored = await uploadAvatar(me);
    const name = stored.slice("/files/".length);
    // Well formed but never stored, which earns a different message from an address of the wrong
    // shape.
    const unknown = `${"0".repeat(64)}.jpg`;
    // Three spellings are accepted: the path, the path under the server's own origin, and the path
    // after blanks. The origin must match in full, so http in place of https is refused. A bare
    // name, a query string, a climb out of the folder and a species cover all count as outside
    // pictures, even where the name in them is a stored one.
    const cases: [string, string][] = [
      [stored, "ok"],
      [`${ORIGIN}/files/${name}`, "ok"],
      [`  ${stored}`, "ok"],
      [`/files/${unknown}`, PET_MSG.missingAvatar],
      ["https://elsewhere.example/a.jpg", PET_MSG.outsideAvatar],
      [`https://elsewhere.example/files/${name}`, PET_MSG.outsideAvatar],
      [`http://pics.test/files/${name}`, PET_MSG.outsideAvatar],
      ["javascript:alert(1)", PET_MSG.outsideAvatar],
      [`data:image/jpeg;base64,${(await jpeg()).toString("base64")}`, PET_MSG.outsideAvatar],
      [name, PET_MSG.outsideAvatar],
      [`files/${name}`, PET_MSG.outsideAvatar],
      ["/files/../qichong.sqlite", PET_MSG.outsideAvatar],
      [`/files/..%2F${name}`, PET_MSG.outsideAvatar],
      [`/files/${name}?v=1`, PET_MSG.outsideAvatar],
      [`/files/${coverFileName("dog")}`, PET_MSG.outsideAvatar],
    ];
    for (const [avatar, expected] of cases) {
      const answer = await me.post("add_pet", petForm(me, avatar));
      // Whichever accepted spelling was sent, the answer shows the same full address.
      if (expected === "ok")
        expect(answer, avatar).toMatchObject({ code: 1, data: { avatar: `${ORIGIN}/files/${name}` } });
      else expect(answer, avatar).toEqual({ code: 0, msg: expected });
    }
  });

  it("names a source: another user, as sent, or none", async ({ t, me }) => {
    const friend = await makeUser(t.db);
    const friendsPet = await makePet(t.db, friend.id);
    // This user has blocked the one who fills in the form, so naming them as source must fail.
    const wary = await makeUser(t.db);
    await t.db
      .insertInto("blocks")
      .values({ user_id: wary.id, target_id: me.uid, created_at: "2026-03-01T00:00:00Z" })
      .execute();
    const avatar = await uploadAvatar(me);
    // The source has to be the id of another existing user. The id of a friend's pet, an unknown
    // number and a name written out all get the same refusal, while one's own id and a blocker's
    // id have messages of their own.
    const cases: [string, string][] = [
      ["", "ok"],
      [String(friend.id), "ok"],
      [` ${friend.id} `, "ok"],
      [String(me.uid), PET_MSG.selfSource],
      [String(friendsPet.id), PET_MSG.noSource],
      ["999999", PET_MSG.noSource],
      ["豆豆妈", PET_MSG.noSource],
      [String(wary.id), PET_MSG.blockedSource],
    ];
    for (const [resource, expected] of cases) {
      const answer = await me.post("add_pet", petForm(me, avatar, { resource }));
      // The answer holds the id without its blanks. The optional access lets an unexpected refusal
      // fail the comparison, with the value as label, instead of throwing.
      if (expected === "ok") expect(answer.data?.resource, resource).toBe(resource.trim());
      else expect(answer, resource).toEqual({ code: 0, msg: expected });
    }
  });

  it("refuses to act for another user, or for nobody", async ({ t, me }) => {
    const avatar = await uploadAvatar(me);
    const other = await makeUser(t.db);
    // The form's uId must be the signed-in user; naming someone else is refused even though the
    // session is valid.
    expect(await me.post("add_pet", petForm(me, avatar, { uId: other.id }))).toEqual({
      code: 0,
      msg: MSG.notYours,
    });
    // The same form that would pass for me, sent without a session.
    expect(await t.post("add_pet", petForm(me, avatar))).toEqual(SIGNED_OUT);
    expect(await t.db.selectFrom("pets").select("id").execute()).toEqual([]);
  });
});

describe("add_pet with pet_id", () => {
  // Creates a pet through the endpoint and returns it as answered, so that edits can be compared
  // with that full shape.
  async function myPet(me: Poster): Promise<Answer["data"]> {
    return (await me.post("add_pet", petForm(me, await uploadAvatar(me)))).data;
  }

  it("changes the owner's pet and keeps its id and identity number; the picture read back saves as it was", async ({
    t,
    me,
  }) => {
    const pet = await myPet(me);
    const friend = await makeUser(t.db);
    // The avatar read here is a full address, not the path that was uploaded. Sending it back
    // unchanged must not alter the stored picture.
    const read = (await me.post("pet-detail", { uId: me.uid, petId: pet.id })).pet;
    const answer = await me.post(
      "add_pet",
      petForm(me, read.avatar, {
        pet_id: pet.id,
        nickname: "大豆豆",
        sex: "绝育GG",
        status: "找配偶",
        kind: "拉布拉多",
        resource: String(friend.id),
      }),
    );
    expect(answer).toMatchObject({ code: 1, msg: PET_MSG.edited });
    // Spreading the old pet states that all but the five fields listed stay the same, among them
    // id, idcard, avatar and remark.
    expect(answer.data).toEqual({
      ...pet,
      nickname: "大豆豆",
      sex: "绝育GG",
      status: "找配偶",
      varieties: "拉布拉多",
      resource: String(friend.id),
    });
    expect((await t.post("choose_pets", { uId: me.uid, pageindex: 1 })).data).toEqual([answer.data]);
  });

  it("keeps a picture stored as an outside address when it comes back unchanged, and no other", async ({
    t,
    me,
  }) => {
    // Written straight to the table, because add_pet itself would refuse this address.
    const old = await makePet(t.db, me.uid, { avatar: "https://cdn.test/old.png" });
    const keep = await me.post("add_pet", petForm(me, "https://cdn.test/old.png", { pet_id: old.id }));
    expect(keep).toMatchObject({ code: 1, data: { avatar: "https://cdn.test/old.png" } });
    // The exception holds for the exact stored address only; another picture on the same host is
    // refused.
    const other = await me.post("add_pet", petForm(me, "https://cdn.test/other.png", { pet_id: old.id }));
    expect(other).toEqual({ code: 0, msg: PET_MSG.outsideAvatar });
  });

  it("keeps a source that was set before, even when that account is gone", async ({ t, me }) => {
    // No account with this id is created here. A new source like that would be refused, so the
    // edit passes only because the value equals the stored one.
    const pet = await makePet(t.db, me.uid, { resource: "424242" });
    const answer = await me.post(
      "add_pet",
      petForm(me, await uploadAvatar(me), { pet_id: pet.id, resource: "424242" }),
    );
    expect(answer.data.resource).toBe("424242");
  });

  it("refuses an edit of someone else's pet, or of no pet, and changes nothing", async ({ t, me }) => {
    const stranger = await t.signIn();
    const pet = await myPet(me);
    const before = await petRow(t, pet.id);
    const avatar = await uploadAvatar(stranger);
    // Three ways to fail: a stranger editing my pet under their own uId, a pet that does not
    // exist, and a stranger sending my uId. The last is stopped because the uId does not fit the
    // session.
    const cases: [Poster, FormFields, string][] = [
      [stranger, petForm(stranger, avatar, { pet_id: pet.id, nickname: "我的了" }), PET_MSG.notYourPet],
      [stranger, petForm(stranger, avatar, { pet_id: 999999 }), PET_MSG.noPet],
      [stranger, petForm(me, avatar, { pet_id: pet.id }), MSG.notYours],
    ];
    for (const [who, fields, msg] of cases) {
      expect(await who.post("add_pet", fields)).toEqual(refusal(msg));
    }
    // The row is compared in full. The count after it shows that a refused edit did not turn into
    // a new pet either.
    expect(await petRow(t, pet.id)).toEqual(before);
    expect(await t.db.selectFrom("pets").select("id").execute()).toHaveLength(1);
  });
});

describe("identity numbers", () => {
  it("are unique, never follow one another, and stay through edits", async ({ t, me }) => {
    const avatar = await uploadAvatar(me);
    const numbers: number[] = [];
    for (let i = 0; i < 30; i++) {
      const { data } = await me.post("add_pet", petForm(me, avatar, { nickname: `宠物${i}` }));
      // Cuts off the "QC" and keeps the ten digits as a number, so that neighbours can be
      // subtracted.
      numbers.push(Number(data.idcard.slice(2)));
    }
    expect(new Set(numbers).size).toBe(numbers.length);
    // Random numbers come in no order: one pet's number says nothing about the next one's.
    const steps = numbers.slice(1).map((n, i) => n - numbers[i]);
    // Thirty numbers give 29 differences. A plain counter would give the same difference each
    // time, while random numbers almost never repeat one, so more than 25 distinct values leaves
    // some room for chance.
    expect(new Set(steps).size).toBeGreaterThan(25);
    // Differences of both signs rule out numbers that merely grow, or shrink, by uneven amounts.
    expect(steps.some((s) => s < 0) && steps.some((s) => s > 0)).toBe(true);

    const pets = (await t.post("choose_pets", { uId: me.uid, pageindex: 1 })).data;
    const first = pets[0];
    await me.post("add_pet", petForm(me, first.avatar, { pet_id: first.id, nickname: "改名了" }));
    // Read from the table after a rename, so it is the stored number that is proved unchanged.
    expect((await petRow(t, first.id)).idcard).toBe(first.idcard);
  });
});
