import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import type { TestProject } from "vitest/node";
import { freePort } from "../../e2e/support/server.js";
import { migrate, openDatabase } from "../src/db/index.js";
import { startPostgres } from "./postgres-server.js";

/** The database every test database is copied from: the schema, migrated once per run. */
export const TEMPLATE_DATABASE = "qichong_template";

declare module "vitest" {
  export interface ProvidedContext {
    /** Connection string of the test PostgreSQL server, without a database name. */
    postgresServer: string;
  }
}

/**
 * Starts one real PostgreSQL server for the whole run. Its data folder lies directly in the
 * system temp folder, where the `postgres` user that runs it under root can reach it.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPostgres({
    dataDir: path.join(tmpdir(), `qichong-pg-${randomBytes(6).toString("hex")}`),
    port: await freePort(),
    password: randomBytes(12).toString("hex"),
  });
  const base = server.url;
  const admin = new pg.Client({ connectionString: `${base}/postgres` });
  await admin.connect();
  await admin.query(`create database ${TEMPLATE_DATABASE}`);
  await admin.end();
  const db = openDatabase({ dataDir: ":memory:", databaseUrl: `${base}/${TEMPLATE_DATABASE}` });
  await migrate(db);
  await db.destroy();

  project.provide("postgresServer", base);
  return () => server.stop();
}
