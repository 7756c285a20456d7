import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { type Asking, isPromise, type Soon } from "../asking.js";
import { type Count, RateCounts } from "../rate-counts.js";
import { sessionLimitKey } from "../sessions.js";

declare module "fastify" {
  interface FastifyContextConfig {
    /** Requests to the route count against the client's rate limit. */
    rateLimited?: boolean;
  }
}

/** The window the rate limits count in. */
export const LIMIT_WINDOW_MS = 60_000;

/** What a request past its limit fails with; the error handler answers it. */
function rateLimited(): Error {
  return Object.assign(new Error("rate limited"), { statusCode: 429, code: "RATE_LIMITED" });
}

export interface RateLimitOptions {
  /** Requests per minute of a signed-in client, counted per session; 0 is no limit. */
  perSession: number;
  /** Requests per minute of anyone else, counted per address; 0 is no limit. */
  perAddress: number;
  /** Who asks a request. */
  asking(request: FastifyRequest): Soon<Asking>;
  /** Where requests are counted, given the window: in this process unless told otherwise. */
  counts?: (windowMs: number) => RateCounter;
}

/** Requests per client and window, counted at once. */
export interface RateCounter {
  count(key: string, now: number): Readonly<Count>;
  msLeft(count: Readonly<Count>, now: number): number;
  close?(): Promise<void>;
}

/**
 * The rate limit of the routes that ask for it (`config.rateLimited`): a signed-in client per
 * session (a carrier's shared address holds many people), anyone else per address. Counted at
 * once, before the body is read.
 */
export const rateLimit = fp(
  async (app: FastifyInstance, { perSession, perAddress, asking, ...opts }: RateLimitOptions) => {
    if (perSession === 0 && perAddress === 0) return;
    const counts: RateCounter = opts.counts?.(LIMIT_WINDOW_MS) ?? new RateCounts(LIMIT_WINDOW_MS);
    if (counts.close) app.addHook("onClose", () => counts.close?.());
    const check = (request: FastifyRequest, reply: FastifyReply, who: Asking): Error | undefined => {
      const signedIn = who.actor !== null && who.hash !== null;
      const max = signedIn ? perSession : perAddress;
      if (max === 0) return undefined;
      const key = signedIn ? (who.limitKey ?? sessionLimitKey(who.hash as string)) : `address:${request.ip}`;
      const now = Date.now();
      const count = counts.count(key, now);
      if (count.current <= max) return undefined;
      const seconds = Math.ceil(counts.msLeft(count, now) / 1000);
      reply.headers({
        "retry-after": seconds,
        "x-ratelimit-limit": max,
        "x-ratelimit-remaining": 0,
        "x-ratelimit-reset": seconds,
      });
      return rateLimited();
    };
    const hook = (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
      const who = asking(request);
      if (isPromise(who)) who.then((w) => done(check(request, reply, w)), done);
      else done(check(request, reply, who));
    };
    app.addHook("onRoute", (route) => {
      if (!route.config?.rateLimited) return;
      const own = route.onRequest;
      route.onRequest = own === undefined ? hook : [hook, ...(Array.isArray(own) ? own : [own])];
    });
  },
  { name: "rate-limit" },
);
