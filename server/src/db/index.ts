import { mkdirSync } from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import {
  type Dialect,
  type Driver,
  Kysely,
  type MigrationProvider,
  Migrator,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
} from "kysely";
import { KeptChanges, type Watched } from "./changes.js";
import { ConnectionWatch, isConnectionLoss, type LossLog } from "./connection-loss.js";
import { migrations } from "./migrations/index.js";
import type { Database } from "./schema.js";

export type Db = Kysely<Database>;

export interface DbConfig {
  /** PostgreSQL connection string; when absent, SQLite is used. */
  databaseUrl?: string;
  /** Folder of the SQLite file; ":memory:" for a throwaway database. */
  dataDir: string;
}

const keptChanges = new WeakMap<Db, KeptChanges>();

/**
 * A number that moves with every write to what a kind of kept answer was read from, for answers
 * kept until it moves; null for a database opened elsewhere (nothing may be kept then).
 */
export function keptVersion(db: Db, what: Watched): number | null {
  const changes = keptChanges.get(db);
  if (!changes) return null;
  changes.notice();
  return changes.versions[what];
}

/** What moves the numbers of a database (see keptVersion), or null for a database opened elsewhere. */
export function keptChangesOf(db: Db): KeptChanges | null {
  return keptChanges.get(db) ?? null;
}

/** The number of what post lists show. */
export function shownVersion(db: Db): number | null {
  return keptVersion(db, "shown");
}

const connectionWatches = new WeakMap<Db, ConnectionWatch>();

/**
 * What tells the outages of a PostgreSQL database, for other connections to it (a listening one)
 * to report their losses and returns into; null on SQLite.
 */
export function connectionWatchOf(db: Db): ConnectionWatch | null {
  return connectionWatches.get(db) ?? null;
}

/**
 * Notes a failure of a database request: true when it was the connection that failed (told once
 * per outage), false for any other failure, which the caller reports itself.
 */
export function noteConnectionLoss(db: Db, err: unknown): boolean {
  const watch = connectionWatches.get(db);
  if (!watch || !isConnectionLoss(err)) return false;
  watch.lost(err);
  return true;
}

/** `log` hears of lost and regained PostgreSQL connections; the console does when it is absent. */
export function openDatabase(config: DbConfig, options: { log?: LossLog } = {}): Db {
  const changes = new KeptChanges();
  const watch = new ConnectionWatch(options.log);
  const db = new Kysely<Database>({
    dialect: watchingTransactions(dialectFor(config, changes, watch), changes),
    plugins: [changes],
  });
  keptChanges.set(db, changes);
  if (config.databaseUrl) connectionWatches.set(db, watch);
  return db;
}

/**
 * The dialect with every transaction's end moving all the numbers: rows written in a transaction
 * reach other connections only at its commit, after the plugin has seen the write go by.
 */
function watchingTransactions(dialect: Dialect, changes: KeptChanges): Dialect {
  const ending = new Set<PropertyKey>(["commitTransaction", "rollbackTransaction"]);
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver: () =>
      new Proxy(dialect.createDriver(), {
        get(driver, name) {
          const value = Reflect.get(driver, name, driver) as unknown;
          if (typeof value !== "function") return value;
          if (!ending.has(name)) return value.bind(driver);
          return async (...args: unknown[]) => {
            try {
              return await value.apply(driver, args);
            } finally {
              changes.move();
            }
          };
        },
      }) as Driver,
  };
}

function dialectFor(config: DbConfig, changes: KeptChanges, watch: ConnectionWatch) {
  if (config.databaseUrl) {
    const connectionString = config.databaseUrl;
    // The driver loads only for PostgreSQL.
    return new PostgresDialect({
      pool: async () => watch.watch(new (await import("pg")).default.Pool({ connectionString, max: 10 })),
    });
  }
  let file = ":memory:";
  if (config.dataDir !== ":memory:") {
    mkdirSync(config.dataDir, { recursive: true });
    file = path.join(config.dataDir, "qichong.sqlite");
  }
  const sqlite = new SQLite(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  // Moves whenever another connection commits to the file.
  const dataVersion = sqlite.prepare("pragma data_version").pluck();
  changes.watchOtherWriters(() => dataVersion.get() as number);
  return new SqliteDialect({ database: reusingStatements(sqlite) });
}

/** Statements kept for reuse; a server runs a few dozen distinct ones over and over. */
const STATEMENT_CACHE = 500;

/**
 * The database as Kysely's driver sees it, with prepared statements kept by their text: the
 * driver prepares every query anew, which costs about as much as running a small one.
 */
export function reusingStatements(sqlite: SQLite.Database, size = STATEMENT_CACHE): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      kept.clear();
      sqlite.close();
    },
    prepare(sql: string) {
      const known = kept.get(sql);
      // A statement still stepping through a streamed answer cannot run again meanwhile.
      if (known && !known.busy) {
        kept.delete(sql);
        kept.set(sql, known);
        return known;
      }
      const statement = sqlite.prepare(sql);
      if (known) return statement;
      kept.set(sql, statement);
      if (kept.size > size) kept.delete(kept.keys().next().value as string);
      return statement;
    },
  } as SqliteDatabase;
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: Db): Promise<void> {
  // Work in parallel numbers its migrations apart, so a database may meet a lower number late.
  const { error, results } = await new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}
