import type { Kysely } from "kysely";
import { withId } from "../dialect.js";

/* Published app versions: the package each one is served as, with its hash and signature. */
// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable("releases"))
    .addColumn("version", "text", (c) => c.notNull().unique())
    // The version's numbers, so that the newest is found by an index, not by comparing texts.
    .addColumn("major", "integer", (c) => c.notNull())
    .addColumn("minor", "integer", (c) => c.notNull())
    .addColumn("patch", "integer", (c) => c.notNull())
    .addColumn("file", "text", (c) => c.notNull())
    .addColumn("sha256", "text", (c) => c.notNull())
    .addColumn("signature", "text", (c) => c.notNull())
    .addColumn("size", "integer", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("releases_newest")
    .on("releases")
    .columns(["major", "minor", "patch"])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("releases").ifExists().execute();
}
