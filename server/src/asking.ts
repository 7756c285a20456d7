import type { FastifyRequest } from "fastify";
import type { Db } from "./db/index.js";
import type { Actor } from "./rights.js";
import { bearerToken, keptSession, resolveSessionHash, tokenHash } from "./sessions.js";

/** A value, or the promise of one: the hot path stays synchronous when nothing has to be read. */
export type Soon<T> = T | Promise<T>;

export function isPromise<T>(value: Soon<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}

/** Who asks, from the session token: resolved once per request, for the rate limit and the handler. */
export interface Asking {
  token: string | null;
  /** The token's hash, when the token may be one. */
  hash: string | null;
  actor: Actor | null;
  /** The rate limiter's key for a kept session, made once for all its requests. */
  limitKey?: string;
}

declare module "fastify" {
  interface FastifyRequest {
    /** Who asks (see whoAsks), once known. */
    asking: Soon<Asking> | null;
  }
}

/** Who asks a request, at once when the session is kept; known once per request. */
export function whoAsks(request: FastifyRequest, db: Db, clock: () => Date): Soon<Asking> {
  if (request.asking !== null) return request.asking;
  const token = bearerToken(request.headers.authorization);
  const hash = token === null ? null : tokenHash(token);
  let known: Soon<Asking>;
  if (hash === null) known = { token, hash, actor: null };
  else {
    const now = clock();
    const kept = keptSession(db, hash, now);
    known =
      kept !== undefined
        ? { token, hash, actor: kept.actor, limitKey: kept.limitKey }
        : resolveSessionHash(db, hash, now).then((actor) => ({ token, hash, actor }));
  }
  request.asking = known;
  return known;
}
