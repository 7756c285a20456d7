import type { Db } from "./db/index.js";
import { displayDateTime } from "./format.js";
import { textTooLong } from "./ops/fields.js";
import { deleteNotice, insertNotice, listNotices, type NoticeRow } from "./repo/notices.js";

/** A refusal of a notice command, as the sentence the tool prints. */
export class NoticeCommandError extends Error {}

/** Longest title and text of a notice, in characters. */
export const NOTICE_LIMITS = { title: 50, content: 2000 } as const;

/** Sends a notice to every user: it heads their notice list and counts as new in their message centre. */
export async function addNotice(db: Db, title: string, content: string, now: Date): Promise<NoticeRow> {
  const heading = title.trim();
  if (heading === "") throw new NoticeCommandError("通知标题不能为空");
  if (content.trim() === "") throw new NoticeCommandError("通知内容不能为空");
  const tooLong =
    textTooLong(heading, NOTICE_LIMITS.title, "通知标题") ??
    textTooLong(content, NOTICE_LIMITS.content, "通知内容");
  if (tooLong) throw new NoticeCommandError(tooLong);
  return insertNotice(db, { title: heading, content, now });
}

/** The notices, newest first, one line each. */
export async function noticeListing(db: Db): Promise<string[]> {
  const notices = await listNotices(db);
  if (notices.length === 0) return ["还没有通知"];
  return notices.map((n) => `#${n.id}  ${displayDateTime(n.created_at)}  ${n.title}：${oneLine(n.content)}`);
}

/** Takes a notice back from every user's list. */
export async function removeNotice(db: Db, id: number): Promise<void> {
  if (!(await deleteNotice(db, id))) throw new NoticeCommandError(`没有编号为 ${id} 的通知`);
}

function oneLine(text: string, max = 40): string {
  const chars = [...text.replace(/\s+/g, " ")];
  return chars.length > max ? `${chars.slice(0, max).join("")}…` : chars.join("");
}
