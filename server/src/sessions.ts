import { hash, randomBytes } from "node:crypto";
import type { Db } from "./db/index.js";
import { Kept } from "./db/kept.js";
import { tellLive } from "./live/tell.js";
import {
  deleteSessionByHash,
  deleteSessionById,
  insertSession,
  pruneSessions,
  type SessionRow,
  sessionByHash,
  touchSession,
} from "./repo/sessions.js";
import type { Actor } from "./rights.js";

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
  return hash("sha256", token, "hex");
}

/** Starts a session for the user and returns its token. Only the token's hash is stored. */
export async function createSession(db: Db, userId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await insertSession(db, hashToken(token), userId, now);
  return token;
}

/** The hash a token is known by, or null for what cannot be a token. */
export function tokenHash(token: string): string | null {
  return TOKEN_SHAPE.test(token) ? hashToken(token) : null;
}

/*
 * Sessions are kept in memory by their token's hash (db/kept.ts): a signed-in request would
 * otherwise read its session first. A sign-out, an ended session or an account that goes drops
 * them at once; tokens that match nothing are not kept.
 */
interface KeptSession {
  row: SessionRow;
  /** The times as milliseconds. */
  lastSeen: number;
  created: number;
  /** Who the session signs in, one object for all its requests. */
  actor: Actor;
  /** The rate limiter's key for the session, made once: it holds the token's hash, never the token. */
  limitKey: string;
}

const keptSessions = new Kept<string, KeptSession | null>("sessions", 20_000, 5000, (s) => s !== null);

function sessionRow(db: Db, hash: string): Promise<KeptSession | null> {
  return keptSessions.get(db, hash, async () => {
    const row = await sessionByHash(db, hash);
    return row
      ? {
          row,
          lastSeen: Date.parse(row.last_seen_at),
          created: Date.parse(row.created_at),
          actor: { id: row.user_id },
          limitKey: sessionLimitKey(hash),
        }
      : null;
  });
}

/** The rate limiter's key for a signed-in client: the token's hash, so the limiter's memory holds no token. */
export function sessionLimitKey(hash: string): string {
  return `session:${hash}`;
}

/**
 * A kept session that needs no write now, at once: undefined when the session must be read,
 * touched or ended (resolveSessionHash does that).
 */
export function keptSession(
  db: Db,
  hash: string,
  now: Date,
): Readonly<Pick<KeptSession, "actor" | "limitKey">> | undefined {
  const session = keptSessions.peek(db, hash);
  if (!session) return undefined;
  const t = now.getTime();
  // A session seen within the step is within its idle time too.
  if (t - session.lastSeen >= LAST_SEEN_STEP_MS || t - session.created >= SESSION_MAX_MS) return undefined;
  return session;
}

/** The signed-in user a token belongs to, or null; an expired session is ended on the way. */
export async function resolveSession(db: Db, token: string, now: Date): Promise<Actor | null> {
  const hash = tokenHash(token);
  return hash === null ? null : resolveSessionHash(db, hash, now);
}

/** The same for a token's hash (see tokenHash). */
export async function resolveSessionHash(db: Db, hash: string, now: Date): Promise<Actor | null> {
  return (await standingSession(db, hash, now))?.actor ?? null;
}

/** A session in use: who it signs in, its id, and when it ends unless it is used again. */
export interface StandingSession {
  actor: Actor;
  id: number;
  endsAt: number;
}

/** The session of a token's hash, touched as a request touches it; null when there is none. */
export async function standingSession(db: Db, hash: string, now: Date): Promise<StandingSession | null> {
  const session = await sessionRow(db, hash);
  if (!session) return null;
  const t = now.getTime();
  if (t - session.lastSeen >= SESSION_IDLE_MS || t - session.created >= SESSION_MAX_MS) {
    await deleteSessionById(db, session.row.id);
    await tellLive(db, [{ k: "ended", u: session.row.user_id, s: session.row.id }]);
    return null;
  }
  if (t - session.lastSeen >= LAST_SEEN_STEP_MS) {
    await touchSession(db, session.row.id, now);
    session.lastSeen = t;
    session.row = { ...session.row, last_seen_at: now.toISOString() };
  }
  return {
    actor: session.actor,
    id: session.row.id,
    endsAt: Math.min(session.lastSeen + SESSION_IDLE_MS, session.created + SESSION_MAX_MS),
  };
}

/** Ends the session of a token; a token that matches none is not an error. */
export async function endSession(db: Db, token: string): Promise<void> {
  const ended = await deleteSessionByHash(db, hashToken(token));
  await tellLive(
    db,
    ended.map((s) => ({ k: "ended", u: s.user_id, s: s.id })),
  );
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
