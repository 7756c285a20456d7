// Someone for whom every screen has something to show: pets in a group and a family, posts with
// pictures, comments, likes, an @, private messages, fans, follows, a blacklist entry in each tab,
// a notice and a place in 附近, far from the other journeys' Shanghai and Hangzhou. Nobody else in
// the journeys meets her; she is seeded first, so her posts are the oldest of the feed. She is
// signed in already: several journeys look at her screens at once, and a phone number gets one
// code a minute.
import type { Db } from "../../server/src/db/index.js";
import { writeComment } from "../../server/src/repo/comments.js";
import { writeMessage } from "../../server/src/repo/messages.js";
import { savePosition } from "../../server/src/repo/reports.js";
import { createSession } from "../../server/src/sessions.js";
import type { Cast } from "./cast.js";

/** Where the inspector's phone is: Chengdu, about two kilometres from her friend. */
export const INSPECTOR_AT = { latitude: 30.6586, longitude: 104.0648 };
const FRIEND_AT = { latitude: 30.67, longitude: 104.08 };

export interface CastMakers {
  nextTime(): string;
  person(
    mobile: string,
    username: string,
    nickname: string,
    identity: string,
    hue: number,
  ): Promise<{ id: number }>;
  pet(owner: number, nickname: string, sex: string, kind: string, hue: number): Promise<{ id: number }>;
  post(
    p: { user_id?: number; pet_id?: number; content: string; at_account_id?: number },
    labels: string[],
    hue: number,
  ): Promise<number>;
  background(): Promise<string>;
}

export async function seedInspector(db: Db, make: CastMakers): Promise<Cast["inspector"]> {
  // Notices the app sent before anyone joined: listed for everyone, news to nobody.
  await db
    .insertInto("notices")
    .values({
      title: "栖宠社区公约",
      content: "友善交流，文明养宠。发布内容请遵守社区公约。",
      created_at: "2026-02-01T00:00:00.000Z",
    })
    .execute();

  const inspector = await make.person("13800000041", "yiyima", "一一妈", "家长", 15);
  const cola = await make.pet(inspector.id, "可乐", "GG", "金毛寻回犬", 35);
  const milkTea = await make.pet(inspector.id, "奶茶", "MM", "金毛寻回犬", 55);
  const friend = await make.person("13800000042", "aning", "阿宁", "家长", 95);
  const tuantuan = await make.pet(friend.id, "团团", "MM", "柯基", 105);
  const spammer = await make.person("13800000043", "tuiguang", "推广小号", "家长", 0);
  const spamPet = await make.pet(spammer.id, "推广喵", "GG", "橘猫", 10);
  await db
    .updateTable("users")
    .set({
      sign: "两只金毛的妈妈",
      introduction: "住在成都，周末带可乐和奶茶去河边。",
      background_img: await make.background(),
      sex: "女",
      city: "成都",
    })
    .where("id", "=", inspector.id)
    .execute();
  await db.updateTable("pets").set({ remark: "爱叼球的大男孩" }).where("id", "=", cola.id).execute();

  const postText = "可乐和奶茶第一次一起游泳";
  const post = await make.post({ pet_id: cola.id, content: postText }, ["游泳", "河边", "晒干"], 35);
  await make.post({ user_id: inspector.id, content: "给奶茶买了新项圈" }, ["项圈"], 55);
  // The friend's pet mentions the inspector.
  const mentionAt = make.nextTime();
  const mentioning = await make.post(
    { pet_id: tuantuan.id, content: "团团想和可乐一起玩", at_account_id: inspector.id },
    ["团团"],
    105,
  );
  await db
    .insertInto("mentions")
    .values({
      post_id: mentioning,
      account_id: inspector.id,
      from_account_id: tuantuan.id,
      created_at: mentionAt,
      read_at: null,
      from_user_id: friend.id,
      to_user_id: inspector.id,
    })
    .execute();

  const marked = make.nextTime();
  for (const table of ["likes", "collects"] as const) {
    await db
      .insertInto(table)
      .values({ post_id: post, user_id: friend.id, created_at: marked, to_user_id: inspector.id })
      .execute();
  }
  await db.updateTable("posts").set({ like_num: 1, collect_num: 1 }).where("id", "=", post).execute();

  const commentText = "游得真好！";
  const comment = await writeComment(
    db,
    { postId: post, userId: friend.id, parentId: null, content: commentText, now: new Date(make.nextTime()) },
    inspector.id,
  );
  await writeComment(
    db,
    {
      postId: post,
      userId: inspector.id,
      parentId: comment,
      content: "谢谢，下次一起",
      now: new Date(make.nextTime()),
    },
    friend.id,
  );

  const message = await writeMessage(db, {
    fromUserId: friend.id,
    toUserId: inspector.id,
    content: "周末一起遛狗吗？",
    replyTo: null,
    now: new Date(make.nextTime()),
  });
  await writeMessage(db, {
    fromUserId: inspector.id,
    toUserId: friend.id,
    content: "好呀，河边见",
    replyTo: message,
    now: new Date(make.nextTime()),
  });

  await db
    .insertInto("follows")
    .values([
      { follower_id: friend.id, followee_id: inspector.id, created_at: make.nextTime() },
      { follower_id: inspector.id, followee_id: friend.id, created_at: make.nextTime() },
      { follower_id: inspector.id, followee_id: tuantuan.id, created_at: make.nextTime() },
    ])
    .execute();
  await db
    .insertInto("blocks")
    .values([
      { user_id: inspector.id, target_id: spammer.id, created_at: make.nextTime() },
      { user_id: inspector.id, target_id: spamPet.id, created_at: make.nextTime() },
    ])
    .execute();

  const classAt = make.nextTime();
  const group = await db
    .insertInto("classes")
    .values({
      owner_id: inspector.id,
      type: 1,
      pet_id: null,
      title: "金毛兄妹",
      detail: "可乐和奶茶",
      spouse_id: null,
      parent: 0,
      created_at: classAt,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const family = await db
    .insertInto("classes")
    .values({
      owner_id: inspector.id,
      type: 2,
      pet_id: cola.id,
      title: "幼体",
      detail: "可乐和奶茶的宝宝",
      spouse_id: milkTea.id,
      parent: 0,
      created_at: classAt,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("class_members")
    .values([
      { class_id: group.id, pet_id: cola.id, created_at: classAt },
      { class_id: group.id, pet_id: milkTea.id, created_at: classAt },
      { class_id: family.id, pet_id: milkTea.id, created_at: classAt },
    ])
    .execute();

  // Where a phone stood lately counts in 附近: now, whenever the journeys run.
  const placed = new Date();
  await savePosition(db, inspector.id, { lat: INSPECTOR_AT.latitude, lon: INSPECTOR_AT.longitude }, placed);
  await savePosition(db, friend.id, { lat: FRIEND_AT.latitude, lon: FRIEND_AT.longitude }, placed);

  return {
    token: await createSession(db, inspector.id, new Date()),
    id: inspector.id,
    phone: "13800000041",
    nickname: "一一妈",
    pets: { cola: cola.id, milkTea: milkTea.id },
    post: { id: post, text: postText, commentText },
    friend: { id: friend.id, nickname: "阿宁", pet: tuantuan.id },
    group: { id: group.id, title: "金毛兄妹" },
    family: { id: family.id, title: "幼体" },
  };
}
