import type { Db } from "../db/index.js";
import { FEED_BUCKET } from "../db/migrations/026_feed_tally.js";
import { prepared } from "../db/prepared.js";
import { blockedIds, keptBlockedIds } from "./blocks.js";
import { loadPosts, POST_PAGE_SIZE, type PostPage, pageCount } from "./posts.js";

/*
 * A user's own lists on their home page (posts as themselves and as their pets, ledger entries),
 * without counting them and without filtering every post: the list's size comes from the
 * tallies per user and pet (migration 061), a pet the viewer blocked is subtracted as one row,
 * and a page is one walk of the user's index, which carries the pet. A deep page of posts starts
 * from the run of ids it lies in, found from the home tabs' tallies per publisher (026).
 */

export type OwnerKind = "post" | "ledger";

/** Up to this many posts are skipped by walking the user's index itself; past it the runs of ids lead. */
const DIRECT_SKIP = 2 * FEED_BUCKET;

const talliesQuery = prepared((db: Db, userId: number, kind: string) =>
  db
    .selectFrom("owner_tallies")
    .select(["pet_id", "n"])
    .where("user_id", "=", userId)
    .where("kind", "=", kind),
);

/** The user's posts as themselves (tab 1) and as pets (tab 2), per run of ids and pet. */
const bucketsQuery = prepared((db: Db, userId: number) =>
  db
    .selectFrom("feed_author_buckets")
    .select(["bucket", "pet_id", "n"])
    .where("user_id", "=", userId)
    .where("tab", "in", [1, 2])
    .where("n", ">", 0),
);

function idsQuery(db: Db, userId: number, kind: OwnerKind, hiddenPets: readonly number[]) {
  let q = db
    .selectFrom("posts")
    .select("posts.id")
    .where("posts.user_id", "=", userId)
    .where("posts.kind", "=", kind);
  if (hiddenPets.length > 0)
    q = q.where((eb) =>
      eb.or([eb("posts.pet_id", "is", null), eb("posts.pet_id", "not in", [...hiddenPets])]),
    );
  return q.orderBy("posts.id", "desc");
}

/** The ids of a page of the user's list: an index walk from where the page starts. */
export async function ownerPageIds(
  db: Db,
  opts: { userId: number; kind: OwnerKind; hiddenPets: readonly number[]; skip: number; size: number },
): Promise<number[]> {
  const query = idsQuery(db, opts.userId, opts.kind, opts.hiddenPets).limit(opts.size);
  if (opts.skip <= DIRECT_SKIP || opts.kind !== "post")
    return (await query.offset(opts.skip).execute()).map((r) => r.id);
  const byBucket = new Map<number, number>();
  for (const b of await bucketsQuery(db, opts.userId)) {
    if (b.pet_id !== 0 && opts.hiddenPets.includes(b.pet_id)) continue;
    byBucket.set(b.bucket, (byBucket.get(b.bucket) ?? 0) + Number(b.n));
  }
  let before = 0;
  for (const bucket of [...byBucket.keys()].sort((a, b) => b - a)) {
    const n = byBucket.get(bucket) ?? 0;
    if (before + n > opts.skip) {
      const rows = await query
        .where("posts.id", "<", (bucket + 1) * FEED_BUCKET)
        .offset(opts.skip - before)
        .execute();
      return rows.map((r) => r.id);
    }
    before += n;
  }
  return [];
}

/**
 * One page of the user's posts (as themselves and as their pets) or ledger entries, newest first,
 * without what the viewer blocked: nothing when they blocked the user, and not the posts of a
 * pet they blocked.
 */
export async function listOwnerPosts(
  db: Db,
  opts: { ownerId: number; viewerId: number | null; kind: OwnerKind; page: number; pageSize?: number },
): Promise<PostPage> {
  const size = opts.pageSize ?? POST_PAGE_SIZE;
  const blocked =
    opts.viewerId === null
      ? []
      : (keptBlockedIds(db, opts.viewerId) ?? (await blockedIds(db, opts.viewerId)));
  if (blocked.includes(opts.ownerId)) return { items: [], pagecount: 0 };
  let visible = 0;
  const hiddenPets: number[] = [];
  for (const t of await talliesQuery(db, opts.ownerId, opts.kind)) {
    if (t.pet_id !== 0 && blocked.includes(t.pet_id)) hiddenPets.push(t.pet_id);
    else visible += Number(t.n);
  }
  const skip = (opts.page - 1) * size;
  const ids =
    skip < visible
      ? await ownerPageIds(db, { userId: opts.ownerId, kind: opts.kind, hiddenPets, skip, size })
      : [];
  return { items: await loadPosts(db, ids, opts.viewerId), pagecount: pageCount(visible, size) };
}
