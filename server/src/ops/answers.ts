import type { Post } from "../../../contract/index.js";
import type { FileUrl } from "../pictures/addresses.js";
import type { PostItem } from "../repo/posts.js";
import { type Refusal, refuse } from "../rights.js";
import { toWirePosts, type Viewer } from "../wire/posts.js";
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
