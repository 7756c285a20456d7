/*
 * Checks the refusals that stand in front of the operation handlers. Every case in the handlers
 * table whose caller is not "anyone" goes into one list, and each is posted as a form with sample
 * fields made for a chosen set of ids. Two accounts with their own objects give the combinations
 * to refuse: no session, a session naming another user, and a session naming itself with another
 * user's objects. A last round posts as an account that is still unregistered. A new guarded
 * operation needs its own sample, or the first test names it.
 */
import { describe, expect } from "vitest";
import { MSG, type OpWord, REFUSAL_REASON } from "../../contract/index.js";
import { handlers } from "../src/ops/index.js";
import type { OpDef } from "../src/ops/types.js";
import { signedOutRefusal } from "../src/rights.js";
import { makePet, makePost, makeUser } from "./factories.js";
import { type FormFields, it, type TestApp } from "./helper.js";

/** Whose fields a sample fills: the user the form names, and objects of its owner. */
interface Named {
  uid: number;
  post: number;
  pet: number;
  cls: number;
}

/**
 * Fields that pass each operation's schema, naming `uid` wherever a field names the caller and
 * the objects wherever a field names one. Every operation that is not open to anyone has one.
 */
const SAMPLES: Partial<Record<OpWord, (n: Named) => FormFields>> = {
  "add-classify": (n) => ({ uId: n.uid, type: 1, title: "分类", cateid: n.cls }),
  add_pet: (n) => ({ uId: n.uid, pet_id: n.pet }),
  add_tag_new: (n) => ({ uId: n.uid, cateid: n.cls, perArr: String(n.pet) }),
  // The pet's id fills to_user_id here and in lahei, operate and unfollow. The samples are sent
  // only where a refusal is expected, so the number need not name a user.
  cancel_blacklist: (n) => ({ uId: n.uid, to_user_id: n.pet }),
  change_phone: (n) => ({ uId: n.uid, phone: "13900000000", code: "123456" }),
  change_pwd: (n) => ({ uId: n.uid, phone: "13900000000", code: "123456", pwd: "abc123" }),
  collect_or_like: (n) => ({ uId: n.uid, type: 2, discuzId: n.post }),
  comment: (n) => ({ uId: n.uid, discuzId: n.post, content: "好看" }),
  del_tag_pet: (n) => ({ uId: n.uid, cateid: n.cls, perArr: String(n.pet) }),
  "delete-brand": (n) => ({ brandid: n.post }),
  "delete-tag": (n) => ({ cateid: n.cls }),
  "edit-player-device-num": (n) => ({ playerid: n.uid, devicenum: "{}" }),
  feed_back: (n) => ({ uId: n.uid, content: "建议" }),
  "get-info": (n) => ({ uId: n.uid }),
  "get-master": () => ({ pageindex: 1, keyword: "" }),
  get_blacklist: (n) => ({ uId: n.uid, type: 1, pageindex: 1 }),
  get_comments_liuyan: () => ({ pageindex: 1 }),
  get_msg_num: () => ({}),
  get_search_data: (n) => ({ uId: n.uid, keyword: "", pageindex: 1 }),
  lahei: (n) => ({ uId: n.uid, targetId: n.pet, type: 2 }),
  list: (n) => ({ uId: n.uid, pageindex: 1 }),
  nearby: (n) => ({ uId: n.uid, type: 1, currentLat: 31.2, currentLon: 121.5, pageindex: 1 }),
  operate: (n) => ({ uId: n.uid, to_user_id: n.pet, type: 1 }),
  unfollow: (n) => ({ uId: n.uid, to_user_id: n.pet, type: 1 }),
  like_discuz: (n) => ({ uId: n.uid, discuzId: n.post }),
  post_msg: (n) => ({ uId: n.uid, to_user_id: n.uid, content: "你好", type: 1 }),
  publish: (n) => ({ uId: n.uid, content: "我家豆豆" }),
  register: (n) => ({ uId: n.uid, username: "doudou_mama", password: "abc123", identy: "家长" }),
  reply: (n) => ({ uId: n.uid, discuzId: n.post, content: "同意" }),
  "sixin-list": () => ({ pageindex: 1 }),
  "sixin-conversations": () => ({ pageindex: 1 }),
  "sixin-thread": (n) => ({ to_user_id: n.uid }),
  upload_picture: (n) => ({ uId: n.uid }),
  "update-add": (n) => ({ uId: n.uid, currentLon: 121.5, currentLat: 31.2 }),
  update_info: (n) => ({ uId: n.uid, type: 2, content: "签名" }),
  "upload-img": () => ({}),
  // These two uploads carry the user's id as name instead of uId, so swapping uid in Named still
  // changes whom the form claims to act for.
  upload_img: (n) => ({ name: n.uid }),
  upload_img_: (n) => ({ name: n.uid }),
};

