import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.js";

/*
 * Home tab sizes kept beside the posts, so that a page and the number of pages never count the
 * tab. Three tallies, kept by triggers on `posts`, so that every way a post comes or goes (publish,
 * deletion, a cascade from a deleted pet, the operators' tool, seeding) keeps them right:
 *
 * - feed_totals: posts per tab, and a change number that moves with every post in or out;
 * - feed_buckets: posts per tab in each run of FEED_BUCKET ids, to find where a deep page starts;
 * - feed_author_buckets: the same per publisher (user and pet), to leave out what a viewer blocked.
 *
 * Tab 1 is parents' posts, 2 posts as pets, 3 news; ledger entries are in no tab.
 */

/** Ids per bucket; frozen with the data it shaped. */
export const FEED_BUCKET = 1024;

const tabOf = (row: "NEW" | "OLD") =>
  `CASE WHEN ${row}.kind = 'news' THEN 3 WHEN ${row}.pet_id IS NULL THEN 1 ELSE 2 END`;
const inTab = (row: "NEW" | "OLD") => `${row}.kind IN ('post', 'news')`;

/** The statements that count a row in (+1) or out (-1), for a trigger body. */
function tallyStatements(row: "NEW" | "OLD", delta: 1 | -1): string[] {
  const tab = tabOf(row);
  const bucket = `${row}.id / ${FEED_BUCKET}`;
  return [
    `INSERT INTO feed_totals (tab, n, changes) VALUES (${tab}, ${delta}, 1)
       ON CONFLICT (tab) DO UPDATE SET n = feed_totals.n + ${delta}, changes = feed_totals.changes + 1`,
    `INSERT INTO feed_buckets (tab, bucket, n) VALUES (${tab}, ${bucket}, ${delta})
       ON CONFLICT (tab, bucket) DO UPDATE SET n = feed_buckets.n + ${delta}`,
    // News has no publisher account and is never hidden by a block.
    `INSERT INTO feed_author_buckets (user_id, tab, bucket, pet_id, n)
       SELECT ${row}.user_id, ${tab}, ${bucket}, COALESCE(${row}.pet_id, 0), ${delta}
       WHERE ${row}.user_id IS NOT NULL
       ON CONFLICT (user_id, tab, bucket, pet_id) DO UPDATE SET n = feed_author_buckets.n + ${delta}`,
  ];
}

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("feed_totals")
    .addColumn("tab", "integer", (c) => c.primaryKey())
    .addColumn("n", "integer", (c) => c.notNull())
    .addColumn("changes", "integer", (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("feed_buckets")
    .addColumn("tab", "integer", (c) => c.notNull())
    .addColumn("bucket", "integer", (c) => c.notNull())
    .addColumn("n", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("feed_buckets_pk", ["tab", "bucket"])
    .execute();
  await db.schema
    .createTable("feed_author_buckets")
    .addColumn("user_id", "integer", (c) => c.notNull())
    .addColumn("tab", "integer", (c) => c.notNull())
    .addColumn("bucket", "integer", (c) => c.notNull())
    /** 0 for a parent's own posts. */
    .addColumn("pet_id", "integer", (c) => c.notNull())
    .addColumn("n", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("feed_author_buckets_pk", ["user_id", "tab", "bucket", "pet_id"])
    .execute();
  await db.schema
    .createIndex("feed_author_buckets_pet")
    .on("feed_author_buckets")
    .columns(["pet_id", "tab", "bucket", "n"])
    .execute();

  // What is there already.
  const tab = sql.raw(tabOf("OLD").replaceAll("OLD.", ""));
  const bucket = sql.raw(`id / ${FEED_BUCKET}`);
  const posts = sql`posts WHERE kind IN ('post', 'news')`;
  await sql`INSERT INTO feed_totals (tab, n, changes)
    SELECT ${tab}, COUNT(*), COUNT(*) FROM ${posts} GROUP BY 1`.execute(db);
  await sql`INSERT INTO feed_buckets (tab, bucket, n)
    SELECT ${tab}, ${bucket}, COUNT(*) FROM ${posts} GROUP BY 1, 2`.execute(db);
  await sql`INSERT INTO feed_author_buckets (user_id, tab, bucket, pet_id, n)
    SELECT user_id, ${tab}, ${bucket}, COALESCE(pet_id, 0), COUNT(*) FROM ${posts} AND user_id IS NOT NULL
    GROUP BY 1, 2, 3, 4`.execute(db);

  const counted = ["kind", "user_id", "pet_id"];
  if (isPostgres(db)) {
    const body = (row: "NEW" | "OLD", delta: 1 | -1) =>
      `IF ${inTab(row)} THEN ${tallyStatements(row, delta).join(";\n")}; END IF;`;
    await sql
      .raw(`CREATE FUNCTION posts_tally() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP IN ('DELETE', 'UPDATE') THEN ${body("OLD", -1)} END IF;
          IF TG_OP IN ('INSERT', 'UPDATE') THEN ${body("NEW", 1)} END IF;
          RETURN NULL;
        END $$`)
      .execute(db);
    await sql
      .raw(`CREATE TRIGGER posts_tally AFTER INSERT OR DELETE OR UPDATE OF ${counted.join(", ")}
        ON posts FOR EACH ROW EXECUTE FUNCTION posts_tally()`)
      .execute(db);
    return;
  }
  const trigger = (name: string, event: string, when: string, statements: string[]) =>
    sql
      .raw(`CREATE TRIGGER ${name} AFTER ${event} ON posts FOR EACH ROW WHEN ${when}
        BEGIN ${statements.map((s) => `${s};`).join("\n")} END`)
      .execute(db);
  await trigger("posts_tally_insert", "INSERT", inTab("NEW"), tallyStatements("NEW", 1));
  await trigger("posts_tally_delete", "DELETE", inTab("OLD"), tallyStatements("OLD", -1));
  const moved = counted.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(" OR ");
  await trigger(
    "posts_tally_update_old",
    `UPDATE OF ${counted.join(", ")}`,
    `(${moved}) AND ${inTab("OLD")}`,
    [...tallyStatements("OLD", -1)],
  );
  await trigger(
    "posts_tally_update_new",
    `UPDATE OF ${counted.join(", ")}`,
    `(${moved}) AND ${inTab("NEW")}`,
    [...tallyStatements("NEW", 1)],
  );
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP TRIGGER IF EXISTS posts_tally ON posts`.execute(db);
    await sql`DROP FUNCTION IF EXISTS posts_tally()`.execute(db);
  } else {
    for (const name of [
      "posts_tally_insert",
      "posts_tally_delete",
      "posts_tally_update_old",
      "posts_tally_update_new",
    ])
      await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db);
  }
  for (const table of ["feed_author_buckets", "feed_buckets", "feed_totals"])
    await db.schema.dropTable(table).ifExists().execute();
}
