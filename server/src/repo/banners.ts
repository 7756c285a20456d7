/*
 * Keeps the home banners in a table ordered by a position number. A new banner's position is
 * worked out from the highest one stored, so the read and the insert belong in one transaction,
 * opened here or by the caller.
 */
import type { Db } from "../db/index.js";
import { inTransaction } from "../db/transactions.js";

export interface BannerRow {
  id: number;
  position: number;
  img_path: string;
  link_url: string;
}

/** The home banners in display order. */
export function listBanners(db: Db): Promise<BannerRow[]> {
  return db
    .selectFrom("banners")
    .select(["id", "position", "img_path", "link_url"])
    .orderBy("position")
    .orderBy("id")
    .execute();
}

type NewBanner = { img_path: string; link_url: string };

/** Adds a banner after the last one. */
export function insertBanner(db: Db, banner: NewBanner, now: Date): Promise<BannerRow> {
  return inTransaction(db, (trx) => writeBanner(trx, banner, now));
}

/** The same inside the caller's transaction. */
export async function writeBanner(trx: Db, banner: NewBanner, now: Date): Promise<BannerRow> {
  const last = await trx
    .selectFrom("banners")
    .select((eb) => eb.fn.max("position").as("p"))
    .executeTakeFirst();
  // The maximum is null on an empty table, so the first banner gets 1. With positions 1, 2 and 5
  // the next gets 6: gaps left by deletions are not filled.
  const position = Number(last?.p ?? 0) + 1;
  const { id } = await trx
    .insertInto("banners")
    .values({ ...banner, position, created_at: now.toISOString() })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id, position, ...banner };
}

/** True when a banner was removed. */
export async function deleteBanner(db: Db, id: number): Promise<boolean> {
  const res = await db.deleteFrom("banners").where("id", "=", id).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
