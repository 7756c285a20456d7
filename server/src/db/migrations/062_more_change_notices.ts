import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.js";

/*
 * The change notices of 027 for the tables the kept places of the nearby list and the kept whole
 * answers of the read operations (kept-answers.ts) are read from besides: every server drops what
 * it kept from them when any writes.
 */

/** The tables, as they stood when this was written. */
const TABLES = [
  "positions",
  "comments",
  "messages",
  "mentions",
  "follows",
  "notices",
  "inbox_seen",
  "search_queue",
];

// biome-ignore lint/suspicious/noExplicitAny: migrations work on the schema as it was
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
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
}
