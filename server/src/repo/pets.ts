import type { Db } from "../db/index.js";
import type { PetRow } from "../db/schema.js";
import { petNotBlockedBy } from "./blocks.js";
import { pageCount } from "./posts.js";
import { containsText, keywordId } from "./text-match.js";

/** Pets per page of a pet list. */
export const PET_PAGE_SIZE = 20;

export interface PetListOptions {
  ownerId: number;
  page: number;
  /** Matches the nickname, or the pet's whole identity number ("身份证", any case) or id; empty = every pet. */
  keyword?: string;
  /** Only the first `count` pets of the list are listed at all. */
  count?: number;
  pageSize?: number;
  /** Pets this viewer blocked, or whose owner they blocked, are left out; null = nobody signed in. */
  viewerId?: number | null;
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
    .$if(opts.viewerId != null, (qb) =>
      qb.where((eb) =>
        petNotBlockedBy(
          eb,
          { id: eb.ref("pets.id"), ownerId: eb.ref("pets.owner_id") },
          opts.viewerId as number,
        ),
      ),
    )
    .$if(keyword !== "", (qb) =>
      qb.where((eb) => {
        const byName = containsText(eb.ref("nickname"), keyword);
        // Identity numbers are stored in capitals: "qc2022…" finds "QC2022…".
        const byCard = eb("idcard", "=", keyword.toUpperCase());
        return id === null ? eb.or([byName, byCard]) : eb.or([byName, byCard, eb("id", "=", id)]);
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

export function findPet(db: Db, id: number): Promise<PetRow | undefined> {
  return db.selectFrom("pets").selectAll().where("id", "=", id).executeTakeFirst();
}

/** What the pet editor writes. */
export type PetFields = Pick<
  PetRow,
  "nickname" | "remark" | "sex" | "birth" | "ancestry" | "kind" | "status" | "avatar" | "resource"
>;

/** Changes one of the owner's pets; undefined when the owner has no pet of that id. Its identity number stays. */
export function updatePet(
  db: Db,
  opts: { petId: number; ownerId: number; fields: PetFields },
): Promise<PetRow | undefined> {
  return db
    .updateTable("pets")
    .set(opts.fields)
    .where("id", "=", opts.petId)
    .where("owner_id", "=", opts.ownerId)
    .returningAll()
    .executeTakeFirst();
}
