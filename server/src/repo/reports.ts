import type { Db } from "../db/index.js";

/** Keeps the newest device text of a user. */
export async function saveDevice(db: Db, userId: number, devicenum: string, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto("devices")
    .values({ user_id: userId, devicenum, updated_at: at })
    .onConflict((oc) => oc.column("user_id").doUpdateSet({ devicenum, updated_at: at }))
    .execute();
}

/** Keeps the last position of a user. */
export async function savePosition(
  db: Db,
  userId: number,
  position: { lon: number; lat: number },
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  const { lon, lat } = position;
  await db
    .insertInto("positions")
    .values({ user_id: userId, lon, lat, updated_at: at })
    .onConflict((oc) => oc.column("user_id").doUpdateSet({ lon, lat, updated_at: at }))
    .execute();
}
