import type { SettingsProfile } from "../../../contract/index.js";
import type { UserRow } from "../db/schema.js";
import { type FileUrl, pictureUrl } from "../pictures/addresses.js";

/** The signed-in user's own profile, as the settings rows show it; no avatar yet is null. */
export function toWireSettingsProfile(user: UserRow, fileUrl: FileUrl): SettingsProfile {
  return {
    avatar: pictureUrl(user.avatar, fileUrl) || null,
    cellphone: user.mobile,
    nickname: user.nickname,
    sex: user.sex,
    city: user.city,
    sign: user.sign,
    introduction: user.introduction,
  };
}
