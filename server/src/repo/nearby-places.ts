import type { Db } from "../db/index.js";
import { Kept } from "../db/kept.js";
import { prepared } from "../db/prepared.js";
import { type Cell, cellOf, distanceKm } from "../position-grid.js";
import { blockedIds, keptBlockedIds } from "./blocks.js";
import {
  discHolding,
  NEARBY_LIMIT,
  NEARBY_RADIUS_KM,
  type NearbyOptions,
  type NearbyTab,
  type Place,
} from "./nearby-disc.js";

/*
 * The nearby list without reading a neighbourhood per page. Who is placed around a grid cell is
 * read once, for nobody in particular, and kept (db/kept.ts) until a position, an account or a
 * pet is written: the nearest NEARBY_LIMIT and some more around the cell's centre, or everyone
 * within reach. A position asked from is at most half a cell's diagonal from its cell's centre,
 * so everyone within the kept reach less that is in it; the list from that position, nearest
 * first, is kept too (phones page from one position), and each viewer's page leaves out, as it
 * goes, the viewer, whom they blocked and who blocked them. Where that leaves too few within
 * the reach the places guarantee, the page is read as before.
 */

/** Places kept beyond the listed ones, for those a viewer's blocks leave out. */
const MARGIN = 200;
/** The farthest a position lies from its cell's centre, in km, and then some. */
const CELL_REACH = 0.5;
/** Places kept at most, over all cells and positions. */
const KEPT_PLACES = 60_000;
/** The longest kept places serve: positions older than a month stop placing anyone meanwhile. */
const KEPT_MS = 60_000;

interface Around {
  /** Everyone placed within `reachKm` of the cell's centre (and perhaps some farther). */
  places: Place[];
  reachKm: number;
  /** The reach holds everyone within the list's radius of any position in the cell. */
  whole: boolean;
  /** When it was read (the server's clock): positions grow old while it is kept. */
  at: number;
}

type Measured = Place & { km: number };

interface FromPosition {
  /** Everyone within `reachKm` of the position, nearest first. */
  sorted: Measured[];
  reachKm: number;
  whole: boolean;
  at: number;
}

const aroundCells = new Kept<string, Around>(
  "places",
  KEPT_PLACES / 2,
  5000,
  () => true,
  (v) => v.places.length,
);
const fromPositions = new Kept<string, FromPosition>(
  "places",
  KEPT_PLACES / 2,
  5000,
  () => true,
  (v) => v.sorted.length,
);

async function around(db: Db, tab: NearbyTab, cell: Cell, now: Date): Promise<Around> {
  const everyone: NearbyOptions = { viewerId: 0, tab, at: { lat: cell.lat, lon: cell.lon }, page: 1, now };
  const maxKm = NEARBY_RADIUS_KM + CELL_REACH;
  const disc = await discHolding(db, everyone, NEARBY_LIMIT + MARGIN, maxKm);
  const at = now.getTime();
  if (disc.places.length < NEARBY_LIMIT + MARGIN)
    return { places: disc.places, reachKm: disc.km, whole: disc.km >= maxKm, at };
  // As few as hold the listed and the margin: the reach is the farthest of them.
  const measured = disc.places
    .map((p) => ({ p, km: distanceKm(cell, { lat: Number(p.lat), lon: Number(p.lon) }) }))
    .sort((a, b) => a.km - b.km);
  const reachKm = measured[NEARBY_LIMIT + MARGIN - 1].km;
  return { places: measured.filter((m) => m.km <= reachKm).map((m) => m.p), reachKm, whole: false, at };
}

async function fromPosition(db: Db, opts: NearbyOptions): Promise<FromPosition> {
  const cell = cellOf(opts.at.lat, opts.at.lon);
  const kept = await aroundCells.get(
    db,
    `${opts.tab}:${cell.row}:${cell.lon}`,
    () => around(db, opts.tab, cell, opts.now),
    young(opts.now),
  );
  const off = distanceKm(opts.at, cell);
  const reachKm = Math.min(NEARBY_RADIUS_KM, kept.reachKm - off);
  const sorted = kept.places
    .map((p) => ({ ...p, km: distanceKm(opts.at, { lat: Number(p.lat), lon: Number(p.lon) }) }))
    .filter((p) => p.km <= reachKm)
    .sort((a, b) => a.km - b.km || a.id - b.id);
  return { sorted, reachKm, whole: kept.whole, at: kept.at };
}

const young =
  (now: Date) =>
  (value: { at: number }): boolean => {
    const age = now.getTime() - value.at;
    return age >= 0 && age < KEPT_MS;
  };

const blockersQuery = prepared((db: Db, viewerId: number) =>
  db.selectFrom("blocks").select("user_id").where("target_id", "=", viewerId),
);

/** Where each owner's and each pet's places lie in a sorted list, made once per list. */
const positionsIn = new WeakMap<
  FromPosition,
  { byOwner: Map<number, number[]>; byPet: Map<number, number> }
>();

function indexOf(from: FromPosition) {
  let index = positionsIn.get(from);
  if (!index) {
    const byOwner = new Map<number, number[]>();
    const byPet = new Map<number, number>();
    from.sorted.forEach((p, i) => {
      const list = byOwner.get(p.owner);
      if (list) list.push(i);
      else byOwner.set(p.owner, [i]);
      if (p.id !== p.owner) byPet.set(p.id, i);
    });
    index = { byOwner, byPet };
    positionsIn.set(from, index);
  }
  return index;
}

/**
 * The viewer's page from the kept places, and how many are listed; null when the kept places
 * cannot tell (read the list then).
 */
export async function keptListing(
  db: Db,
  opts: NearbyOptions & { pageSize: number },
): Promise<{ places: Measured[]; listed: number } | null> {
  const [from, blocked, blockers] = await Promise.all([
    fromPositions.get(
      db,
      `${opts.tab}:${opts.at.lat}:${opts.at.lon}`,
      () => fromPosition(db, opts),
      young(opts.now),
    ),
    keptBlockedIds(db, opts.viewerId) ?? blockedIds(db, opts.viewerId),
    blockersQuery(db, opts.viewerId),
  ]);
  // The few places the viewer is not shown, by where they lie in the list.
  const { byOwner, byPet } = indexOf(from);
  const hidden = new Set<number>();
  for (const owner of [opts.viewerId, ...blocked, ...blockers.map((b) => b.user_id)])
    for (const i of byOwner.get(owner) ?? []) hidden.add(i);
  for (const pet of blocked) {
    const i = byPet.get(pet);
    if (i !== undefined) hidden.add(i);
  }
  const visible = from.sorted.length - hidden.size;
  // Within the reach kept, everyone is known; past it, only when the reach is the whole radius.
  if (visible < NEARBY_LIMIT && !from.whole) return null;
  const listed = Math.min(NEARBY_LIMIT, visible);
  const offset = (opts.page - 1) * opts.pageSize;
  const end = Math.min(listed, offset + opts.pageSize);
  const places: Measured[] = [];
  if (offset < end) {
    // The offset-th shown place: past the hidden ones before it.
    let i = offset;
    for (const h of [...hidden].sort((a, b) => a - b)) if (h <= i) i++;
    for (; places.length < end - offset && i < from.sorted.length; i++)
      if (!hidden.has(i)) places.push(from.sorted[i]);
  }
  return { places, listed };
}
