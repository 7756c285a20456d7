/** Small fixtures for the tests of the groups and families screens. */
import type { Class, GroupMember, Pet } from "../../../../contract/index.js";
import type { ScreenHandle } from "../../testing/harness.js";
import type { ScriptAnswer, SentForm } from "../../testing/recording-platform.js";

/**
 * Two users with different ids, so a test can tell the signed-in user's id from that of the user
 * being looked at.
 */
export const OWNER = { UId: 7, NickName: "小林", token: "tok-7" };
export const VISITOR = { UId: 9, NickName: "阿哲", token: "tok-9" };

/** The owner's pets: 豆豆 without a picture. */
export const PETS: Pet[] = [
  ["豆豆", "", "金毛", "绝育GG"],
  ["馒头", "http://pics.test/mantou.jpg", "柯基", "MM"],
  ["橘子", "http://pics.test/juzi.jpg", "橘猫", "GG"],
  ["雪球", "http://pics.test/xueqiu.jpg", "布偶猫", "MM"],
].map(([nickname, avatar, varieties, sex], i) => ({
  id: 31 + i,
  user_id: OWNER.UId,
  nickname,
  remark: "",
  sex: sex as Pet["sex"],
  birth: "2022-01-01",
  age: `${i + 1}岁`,
  ancestry: "纯种",
  varieties,
  status: "正常",
  avatar,
  resource: "",
  idcard: "",
}));

/**
 * Renames `id` to `pet_id` and `nickname` to `pet_name`. The remark comes from the argument, not
 * from the pet's own `remark`.
 */
export function member(pet: Pet, remark = ""): GroupMember {
  return {
    pet_id: pet.id,
    avatar: pet.avatar,
    pet_name: pet.nickname,
    remark,
    varieties: pet.varieties,
    age: pet.age,
    ancestry: pet.ancestry,
    status: pet.status,
    sex: pet.sex,
  };
}

/**
 * A successful answer. An empty list is written `page([], 0)`, as the default would claim one
 * page.
 */
export function page<T>(data: T[], pagecount = 1): ScriptAnswer {
  return { code: 1, msg: "", pagecount, data };
}

/** `choose_pets` over `pets`, `perPage` a page, filtered by nickname. */
export function petServer(pets: Pet[] = PETS, perPage = 10) {
  // A request without a keyword keeps every pet, and so does an empty keyword, since every name
  // includes "".
  return (form: SentForm): ScriptAnswer => {
    const found = pets.filter((p) => form.keyword === undefined || p.nickname.includes(form.keyword));
    // Pages count from 1: with ten a page, page 2 starts at index 10. The four default pets make
    // ceil(4 / 10) = 1 page.
    const at = (Number(form.pageindex) - 1) * perPage;
    return page(found.slice(at, at + perPage), Math.ceil(found.length / perPage));
  };
}

/**
 * `more` is spread last, so it can replace any default as well as add fields.
 */
export function klass(id: number, title: string, more: Partial<Class> = {}): Class {
  return { id, tag_name: title, detail: `${title}的简介`, peiou_id: "", peiou_name: "", ...more };
}

/** The fields of every request of `op`, as the screen passed them. */
export function sent(h: ScreenHandle, op: string): Record<string, unknown>[] {
  // Keeps the order of sending, so a test can compare the whole sequence.
  return h.requests.filter((r) => r.op === op).map((r) => r.fields);
}

/** Nicknames of the pet rows shown, with ✓ after the ticked ones. */
export function petRowsShown(h: ScreenHandle): string[] {
  return [...h.root.querySelectorAll<HTMLElement>(".pet-row")]
    .filter((row) => !row.hidden)
    .map((row) => {
      // The remark sits inside the name's element, so its text is part of `whole` and has to be
      // taken out: "豆豆小豆" with the remark "小豆" gives "豆豆".
      const whole = row.querySelector(".pet-row-name")?.textContent ?? "";
      const remark = row.querySelector(".pet-row-remark")?.textContent ?? "";
      const name = whole.replace(remark, "").trim();
      // The row template sets `checked` as a property, so the property is read here and not an
      // attribute.
      const box = row.querySelector("ion-checkbox") as (Element & { checked?: boolean }) | null;
      return box?.checked ? `${name}✓` : name;
    });
}
