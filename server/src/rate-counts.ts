import type { FastifyRateLimitStore } from "@fastify/rate-limit";

/** Clients counted at once at most, as the limiter's own store keeps; past it, the oldest minute goes. */
const KEYS_KEPT = 5000;

interface Count {
  current: number;
  /** When the client's window began (ms since the epoch). */
  from: number;
}

/**
 * The rate limiter's counts, in this process: a fixed window per client, as the limiter's own
 * store counts them, answered at once. Its own store goes through a cache and a callback chain that
 * cost a noticeable share of a cheap request. Windows are kept in the order they began, so the
 * first is the oldest: it goes when the store is full, and once over it goes on the next count.
 */
export class RateCounts implements FastifyRateLimitStore {
  private readonly counts = new Map<string, Count>();

  incr(
    key: string,
    callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
    timeWindow: number,
  ): void {
    const now = Date.now();
    this.dropOldestIfOver(now, timeWindow);
    let count = this.counts.get(key);
    if (count === undefined || count.from + timeWindow <= now) {
      // A new window: to the end of the order.
      if (count !== undefined) this.counts.delete(key);
      count = { current: 0, from: now };
      this.counts.set(key, count);
      if (this.counts.size > KEYS_KEPT) this.counts.delete(this.counts.keys().next().value as string);
    }
    count.current += 1;
    callback(null, { current: count.current, ttl: timeWindow - (now - count.from) });
  }

  child(): FastifyRateLimitStore {
    return new RateCounts();
  }

  private dropOldestIfOver(now: number, timeWindow: number): void {
    const first = this.counts.entries().next().value;
    if (first !== undefined && first[1].from + timeWindow <= now) this.counts.delete(first[0]);
  }
}
