import pg from "pg";
import { inject } from "vitest";
import { type Db, migrate, openDatabase } from "../src/db/index.js";

/** Which database this run of the server tests uses; the test projects set it. */
export const onPostgres = process.env.QICHONG_TEST_DB === "postgres";

/** Kept in step with postgres-setup.ts, which vitest loads apart from the tests. */
const TEMPLATE_DATABASE = "qichong_template";

let admin: pg.Pool | undefined;
let serial = 0;

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: `${inject("postgresServer")}/postgres`, max: 2 });
  return admin;
}

/**
 * Drops a test database. A closed pool's connections take a moment to go; forcing them out
 * meanwhile would fail them with an error nobody listens to any more, so the drop waits for them.
 */
async function dropDatabase(name: string): Promise<void> {
  for (let attempt = 0; attempt < 40; attempt++) {
    try {
      await adminPool().query(`drop database if exists ${name}`);
      return;
    } catch (err) {
      // 55006: still in use.
      if ((err as { code?: string }).code !== "55006") throw err;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  await adminPool().query(`drop database if exists ${name} with (force)`);
}

/**
 * A database of its own for one test app: on PostgreSQL a fresh copy of the migrated template (or
 * an empty one), dropped again by `drop`; on SQLite nothing (the app opens an in-memory database).
 */
export async function freshDatabaseUrl(
  opts: { unmigrated?: boolean } = {},
): Promise<{ url?: string; drop(): Promise<void> }> {
  if (!onPostgres) return { drop: async () => {} };
  serial += 1;
  const name = `t_${process.pid}_${serial}_${Date.now().toString(36)}`;
  const template = opts.unmigrated ? "template0" : TEMPLATE_DATABASE;
  await adminPool().query(`create database ${name} template ${template} strategy file_copy`);
  return {
    url: `${inject("postgresServer")}/${name}`,
    drop: () => dropDatabase(name),
  };
}

/** A migrated database for tests that work on the database without a server. */
export async function testDatabase(): Promise<{ db: Db; close(): Promise<void> }> {
  const fresh = await freshDatabaseUrl();
  const db = openDatabase({ dataDir: ":memory:", databaseUrl: fresh.url });
  await migrate(db);
  return {
    db,
    close: async () => {
      await db.destroy();
      await fresh.drop();
    },
  };
}
