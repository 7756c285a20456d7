import { mkdirSync } from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import {
  Kysely,
  type MigrationProvider,
  Migrator,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
} from "kysely";
import type pg from "pg";
import { groupsOfTable, KeptChanges, type Watched } from "./changes.js";
import { ConnectionWatch, isConnectionLoss, type LossLog } from "./connection-loss.js";
import { migrations } from "./migrations/index.js";
import type { PgNotices } from "./notices.js";
import type { Database } from "./schema.js";

export type Db = Kysely<Database>;

export interface DbConfig {
  /** PostgreSQL connection string; when absent, SQLite is used. */
  databaseUrl?: string;
  /** Folder of the SQLite file; ":memory:" for a throwaway database. */
  dataDir: string;
  /** Bounds how long kept answers serve where other writers are not seen; tests shorten it. */
  keptAgeCapMs?: number;
}

const keptChanges = new WeakMap<Db, KeptChanges>();
const pools = new WeakMap<Db, { totalCount: number; idleCount: number; waitingCount: number }>();

/** The PostgreSQL pool of a database, once it has one (for the metrics); null on SQLite. */
export function poolOf(db: Db): { totalCount: number; idleCount: number; waitingCount: number } | null {
  return pools.get(db) ?? null;
}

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

/** The channel every write to a watched table is told on (migration 027). */
export const CHANGES_CHANNEL = "qichong_changes";

/**
 * Kept answers of the database learn of other servers' writes from the notices: each drops what
 * it read from the table written, and while nobody listens they serve for a short while only.
 */
export function hearOtherWriters(db: Db, notices: PgNotices): void {
  const changes = keptChanges.get(db);
  if (!changes) return;
  notices.on(CHANGES_CHANNEL, (table) => changes.move(groupsOfTable(table)));
  notices.onListening((listening) => changes.toldOfOthers(listening));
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
  const changes = new KeptChanges(config.keptAgeCapMs);
  const watch = new ConnectionWatch(options.log);
  const dialect = dialectFor(config, changes, (pool) => pools.set(db, watch.watch(pool)));
  const db: Db = new Kysely<Database>({
    dialect: {
      createAdapter: () => dialect.createAdapter(),
      createIntrospector: (db) => dialect.createIntrospector(db),
      createQueryCompiler: () => dialect.createQueryCompiler(),
      createDriver: () => changes.watching(dialect.createDriver()),
    },
  });
  keptChanges.set(db, changes);
  if (config.databaseUrl) connectionWatches.set(db, watch);
  return db;
}

function dialectFor(config: DbConfig, changes: KeptChanges, madePool: (pool: pg.Pool) => void) {
  if (config.databaseUrl) {
    const connectionString = config.databaseUrl;
    // The driver loads only for PostgreSQL.
    return new PostgresDialect({
      pool: async () => {
        const pool = new (await import("pg")).default.Pool({ connectionString, max: 10 });
        madePool(pool);
        return pool;
      },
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
