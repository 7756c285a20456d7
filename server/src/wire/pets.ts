/*
 * Builds the wire record of a pet from its row; `now` is passed in because the age is worked out
 * from `birth` at each call.
 */
import type { Pet, PetAncestry, PetSex, PetStatus } from "../../../contract/index.js";
import type { PetRow } from "../db/schema.js";
import { petAge } from "../pet-age.js";
import { type FileUrl, pictureUrl } from "../pictures/addresses.js";

/** A pet row as the wire `Pet` record. */
export function toWirePet(row: PetRow, now: Date, fileUrl: FileUrl): Pet {
  // The casts only narrow types at compile time: `sex`, `ancestry` and `status` go out exactly as
  // stored.
  return {
    id: row.id,
    user_id: row.owner_id,
    nickname: row.nickname,
    remark: row.remark,
    sex: row.sex as PetSex,
    birth: row.birth,
    age: petAge(row.birth, now),
    ancestry: row.ancestry as PetAncestry,
    varieties: row.kind,
    status: row.status as PetStatus,
    avatar: pictureUrl(row.avatar, fileUrl),
    resource: row.resource,
    idcard: row.idcard,
  };
}
