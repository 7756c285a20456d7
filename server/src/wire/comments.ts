import type { CommentRecord } from "../../../contract/index.js";
import { displayTime } from "../format.js";
import { type FileUrl, pictureUrl } from "../pictures/addresses.js";
import type { CommentRow } from "../repo/comments.js";

/**
 * A post's comments (given oldest first) as top-level comments, each with its replies, replies
 * to replies included, oldest first. A reply whose parent is gone counts as a comment.
 */
export function toWireComments(rows: readonly CommentRow[], now: Date, fileUrl: FileUrl): CommentRecord[] {
  const parentOf = new Map(rows.map((r) => [r.id, r.parent_id]));
  const rootOf = (commentId: number): number => {
    const seen = new Set([commentId]);
    let current = commentId;
    for (;;) {
      const parent = parentOf.get(current);
      if (parent == null || !parentOf.has(parent) || seen.has(parent)) return current;
      seen.add(parent);
      current = parent;
    }
  };

  const top = new Map<number, CommentRecord>();
  for (const r of rows) {
    const name = r.nickname || r.username || "";
    if (r.parent_id === null || !parentOf.has(r.parent_id)) {
      top.set(r.id, {
        id: r.id,
        user_id: r.user_id,
        avatar: pictureUrl(r.avatar, fileUrl) || null,
        user_name: name,
        add_time: displayTime(r.created_at, now),
        content: r.content,
        reply: [],
      });
    } else {
      top.get(rootOf(r.id))?.reply.push({ user_name: name, content: r.content });
    }
  }
  return [...top.values()];
}
