import type { Db } from "../db/index.js";
import { writeClass, writeMembers } from "../repo/classes.js";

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

/** Writes the classes inside the seeding transaction as the app does, each made a day after the one before. */
export async function seedClasses(
  trx: Db,
  names: { userOf(name: string): number; accountOf(name: string): number },
  at: (hoursAgo: number) => string,
): Promise<void> {
  for (const [k, c] of CLASSES.entries()) {
    const now = new Date(at(24 * (CLASSES.length - k)));
    const ownerId = names.userOf(c.by);
    const made = await writeClass(trx, {
      ownerId,
      type: c.familyOf ? 2 : 1,
      petId: c.familyOf ? names.accountOf(c.familyOf) : null,
      title: c.title,
      detail: c.detail,
      spouseId: c.spouse ? names.accountOf(c.spouse) : null,
      now,
    });
    if (typeof made === "string") throw new Error(`demo: class ${c.title} of ${c.by} refused: ${made}`);
    if (c.members.length === 0) continue;
    const petIds = c.members.map((name) => names.accountOf(name));
    const added = await writeMembers(trx, { classId: made.id, ownerId, petIds, now });
    if (typeof added === "string") throw new Error(`demo: members of ${c.title} refused: ${added}`);
  }
}
