import type { CompiledQuery, DatabaseConnection, Driver, OperationNode, RootOperationNode } from "kysely";

/*
 * Numbers that move whenever anything writes to the tables an answer kept in memory was read
 * from: the answer may be kept for as long as its number stands still. This process's own
 * writes move a number before and after each write, and at the end of the transaction that held
 * it (another connection may have read the old rows between the write and its commit), so that an
 * answer read while a write was under way is never kept. A statement whose tables cannot be told
 * moves them all; a read moves none.
 *
 * Other writers (another server, the operators' tool) are seen through the database: SQLite
 * counts other connections' commits (`pragma data_version`), PostgreSQL tells of every write to
 * a watched table through a notification (db/notices.ts). While they are seen, kept answers need
 * no age limit; while not (a PostgreSQL listener that is down), they serve for a short while only.
 */

/** What a kept answer was read from: each kind of kept answer watches its tables. */
export const WATCHED = {
  /** What post lists show: posts and their counters, pictures, publishers' names and avatars. */
  shown: ["posts", "post_images", "users", "pets", "accounts"],
  /** Who a session belongs to (an account that goes takes its sessions along). */
  sessions: ["sessions", "users", "accounts"],
  /** Whom a viewer blocked. */
  blocks: ["blocks", "users", "pets", "accounts"],
  /** A viewer's own likes and collects (kept for a page, which goes with its posts). */
  marks: ["likes", "collects", "users", "accounts"],
  /** Who is placed where for the nearby list, and whether they are listed. */
  places: ["positions", "users", "pets", "accounts"],
  /** Whole answers of read operations (kept-answers.ts), each kind from its tables. */
  comments: ["comments", "posts", "users", "accounts"],
  petPages: ["pets", "users", "accounts"],
  inbox: [
    "comments",
    "messages",
    "likes",
    "collects",
    "mentions",
    "follows",
    "notices",
    "inbox_seen",
    "blocks",
    "posts",
    "pets",
    "users",
    "accounts",
  ],
  found: ["posts", "users", "pets", "accounts", "blocks", "search_queue"],
  nearbyPages: ["positions", "users", "pets", "accounts", "follows", "blocks"],
  homeLists: ["posts", "post_images", "likes", "collects", "blocks", "users", "pets", "accounts"],
} as const;

export type Watched = keyof typeof WATCHED;
const GROUPS = Object.keys(WATCHED) as Watched[];
const NONE: readonly Watched[] = [];

const groupsOf = new Map<string, Watched[]>();
for (const group of GROUPS)
  for (const table of WATCHED[group]) groupsOf.set(table, [...(groupsOf.get(table) ?? []), group]);

/** The kinds of kept answers a write to the table may change. */
export function groupsOfTable(table: string): readonly Watched[] {
  return groupsOf.get(table) ?? NONE;
}

function tableName(node: OperationNode | undefined): string | null {
  if (!node) return null;
  if (node.kind === "TableNode") {
    return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name;
  }
  if (node.kind === "AliasNode") return tableName((node as unknown as { node: OperationNode }).node);
  return null;
}

/** Statements that write nothing: reads, and what a transaction or a session is told. */
const READS =
  /^(select|set|show|explain|values|begin|start|commit|end|rollback|savepoint|release|listen|unlisten)\b/;
const WRITES_ONE = /^(?:insert\s+into|update|delete\s+from)\s+"?([a-z_][a-z0-9_]*)"?/;

