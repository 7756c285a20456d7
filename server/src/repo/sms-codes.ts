import type { Selectable } from "kysely";
import { sql } from "kysely";
import { isPostgres } from "../db/dialect.js";
import type { Db } from "../db/index.js";
import type { SmsCodesTable } from "../db/schema.js";
import { inTransaction } from "../db/transactions.js";

export type SmsCodeRow = Selectable<SmsCodesTable>;

export interface CodeLimits {
  /** No new code for a phone sooner than this after its last one. */
  intervalMs: number;
  /** Codes per phone, and per client address, since `dayStart`. */
  perPhone: number;
  perIp: number;
  dayStart: Date;
}

export interface NewCode {
  phone: string;
  ip: string;
  hash: string;
  now: Date;
  ttlMs: number;
  /** The signed-in user asking, or null. */
  requestedBy: number | null;
}

async function countSince(db: Db, column: "phone" | "client_ip", value: string, since: Date) {
  const row = await db
    .selectFrom("sms_codes")
    .select((eb) => eb.fn.countAll().as("n"))
    .where(column, "=", value)
    .where("created_at", ">=", since.toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Holds a lock on a name until the transaction ends (PostgreSQL; SQLite runs one transaction at a time). */
async function lockName(trx: Db, name: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
}

/**
 * Records a new code unless a limit forbids it; answers which limit, or the new row's id. The
 * checks and the insert hold the locks of the phone and of the address, so parallel requests
 * cannot all pass the checks before any of them has inserted.
 */
export function admitCode(
  db: Db,
  code: NewCode,
  limits: CodeLimits,
): Promise<{ refused: "interval" | "daily" } | { id: number }> {
  return inTransaction(db, async (trx) => {
    // Always in this order, so two requests never wait for each other's second lock.
    await lockName(trx, `sms-phone:${code.phone}`);
    await lockName(trx, `sms-ip:${code.ip}`);
    const last = await trx
      .selectFrom("sms_codes")
      .select("created_at")
      .where("phone", "=", code.phone)
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
    if (last && code.now.getTime() - Date.parse(last.created_at) < limits.intervalMs) {
      return { refused: "interval" as const };
    }
    if ((await countSince(trx, "phone", code.phone, limits.dayStart)) >= limits.perPhone) {
      return { refused: "daily" as const };
    }
    if ((await countSince(trx, "client_ip", code.ip, limits.dayStart)) >= limits.perIp) {
      return { refused: "daily" as const };
    }
    const { id } = await trx
      .insertInto("sms_codes")
      .values({
        phone: code.phone,
        code_hash: code.hash,
        client_ip: code.ip,
        requested_by: code.requestedBy,
        created_at: code.now.toISOString(),
        expires_at: new Date(code.now.getTime() + code.ttlMs).toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { id };
  });
}

/** Forgets a code that could not be sent. */
export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom("sms_codes").where("id", "=", id).execute();
}

/** Voids every unspent code of the phone older than `keepId`. */
export async function spendOlderCodes(db: Db, phone: string, keepId: number, now: Date): Promise<void> {
  await db
    .updateTable("sms_codes")
    .set({ spent_at: now.toISOString() })
    .where("phone", "=", phone)
    .where("spent_at", "is", null)
    .where("id", "<", keepId)
    .execute();
}

export function newestCode(db: Db, phone: string): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom("sms_codes")
    .selectAll()
    .where("phone", "=", phone)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
}

/** Takes one try of a live code; false when none was left. */
export async function claimTry(db: Db, id: number, maxTries: number): Promise<boolean> {
  const res = await db
    .updateTable("sms_codes")
    .set((eb) => ({ tries: eb("tries", "+", 1) }))
    .where("id", "=", id)
    .where("spent_at", "is", null)
    .where("tries", "<", maxTries)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Voids a code whose tries are used up; true when this call voided it. */
export async function voidExhausted(db: Db, id: number, maxTries: number, now: Date): Promise<boolean> {
  const res = await db
    .updateTable("sms_codes")
    .set({ spent_at: now.toISOString() })
    .where("id", "=", id)
    .where("spent_at", "is", null)
    .where("tries", ">=", maxTries)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Spends a code; true when this call spent it (a parallel sign-in may have been first). */
export async function spendCode(db: Db, id: number, now: Date): Promise<boolean> {
  const res = await db
    .updateTable("sms_codes")
    .set({ spent_at: now.toISOString() })
    .where("id", "=", id)
    .where("spent_at", "is", null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Removes codes sent before `before`; answers how many. */
export async function pruneCodes(db: Db, before: Date): Promise<number> {
  const res = await db
    .deleteFrom("sms_codes")
    .where("created_at", "<", before.toISOString())
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}
