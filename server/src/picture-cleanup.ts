import { stat, unlink } from "node:fs/promises";
import path from "node:path";
import type { Db } from "./db/index.js";
import { isStoredName, SWEEP_MIN_AGE_MS } from "./files.js";
import { referencedAmong } from "./repo/pictures.js";

/** The stored name a picture reference points at: the last part of a path or an address. */
function storedName(reference: string): string {
  const clean = reference.split(/[?#]/)[0];
  return clean.slice(clean.lastIndexOf("/") + 1);
}

/**
 * Removes the pictures of something just deleted, unless anything else still refers to them.
 * Pictures stored in the last hour stay, as the sweep leaves them: a publish that shares one may
 * be about to refer to it; the sweep takes them later. Answers how many files were removed.
 */
export async function removeUnusedPictures(
  db: Db,
  filesDir: string,
  references: readonly string[],
  now: Date,
  minAgeMs = SWEEP_MIN_AGE_MS,
): Promise<number> {
  const names = [...new Set(references.map(storedName))].filter(isStoredName);
  if (names.length === 0) return 0;
  const kept = await referencedAmong(db, names);
  const cutoff = now.getTime() - minAgeMs;
  let removed = 0;
  for (const name of names) {
    if (kept.has(name)) continue;
    const file = path.join(filesDir, name);
    const st = await stat(file).catch(() => null);
    if (!st?.isFile() || st.mtimeMs >= cutoff) continue;
    await unlink(file).then(
      () => {
        removed += 1;
      },
      (err: NodeJS.ErrnoException) => {
        if (err.code !== "ENOENT") throw err;
      },
    );
  }
  return removed;
}