/** The tables a raw statement writes to, told from its text, or null when it cannot be told. */
export function rawWrites(text: string): string[] | null {
  const statement = text.replace(/^[\s(]+/, "").toLowerCase();
  if (READS.test(statement)) return [];
  const one = WRITES_ONE.exec(statement);
  if (one) return [one[1]];
  // A common table expression reads, unless one of its parts writes.
  if (/^with\b/.test(statement) && !/\b(insert|update|delete|merge)\b/.test(statement)) return [];
  return null;
}

/** The tables a query writes to, or null when they cannot be told. */
function writtenTables(query: CompiledQuery): string[] | null {
  const node: RootOperationNode = query.query;
  switch (node.kind) {
    case "SelectQueryNode":
      return [];
    case "InsertQueryNode":
      return [tableName(node.into)].filter((t): t is string => t !== null);
    case "UpdateQueryNode":
      return [tableName(node.table)].filter((t): t is string => t !== null);
    case "DeleteQueryNode":
      return node.from.froms.map(tableName).filter((t): t is string => t !== null);
    case "RawNode":
      return rawWrites(query.sql);
    default:
      return null;
  }
}

/** The kinds of kept answers a query may change. */
function groupsWritten(query: CompiledQuery): readonly Watched[] {
  const tables = writtenTables(query);
  if (tables === null) return GROUPS;
  if (tables.length === 0) return NONE;
  if (tables.length === 1) return groupsOfTable(tables[0]);
  return [...new Set(tables.flatMap((t) => groupsOfTable(t)))];
}

/** How often, at most, a database is asked whether another connection has written to it. */
export const OTHER_WRITERS_CHECK_MS = 100;

/** How long a kept answer serves at most where other writers cannot be seen, unless its kind says less. */
export const SHORT_AGE_MS = 5000;

export class KeptChanges {
  /** Per kind of kept answer, moves with every write that may change it. */
  readonly versions = Object.fromEntries(GROUPS.map((g) => [g, 0])) as Record<Watched, number>;
  /** A number the database moves when another connection commits, and when it was last read. */
  private others: { read: () => number; seen: number; at: number } | null = null;
  /** Whether other writers are told of by a listener that is up. */
  private told = false;

  /**
   * @param ageCapMs bounds every kept answer's age where other writers are not seen (tests
   * shorten it); the kinds' own bounds apply below it
   */
  constructor(readonly ageCapMs = Number.POSITIVE_INFINITY) {}

  /**
   * Watches the commits of other connections (another process, the admin tool) through `read`:
   * kept answers then need no age limit, as any such commit is seen within a moment.
   */
  watchOtherWriters(read: () => number): void {
    this.others = { read, seen: read(), at: Date.now() };
  }

  /**
   * Other writers are now told of (a listener is up), or no longer. Whatever they wrote while
   * nobody listened is not known: everything counts as changed when telling starts again.
   */
  toldOfOthers(told: boolean): void {
    if (told) this.move();
    this.told = told;
  }

  /** Whether other connections' commits are seen (else kept answers serve for a short while only). */
  get seesOtherWriters(): boolean {
    return this.others !== null || this.told;
  }

  /** Moves every number when another connection has committed since the last look. */
  notice(now: number = Date.now()): void {
    const others = this.others;
    if (others === null || now - others.at < OTHER_WRITERS_CHECK_MS) return;
    others.at = now;
    let seen: number;
    try {
      seen = others.read();
    } catch {
      // Closed: nothing is read from it any more.
      return;
    }
    if (seen !== others.seen) {
      others.seen = seen;
      this.move();
    }
  }

  /** Moves the numbers of the groups (all of them when not told which). */
  move(groups: readonly Watched[] = GROUPS): void {
    for (const g of groups) this.versions[g] += 1;
  }

  /**
   * The driver with every write moving the numbers of what it may change: before and after the
   * statement, and again when its transaction ends, when its rows reach other connections.
   */
  watching(driver: Driver): Driver {
    const pending = new WeakMap<DatabaseConnection, Set<Watched>>();
    const wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();
    const wrap = (connection: DatabaseConnection): DatabaseConnection => {
      const known = wrapped.get(connection);
      if (known) return known;
      const noted = (query: CompiledQuery): readonly Watched[] => {
        const groups = groupsWritten(query);
        if (groups.length > 0) {
          this.move(groups);
          const open = pending.get(made);
          if (open) for (const g of groups) open.add(g);
        }
        return groups;
      };
      const executeQuery: DatabaseConnection["executeQuery"] = async (query) => {
        const groups = noted(query);
        try {
          return await connection.executeQuery(query);
        } finally {
          if (groups.length > 0) this.move(groups);
        }
      };
      const streamQuery: DatabaseConnection["streamQuery"] = (query, chunkSize) => {
        noted(query);
        return connection.streamQuery(query, chunkSize);
      };
      const made: DatabaseConnection = new Proxy(connection, {
        get(target, name) {
          if (name === "executeQuery") return executeQuery;
          if (name === "streamQuery") return streamQuery;
          const value = Reflect.get(target, name, target) as unknown;
          return typeof value === "function" ? value.bind(target) : value;
        },
      });
      wrapped.set(connection, made);
      return made;
    };
    const ending = async (connection: DatabaseConnection, end: () => Promise<void>) => {
      try {
        await end();
      } finally {
        const groups = pending.get(connection);
        pending.delete(connection);
        if (groups && groups.size > 0) this.move([...groups]);
      }
    };
    return new Proxy(driver, {
      get(target, name) {
        switch (name) {
          case "acquireConnection":
            return async () => wrap(await target.acquireConnection());
          case "beginTransaction":
            return async (connection: DatabaseConnection, settings: unknown) => {
              await target.beginTransaction(connection, settings as never);
              pending.set(connection, new Set());
            };
          case "commitTransaction":
            return (connection: DatabaseConnection) =>
              ending(connection, () => target.commitTransaction(connection));
          case "rollbackTransaction":
            return (connection: DatabaseConnection) =>
              ending(connection, () => target.rollbackTransaction(connection));
          default: {
            const value = Reflect.get(target, name, target) as unknown;
            return typeof value === "function" ? value.bind(target) : value;
          }
        }
      },
    });
  }
}
