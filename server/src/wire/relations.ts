import type { BlockEntry, CandidateUser, FanRecord, FollowState } from "../../../contract/index.js";
import { type FileUrl, pictureUrl } from "../pictures/addresses.js";
import type { BlockedRow } from "../repo/blacklist.js";
import type { CandidateRow } from "../repo/candidates.js";
import type { FanRow, FollowState as FollowRow } from "../repo/follows.js";

/** A user who has not set a nickname yet is shown by their user name. */
const shownName = (row: { nickname: string; username: string | null }) => row.nickname || row.username || "";

/** The follow fields of a record: none known (signed out, say) is no follow. */
export function toWireFollowState(state: FollowRow | undefined): Required<FollowState> {
  return { isAtten: state?.following ? 1 : 0, isMutual: state?.mutual ? 1 : 0 };
}

export function toWireFan(row: FanRow, state: FollowRow | undefined, fileUrl: FileUrl): FanRecord {
  return {
    user_id: row.id,
    avatar: pictureUrl(row.avatar, fileUrl),
    user_name: shownName(row),
    ...toWireFollowState(state),
  };
}

/**
 * Here the account's id goes out as `id` and its name as `nickname`, where a fan has user_id and
 * user_name.
 */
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
