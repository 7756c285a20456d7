import { CompiledQuery } from "kysely";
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

const touchQueries = new WeakMap<Db, string>();

/**
 * Moves the session's last use. The one write to sessions that kept sessions do not watch
 * (db/changes.ts): the session cache in sessions.ts moves the time of its own copy itself.
 */
export async function touchSession(db: Db, id: number, now: Date): Promise<void> {
  let text = touchQueries.get(db);
  if (text === undefined) {
    text = db
      .withoutPlugins()
      .updateTable("sessions")
      .set({ last_seen_at: "" })
      .where("id", "=", 0)
      .compile().sql;
    touchQueries.set(db, text);
  }
  await db.executeQuery(CompiledQuery.raw(text, [now.toISOString(), id]));
}

export async function deleteSessionById(db: Db, id: number): Promise<void> {
  await db.deleteFrom("sessions").where("id", "=", id).execute();
}

/** Answers the sessions removed (none or one). */
export function deleteSessionByHash(db: Db, tokenHash: string): Promise<{ id: number; user_id: number }[]> {
  return db.deleteFrom("sessions").where("token_hash", "=", tokenHash).returning(["id", "user_id"]).execute();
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
