import type { FollowRecord, NearbyRecord, SearchResult } from "../../../contract/index.js";
import { displayTime } from "../format.js";
import { type FileUrl, pictureUrl } from "../pictures/addresses.js";
import { distanceLabel } from "../position-grid.js";
import type { FollowingRow, FollowState } from "../repo/follows.js";
import type { NearbyRow } from "../repo/nearby.js";
import type { FoundAccount, FoundPost } from "../repo/search.js";
import { toWireFollowState } from "./relations.js";

/** A user who has not set a nickname yet is shown by their user name. */
const shownName = (row: { nickname: string | null; username: string | null }) =>
  row.nickname || row.username || "";

/** `state`: how the viewer stands to the account followed; left out for a signed-out viewer. */
export function toWireFollow(
  row: FollowingRow,
  state: FollowState | undefined,
  now: Date,
  fileUrl: FileUrl,
): FollowRecord {
  return {
    to_user_id: row.followee_id,
    is_pet: row.kind === "pet" ? 1 : 0,
    avatar: pictureUrl(row.avatar, fileUrl),
    user_name: row.kind === "pet" ? (row.nickname ?? "") : shownName(row),
    msg_time: displayTime(row.created_at, now),
    ...(state ? toWireFollowState(state) : {}),
  };
}

export function toWireNearby(row: NearbyRow, fileUrl: FileUrl): NearbyRecord {
  return {
    id: row.id,
    is_pet: row.is_pet,
    avatar: pictureUrl(row.avatar, fileUrl),
    nickname: shownName(row),
    ...toWireFollowState(row.follow),
    long: distanceLabel(row.km),
  };
}

/**
 * Sets neither discuz_id nor content, which toWireFoundPost adds for a post.
 */
export function toWireFoundAccount(row: FoundAccount, fileUrl: FileUrl): SearchResult {
  return {
    user_id: row.id,
    is_pet: row.is_pet,
    avatar: pictureUrl(row.avatar, fileUrl),
    nickname: shownName(row),
  };
}

/** A post or ledger entry found: the row opens the account it was published as. */
export function toWireFoundPost(row: FoundPost, fileUrl: FileUrl): SearchResult {
  // This one test picks id, flag, picture and name together, so they describe the same account.
  // With pet_id 12 and user_id 3 the row opens pet 12; with both null, user_id is 0.
  const asPet = row.pet_id !== null;
  return {
    user_id: asPet ? (row.pet_id as number) : (row.user_id ?? 0),
    is_pet: asPet ? 1 : 0,
    avatar: pictureUrl(asPet ? row.pet_avatar : row.author_avatar, fileUrl),
    nickname: asPet
      ? (row.pet_nickname ?? "")
      : shownName({ nickname: row.author_nickname, username: row.author_username }),
    discuz_id: row.id,
    content: row.content,
  };
}
