/*
 * Times storePictures on the same batch of photos three times, each run writing into a temporary
 * directory of its own, and returns a single figure, the median time against a goal of 2,000 ms.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { storePictures } from "../../server/src/pictures/store.js";
import { type Figure, median } from "./table.js";

/** Storing a nine-picture post (checks, metadata cleaning, renditions, writes), median of three runs. */
export async function benchServerPictures(photos: Buffer[]): Promise<Figure[]> {
  const runs: number[] = [];
  for (let run = 0; run < 3; run++) {
    const dir = await mkdtemp(path.join(tmpdir(), "qichong-bench-files-"));
    try {
      const t0 = performance.now();
      const result = await storePictures(dir, photos);
      runs.push(performance.now() - t0);
      // A refused store ends the whole benchmark, so its time never reaches the median.
      if (!result.ok) throw new Error(result.msg);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  const mib = photos.reduce((n, b) => n + b.length, 0) / 2 ** 20;
  return [
    {
      name: `server stores ${photos.length} photos with renditions`,
      ms: median(runs),
      limitMs: 2000,
      note: `${mib.toFixed(1)} MiB, median of 3`,
    },
  ];
}
