import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from "kysely";

/*
 * Numbers that move whenever this process writes to the tables an answer kept in memory was read
 * from: the answer may be kept for as long as its number stands still. A number moves before and
 * after each such write, and at the end of every transaction (another connection may have read
 * the old rows between the write and its commit), so that an answer read while a write was under
 * way is never kept. A raw statement, whose tables cannot be told, moves them all, unless it is a
 * plain select.
 */

/** What a kept answer was read from: each kind of kept answer watches its tables. */
const WATCHED = {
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

const groupsOf = new Map<string, Watched[]>();
for (const group of GROUPS)
  for (const table of WATCHED[group]) groupsOf.set(table, [...(groupsOf.get(table) ?? []), group]);

function tableName(node: OperationNode | undefined): string | null {
  if (!node) return null;
  if (node.kind === "TableNode") {
    return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name;
  }
  if (node.kind === "AliasNode") return tableName((node as unknown as { node: OperationNode }).node);
  return null;
}

/** A raw statement that can only read: a select (searches are written so), nothing that writes in it. */
function rawRead(node: { sqlFragments: readonly string[] }): boolean {
  const text = node.sqlFragments.join(" ");
  return (
    /^\s*\(?\s*(select|with)\b/i.test(text) &&
    !/\b(insert|update|delete|replace|create|drop|alter|truncate|vacuum|pragma)\b/i.test(text)
  );
}

/** The tables a query writes to, or null when it cannot be told (a raw statement that may write). */
function writtenTables(node: RootOperationNode): string[] | null {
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
      return rawRead(node as unknown as { sqlFragments: readonly string[] }) ? [] : null;
    default:
      return null;
  }
}

/** How often, at most, a database is asked whether another connection has written to it. */
export const OTHER_WRITERS_CHECK_MS = 100;

export class KeptChanges implements KyselyPlugin {
  /** Per kind of kept answer, moves with every write that may change it. */
  readonly versions = Object.fromEntries(GROUPS.map((g) => [g, 0])) as Record<Watched, number>;
  private readonly writing = new WeakMap<object, readonly Watched[]>();
  /** A number the database moves when another connection commits, and when it was last read. */
  private others: { read: () => number; seen: number; at: number } | null = null;

  /**
   * Watches the commits of other connections (another process, the admin tool) through `read`:
   * kept answers then need no age limit, as any such commit is seen within a moment.
   */
  watchOtherWriters(read: () => number): void {
    this.others = { read, seen: read(), at: Date.now() };
  }

  /** Whether other connections' commits are seen (else kept answers serve for a short while only). */
  get seesOtherWriters(): boolean {
    return this.others !== null;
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

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const tables = writtenTables(args.node);
    const groups = tables === null ? GROUPS : [...new Set(tables.flatMap((t) => groupsOf.get(t) ?? []))];
    if (groups.length > 0) {
      this.move(groups);
      this.writing.set(args.queryId, groups);
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const groups = this.writing.get(args.queryId);
    if (groups) this.move(groups);
    return args.result;
  }
}
