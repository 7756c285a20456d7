import { sql } from "kysely";
import { isPostgres } from "../db/dialect.js";
import type { Db } from "../db/index.js";
import { type Strip, stripsAround } from "../position-grid.js";

/*
 * The nearby list: accounts whose owner's last position lies within reach of the position sent,
 * nearest first. Positions are cell centres (position-grid.ts), so distances are those of cells.
 *
 * Only the nearest NEARBY_LIMIT accounts of a tab are listed, so that a page never reads more than
 * a neighbourhood however many people live around: the list grows a disc, reading (never more
 * than it needs) until the disc holds the accounts up to the page wanted, and sorts just that
 * disc. It also keeps anyone from reading out everyone in a city.
 */

/** Accounts per page of the nearby list. */
export const NEARBY_PAGE_SIZE = 20;
/** The nearest this many accounts of a tab are listed. */
export const NEARBY_LIMIT = 1000;
/** Nobody farther than this is listed. */
export const NEARBY_RADIUS_KM = 100;
/** A position older than this no longer places anyone. */
export const POSITION_FRESH_MS = 30 * 24 * 60 * 60 * 1000;

/** 1 parents, 2 pets, 3 institutions. */
export type NearbyTab = 1 | 2 | 3;

/** The disc a page is first looked for in, in km. */
const FIRST_KM = 2;

export interface NearbyOptions {
  viewerId: number;
  tab: NearbyTab;
  at: { lat: number; lon: number };
  page: number;
  now: Date;
  pageSize?: number;
}

export interface Place {
  id: number;
  /** Whose position places it: the user, or a pet's owner. */
  owner: number;
  lat: number;
  lon: number;
}

/**
 * The strips of a disc as a table to join positions with, one bound value whatever their number:
 * each strip is then one index range, and the query stays as quick to plan for 100 km as for 1.
 */
function stripsTable(db: Db, strips: readonly Strip[]) {
  const table = isPostgres(db)
    ? sql<StripRow>`(select * from unnest(${strips.map((s) => s.row)}::integer[], ${strips.map((s) => s.west)}::float8[],
        ${strips.map((s) => s.east)}::float8[]) as s(strip_row, west, east))`
    : sql<StripRow>`(select value ->> 0 as strip_row, value ->> 1 as west, value ->> 2 as east
        from json_each(${JSON.stringify(strips.map((s) => [s.row, s.west, s.east]))}))`;
  return table.as("strips");
}

interface StripRow {
  strip_row: number;
  west: number;
  east: number;
}

/**
 * The accounts of the tab placed within `km`, without the viewer (and their pets), the accounts
 * they blocked, the pets of users they blocked, and the accounts of those who blocked them.
 */
function placedWithin(db: Db, opts: NearbyOptions, km: number) {
  const viewerId = opts.viewerId;
  const fresh = new Date(opts.now.getTime() - POSITION_FRESH_MS).toISOString();
  const positions = db
    .selectFrom(stripsTable(db, stripsAround(opts.at, km)))
    // Cross joins keep SQLite to this order (strips, then positions by the index, then whose they
    // are), which it could not see to be the quick one without statistics.
    .crossJoin("positions")
    .whereRef("positions.cell_row", "=", "strips.strip_row")
    .where((eb) => eb.between(eb.ref("positions.lon"), eb.ref("strips.west"), eb.ref("strips.east")))
    .where("positions.updated_at", ">=", fresh)
    .where("positions.user_id", "<>", viewerId)
    .where((eb) =>
      eb.and([
        eb(
          "positions.user_id",
          "not in",
          eb.selectFrom("blocks").select("target_id").where("user_id", "=", viewerId),
        ),
        eb(
          "positions.user_id",
          "not in",
          eb.selectFrom("blocks").select("user_id").where("target_id", "=", viewerId),
        ),
      ]),
    );
  // Pets take their owner's place, whichever tab lists the owner.
  return opts.tab === 2
    ? positions
        .where("positions.listed_as", "in", [1, 3])
        .crossJoin("pets as placed")
        .whereRef("placed.owner_id", "=", "positions.user_id")
        .where("placed.id", "not in", (eb) =>
          eb.selectFrom("blocks").select("target_id").where("user_id", "=", viewerId),
        )
        .select(["placed.id as id", "positions.user_id as owner", "positions.lat", "positions.lon"])
    : positions
        .where("positions.listed_as", "=", opts.tab)
        .select(["positions.user_id as id", "positions.user_id as owner", "positions.lat", "positions.lon"]);
}

/** The accounts placed within `km`, no more than `atMost` of them, in no order. */
export function placesWithin(db: Db, opts: NearbyOptions, km: number, atMost: number): Promise<Place[]> {
  return placedWithin(db, opts, km).limit(atMost).execute();
}

/**
 * The accounts of a disc that holds at least `needed` (or everyone within reach, when fewer live
 * there), and not many more where that can be had. The disc grows from a small one as far as the
 * crowd found so far suggests (at least by a fifth); when the disc found holds far more than
 * needed (a crowd just inside it), the ring between it and the disc before is halved until it
 * does not.
 */
export async function discHolding(
  db: Db,
  opts: NearbyOptions,
  needed: number,
  maxKm = NEARBY_RADIUS_KM,
): Promise<{ places: Place[]; km: number }> {
  const enough = 4 * needed;
  let inner = 0;
  let km = Math.min(FIRST_KM, maxKm);
  let found = await placesWithin(db, opts, km, enough + 1);
  while (found.length < needed && km < maxKm) {
    inner = km;
    const guess = found.length > 0 ? km * Math.sqrt(needed / found.length) * 1.1 : km * 2;
    km = Math.min(maxKm, Math.max(km * 1.2, guess));
    found = await placesWithin(db, opts, km, enough + 1);
  }
  while (found.length > enough && km - inner > 0.5) {
    const mid = (inner + km) / 2;
    const within = await placesWithin(db, opts, mid, enough + 1);
    if (within.length >= needed) {
      km = mid;
      found = within;
    } else inner = mid;
  }
  // Only a crowd thicker than the ring can be halved leaves more than was read.
  return { places: found.length > enough ? await placedWithin(db, opts, km).execute() : found, km };
}
