import type { ProfileRecord } from "../../../contract/index.js";
import type { UserRow } from "../db/schema.js";
import { type FileUrl, pictureUrl } from "./pictures.js";

/** A user as the head of a page shows them; a nickname not set yet is null (the page shows its own words). */
export function toWireProfile(user: UserRow, fileUrl: FileUrl): ProfileRecord {
  return {
    uid: user.id,
    nickname: user.nickname || null,
    sign: user.sign || null,
    avatar: pictureUrl(user.avatar, fileUrl) || null,
    background_img: pictureUrl(user.background_img, fileUrl),
  };
}
