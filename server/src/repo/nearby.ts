import { sql } from "kysely";
import type { Db } from "../db/index.js";
import { prepared } from "../db/prepared.js";
import { distanceKm } from "../position-grid.js";
import type { FollowState } from "./follows.js";
import {
  discHolding,
  NEARBY_LIMIT,
  NEARBY_PAGE_SIZE,
  NEARBY_RADIUS_KM,
  type NearbyOptions,
  type Place,
  placesWithin,
} from "./nearby-disc.js";
import { keptListing } from "./nearby-places.js";
import { pageCount } from "./posts.js";

/*
 * One page of the nearby list: from the places kept per grid cell (nearby-places.ts) where they
 * serve, else from a disc read around the position (nearby-disc.ts); then who they are.
 */

export interface NearbyRow {
  id: number;
  is_pet: 0 | 1;
  nickname: string;
  username: string | null;
  avatar: string;
  follow: FollowState;
  km: number;
}

const petsNamed = prepared((db: Db, ids: readonly number[]) =>
  db
    .selectFrom("pets")
    .select(["id", "nickname", "avatar", sql<string | null>`null`.as("username")])
    .where("id", "in", ids),
);
const usersNamed = prepared((db: Db, ids: readonly number[]) =>
  db.selectFrom("users").select(["id", "nickname", "avatar", "username"]).where("id", "in", ids),
);
const followedAmong = prepared((db: Db, viewerId: number, ids: readonly number[]) =>
  db
    .selectFrom("follows")
    .select("followee_id")
    .where("follower_id", "=", viewerId)
    .where("followee_id", "in", ids),
);
/** Those of the accounts who follow the viewer (pets follow nobody). */
const followersAmong = prepared((db: Db, viewerId: number, ids: readonly number[]) =>
  db
    .selectFrom("follows")
    .select("follower_id")
    .where("followee_id", "=", viewerId)
    .where("follower_id", "in", ids),
);

/** Names, pictures and the viewer's follows of the accounts listed. */
export async function describe(db: Db, opts: NearbyOptions, places: readonly (Place & { km: number })[]) {
  if (places.length === 0) return [];
  const ids = places.map((p) => p.id);
  // Nobody listed blocked the viewer or is blocked by them: no follow here is suspended.
  const [accounts, follows, followers] = await Promise.all([
    opts.tab === 2 ? petsNamed(db, ids) : usersNamed(db, ids),
    followedAmong(db, opts.viewerId, ids),
    opts.tab === 2 ? Promise.resolve([]) : followersAmong(db, opts.viewerId, ids),
  ]);
  const byId = new Map(accounts.map((a) => [a.id, a]));
  const followed = new Set(follows.map((f) => f.followee_id));
  const followsBack = new Set(followers.map((f) => f.follower_id));
  return places.flatMap((p): NearbyRow[] => {
    const a = byId.get(p.id);
    if (!a) return [];
    return [
      {
        id: p.id,
        is_pet: opts.tab === 2 ? 1 : 0,
        nickname: a.nickname,
        username: a.username,
        avatar: a.avatar,
        follow: { following: followed.has(p.id), mutual: followed.has(p.id) && followsBack.has(p.id) },
        km: p.km,
      },
    ];
  });
}

/** One page of the nearby list of a tab, nearest first (the lower id first at equal distance). */
export async function listNearby(
  db: Db,
  opts: NearbyOptions,
): Promise<{ rows: NearbyRow[]; pagecount: number }> {
  const size = opts.pageSize ?? NEARBY_PAGE_SIZE;
  const offset = (opts.page - 1) * size;
  const listing = await keptListing(db, { ...opts, pageSize: size });
  if (listing)
    return { rows: await describe(db, opts, listing.places), pagecount: pageCount(listing.listed, size) };
  // How many are listed and the disc of the page are looked for at the same time: the disc
  // needs no count, only enough accounts for the page.
  const [listed, disc] = await Promise.all([
    placesWithin(db, opts, NEARBY_RADIUS_KM, NEARBY_LIMIT),
    offset < NEARBY_LIMIT ? discHolding(db, opts, offset + size).then((d) => d.places) : [],
  ]);
  const pagecount = pageCount(listed.length, size);
  if (offset >= listed.length) return { rows: [], pagecount };
  const places = disc
    .map((p) => ({ ...p, km: distanceKm(opts.at, { lat: Number(p.lat), lon: Number(p.lon) }) }))
    .sort((a, b) => a.km - b.km || a.id - b.id)
    .slice(offset, offset + size);
  return { rows: await describe(db, opts, places), pagecount };
}
