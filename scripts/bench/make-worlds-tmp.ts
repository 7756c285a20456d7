/*
 * Calls world for both databases at three sizes in turn, timing each together with its stop.
 */
import { world } from "./read-world.js";

for (const where of ["SQLite", "PostgreSQL"] as const)
  for (const n of [10_000, 100_000, 1_000_000]) {
    const t0 = Date.now();
    const w = await world(where, n);
    await w.stop();
    console.log(where, n, "ready in", ((Date.now() - t0) / 1000).toFixed(0), "s");
  }
