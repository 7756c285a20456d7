import type { BlockEntry, CandidateUser, FanRecord } from "../../../contract/index.js";
import { type FileUrl, pictureUrl } from "../pictures/addresses.js";
import type { BlockedRow } from "../repo/blacklist.js";
import type { CandidateRow } from "../repo/candidates.js";
import type { FanRow } from "../repo/follows.js";

/** A user who has not set a nickname yet is shown by their user name. */
const shownName = (row: { nickname: string; username: string | null }) => row.nickname || row.username || "";

export function toWireFan(row: FanRow, fileUrl: FileUrl): FanRecord {
  return {
    user_id: row.id,
    avatar: pictureUrl(row.avatar, fileUrl),
    user_name: shownName(row),
    isAtten: row.followed ? 1 : 0,
  };
}

export function toWireBlockEntry(row: BlockedRow, fileUrl: FileUrl): BlockEntry {
  return {
    id: row.id,
    is_pet: row.is_pet,
    avatar: pictureUrl(row.avatar, fileUrl),
    nickname: shownName(row),
  };
}

export function toWireCandidate(row: CandidateRow, fileUrl: FileUrl): CandidateUser {
  return { id: row.id, nickname: shownName(row), avatar: pictureUrl(row.avatar, fileUrl) };
}
