import type { FormFields } from "./helper.js";

/** The pet editor's form with every required field filled; pass what the case is about. */
export const petForm = (who: { uid: number }, avatar: string, extra: FormFields = {}): FormFields => ({
  uId: who.uid,
  nickname: "豆豆",
  remark: "怕打雷",
  sex: "GG",
  birth: "2023-05-20",
  ancestry: "纯种",
  kind: "金毛寻回犬",
  status: "正常",
  avatar,
  resource: "",
  ...extra,
});

/** What the class form sends for a new class; pass what the case is about. */
export const classForm = (who: { uid: number }, fields: FormFields = {}): FormFields => ({
  uId: who.uid,
  petId: "",
  type: 1,
  cateid: "",
  title: "狗狗们",
  content: "家里的狗狗",
  peiou_id: "",
  ...fields,
});
