import type { FollowState, Post } from "../../../contract/index.js";
import type { Db } from "../db/index.js";
import type { FileUrl } from "../pictures/addresses.js";
import { followStates } from "../repo/follows.js";
import type { PostItem } from "../repo/posts.js";
import { postPreviews, type ReceivedPage } from "../repo/received.js";
import { type Actor, type Refusal, refuse } from "../rights.js";
import { toWireNotification } from "../wire/inbox.js";
import { toWirePosts, type Viewer } from "../wire/posts.js";
import { toWireFollowState } from "../wire/relations.js";
import { textTooLong } from "./fields.js";

/** The answer of one page of a list: each row of the repository's page as its wire record. */
export function pageAnswer<R, W>(
  page: { rows: readonly R[]; pagecount: number },
  toWire: (row: R) => W,
): { code: 1; msg: ""; data: W[]; pagecount: number } {
  return { code: 1, msg: "", data: page.rows.map(toWire), pagecount: page.pagecount };
}

/** The answer of one page of posts, as the viewer sees them. */
export function postsAnswer(
  page: { items: readonly PostItem[]; pagecount: number },
  viewer: Viewer,
  fileUrl: FileUrl,
): { code: 1; msg: ""; data: Post[]; pagecount: number } {
  return { code: 1, msg: "", data: toWirePosts(page.items, viewer, fileUrl), pagecount: page.pagecount };
}

export const EMPTY_TEXT = "内容不能为空";

/** The refusal for a text that cannot be stored, or null. A text of blanks is a text. */
export function badText(content: string, limit: number, what: string): Refusal | null {
  if (content === "") return refuse(EMPTY_TEXT);
  const tooLong = textTooLong(content, limit, what);
  return tooLong ? refuse(tooLong) : null;
}

/**
 * How a signed-in viewer stands to the user whose page it is, for the page's follow button;
 * nothing for a signed-out viewer or on one's own page.
 */
export async function viewersFollow(
  db: Db,
  viewer: Actor | null,
  userId: number,
): Promise<Required<FollowState> | Record<string, never>> {
  if (viewer === null || viewer.id === userId) return {};
  const states = await followStates(db, viewer.id, [userId]);
  return toWireFollowState(states.get(userId));
}

/** A page of what reached a user, each item with the post it is about. */
export async function receivedAnswer(db: Db, page: ReceivedPage, now: Date, fileUrl: FileUrl) {
  const posts = await postPreviews(
    db,
    page.rows.map((r) => r.post_id),
  );
  return pageAnswer(page, (r) =>
    toWireNotification(r, now, fileUrl, r.post_id === null ? undefined : posts.get(r.post_id)),
  );
}
