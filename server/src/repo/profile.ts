import type { Updateable } from "kysely";
import type { Db } from "../db/index.js";
import type { Database, UsersTable } from "../db/schema.js";
import { isUniqueViolation } from "./registration.js";

/** The profile texts settings change one at a time. */
export type ProfileColumn = keyof Pick<UsersTable, "introduction" | "sign" | "sex" | "nickname" | "city">;

async function setUserColumns(
  db: Db,
  userId: number,
  values: Updateable<Database["users"]>,
): Promise<boolean> {
  const res = await db.updateTable("users").set(values).where("id", "=", userId).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Writes one profile text; false when the user is gone. */
export function setProfileText(
  db: Db,
  userId: number,
  column: ProfileColumn,
  value: string,
): Promise<boolean> {
  // A signature written, even an empty one, is no longer "not written yet".
  return setUserColumns(db, userId, column === "sign" ? { sign: value, sign_set: 1 } : { [column]: value });
}

/** Makes a stored picture the user's avatar. The one it replaces is left to the sweep. */
export function setAvatar(db: Db, userId: number, picture: string): Promise<boolean> {
  return setUserColumns(db, userId, { avatar: picture });
}

export function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<boolean> {
  return setUserColumns(db, userId, { password_hash: passwordHash });
}

export type PhoneMove = "moved" | "taken" | "missing";

/**
 * Moves the user to another phone number. The unique index on `mobile` decides between
 * accounts racing for one number, and against a first sign-in with it: exactly one holds it.
 */
export async function moveToPhone(db: Db, userId: number, mobile: string): Promise<PhoneMove> {
  try {
    return (await setUserColumns(db, userId, { mobile })) ? "moved" : "missing";
  } catch (err) {
    if (isUniqueViolation(err)) return "taken";
    throw err;
  }
}
