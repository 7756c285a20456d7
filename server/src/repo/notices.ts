/*
 * Writes notices to a single table and reads them back, whole or a page at a time. Inserting and
 * deleting both change the table first and then pass tellLive a bare `notice` event, which carries
 * no id or text. Both reads sort by created_at and then id, so notices with equal times keep a
 * fixed order across pages.
 */
import type { Db } from "../db/index.js";
import { tellLive } from "../live/tell.js";
import { pageCount } from "./posts.js";

/** Notices per page of the notice list. */
export const NOTICE_PAGE_SIZE = 20;

export interface NoticeRow {
  id: number;
  title: string;
  content: string;
  created_at: string;
}

/** A notice to every user. */
export async function insertNotice(
  db: Db,
  n: { title: string; content: string; now: Date },
): Promise<NoticeRow> {
  const row = await db
    .insertInto("notices")
    .values({ title: n.title, content: n.content, created_at: n.now.toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
  // Runs only once the insert has succeeded; a rejection here fails the call although the insert
  // has run.
  await tellLive(db, [{ k: "notice" }]);
  return row;
}

/** Every notice, newest first. */
export function listNotices(db: Db): Promise<NoticeRow[]> {
  return db.selectFrom("notices").selectAll().orderBy("created_at", "desc").orderBy("id", "desc").execute();
}

/** One page of the notices, newest first. */
export async function pageNotices(
  db: Db,
  opts: { page: number; pageSize?: number },
): Promise<{ rows: NoticeRow[]; pagecount: number }> {
  const size = opts.pageSize ?? NOTICE_PAGE_SIZE;
  // Pages count from 1: page 3 at size 20 skips 40 rows.
  const [count, rows] = await Promise.all([
    db
      .selectFrom("notices")
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("notices")
      .selectAll()
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(size)
      .offset((opts.page - 1) * size)
      .execute(),
  ]);
  return { rows, pagecount: pageCount(Number(count.n), size) };
}

/** Takes a notice back; true when there was one. */
export async function deleteNotice(db: Db, id: number): Promise<boolean> {
  const res = await db.deleteFrom("notices").where("id", "=", id).executeTakeFirst();
  // Kysely reports a bigint, which never strictly equals the number 0, hence the conversion. An
  // unknown id announces nothing.
  if (Number(res.numDeletedRows) === 0) return false;
  await tellLive(db, [{ k: "notice" }]);
  return true;
}
