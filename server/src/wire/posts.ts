import type { Post, PostPicture } from "../../../contract/index.js";
import { displayTime } from "../format.js";
import { type FileUrl, pictureUrl } from "../pictures/addresses.js";
import type { PictureRow, PostItem, PostListRow } from "../repo/posts.js";

/** Who looks at a list, and when: drives `is_like`, `is_collect`, `isSelf` and `add_time`. */
export interface Viewer {
  /** Null when signed out. */
  id: number | null;
  now: Date;
}

const flag = (v: number | boolean | null | undefined): 0 | 1 => (v ? 1 : 0);

/** A post row as the wire `Post` record every post list carries. */
export function toWirePost(
  row: PostListRow,
  pictures: readonly PictureRow[],
  viewer: Viewer,
  fileUrl: FileUrl,
): Post {
  const asPet = row.pet_id !== null;
  const isNews = row.kind === "news";
  // A user who has not set a nickname yet is shown by their user name.
  const atName = row.at_kind === "pet" ? row.at_pet_nickname : row.at_user_nickname || row.at_user_username;
  const authorName = asPet ? row.pet_nickname : row.author_nickname || row.author_username;
  const hasMention = row.at_account_id !== null && row.at_kind !== null;
  return {
    id: row.id,
    user_id: asPet ? (row.pet_id as number) : (row.user_id ?? 0),
    is_pet: asPet ? 1 : 0,
    avatar: pictureUrl(asPet ? row.pet_avatar : row.author_avatar, fileUrl),
    user_name: isNews ? row.author_name : (authorName ?? ""),
    add_time: displayTime(row.created_at, viewer.now),
    content: row.content,
    at_person_id: hasMention ? row.at_account_id : null,
    at_person_name: hasMention ? (atName ?? "") : null,
    is_at_pet: hasMention && row.at_kind === "pet" ? 1 : 0,
    imgs: pictures.map((p) => fileUrl(p.thumb)),
    imgsCount: pictures.length,
    like_num: Number(row.like_num),
    collect_num: Number(row.collect_num),
    comment_num: Number(row.comment_num),
    is_like: viewer.id === null ? 0 : flag(row.is_like),
    is_collect: viewer.id === null ? 0 : flag(row.is_collect),
    isSelf: viewer.id !== null && row.user_id === viewer.id ? 1 : 0,
  };
}

/** A page of items as wire records. */
export function toWirePosts(items: readonly PostItem[], viewer: Viewer, fileUrl: FileUrl): Post[] {
  return items.map((it) => toWirePost(it.row, it.pictures, viewer, fileUrl));
}

/** A post's pictures at full size for the viewer, in upload order. */
export function toWirePictures(pictures: readonly PictureRow[], fileUrl: FileUrl): PostPicture[] {
  return pictures.map((p) => ({
    thumb: fileUrl(p.thumb),
    // Pictures stored before viewing renditions existed are viewed as their original.
    view: fileUrl(p.view ?? p.file),
    url: fileUrl(p.file),
    width: p.width,
    height: p.height,
  }));
}
