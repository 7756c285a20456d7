import type { IntroItem, ProfileRecord } from "../../../contract/index.js";
import type { UserRow } from "../db/schema.js";
import { type FileUrl, pictureUrl } from "../pictures/addresses.js";

/**
 * A user as the head of a page shows them; a nickname or signature not written yet is null (the
 * page shows its own words), a signature emptied on purpose is empty.
 */
export function toWireProfile(user: UserRow, fileUrl: FileUrl): ProfileRecord {
  return {
    uid: user.id,
    nickname: user.nickname || null,
    sign: user.sign !== "" || user.sign_set ? user.sign : null,
    avatar: pictureUrl(user.avatar, fileUrl) || null,
    background_img: pictureUrl(user.background_img, fileUrl),
  };
}

/** The introduction of a home page: one item with the text the user wrote, none when it is blank. */
export function toWireIntro(user: UserRow): IntroItem[] {
  return user.introduction.trim() === "" ? [] : [{ introduction: user.introduction }];
}
