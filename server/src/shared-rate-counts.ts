import type { Db } from "./db/index.js";
import type { Count } from "./rate-counts.js";

/** Keys added to the database in one statement at most. */
const FLUSH_ROWS = 1000;

interface Entry extends Count {
  key: string;
  /** The window counted (minutes since the epoch, for a window of a minute). */
  window: number;
  /** Every server's count as the database last answered it, this server's flushed part included. */
  total: number;
  /** This server's requests not yet added to the database. */
  pending: number;
}

/**
 * Requests per client in windows of a fixed length that every server begins at the same moment,
 * counted at once in memory and added to the database's counts in the background, about once a
 * second; each addition answers the sum of every server's, so a limit is overshot by at most what
 * the other servers let through between two additions. Nothing is asked on the request path.
 */
export class SharedRateCounts {
  private readonly counts = new Map<string, Entry>();
  private readonly timer: NodeJS.Timeout;
  private flushing: Promise<void> = Promise.resolve();
  private lastSwept = 0;

  constructor(
    private readonly db: Db,
    private readonly windowMs: number,
    opts: { flushMs?: number; onError?: (err: unknown) => void } = {},
  ) {
    this.onError = opts.onError ?? (() => {});
    this.timer = setInterval(() => {
      this.flushing = this.flushing.then(() => this.flush());
    }, opts.flushMs ?? 1000);
    this.timer.unref();
  }

  private readonly onError: (err: unknown) => void;

  /** Counts one more request of the client; the count every server has reached in its window, as known here. */
  count(key: string, now: number = Date.now()): Readonly<Count> {
    const window = Math.floor(now / this.windowMs);
    let entry = this.counts.get(key);
    if (entry === undefined || entry.window !== window) {
      entry = { key, window, from: window * this.windowMs, current: 0, total: 0, pending: 0 };
      this.counts.set(key, entry);
    }
    entry.pending += 1;
    entry.current += 1;
    return entry;
  }

  /** How long the client's window still runs. */
  msLeft(count: Readonly<Count>, now: number = Date.now()): number {
    return Math.max(0, count.from + this.windowMs - now);
  }

  /**
   * Adds what was counted here since the last time to the database's counts, and reads back every
   * server's sums of the clients counted here this window, so that a client that moves between
   * servers is known wherever it goes next.
   */
  async flush(now: number = Date.now()): Promise<void> {
    const window = Math.floor(now / this.windowMs);
    const sending: { entry: Entry; n: number }[] = [];
    const asking: Entry[] = [];
    for (const [key, entry] of this.counts) {
      if (entry.window < window) this.counts.delete(key);
      else if (entry.pending > 0) {
        sending.push({ entry, n: entry.pending });
        entry.pending = 0;
      } else asking.push(entry);
    }
    const learn = (entries: readonly Entry[], rows: { key: string; minute: number; n: number }[]) => {
      const byKey = new Map(entries.map((entry) => [entry.key, entry]));
      for (const row of rows) {
        const entry = byKey.get(row.key);
        if (!entry || entry.window !== Number(row.minute)) continue;
        entry.total = Math.max(entry.total, Number(row.n));
        entry.current = entry.total + entry.pending;
      }
    };
    try {
      for (let i = 0; i < sending.length; i += FLUSH_ROWS) {
        const part = sending.slice(i, i + FLUSH_ROWS);
        const rows = await this.db
          .insertInto("rate_counts")
          .values(part.map(({ entry, n }) => ({ key: entry.key, minute: entry.window, n })))
          .onConflict((oc) =>
            oc
              .columns(["key", "minute"])
              .doUpdateSet((eb) => ({ n: eb("rate_counts.n", "+", eb.ref("excluded.n")) })),
          )
          .returning(["key", "minute", "n"])
          .execute();
        learn(
          part.map((p) => p.entry),
          rows,
        );
      }
      for (let i = 0; i < asking.length; i += FLUSH_ROWS) {
        const part = asking.slice(i, i + FLUSH_ROWS);
        const rows = await this.db
          .selectFrom("rate_counts")
          .select(["key", "minute", "n"])
          .where("minute", "=", window)
          .where(
            "key",
            "in",
            part.map((e) => e.key),
          )
          .execute();
        learn(part, rows);
      }
      if (now - this.lastSwept >= this.windowMs) {
        this.lastSwept = now;
        await this.db
          .deleteFrom("rate_counts")
          .where("minute", "<", window - 1)
          .execute();
      }
    } catch (err) {
      // Counted again at the next addition.
      for (const { entry, n } of sending) entry.pending += n;
      this.onError(err);
    }
  }

  /** Stops adding, after a last addition. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flushing;
    await this.flush();
  }
}
