import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.js";

/*
 * A home page's lists without counting them: posts and ledger entries per user and per pet they
 * were published as (0 for none), kept by triggers on `posts` like the home tabs' tallies (026),
 * so that every way a post comes or goes keeps them right. A viewer who blocked one of the pets
 * subtracts that pet's row instead of filtering every post.
 *
 * The user's index carries the pet as well, so that the page of a viewer who blocked a pet is
 * still a walk of the index alone.
 */

const counted = `kind IN ('post', 'ledger')`;

function tallyStatement(row: "NEW" | "OLD", delta: 1 | -1): string {
  return `INSERT INTO owner_tallies (user_id, kind, pet_id, n)
    SELECT ${row}.user_id, ${row}.kind, COALESCE(${row}.pet_id, 0), ${delta}
    WHERE ${row}.user_id IS NOT NULL AND ${row}.${counted}
    ON CONFLICT (user_id, kind, pet_id) DO UPDATE SET n = owner_tallies.n + ${delta}`;
}

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("owner_tallies")
    .addColumn("user_id", "integer", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull())
    /** 0 for what the user published as themselves. */
    .addColumn("pet_id", "integer", (c) => c.notNull())
    .addColumn("n", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("owner_tallies_pk", ["user_id", "kind", "pet_id"])
    .execute();
  await sql`INSERT INTO owner_tallies (user_id, kind, pet_id, n)
    SELECT user_id, kind, COALESCE(pet_id, 0), COUNT(*) FROM posts
    WHERE user_id IS NOT NULL AND ${sql.raw(counted)} GROUP BY 1, 2, 3`.execute(db);
  await db.schema
    .createIndex("posts_user_pet")
    .on("posts")
    .columns(["user_id", "kind", "id", "pet_id"])
    .execute();
  await db.schema.dropIndex("posts_user").execute();

  const columns = "kind, user_id, pet_id";
  if (isPostgres(db)) {
    await sql
      .raw(`CREATE FUNCTION posts_owner_tally() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP IN ('DELETE', 'UPDATE') THEN ${tallyStatement("OLD", -1)}; END IF;
          IF TG_OP IN ('INSERT', 'UPDATE') THEN ${tallyStatement("NEW", 1)}; END IF;
          RETURN NULL;
        END $$`)
      .execute(db);
    await sql
      .raw(`CREATE TRIGGER posts_owner_tally AFTER INSERT OR DELETE OR UPDATE OF ${columns}
        ON posts FOR EACH ROW EXECUTE FUNCTION posts_owner_tally()`)
      .execute(db);
    return;
  }
  const moved = columns
    .split(", ")
    .map((c) => `OLD.${c} IS NOT NEW.${c}`)
    .join(" OR ");
  const trigger = (name: string, event: string, when: string, statement: string) =>
    sql
      .raw(`CREATE TRIGGER ${name} AFTER ${event} ON posts FOR EACH ROW WHEN ${when} BEGIN ${statement}; END`)
      .execute(db);
  await trigger("posts_owner_tally_insert", "INSERT", "NEW.user_id IS NOT NULL", tallyStatement("NEW", 1));
  await trigger("posts_owner_tally_delete", "DELETE", "OLD.user_id IS NOT NULL", tallyStatement("OLD", -1));
  await trigger(
    "posts_owner_tally_update_old",
    `UPDATE OF ${columns}`,
    `(${moved})`,
    tallyStatement("OLD", -1),
  );
  await trigger(
    "posts_owner_tally_update_new",
    `UPDATE OF ${columns}`,
    `(${moved})`,
    tallyStatement("NEW", 1),
  );
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP TRIGGER IF EXISTS posts_owner_tally ON posts`.execute(db);
    await sql`DROP FUNCTION IF EXISTS posts_owner_tally()`.execute(db);
  } else {
    for (const name of ["insert", "delete", "update_old", "update_new"])
      await sql.raw(`DROP TRIGGER IF EXISTS posts_owner_tally_${name}`).execute(db);
  }
  await db.schema.createIndex("posts_user").on("posts").columns(["user_id", "kind", "id"]).execute();
  await db.schema.dropIndex("posts_user_pet").ifExists().execute();
  await db.schema.dropTable("owner_tallies").ifExists().execute();
}
