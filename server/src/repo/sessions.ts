/*
 * Keeps session rows, which are looked up by token hash and removed by hash, by id or by age. A
 * new row starts with both timestamps equal; touchSession then moves only last_seen_at, and
 * pruneSessions tests each timestamp against its own limit.
 */
import type { Db } from "../db/index.js";
import { prepared } from "../db/prepared.js";

export interface SessionRow {
  id: number;
  user_id: number;
  created_at: string;
  last_seen_at: string;
}

export async function insertSession(db: Db, tokenHash: string, userId: number, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto("sessions")
    .values({ token_hash: tokenHash, user_id: userId, created_at: at, last_seen_at: at })
    .execute();
}

const sessionQuery = prepared((db: Db, tokenHash: string) =>
  db
    .selectFrom("sessions")
    .select(["id", "user_id", "created_at", "last_seen_at"])
    .where("token_hash", "=", tokenHash),
);

/** Asked on every signed-in request. */
export async function sessionByHash(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  // The query yields a list; an unknown hash leaves it empty, so this gives undefined.
  return (await sessionQuery(db, tokenHash))[0];
}

/**
 * Leaves created_at alone, so activity cannot keep a session past the startedBefore limit.
 */
export async function touchSession(db: Db, id: number, now: Date): Promise<void> {
  await db.updateTable("sessions").set({ last_seen_at: now.toISOString() }).where("id", "=", id).execute();
}

export async function deleteSessionById(db: Db, id: number): Promise<void> {
  await db.deleteFrom("sessions").where("id", "=", id).execute();
}

export async function deleteSessionByHash(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
}

/** Removes sessions unused since `idleSince` or started before `startedBefore`; answers how many. */
export async function pruneSessions(
  db: Db,
  limits: { idleSince: Date; startedBefore: Date },
): Promise<number> {
  // Either limit suffices. toISOString writes fixed-width UTC text, so string order is time order;
  // a session exactly at a limit stays.
  const res = await db
    .deleteFrom("sessions")
    .where((eb) =>
      eb.or([
        eb("last_seen_at", "<", limits.idleSince.toISOString()),
        eb("created_at", "<", limits.startedBefore.toISOString()),
      ]),
    )
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}
