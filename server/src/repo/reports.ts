import { sql } from "kysely";
import type { Db } from "../db/index.js";
import { cellOf } from "../position-grid.js";
import { PARENT_IDENTITY } from "./mentionable.js";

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
  // The tab is the user's as it stands; a later change of identity is carried over by a trigger.
  const listedAs = sql<number>`(select case when is_new <> 0 then 0 when identity = ${PARENT_IDENTITY} then 1 else 3 end
    from users where id = ${userId})`;
  const kept = { lon: cell.lon, lat: cell.lat, cell_row: cell.row, listed_as: listedAs, updated_at: at };
  await db
    .insertInto("positions")
    .values({ user_id: userId, ...kept })
    .onConflict((oc) => oc.column("user_id").doUpdateSet(kept))
    .execute();
}
