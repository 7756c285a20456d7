import type { Db } from "../db/index.js";
import type { PetRow } from "../db/schema.js";
import { pageCount } from "./posts.js";
import { containsText, keywordId } from "./text-match.js";

/** Pets per page of a pet list. */
export const PET_PAGE_SIZE = 20;

export interface PetListOptions {
  ownerId: number;
  page: number;
  /** Matches the nickname, or the pet's id exactly; empty = every pet. */
  keyword?: string;
  /** Only the first `count` pets of the list are listed at all. */
  count?: number;
  pageSize?: number;
}

/** One page of a user's pets, newest first. */
export async function listPetsOf(
  db: Db,
  opts: PetListOptions,
): Promise<{ rows: PetRow[]; pagecount: number }> {
  const size = opts.pageSize ?? PET_PAGE_SIZE;
  const keyword = (opts.keyword ?? "").trim();
  const id = keywordId(keyword);
  const filtered = db
    .selectFrom("pets")
    .where("owner_id", "=", opts.ownerId)
    .$if(keyword !== "", (qb) =>
      qb.where((eb) => {
        const byName = containsText(eb.ref("nickname"), keyword);
        return id === null ? byName : eb.or([byName, eb("id", "=", id)]);
      }),
    );

  const { n } = await filtered
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .executeTakeFirstOrThrow();
  const total = opts.count === undefined ? Number(n) : Math.min(Number(n), opts.count);
  const offset = (opts.page - 1) * size;
  const limit = Math.min(size, total - offset);
  const rows =
    limit <= 0 ? [] : await filtered.selectAll().orderBy("id", "desc").limit(limit).offset(offset).execute();
  return { rows, pagecount: pageCount(total, size) };
}
