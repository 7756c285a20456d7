import type { Db } from "../db/index.js";
import { blockedBy, blockersOf } from "./blocks.js";
import { pageCount } from "./posts.js";
import { containsText, userShownName } from "./text-match.js";

/** Candidates per page of the source chooser. */
export const CANDIDATE_PAGE_SIZE = 20;

/** A whole mainland mobile number, the only form in which a number finds anyone. */
const WHOLE_PHONE = /^1\d{10}$/;

export interface CandidateRow {
  id: number;
  nickname: string;
  username: string | null;
  avatar: string;
}

/**
 * One page of the users a viewer may name as a pet's source: registered parents and institutions
 * other than the viewer, newest first, leaving out those the viewer blocked and those who blocked
 * the viewer. The keyword matches anywhere in the name shown, or the whole phone number exactly; the
 * number is only compared, never answered.
 */
export async function listCandidates(
  db: Db,
  opts: { viewerId: number; keyword: string; page: number; pageSize?: number },
): Promise<{ rows: CandidateRow[]; pagecount: number }> {
  const size = opts.pageSize ?? CANDIDATE_PAGE_SIZE;
  const keyword = opts.keyword.trim();
  const users = db
    .selectFrom("users")
    .where("users.is_new", "=", 0)
    .where("users.id", "<>", opts.viewerId)
    .where((eb) =>
      eb.and([
        eb("users.id", "not in", blockedBy(eb, opts.viewerId)),
        eb("users.id", "not in", blockersOf(eb, opts.viewerId)),
      ]),
    )
    .$if(keyword !== "", (qb) =>
      qb.where((eb) => {
        const byName = containsText(userShownName, keyword);
        return WHOLE_PHONE.test(keyword) ? eb.or([byName, eb("users.mobile", "=", keyword)]) : byName;
      }),
    );
  const [count, rows] = await Promise.all([
    users.select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow(),
    users
      .select(["users.id", "users.nickname", "users.username", "users.avatar"])
      .orderBy("users.id", "desc")
      .limit(size)
      .offset((opts.page - 1) * size)
      .execute(),
  ]);
  return { rows, pagecount: pageCount(Number(count.n), size) };
}
