import { type Kysely, sql } from "kysely";
import { isPostgres, withId } from "../dialect.js";

/*
 * The search index of posts and accounts, a table per tab (search-grams.ts says how texts become
 * tokens). Tokens
 * are worked out by the server, so the database only notes what changed: triggers queue the id of
 * every post, user and pet that is written or removed, whichever code writes it, and the server
 * brings the index up to date from the queue before it searches (repo/search-index.ts).
 *
 * SQLite keeps the index in FTS5 tables that store no text of their own; PostgreSQL in tables of
 * tsvectors with a GIN index. Everything already there is queued, to be indexed at the next start.
 */

/** An index per tab of the search: posts, parents, pets, institutions. */
const INDEXES = ["post_search", "parent_search", "pet_search", "institution_search"];

const QUEUED: readonly { table: string; kind: "post" | "account"; columns: string }[] = [
  { table: "posts", kind: "post", columns: "kind, content, user_id, pet_id" },
  { table: "users", kind: "account", columns: "nickname, username, identity, is_new" },
  { table: "pets", kind: "account", columns: "nickname, idcard, owner_id" },
];

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable("search_queue"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("ref_id", "integer", (c) => c.notNull())
    .execute();

  if (isPostgres(db)) {
    for (const name of INDEXES) {
      await db.schema
        .createTable(name)
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("doc", sql`tsvector`, (c) => c.notNull())
        .execute();
      await sql`create index ${sql.raw(`${name}_doc`)} on ${sql.table(name)} using gin (doc)`.execute(db);
    }
    await sql`
      create function search_enqueue() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' then
          insert into search_queue (kind, ref_id) values (tg_argv[0], old.id);
        else
          insert into search_queue (kind, ref_id) values (tg_argv[0], new.id);
        end if;
        return null;
      end $$`.execute(db);
    for (const q of QUEUED) {
      await sql`
        create trigger ${sql.raw(`${q.table}_search`)}
        after insert or delete or update of ${sql.raw(q.columns)} on ${sql.table(q.table)}
        for each row execute function search_enqueue(${sql.lit(q.kind)})`.execute(db);
    }
  } else {
    for (const name of INDEXES) {
      await sql`create virtual table ${sql.table(name)} using fts5(
        doc, content='', contentless_delete=1, tokenize='ascii', prefix='5')`.execute(db);
    }
    for (const q of QUEUED) {
      const enqueue = (row: "new" | "old") =>
        sql.raw(`insert into search_queue (kind, ref_id) values ('${q.kind}', ${row}.id);`);
      await sql`create trigger ${sql.raw(`${q.table}_search_insert`)} after insert on ${sql.table(q.table)}
        begin ${enqueue("new")} end`.execute(db);
      await sql`create trigger ${sql.raw(`${q.table}_search_update`)}
        after update of ${sql.raw(q.columns)} on ${sql.table(q.table)}
        begin ${enqueue("new")} end`.execute(db);
      await sql`create trigger ${sql.raw(`${q.table}_search_delete`)} after delete on ${sql.table(q.table)}
        begin ${enqueue("old")} end`.execute(db);
    }
  }

  for (const q of QUEUED) {
    await db
      .insertInto("search_queue")
      .columns(["kind", "ref_id"])
      .expression(
        db
          .selectFrom(q.table)
          .select([sql.lit(q.kind).as("kind"), "id"])
          .orderBy("id"),
      )
      .execute();
  }
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const q of QUEUED)
      await sql`drop trigger if exists ${sql.raw(`${q.table}_search`)} on ${sql.table(q.table)}`.execute(db);
    await sql`drop function if exists search_enqueue()`.execute(db);
  } else {
    for (const q of QUEUED) {
      for (const when of ["insert", "update", "delete"]) {
        await sql`drop trigger if exists ${sql.raw(`${q.table}_search_${when}`)}`.execute(db);
      }
    }
  }
  for (const name of [...INDEXES, "search_queue"]) {
    await db.schema.dropTable(name).ifExists().execute();
  }
}
