import type { AccountRecord, MentionableAccount } from "../../../contract/index.js";
import type { UserRow } from "../db/schema.js";
import { type FileUrl, pictureUrl } from "../pictures/addresses.js";
import type { MentionableRow } from "../repo/mentionable.js";

/** The signed-in account as `login` answers it, with its new session token. */
export function toWireAccount(user: UserRow, token: string, fileUrl: FileUrl): AccountRecord {
  return {
    UId: user.id,
    Mobile: user.mobile,
    UserName: user.username ?? "",
    NickName: user.nickname,
    RealName: user.realname,
    ImgUrl: pictureUrl(user.avatar, fileUrl),
    Signature: user.sign,
    // Until registration completes, every sign-in leads back to it.
    isNew: user.is_new === 1 ? 1 : 0,
    token,
  };
}

/** An account offered for a mention. */
export function toWireMentionable(row: MentionableRow, fileUrl: FileUrl): MentionableAccount {
  return { id: row.id, nickname: row.nickname, avatar: pictureUrl(row.avatar, fileUrl) };
}
