import { sql } from "kysely";
import type { Db } from "../db/index.js";

export interface Registration {
  username: string;
  identity: string;
  passwordHash: string;
}

export type RegistrationOutcome = "done" | "taken" | "registered" | "missing";

/** Whether another user holds `username`, compared without regard to case. */
async function nameTaken(db: Db, userId: number, username: string): Promise<boolean> {
  const row = await db
    .selectFrom("users")
    .select("id")
    .where(sql<string>`lower(username)`, "=", sql<string>`lower(${username})`)
    .where("id", "!=", userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether a write failed on a unique index, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  // PostgreSQL's unique_violation, SQLite's constraint error.
  return e?.code === "23505" || (typeof e?.code === "string" && e.code.startsWith("SQLITE_CONSTRAINT"));
}

/**
 * Completes the registration of a user who signed in but has not registered yet. Only an
 * unregistered account takes a name and a password this way; a name another user holds, in any
 * case, is refused, also when two registrations race for it.
 */
export async function completeRegistration(
  db: Db,
  userId: number,
  registration: Registration,
): Promise<RegistrationOutcome> {
  const user = await db.selectFrom("users").select("is_new").where("id", "=", userId).executeTakeFirst();
  if (!user) return "missing";
  if (user.is_new !== 1) return "registered";
  if (await nameTaken(db, userId, registration.username)) return "taken";
  try {
    const result = await db
      .updateTable("users")
      .set({
        username: registration.username,
        identity: registration.identity,
        password_hash: registration.passwordHash,
        is_new: 0,
      })
      .where("id", "=", userId)
      .where("is_new", "=", 1)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0 ? "done" : "registered";
  } catch (err) {
    if (isUniqueViolation(err)) return "taken";
    throw err;
  }
}
