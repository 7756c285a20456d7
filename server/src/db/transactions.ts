import type { Transaction } from "kysely";
import type { Db } from "./index.js";
import type { Database } from "./schema.js";

/**
 * SQLSTATEs of a transaction PostgreSQL rolled back whole so that another could go on: a deadlock,
 * and a serialization failure. Run again, it finds the other one done.
 */
const RUN_AGAIN = new Set(["40P01", "40001"]);
const ATTEMPTS = 5;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` in one transaction, and again when PostgreSQL chose it to give way, up to five
 * times, each after a short pause that grows: the writer that lost a deadlock did nothing yet,
 * and its user should not hear of it. `work` must do nothing outside the transaction.
 */
export async function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (err) {
      const code = (err as { code?: unknown } | null)?.code;
      if (attempt >= ATTEMPTS || typeof code !== "string" || !RUN_AGAIN.has(code)) throw err;
      await pause(attempt * (5 + Math.random() * 20));
    }
  }
}
