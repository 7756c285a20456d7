/** Clients counted at once at most; past it, the oldest minute goes. */
const KEYS_KEPT = 5000;

export interface Count {
  current: number;
  /** When the client's window began (ms since the epoch). */
  from: number;
}

/**
 * Requests per client in a fixed window, in this process, counted at once. Windows are kept in
 * the order they began, so the first is the oldest: it goes when the store is full, and once over
 * it goes on the next count.
 */
export class RateCounts {
  private readonly counts = new Map<string, Count>();

  constructor(private readonly windowMs: number) {}

  /** Counts one more request of the client; the count it has reached in its window. */
  count(key: string, now: number = Date.now()): Readonly<Count> {
    this.dropOldestIfOver(now);
    let count = this.counts.get(key);
    if (count === undefined || count.from + this.windowMs <= now) {
      // A new window: to the end of the order.
      if (count !== undefined) this.counts.delete(key);
      count = { current: 0, from: now };
      this.counts.set(key, count);
      if (this.counts.size > KEYS_KEPT) this.counts.delete(this.counts.keys().next().value as string);
    }
    count.current += 1;
    return count;
  }

  /** How long the client's window still runs. */
  msLeft(count: Readonly<Count>, now: number = Date.now()): number {
    return Math.max(0, count.from + this.windowMs - now);
  }

  private dropOldestIfOver(now: number): void {
    for (const [key, first] of this.counts) {
      if (first.from + this.windowMs <= now) this.counts.delete(key);
      return;
    }
  }
}
