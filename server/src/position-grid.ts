/*
 * Where people are, only as coarsely as the nearby list needs. A reported position is kept as the
 * centre of its grid cell, about 500 m on a side, and distances are read from cell centres in whole
 * kilometres: whatever positions someone reports to measure against, an account cannot be placed
 * more closely than its cell.
 *
 * Rows of cells run along the parallels, 1/222 of a degree of latitude apart (about 500 m); each
 * row is divided into as many cells as make them about 500 m wide at its latitude.
 */

/** Degrees of latitude between two rows of cells: about 500 m. */
const ROW_DEGREES = 1 / 222;
const ROWS = 180 * 222;
const EARTH_KM = 6371.0088;
const RAD = Math.PI / 180;

/** A grid cell: its row and the position of its centre, which is all that is kept. */
export interface Cell {
  row: number;
  lat: number;
  lon: number;
}

/** Latitude of the centre of a row of cells. */
function rowLat(row: number): number {
  return -90 + (row + 0.5) * ROW_DEGREES;
}

function rowOf(lat: number): number {
  return Math.min(ROWS - 1, Math.max(0, Math.floor((lat + 90) / ROW_DEGREES)));
}

/** Cells in a row, so that each is about as wide as a row is high. */
function cellsInRow(row: number): number {
  return Math.max(1, Math.round(360 * 222 * Math.cos(rowLat(row) * RAD)));
}

/** The cell a position lies in. */
export function cellOf(lat: number, lon: number): Cell {
  const row = rowOf(lat);
  const cells = cellsInRow(row);
  const width = 360 / cells;
  const east = (((lon + 180) % 360) + 360) % 360;
  const col = Math.floor(east / width) % cells;
  return { row, lat: rowLat(row), lon: -180 + (col + 0.5) * width };
}

const hav = (angle: number) => Math.sin(angle / 2) ** 2;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(from: { lat: number; lon: number }, to: { lat: number; lon: number }): number {
  const h =
    hav((to.lat - from.lat) * RAD) +
    Math.cos(from.lat * RAD) * Math.cos(to.lat * RAD) * hav((to.lon - from.lon) * RAD);
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A distance as the list shows it: whole kilometres, and never less than 1. */
export function distanceLabel(km: number): string {
  return String(Math.max(1, Math.round(km)));
}

/** One row of cells and the longitudes between which its cell centres lie within the radius. */
export interface Strip {
  row: number;
  west: number;
  east: number;
}

/**
 * The rows of cells whose centres can lie within `km` of a position, each with the longitudes
 * that hold exactly those centres: the disc as index ranges, so that a query reads only the
 * neighbourhood. A strip that crosses the 180th meridian comes as two.
 */
export function stripsAround(at: { lat: number; lon: number }, km: number): Strip[] {
  const reach = km / EARTH_KM;
  const first = rowOf(at.lat - reach / RAD);
  const last = rowOf(at.lat + reach / RAD);
  const strips: Strip[] = [];
  for (let row = first; row <= last; row++) {
    const lat = rowLat(row);
    const cosines = Math.cos(at.lat * RAD) * Math.cos(lat * RAD);
    const left = hav(reach) - hav((lat - at.lat) * RAD);
    if (left < 0) continue;
    const ratio = cosines <= 0 ? Number.POSITIVE_INFINITY : left / cosines;
    if (ratio >= 1) {
      strips.push({ row, west: -180, east: 180 });
      continue;
    }
    const half = (2 * Math.asin(Math.sqrt(ratio))) / RAD;
    const west = at.lon - half;
    const east = at.lon + half;
    if (west < -180) strips.push({ row, west: west + 360, east: 180 }, { row, west: -180, east });
    else if (east > 180) strips.push({ row, west, east: 180 }, { row, west: -180, east: east - 360 });
    else strips.push({ row, west, east });
  }
  return strips;
}
