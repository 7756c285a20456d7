import type { Db } from "../db/index.js";
import { cellOf } from "../position-grid.js";

/** Keeps the newest device text of a user. */
export async function saveDevice(db: Db, userId: number, devicenum: string, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto("devices")
    .values({ user_id: userId, devicenum, updated_at: at })
    .onConflict((oc) => oc.column("user_id").doUpdateSet({ devicenum, updated_at: at }))
    .execute();
}

/** Keeps the last position of a user, only as the centre of its grid cell: the exact one is never stored. */
export async function savePosition(
  db: Db,
  userId: number,
  position: { lon: number; lat: number },
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  const cell = cellOf(position.lat, position.lon);
  const kept = { lon: cell.lon, lat: cell.lat, cell_row: cell.row, updated_at: at };
  await db
    .insertInto("positions")
    .values({ user_id: userId, ...kept })
    .onConflict((oc) => oc.column("user_id").doUpdateSet(kept))
    .execute();
}
