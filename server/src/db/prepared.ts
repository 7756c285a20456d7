import type { CompiledQuery } from "kysely";
import type { Db } from "./index.js";

/*
 * Queries that run on nearly every request (the session, the feed's first page) are built and
 * compiled by Kysely once per database and shape, then run again with new values: building and
 * compiling a query costs about as much as running a small one.
 */

type Arg = number | string | readonly number[];

interface Compiled {
  query: CompiledQuery;
  /** Per parameter: the position of the value among the flattened arguments, or -1 for a fixed value. */
  slots: number[];
}

/** A placeholder that no real value can equal. */
const MARK = "\u0000arg";
const mark = (n: number) => `${MARK}${n}`;

/**
 * Wraps a query builder so that it is compiled once per database and per length of its list
 * arguments; every argument must reach the query as a bound value (as `where` binds it). Reads
 * only: a compiled query skips the plugins that watch writes (db/changes.ts).
 */
export function prepared<A extends Arg[], Row>(
  build: (db: Db, ...args: A) => { compile(): CompiledQuery<Row> },
) {
  const compiled = new WeakMap<Db, Map<string, Compiled>>();
  return async (db: Db, ...args: A): Promise<Row[]> => {
    const shape = args.map((a) => (Array.isArray(a) ? a.length : "")).join(",");
    let byShape = compiled.get(db);
    if (!byShape) {
      byShape = new Map();
      compiled.set(db, byShape);
    }
    let entry = byShape.get(shape);
    if (!entry) {
      let n = 0;
      const marks = args.map((a) => (Array.isArray(a) ? a.map(() => mark(n++)) : mark(n++)));
      const query = build(db, ...(marks as unknown as A)).compile();
      if (query.query.kind !== "SelectQueryNode") throw new Error("only reads are prepared");
      const slots = query.parameters.map((p) => {
        return typeof p === "string" && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : -1;
      });
      if (new Set(slots.filter((s) => s >= 0)).size !== n)
        throw new Error("a prepared query must bind every argument");
      entry = { query, slots };
      byShape.set(shape, entry);
    }
    const values = args.flat();
    const { query, slots } = entry;
    const parameters = query.parameters.map((p, i) => (slots[i] >= 0 ? values[slots[i]] : p));
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
