import type { Kysely } from "kysely";

/*
 * Post pictures get a viewing rendition beside the list one; rows stored before it have none and
 * are viewed as their original. The sweep of unreferenced files looks pictures up by name, so
 * every name column gets an index.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("post_images").addColumn("view", "text").execute();
  for (const column of ["file", "thumb", "view"]) {
    await db.schema.createIndex(`post_images_${column}`).on("post_images").column(column).execute();
  }
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ["file", "thumb", "view"]) {
    await db.schema.dropIndex(`post_images_${column}`).ifExists().execute();
  }
  await db.schema.alterTable("post_images").dropColumn("view").execute();
}
