import type {
  MessageCounts,
  NoticeRecord,
  NotificationRecord,
  PrivateMessageRecord,
} from "../../../contract/index.js";
import { displayTime } from "../format.js";
import { type FileUrl, pictureUrl } from "../pictures/addresses.js";
import type { ConversationRow } from "../repo/messages.js";
import type { NoticeRow } from "../repo/notices.js";
import type { PostPreview, ReceivedRow } from "../repo/received.js";
import type { UnreadCounts } from "../repo/unread.js";

/** The unread counts as the message centre reads them; `atTab` holds the newest new mention. */
export function toWireCounts(n: UnreadCounts, atTab: number): MessageCounts {
  return {
    commentCount: n.comment,
    collectCount: n.collect,
    atCount: n.at,
    atCounts: n.atByKind,
    atTab,
    attenCount: n.atten,
    noticeCount: n.notice,
    smsCount: n.sms,
  };
}

/** The identity label of a pet, beside the account kinds of users. */
export const PET_IDENTITY = "宠物";

/** A user who has not set a nickname yet is shown by their user name. */
const shownName = (row: { nickname: string; username: string | null }) => row.nickname || row.username || "";

/** The characters of a post's text that a row of these lists shows, at most. */
export const POST_LINE_CHARS = 40;

/** The first line of a text that holds anything, cut to `max` characters (not halves of one). */
export function firstLine(text: string, max: number = POST_LINE_CHARS): string {
  const line =
    text
      .split(/\r?\n/)
      .map((l) => l.trim())
      .find((l) => l !== "") ?? "";
  const chars = [...line];
  return chars.length <= max ? line : `${chars.slice(0, max).join("")}…`;
}

export function toWireNotification(
  row: ReceivedRow,
  now: Date,
  fileUrl: FileUrl,
  post?: PostPreview,
): NotificationRecord {
  const isPet = row.actor_is_pet ? 1 : 0;
  return {
    id: row.id,
    user_id: row.actor_id,
    is_pet: isPet,
    avatar: pictureUrl(row.avatar, fileUrl),
    user_name: shownName(row),
    msg_time: displayTime(row.created_at, now),
    behavior: row.behavior,
    discuz_id: row.post_id ?? "",
    identity: isPet ? PET_IDENTITY : (row.identity ?? ""),
    content: row.content,
    post_img: post?.thumb ? fileUrl(post.thumb) : "",
    post_text: post ? firstLine(post.content) : "",
  };
}

/**
 * user_id names the other party even when the viewer wrote the message; isSelf tells the
 * direction.
 */
export function toWirePrivateMessage(
  row: ConversationRow,
  now: Date,
  fileUrl: FileUrl,
): PrivateMessageRecord {
  return {
    id: row.id,
    user_id: row.other_id,
    avatar: pictureUrl(row.avatar, fileUrl),
    user_name: shownName(row),
    content: row.content,
    add_time: displayTime(row.created_at, now),
    isSelf: row.mine ? 1 : 0,
  };
}

/**
 * The title travels in user_name, and with no picture there is no need for fileUrl.
 */
export function toWireNotice(row: NoticeRow, now: Date): NoticeRecord {
  return {
    id: row.id,
    user_name: row.title,
    add_time: displayTime(row.created_at, now),
    content: row.content,
  };
}
