import type { KeptChanges, Watched } from "./changes.js";
import { type Db, keptChangesOf, keptVersion } from "./index.js";

/*
 * Small answers kept in memory per key (a session, a viewer): one serves while nothing it was read
 * from was written since (db/changes.ts). Where the database tells when another connection has
 * written (SQLite's data version, PostgreSQL's notifications while they are listened to), a value
 * serves until then; where it cannot, for a few seconds at most. A value read while such a write
 * was under way is handed out, not kept. Nothing is kept for a transaction or a database opened
 * elsewhere.
 */

/** Answers served from memory and read afresh, per kind of kept answer, for the metrics. */
export const keptCounts: Record<string, { hits: number; misses: number }> = {};

/** The counts of one kind of kept answer (see keptCounts). */
export function keptCounter(what: string): { hits: number; misses: number } {
  keptCounts[what] ??= { hits: 0, misses: 0 };
  return keptCounts[what];
}

/** Every store of kept values, to let go of them all at once. */
const everyStore = new Set<WeakRef<{ forget(): void }>>();

/**
 * Lets go of everything kept in every store: once a busy spell is over, what it kept would only
 * hold memory until the next, and the next reads it again anyway.
 */
export function forgetKept(): void {
  for (const ref of everyStore) {
    const store = ref.deref();
    if (store) store.forget();
    else everyStore.delete(ref);
  }
}

interface Entry<V> {
  value: V;
  version: number;
  at: number;
}

export class Kept<K, V> {
  private byDb = new WeakMap<Db, Map<K, Entry<V>>>();
  /** Per database, what the kept values weigh together (see `weigh`). */
  private weights = new WeakMap<Db, { total: number }>();
  /** The database asked last, its numbers and its values: a server asks of one, many times a request. */
  private last: {
    db: Db;
    changes: KeptChanges | null;
    kept: Map<K, Entry<V>> | undefined;
  } | null = null;

  /**
   * @param what the tables the values are read from
   * @param size values kept at most, or with `weigh` their weight together; the first kept go first
   * @param maxAgeMs the longest a value serves where other writers cannot be seen
   */
  constructor(
    private readonly what: Watched,
    private readonly size: number,
    private readonly maxAgeMs = 5000,
    /** Which values are worth keeping (not, say, a token that matches nothing). */
    private readonly worthKeeping: (value: V) => boolean = () => true,
    /** What a value weighs (its rows, say), for values that differ much in size; 1 each when absent. */
    private readonly weigh: (value: V) => number = () => 1,
  ) {
    this.counted = keptCounter(what);
    everyStore.add(new WeakRef(this));
  }

  /** Lets go of every value kept. */
  forget(): void {
    this.byDb = new WeakMap();
    this.weights = new WeakMap();
    this.last = null;
  }

  private readonly counted: { hits: number; misses: number };

  /**
   * The kept value while it serves, at once; undefined when there is none (ask `get`). `still` may
   * refuse a kept value the caller can tell is out of date.
   */
  peek(db: Db, key: K, still?: (value: V) => boolean): V | undefined {
    let last = this.last;
    if (last?.db !== db) {
      last = { db, changes: keptChangesOf(db), kept: this.byDb.get(db) };
      this.last = last;
    }
    const { changes } = last;
    const known = changes === null ? undefined : last.kept?.get(key);
    if (!known || changes === null) return undefined;
    const now = Date.now();
    changes.notice(now);
    if (
      known.version !== changes.versions[this.what] ||
      (!changes.seesOtherWriters && now - known.at >= Math.min(this.maxAgeMs, changes.ageCapMs)) ||
      (still !== undefined && !still(known.value))
    )
      return undefined;
    // Left where it is: what is asked for often is read again within its age anyway, so the
    // first kept going first serves as well as the longest unused, without moving on each use.
    this.counted.hits += 1;
    return known.value;
  }

  /** The kept value (see peek), or a fresh one that `read` gives, kept while nothing moved. */
  async get(db: Db, key: K, read: () => Promise<V>, still?: (value: V) => boolean): Promise<V> {
    const known = this.peek(db, key, still);
    if (known !== undefined) return known;
    this.counted.misses += 1;
    const version = keptVersion(db, this.what);
    if (version === null) return read();
    let kept = this.byDb.get(db);
    if (!kept) {
      kept = new Map();
      this.byDb.set(db, kept);
      this.last = null;
    }
    let weight = this.weights.get(db);
    if (!weight) {
      weight = { total: 0 };
      this.weights.set(db, weight);
    }
    const before = kept.get(key);
    if (before) {
      kept.delete(key);
      weight.total -= this.weigh(before.value);
    }
    const value = await read();
    if (keptVersion(db, this.what) === version && this.worthKeeping(value)) {
      const replaced = kept.get(key);
      if (replaced) weight.total -= this.weigh(replaced.value);
      kept.set(key, { value, version, at: Date.now() });
      weight.total += this.weigh(value);
      // The first kept go first, until the rest fit; the one just kept stays whatever it weighs.
      while (weight.total > this.size && kept.size > 1) {
        const [firstKey, first] = kept.entries().next().value as [K, Entry<V>];
        kept.delete(firstKey);
        weight.total -= this.weigh(first.value);
      }
    }
    return value;
  }
}