/** Every way each operation is answered that needs a session, with the fields that pick it. */
const guarded = Object.entries(handlers).flatMap(([word, def]) =>
  (def as OpDef<OpWord>).cases.flatMap(({ when, case: { access } }) =>
    access.caller === "anyone"
      ? []
      : [
          {
            label: when ? `${word} (${when.field} ${when.value})` : word,
            word: word as OpWord,
            access,
            picked: when ? { [when.field]: when.value } : {},
          },
        ],
  ),
);

/** The answer of a form post, whatever its HTTP status (the avatar uploads refuse with a failing one). */
async function send(t: TestApp, word: string, fields: FormFields, token?: string): Promise<unknown> {
  const form = new URLSearchParams();
  // Numbers become text here, as a form body holds only strings.
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  const res = await t.app.inject({
    method: "POST",
    url: `/api/v1/site/${word}`,
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: form.toString(),
  });
  return res.json();
}

/** A user with a post, a pet and a class of their own. */
async function owner(t: TestApp): Promise<{ token: string } & Named> {
  const me = await t.signIn();
  const post = await makePost(t.db, { user_id: me.uid });
  const pet = await makePet(t.db, me.uid);
  // Inserted straight into the table, without going through an operation; only the new id is kept,
  // and the samples send it as cateid.
  const { id: cls } = await t.db
    .insertInto("classes")
    .values({
      owner_id: me.uid,
      type: 1,
      pet_id: null,
      title: "分类",
      detail: "",
      parent: 0,
      created_at: "2026-03-01T00:00:00.000Z",
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { token: me.token, uid: me.uid, post: post.id, pet: pet.id, cls };
}

describe("every operation that needs a session", () => {
  it("has sample fields in this test", () => {
    // Comparing the missing labels with an empty list makes a failure name the operations that
    // lack a sample. The later tests cast the lookup to a function, so a gap would show there only
    // as a call on undefined.
    expect(guarded.filter((g) => !SAMPLES[g.word]).map((g) => g.label)).toEqual([]);
  });

  it("refuses a signed-out caller and one acting for someone else, before its handler runs", async ({
    t,
  }) => {
    // Two owners with separate objects, so that each id in a form belongs clearly to one side.
    const victim = await owner(t);
    const intruder = await owner(t);
    for (const { label, word, access, picked } of guarded) {
      const sample = SAMPLES[word] as (n: Named) => FormFields;
      // Fields naming the victim and the victim's objects.
      const victims = { ...sample(victim), ...picked };
      // No token goes along, and the label in the message tells which case of the loop failed.
      expect(await send(t, word, victims), `${label}, signed out`).toEqual(signedOutRefusal());
      if (access.actingAs)
        expect(await send(t, word, victims, intruder.token), `${label}, acting as another user`).toEqual({
          code: 0,
          msg: MSG.notYours,
        });
      // Here uId is the intruder's own, so the acting-as rule has nothing to object to and
      // ownership of the object is what must refuse. The picked field is spread last because a
      // sample may fix the same field at another value, which would select a different case.
      if (access.owning) {
        // Acting as themselves on the victim's object.
        const onTheirs = { ...victims, ...sample({ ...victim, uid: intruder.uid }), ...picked };
        expect(await send(t, word, onTheirs, intruder.token), `${label}, on another user's object`).toEqual({
          code: 0,
          msg: access.owning.object.notYours,
        });
      }
    }
  });

  it("that others would see refuses an account that has not finished registration", async ({ t }) => {
    const author = await owner(t);
    // Made first and then signed in by its number, so the session belongs to the unregistered row.
    const newcomer = await makeUser(t.db, { username: null, is_new: 1 });
    const { token } = await t.signIn(newcomer.mobile);
    for (const { label, word, picked } of guarded.filter((g) => g.access.caller === "registered")) {
      const sample = SAMPLES[word] as (n: Named) => FormFields;
      // The form names the newcomer but still the author's objects, so where a case checks both,
      // the refusal for missing registration has to come before the ownership one.
      const own = { ...sample({ ...author, uid: newcomer.id }), ...picked };
      expect(await send(t, word, own, token), label).toEqual({
        code: 0,
        msg: MSG.needRegistration,
        reason: REFUSAL_REASON.unregistered,
      });
    }
  });
});
