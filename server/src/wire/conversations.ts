/*
 * Shapes conversation rows, thread rows and a user into wire records without reading the database
 * or the clock: callers pass `now` for the time texts and `fileUrl` for the avatars.
 */
import type { ConversationRecord, ThreadMessage, ThreadPeer } from "../../../contract/index.js";
import { displayTime } from "../format.js";
import { type FileUrl, pictureUrl } from "../pictures/addresses.js";
import type { ConversationListRow, ThreadRow } from "../repo/conversations.js";

/** A user who has not set a nickname yet is shown by their user name. */
const shownName = (row: { nickname: string; username: string | null }) => row.nickname || row.username || "";

export function toWireConversation(
  row: ConversationListRow,
  now: Date,
  fileUrl: FileUrl,
): ConversationRecord {
  // `other_id`, the avatar and the name describe the other party, even when `mine` makes `isSelf`
  // 1.
  return {
    user_id: row.other_id,
    avatar: pictureUrl(row.avatar, fileUrl),
    user_name: shownName(row),
    content: row.content,
    add_time: displayTime(row.last_at, now),
    isSelf: row.mine ? 1 : 0,
    unread: row.unread,
    last_id: row.last_id,
  };
}

export function toWireThreadMessage(row: ThreadRow, now: Date): ThreadMessage {
  // The creation time goes out twice: as text relative to `now`, and as stored in `time`.
  return {
    id: row.id,
    content: row.content,
    add_time: displayTime(row.created_at, now),
    time: row.created_at,
    isSelf: row.mine ? 1 : 0,
  };
}

export function toWirePeer(
  user: { id: number; nickname: string; username: string | null; avatar: string },
  fileUrl: FileUrl,
): ThreadPeer {
  return { user_id: user.id, user_name: shownName(user), avatar: pictureUrl(user.avatar, fileUrl) };
}
