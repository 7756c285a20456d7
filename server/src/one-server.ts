import { sql } from "kysely";
import { isPostgres } from "./db/dialect.js";
import type { Db } from "./db/index.js";

/*
 * Periodic work that several servers on one database must do once: each round of a task runs
 * under a PostgreSQL advisory lock that no other server holds meanwhile, and not at all when
 * another server finished the same task less than `gapMs` ago (its schedule began a little
 * earlier). On SQLite there is one server: the work simply runs.
 */

/** Runs `work` unless another server is doing it or did it within `gapMs`; answers its result, or null. */
export async function onOneServer<T>(
  db: Db,
  task: string,
  opts: { gapMs: number; now: Date },
  work: () => Promise<T>,
): Promise<T | null> {
  if (!isPostgres(db)) return work();
  return db.connection().execute(async (conn) => {
    const lock = sql`hashtextextended(${`qichong:${task}`}, 0)`;
    const got = await sql<{ got: boolean }>`select pg_try_advisory_lock(${lock}) as got`.execute(conn);
    if (!got.rows[0]?.got) return null;
    try {
      const last = await conn
        .selectFrom("maintenance_rounds")
        .select("done_at")
        .where("task", "=", task)
        .executeTakeFirst();
      if (last && opts.now.getTime() - Date.parse(last.done_at) < opts.gapMs) return null;
      const result = await work();
      const doneAt = opts.now.toISOString();
      await conn
        .insertInto("maintenance_rounds")
        .values({ task, done_at: doneAt })
        .onConflict((oc) => oc.column("task").doUpdateSet({ done_at: doneAt }))
        .execute();
      return result;
    } finally {
      await sql`select pg_advisory_unlock(${lock})`.execute(conn);
    }
  });
}
