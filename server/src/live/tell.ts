import { sql } from "kysely";
import { isPostgres } from "../db/dialect.js";
import type { Db } from "../db/index.js";
import type { LiveNote } from "./notes.js";

/*
 * Writes tell what they changed with `tellLive`, once their transaction has committed. A server
 * alone on its database hands the notes to its own streams; servers that share a PostgreSQL
 * database say them on one channel, which every server (this one too) hears and passes to the
 * streams it holds. A process without streams (the operators' tool) says them on the channel too.
 */

/** The PostgreSQL channel of the notes. */
export const LIVE_CHANNEL = "qichong_live";

export interface LiveBusLog {
  warn(obj: object, msg: string): void;
}

/** Where a server's notes go: its own streams, or the channel. */
export class LiveBus {
  private queued: string[] = [];
  private flushing = false;
  private failedAt = Number.NEGATIVE_INFINITY;

  /**
   * @param shared whether the notes go through PostgreSQL to every server on the database
   * @param local hands a note to this server's streams (for a server alone on its database)
   */
  constructor(
    private readonly db: Db,
    private readonly shared: boolean,
    private readonly local: (note: LiveNote) => void,
    private readonly log: LiveBusLog,
  ) {}

  tell(notes: readonly LiveNote[]): void {
    if (!this.shared) {
      for (const note of notes) this.local(note);
      return;
    }
    for (const note of notes) this.queued.push(JSON.stringify(note));
    if (this.flushing) return;
    this.flushing = true;
    // What several requests tell in one turn goes out as one statement.
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    while (this.queued.length > 0) {
      const texts = this.queued;
      this.queued = [];
      try {
        await say(this.db, texts);
      } catch (err) {
        // The database is away: the streams read everything afresh once it listens again.
        const now = Date.now();
        if (now - this.failedAt > 60_000) this.log.warn({ err }, "telling live events failed");
        this.failedAt = now;
      }
    }
    this.flushing = false;
  }
}

function say(db: Db, texts: string[]): Promise<unknown> {
  return sql`select pg_notify(${LIVE_CHANNEL}, note) from unnest(${texts}::text[]) as note`.execute(db);
}

const buses = new WeakMap<Db, LiveBus>();

/** The server's bus for its database. */
export function attachLiveBus(db: Db, bus: LiveBus): void {
  buses.set(db, bus);
}

/**
 * Tells the streams what a committed write changed. Never fails the write: a note that cannot be
 * said is lost, and the app reads the counts again when its stream starts anew.
 */
export async function tellLive(db: Db, notes: readonly LiveNote[]): Promise<void> {
  if (notes.length === 0) return;
  const bus = buses.get(db);
  if (bus) {
    bus.tell(notes);
    return;
  }
  if (!isPostgres(db)) return;
  await say(
    db,
    notes.map((n) => JSON.stringify(n)),
  ).catch(() => {});
}
