import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.js";

/*
 * On PostgreSQL every write to a table that answers kept in memory are read from says so on the
 * channel `qichong_changes`, with the table's name, once per statement and at its commit, whoever
 * writes: another server, the operators' tool, a hand in psql. Each server listens and drops what
 * it kept from that table (db/changes.ts). SQLite tells other connections' commits by itself.
 */

/** The tables kept answers are read from, as they stood when this was written. */
const TABLES = [
  "posts",
  "post_images",
  "users",
  "pets",
  "accounts",
  "sessions",
  "blocks",
  "likes",
  "collects",
];

// biome-ignore lint/suspicious/noExplicitAny: migrations work on the schema as it was
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create or replace function qichong_notify_change() returns trigger language plpgsql as $$
    begin
      perform pg_notify('qichong_changes', TG_TABLE_NAME);
      return null;
    end $$`.execute(db);
  for (const table of TABLES) {
    await sql`create trigger ${sql.raw(`${table}_notify_change`)}
      after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function qichong_notify_change()`.execute(db);
  }
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const table of TABLES)
    await sql`drop trigger if exists ${sql.raw(`${table}_notify_change`)} on ${sql.table(table)}`.execute(db);
  await sql`drop function if exists qichong_notify_change()`.execute(db);
}
