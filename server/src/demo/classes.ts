import type { Db } from "../db/index.js";
import { isParentTitle } from "../repo/classes.js";

/*
 * The demo's groups and families, by nickname: each user sorts only their own pets, and a
 * family belongs to one of them. The first two demo accounts have both, the rescue a group that
 * other users see read-only.
 */

export interface DemoClass {
  /** The owner's nickname. */
  by: string;
  /** For a family class: the pet whose family it is. */
  familyOf?: string;
  title: string;
  detail: string;
  spouse?: string;
  members: readonly string[];
}

export const CLASSES: readonly DemoClass[] = [
  { by: "豆豆妈", title: "汪星人", detail: "家里的两只狗狗", members: ["豆豆", "馒头"] },
  { by: "豆豆妈", title: "爬山小分队", detail: "周末一起去爬山，馒头腿短常留守", members: ["豆豆"] },
  { by: "豆豆妈", familyOf: "馒头", title: "爸爸", detail: "一直照顾馒头的大哥哥", members: ["豆豆"] },
  { by: "豆豆妈", familyOf: "馒头", title: "妈妈", detail: "老家的柯基妈妈，还没来栖宠", members: [] },
  { by: "豆豆妈", familyOf: "豆豆", title: "幼体", detail: "豆豆带大的小妹妹", members: ["馒头"] },
  { by: "喵星观察员", title: "喵星人", detail: "两位主子", spouse: "灰灰", members: ["雪球", "灰灰"] },
  {
    by: "喵星观察员",
    familyOf: "雪球",
    title: "幼体",
    detail: "去年春天的三只小布偶",
    spouse: "灰灰",
    members: [],
  },
  { by: "暖爪救助站", title: "待领养", detail: "等待新家的毛孩子，欢迎私信", members: ["阿黄", "小花"] },
];

/** Writes the classes inside the seeding transaction, each made a day after the one before. */
export async function seedClasses(
  trx: Db,
  names: { userOf(name: string): number; accountOf(name: string): number },
  at: (hoursAgo: number) => string,
): Promise<void> {
  for (const [k, c] of CLASSES.entries()) {
    const created_at = at(24 * (CLASSES.length - k));
    const { id } = await trx
      .insertInto("classes")
      .values({
        owner_id: names.userOf(c.by),
        type: c.familyOf ? 2 : 1,
        pet_id: c.familyOf ? names.accountOf(c.familyOf) : null,
        title: c.title,
        detail: c.detail,
        spouse_id: c.spouse ? names.accountOf(c.spouse) : null,
        parent: c.familyOf && isParentTitle(c.title) ? 1 : 0,
        created_at,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    if (c.members.length > 0) {
      await trx
        .insertInto("class_members")
        .values(c.members.map((name) => ({ class_id: id, pet_id: names.accountOf(name), created_at })))
        .execute();
    }
  }
}
