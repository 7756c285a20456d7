/*
 * Answers the settings operations of a signed-in user: reading the profile, changing one text
 * field of it, sending feedback and replacing the avatar. Each handler works on `ctx.actor.id`,
 * not on an id taken from the form fields. A profile change goes through `PROFILE_FIELDS`, where
 * the sent type picks both the column and the check its text must pass. Input is judged before
 * anything is written, and a refusal ends the handler at once.
 */
import { z } from "zod";
import { MSG, nameFault, TEXT_LIMITS, USER_SEXES } from "../../../contract/index.js";
import { pictureUrl } from "../pictures/addresses.js";
import { storePicture } from "../pictures/store.js";
import { findUser } from "../repo/accounts.js";
import { insertFeedback } from "../repo/feedback.js";
import { type ProfileColumn, setAvatar, setProfileText } from "../repo/profile.js";
import { refuse } from "../rights.js";
import { toWireSettingsProfile } from "../wire/settings.js";
import { choiceField, idField, stringField, textTooLong } from "./fields.js";
import { defineOp } from "./types.js";

export const SETTINGS_MSG = {
  saved: "修改成功",
  noUser: "账号不存在",
  noNickname: "昵称不能为空",
  badNickname: "昵称不能包含换行等特殊字符",
  badSex: "性别只能是男或女",
  received: "感谢您的反馈",
  noFeedback: "请填写您的意见",
  avatarSaved: "上传成功",
  noPicture: "请选择一张图片",
} as const;

/** A text of nothing a reader could see: blanks, control and invisible format characters. */
const INVISIBLE_ONLY = /^[\s\p{Cc}\p{Cf}]*$/u;

/**
 * Either the text to write or the message to refuse with. The value can differ from what was sent,
 * since some checks trim it, so callers must store `value` and not their own input.
 */
type Check = { value: string } | { refusal: string };

/** A text kept as typed, within its limit. */
const freeText =
  (limit: number, what: string) =>
  (content: string): Check => {
    const tooLong = textTooLong(content, limit, what);
    return tooLong ? { refusal: tooLong } : { value: content };
  };

/**
 * Judges the content before the length, so a blank nickname gets its own message and every other
 * fault shares one. The accepted text is stored as typed, without trimming.
 */
function nickname(content: string): Check {
  // A nickname is one line on every card, and shows what it says.
  const fault = nameFault(content);
  if (fault) return { refusal: fault === "blank" ? SETTINGS_MSG.noNickname : SETTINGS_MSG.badNickname };
  return freeText(TEXT_LIMITS.nickname, "昵称")(content);
}

function sex(content: string): Check {
  // Surrounding blanks are forgiven, and the trimmed word is what gets stored.
  const word = content.trim();
  return (USER_SEXES as readonly string[]).includes(word)
    ? { value: word }
    : { refusal: SETTINGS_MSG.badSex };
}

/** What each `type` of `update_info` writes, and how its text is judged. */
const PROFILE_FIELDS: Record<1 | 2 | 3 | 5 | 6, { column: ProfileColumn; check(content: string): Check }> = {
  1: { column: "introduction", check: freeText(TEXT_LIMITS.introduction, "介绍") },
  2: { column: "sign", check: freeText(TEXT_LIMITS.signature, "签名") },
  3: { column: "sex", check: sex },
  5: { column: "nickname", check: nickname },
  6: { column: "city", check: (content) => freeText(TEXT_LIMITS.city, "城市")(content.trim()) },
};

const getInfo = defineOp(
  "get-info",
  { access: { caller: "signedIn", actingAs: "uId" }, schema: z.object({ uId: idField() }) },
  async (ctx) => {
    const user = await findUser(ctx.db, ctx.actor.id);
    if (!user) return refuse(SETTINGS_MSG.noUser);
    return { code: 1, msg: "", data: toWireSettingsProfile(user, ctx.fileUrl) };
  },
);

const updateInfo = defineOp(
  "update_info",
  {
    access: { caller: "signedIn", actingAs: "uId" },
    schema: z.object({
      uId: idField(),
      type: choiceField([1, 2, 3, 5, 6]),
      content: stringField(),
    }),
  },
  async (ctx) => {
    // The schema admits just the keys of this table, so the lookup finds an entry; a new type has
    // to be added in both places. Type 6 with " 北京 " picks the column `city` and writes "北京".
    const field = PROFILE_FIELDS[ctx.fields.type];
    const checked = field.check(ctx.fields.content);
    if ("refusal" in checked) return refuse(checked.refusal);
    // A falsy result is answered as a missing account.
    if (!(await setProfileText(ctx.db, ctx.actor.id, field.column, checked.value)))
      return refuse(SETTINGS_MSG.noUser);
    return { code: 1, msg: SETTINGS_MSG.saved };
  },
);

const feedBack = defineOp(
  "feed_back",
  {
    access: { caller: "signedIn", actingAs: "uId" },
    schema: z.object({ content: stringField(), uId: idField() }),
  },
  async (ctx) => {
    const { content } = ctx.fields;
    // An empty string matches too, as the pattern accepts zero characters. Feedback that passes is
    // stored untrimmed.
    if (INVISIBLE_ONLY.test(content)) return refuse(SETTINGS_MSG.noFeedback);
    const tooLong = textTooLong(content, TEXT_LIMITS.feedback, "反馈");
    if (tooLong) return refuse(tooLong);
    await insertFeedback(ctx.db, { userId: ctx.actor.id, content, now: ctx.services.now() });
    return { code: 1, msg: SETTINGS_MSG.received };
  },
);

/** The signed-in user's own avatar; `name` must be their id, and the picture is filed under them only. */
const uploadAvatar = defineOp(
  "upload_img",
  {
    access: { caller: "signedIn", actingAs: "name" },
    schema: z.object({ name: stringField(MSG.notYours).default("") }),
    files: 1,
    statusOnRefusal: true,
  },
  async (ctx) => {
    // The operation takes at most one file, but a request may carry none.
    const [file] = ctx.files;
    if (!file) return refuse(SETTINGS_MSG.noPicture);
    const stored = await storePicture(ctx.services.pictures, { path: file.path });
    // The store's own message goes to the client, and the current avatar stays as it was.
    if (!stored.ok) return refuse(stored.msg);
    // An avatar is only ever shown small: the list rendition.
    if (!(await setAvatar(ctx.db, ctx.actor.id, stored.thumb))) return refuse(SETTINGS_MSG.noUser);
    // The profile keeps the stored name; the client gets the address built from it.
    return {
      code: 1,
      msg: SETTINGS_MSG.avatarSaved,
      data: { avatar: pictureUrl(stored.thumb, ctx.fileUrl) },
    };
  },
);

/** The settings screen: the profile, its avatar, and feedback. */
export const settingsOps = {
  "get-info": getInfo,
  update_info: updateInfo,
  feed_back: feedBack,
  upload_img: uploadAvatar,
};
