import { readdir, stat, unlink } from "node:fs/promises";
import path from "node:path";
import type { Db } from "../db/index.js";
import { referencedAmong } from "../repo/pictures.js";
import { isStoredName } from "./check.js";
import { ignoreMissing, TEMP_PREFIX } from "./store.js";

/** Files younger than this are never swept: a publish may be about to refer to them. */
export const SWEEP_MIN_AGE_MS = 60 * 60 * 1000;
const SWEEP_BATCH = 500;

export interface SweepResult {
  /** Stored pictures removed because nothing referred to them. */
  pictures: number;
  /** Temp files removed, left behind by a crash. */
  temps: number;
}

/**
 * Removes what no one will ask for: temp files, and stored pictures that `referenced` does not
 * name, both only when older than an hour. `referenced` answers which of the names it is given
 * something still refers to.
 */
export async function sweepFiles(
  filesDir: string,
  referenced: (names: readonly string[]) => Promise<Set<string>>,
  now: Date,
  minAgeMs = SWEEP_MIN_AGE_MS,
): Promise<SweepResult> {
  const result: SweepResult = { pictures: 0, temps: 0 };
  let entries: string[];
  try {
    entries = await readdir(filesDir);
  } catch (err) {
    ignoreMissing(err);
    return result;
  }
  const cutoff = now.getTime() - minAgeMs;
  const isOld = async (name: string) => {
    const st = await stat(path.join(filesDir, name)).catch(() => null);
    return st?.isFile() === true && st.mtimeMs < cutoff;
  };
  const remove = (name: string) => unlink(path.join(filesDir, name)).catch(ignoreMissing);

  const candidates: string[] = [];
  for (const name of entries) {
    if (name.startsWith(TEMP_PREFIX)) {
      if (await isOld(name)) {
        await remove(name);
        result.temps += 1;
      }
    } else if (isStoredName(name) && (await isOld(name))) {
      candidates.push(name);
    }
  }
  for (let i = 0; i < candidates.length; i += SWEEP_BATCH) {
    const batch = candidates.slice(i, i + SWEEP_BATCH);
    const kept = await referenced(batch);
    for (const name of batch) {
      // Checked again just before: a publish may have stored the same picture meanwhile.
      if (kept.has(name) || !(await isOld(name))) continue;
      await remove(name);
      result.pictures += 1;
    }
  }
  return result;
}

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
