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
 * A number that moves whenever this process writes to a table that post lists show: answers
 * built from those tables may be kept for as long as it stands still. It moves before and after
 * each such write, so that an answer built while one was under way is never kept.
 */

/** Tables whose rows a post list shows: posts and their counters, pictures, publishers' names and avatars. */
const SHOWN = new Set(["posts", "post_images", "users", "pets", "accounts"]);

function tableName(node: OperationNode | undefined): string | null {
  if (!node) return null;
  if (node.kind === "TableNode") {
    return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name;
  }
  if (node.kind === "AliasNode") return tableName((node as unknown as { node: OperationNode }).node);
  return null;
}

/** The tables a query writes to, or null when it cannot be told (a raw statement). */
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
    default:
      return null;
  }
}

export class ShownChanges implements KyselyPlugin {
  /** Moves with every write that may change what a post list shows. */
  version = 0;
  private readonly writing = new WeakSet<object>();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const tables = writtenTables(args.node);
    if (tables === null || tables.some((t) => SHOWN.has(t))) {
      this.version += 1;
      this.writing.add(args.queryId);
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.writing.has(args.queryId)) this.version += 1;
    return args.result;
  }
}
