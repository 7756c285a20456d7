import type { FastifyBaseLogger } from "fastify";
import { pruneOldCodes } from "./codes.js";
import type { Db } from "./db/index.js";
import { SWEEP_MIN_AGE_MS, sweepFiles } from "./files.js";
import { referenceLookup } from "./repo/pictures.js";
import { pruneExpiredSessions } from "./sessions.js";

export const MAINTENANCE_EVERY_MS = 24 * 60 * 60 * 1000;

export interface MaintenanceResult {
  pictures: number;
  temps: number;
  sessions: number;
  codes: number;
}

/** Removes what has run out: unreferenced picture files, crash leftovers, expired sessions, old SMS codes. */
export async function runMaintenance(db: Db, filesDir: string, now: Date): Promise<MaintenanceResult> {
  const swept = await sweepFiles(filesDir, await referenceLookup(db), now);
  const sessions = await pruneExpiredSessions(db, now);
  const codes = await pruneOldCodes(db, now);
  return { ...swept, sessions, codes };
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
