/*
 * Checks the grid arithmetic with real coordinates: rounding to a cell, cell size, distance labels
 * and the strips used to find neighbours. The strips are tested against a brute-force answer,
 * since distanceKm decides independently for each sampled cell whether its centre lies within the
 * radius.
 */
import { describe, expect, it } from "vitest";
import { cellOf, distanceKm, distanceLabel, stripsAround } from "./position-grid.js";

/** A position `km` north and `eastKm` east of another (small distances). */
function offset(at: { lat: number; lon: number }, northKm: number, eastKm = 0) {
  // One degree of latitude is about 111.195 km on a sphere of radius 6371.0088 km; a degree of
  // longitude shrinks with the cosine of the latitude.
  const lat = at.lat + northKm / 111.195;
  return { lat, lon: at.lon + eastKm / (111.195 * Math.cos((at.lat * Math.PI) / 180)) };
}

describe("distanceLabel", () => {
  it.each([
    [0, "1"],
    [0.2, "1"],
    [0.5, "1"],
    [1.4, "1"],
    [1.5, "2"],
    [12.4, "12"],
    [12.6, "13"],
    [99.6, "100"],
  ])("%f km reads %sKm", (km, label) => {
    expect(distanceLabel(km)).toBe(label);
  });
});

describe("cellOf", () => {
  const places = [
    ["人民广场", 31.2304, 121.4737],
    ["天安门", 39.9087, 116.3975],
    ["the equator", 0.0001, 0.0001],
    ["south of the equator, west of Greenwich", -33.8688, -70.6693],
    ["beside the 180th meridian", 64.8, 179.9999],
    ["beside the other side of it", 64.8, -179.9999],
    ["near the pole", 89.99, 45],
  ] as const;

  it.each(places)("keeps %s within its cell of about 500 m", (_name, lat, lon) => {
    const cell = cellOf(lat, lon);
    // Half a cell's diagonal at most.
    expect(distanceKm({ lat, lon }, cell)).toBeLessThan(0.36);
    // Every point of the cell has the same centre, so nothing finer than the cell is kept.
    expect(cellOf(cell.lat, cell.lon)).toEqual(cell);
  });

  it("makes cells about 500 m on a side wherever people live", () => {
    // The slice leaves out the places beside the 180th meridian and near the pole.
    for (const [, lat, lon] of places.slice(0, 4)) {
      const cell = cellOf(lat, lon);
      const north = cellOf(cell.lat + 1 / 222, cell.lon);
      // From a centre, the next cell spans roughly 0.25 to 0.75 km east, so a step of 0.6 km lands
      // inside it.
      const east = cellOf(cell.lat, cell.lon + 0.6 / (111.195 * Math.cos((cell.lat * Math.PI) / 180)));
      expect(distanceKm(cell, north)).toBeCloseTo(0.5, 1);
      expect(distanceKm(cell, east)).toBeGreaterThan(0.45);
      expect(distanceKm(cell, east)).toBeLessThan(0.55);
    }
  });
});

describe("stripsAround", () => {
  it("holds exactly the cell centres within the radius, across the 180th meridian too", () => {
    for (const [centre, km] of [
      [{ lat: 31.2304, lon: 121.4737 }, 3],
      [{ lat: 31.2304, lon: 121.4737 }, 100],
      [{ lat: -12.5, lon: 179.8 }, 40],
    ] as const) {
      const strips = stripsAround(centre, km);
      let inside = 0;
      // Both multipliers share no factor with 4000, so each axis runs through 4000 different
      // offsets, in a scattered but repeatable order.
      for (let i = 0; i < 4000; i++) {
        // Points all over the square around the disc, and their cells.
        const cell = cellOf(
          centre.lat + (((i * 7919) % 4000) / 2000 - 1) * (km / 100),
          centre.lon + (((i * 104729) % 4000) / 2000 - 1) * (km / 90),
        );
        const within = distanceKm(centre, cell) <= km;
        // A row split at the 180th meridian has two strips, and a match in either one counts.
        const listed = strips.some((s) => s.row === cell.row && cell.lon >= s.west && cell.lon <= s.east);
        expect(listed, `${cell.lat},${cell.lon}`).toBe(within);
        if (within) inside += 1;
      }
      // Without enough points inside, strips that list nothing could pass unnoticed.
      expect(inside).toBeGreaterThan(1000);
    }
  });

  it("reads the distance of a cell centre as the list shows it", () => {
    const cell = cellOf(31.2304, 121.4737);
    expect(distanceKm(offset(cell, 12.6), cell)).toBeCloseTo(12.6, 1);
    expect(distanceKm(offset(cell, 0, -3), cell)).toBeCloseTo(3, 1);
  });
});
