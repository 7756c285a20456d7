import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.js";

/*
 * What several servers on one database share besides the data:
 * - rate_counts: requests per client and minute, added up from every server about once a
 *   second (PostgreSQL only; an unlogged table, since a lost minute of counts costs nothing);
 * - stored_files: when each stored picture was last stored, for an object store, whose objects
 *   carry no time a server can renew; the sweep spares what was stored within the hour;
 * - maintenance_rounds: when each periodic task last ran, so that one round runs once.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations work on the schema as it was
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create unlogged table rate_counts (
      key text not null,
      minute integer not null,
      n integer not null,
      primary key (key, minute)
    )`.execute(db);
  }
  await db.schema
    .createTable("stored_files")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("stored_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("maintenance_rounds")
    .addColumn("task", "text", (c) => c.primaryKey())
    .addColumn("done_at", "text", (c) => c.notNull())
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("maintenance_rounds").ifExists().execute();
  await db.schema.dropTable("stored_files").ifExists().execute();
  await db.schema.dropTable("rate_counts").ifExists().execute();
}
