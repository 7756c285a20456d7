import { readdir, stat, unlink } from "node:fs/promises";
import path from "node:path";
import type { Db } from "../db/index.js";
import { referencedAmong } from "../repo/pictures.js";
import { isStoredName } from "./check.js";
import { ignoreMissing, isOrphanTemp, type StoreOrFolder, storeOf, TEMP_PREFIX } from "./file-store.js";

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
 * Removes what a crash left behind in the folder: temp files that no running process writes, and
 * other temp files when older than `minAgeMs`.
 */
export async function sweepTemps(dir: string, now: Date, minAgeMs = SWEEP_MIN_AGE_MS): Promise<number> {
  let entries: string[];
  try {
    entries = await readdir(dir);
  } catch (err) {
    ignoreMissing(err);
    return 0;
  }
  const cutoff = now.getTime() - minAgeMs;
  let removed = 0;
  for (const name of entries) {
    if (!name.startsWith(TEMP_PREFIX)) continue;
    const st = await stat(path.join(dir, name)).catch(() => null);
    if (st?.isFile() !== true || (st.mtimeMs >= cutoff && !isOrphanTemp(name))) continue;
    await unlink(path.join(dir, name)).catch(ignoreMissing);
    removed += 1;
  }
  return removed;
}

/**
 * Removes what no one will ask for: stored pictures that `referenced` does not name, only when
 * stored more than an hour ago, and in a local folder the temp files as `sweepTemps` does.
 * `referenced` answers which of the names it is given something still refers to.
 */
export async function sweepFiles(
  target: StoreOrFolder,
  referenced: (names: readonly string[]) => Promise<Set<string>>,
  now: Date,
  minAgeMs = SWEEP_MIN_AGE_MS,
): Promise<SweepResult> {
  const store = storeOf(target);
  const result: SweepResult = { pictures: 0, temps: 0 };
  if (store.folder) result.temps = await sweepTemps(store.folder, now, minAgeMs);
  const cutoff = now.getTime() - minAgeMs;
  const candidates: string[] = [];
  for await (const entry of store.list()) if (isStoredName(entry.name)) candidates.push(entry.name);
  const old = async (names: readonly string[]) => {
    const times = await store.storedAt(names);
    return names.filter((name) => (times.get(name) ?? cutoff) < cutoff);
  };
  for (let i = 0; i < candidates.length; i += SWEEP_BATCH) {
    const batch = await old(candidates.slice(i, i + SWEEP_BATCH));
    const kept = await referenced(batch);
    for (const name of batch) {
      // Checked again just before: a publish may have stored the same picture meanwhile.
      if (kept.has(name) || (await old([name])).length === 0) continue;
      await store.remove(name);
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
  target: StoreOrFolder,
  references: readonly string[],
  now: Date,
  minAgeMs = SWEEP_MIN_AGE_MS,
): Promise<number> {
  const store = storeOf(target);
  const names = [...new Set(references.map(storedName))].filter(isStoredName);
  if (names.length === 0) return 0;
  const kept = await referencedAmong(db, names);
  const cutoff = now.getTime() - minAgeMs;
  const times = await store.storedAt(names.filter((name) => !kept.has(name)));
  let removed = 0;
  for (const [name, at] of times) {
    if (at >= cutoff) continue;
    await store.remove(name);
    removed += 1;
  }
  return removed;
}
