import type { FastifyBaseLogger } from "fastify";
import { pruneOldCodes } from "./codes.js";
import type { Db } from "./db/index.js";
import { onOneServer } from "./one-server.js";
import { type StoreOrFolder, storeOf } from "./pictures/file-store.js";
import { SWEEP_MIN_AGE_MS, sweepFiles, sweepTemps } from "./pictures/sweep.js";
import { pruneOldUploads } from "./repo/picture-uploads.js";
import { referenceLookup } from "./repo/pictures.js";
import { pruneExpiredSessions } from "./sessions.js";

export const MAINTENANCE_EVERY_MS = 24 * 60 * 60 * 1000;

/** A round that another server finished less than this ago is not run again (their schedules differ by their starts). */
const SAME_ROUND_MS = 30 * 60 * 1000;

export interface MaintenanceResult {
  pictures: number;
  temps: number;
  sessions: number;
  codes: number;
  /** Pictures uploaded for posts that were never published, forgotten. */
  uploads: number;
  /** Another server did this round's shared part. */
  elsewhere?: boolean;
}

/**
 * Removes what has run out: unreferenced pictures, expired sessions and old SMS codes, on one
 * server of those that share the database; and crash leftovers among the uploads of this one
 * (`uploadDir`, when they do not lie beside the pictures).
 */
export async function runMaintenance(
  db: Db,
  pictures: StoreOrFolder,
  now: Date,
  opts: { uploadDir?: string } = {},
): Promise<MaintenanceResult> {
  const store = storeOf(pictures);
  const temps = opts.uploadDir && opts.uploadDir !== store.folder ? await sweepTemps(opts.uploadDir, now) : 0;
  const shared = await onOneServer(db, "maintenance", { gapMs: SAME_ROUND_MS, now }, async () => {
    // Uploads that ran out first, so that their pictures go in the same round.
    const uploads = await pruneOldUploads(db, now);
    const swept = await sweepFiles(store, await referenceLookup(db), now);
    const sessions = await pruneExpiredSessions(db, now);
    const codes = await pruneOldCodes(db, now);
    return { ...swept, sessions, codes, uploads };
  });
  if (!shared) return { pictures: 0, temps, sessions: 0, codes: 0, uploads: 0, elsewhere: true };
  return { ...shared, temps: shared.temps + temps };
}

/**
 * Runs the maintenance now, once more an hour later (when what a crash left behind is old enough
 * to go), then once a day until stopped; a failed round is logged and tried again at the next one.
 */
export function scheduleMaintenance(
  run: () => Promise<MaintenanceResult>,
  log: FastifyBaseLogger,
): { stop(): Promise<void> } {
  let current: Promise<void> = Promise.resolve();
  const round = () => {
    current = run().then(
      (r) => log.info(r, "maintenance done"),
      (err) => log.error({ err }, "maintenance failed"),
    );
  };
  round();
  const soon = setTimeout(round, SWEEP_MIN_AGE_MS + 60_000);
  const daily = setInterval(round, MAINTENANCE_EVERY_MS);
  soon.unref();
  daily.unref();
  return {
    async stop() {
      clearTimeout(soon);
      clearInterval(daily);
      await current;
    },
  };
}
