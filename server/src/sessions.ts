import { createHash, randomBytes } from "node:crypto";
import type { Db } from "./db/index.js";
import type { Actor } from "./ops/types.js";
import {
  deleteSessionByHash,
  deleteSessionById,
  insertSession,
  pruneSessions,
  sessionByHash,
  touchSession,
} from "./repo/sessions.js";

const DAY_MS = 24 * 60 * 60 * 1000;
/** A session ends after this long without use… */
export const SESSION_IDLE_MS = 30 * DAY_MS;
/** …and this long after sign-in, however often it is used. */
export const SESSION_MAX_MS = 180 * DAY_MS;

/** last_seen_at is written at most this often per session, so reads stay reads. */
const LAST_SEEN_STEP_MS = 5 * 60 * 1000;

/** Tokens are 32 random bytes in base64url: 43 characters of [A-Za-z0-9_-]. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Starts a session for the user and returns its token. Only the token's hash is stored. */
export async function createSession(db: Db, userId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await insertSession(db, hashToken(token), userId, now);
  return token;
}

/** The signed-in user a token belongs to, or null; an expired session is ended on the way. */
export async function resolveSession(db: Db, token: string, now: Date): Promise<Actor | null> {
  if (!TOKEN_SHAPE.test(token)) return null;
  const row = await sessionByHash(db, hashToken(token));
  if (!row) return null;
  const t = now.getTime();
  if (
    t - Date.parse(row.last_seen_at) >= SESSION_IDLE_MS ||
    t - Date.parse(row.created_at) >= SESSION_MAX_MS
  ) {
    await deleteSessionById(db, row.id);
    return null;
  }
  if (t - Date.parse(row.last_seen_at) >= LAST_SEEN_STEP_MS) await touchSession(db, row.id, now);
  return { id: row.user_id };
}

/** Ends the session of a token; a token that matches none is not an error. */
export async function endSession(db: Db, token: string): Promise<void> {
  await deleteSessionByHash(db, hashToken(token));
}

/** Removes every expired session; answers how many. */
export function pruneExpiredSessions(db: Db, now: Date): Promise<number> {
  return pruneSessions(db, {
    idleSince: new Date(now.getTime() - SESSION_IDLE_MS),
    startedBefore: new Date(now.getTime() - SESSION_MAX_MS),
  });
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}
