import type { Kysely } from "kysely";

/*
 * What reached a user, counted and listed from one index range each: likes and collects name the
 * user they reach (the post's publisher; none for one's own post or for news), mentions the user
 * they reach (the mentioned account's owner) and the user behind the mentioning account. Each
 * index also holds the other account's id, so that leaving out blocked accounts reads no table.
 * Follows by followee get the follower beside the time, for the same reason. Indexes by the acting
 * account count what the few accounts a user blocked sent them, to take it off the counts.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ["likes", "collects"]) {
    await db.schema
      .alterTable(table)
      .addColumn("to_user_id", "integer", (c) => c.references("users.id").onDelete("cascade"))
      .execute();
    await db
      .updateTable(table)
      .set((eb) => ({
        to_user_id: eb
          .selectFrom("posts")
          .select("posts.user_id")
          .whereRef("posts.id", "=", `${table}.post_id`),
      }))
      .execute();
    await db.updateTable(table).set({ to_user_id: null }).whereRef("to_user_id", "=", "user_id").execute();
    await db.schema
      .createIndex(`${table}_to`)
      .on(table)
      .columns(["to_user_id", "created_at", "user_id"])
      .execute();
    // Replaces `${table}_user`, which it begins with.
    await db.schema
      .createIndex(`${table}_by`)
      .on(table)
      .columns(["user_id", "created_at", "to_user_id"])
      .execute();
    await db.schema.dropIndex(`${table}_user`).execute();
  }
  await db.schema
    .createIndex("comments_by")
    .on("comments")
    .columns(["user_id", "created_at", "to_user_id"])
    .execute();

  await db.schema
    .alterTable("mentions")
    .addColumn("from_user_id", "integer", (c) => c.references("users.id").onDelete("cascade"))
    .execute();
  await db.schema
    .alterTable("mentions")
    .addColumn("to_user_id", "integer", (c) => c.references("users.id").onDelete("cascade"))
    .execute();
  await db
    .updateTable("mentions")
    .set((eb) => ({
      from_user_id: eb
        .selectFrom("posts")
        .select("posts.user_id")
        .whereRef("posts.id", "=", "mentions.post_id"),
    }))
    .execute();
  await db
    .updateTable("mentions")
    .set((eb) => ({
      to_user_id: eb.fn.coalesce(
        eb.selectFrom("pets").select("pets.owner_id").whereRef("pets.id", "=", "mentions.account_id"),
        eb.selectFrom("users").select("users.id").whereRef("users.id", "=", "mentions.account_id"),
      ),
    }))
    .execute();
  await db
    .updateTable("mentions")
    .set({ to_user_id: null })
    .whereRef("to_user_id", "=", "from_user_id")
    .execute();
  await db.schema
    .createIndex("mentions_to")
    .on("mentions")
    .columns(["to_user_id", "created_at", "from_user_id", "from_account_id"])
    .execute();
  await db.schema
    .createIndex("mentions_by_user")
    .on("mentions")
    .columns(["from_user_id", "created_at", "to_user_id"])
    .execute();
  await db.schema
    .createIndex("mentions_by_account")
    .on("mentions")
    .columns(["from_account_id", "created_at", "to_user_id", "from_user_id"])
    .execute();

  await db.schema
    .createIndex("follows_followee_since")
    .on("follows")
    .columns(["followee_id", "created_at", "follower_id"])
    .execute();
  await db.schema.dropIndex("follows_followee").execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex("follows_followee")
    .on("follows")
    .columns(["followee_id", "created_at"])
    .execute();
  await db.schema.dropIndex("follows_followee_since").ifExists().execute();
  await db.schema.dropIndex("mentions_by_account").ifExists().execute();
  await db.schema.dropIndex("mentions_by_user").ifExists().execute();
  await db.schema.dropIndex("mentions_to").ifExists().execute();
  await db.schema.dropIndex("comments_by").ifExists().execute();
  await db.schema.alterTable("mentions").dropColumn("to_user_id").execute();
  await db.schema.alterTable("mentions").dropColumn("from_user_id").execute();
  for (const table of ["likes", "collects"]) {
    await db.schema.createIndex(`${table}_user`).on(table).columns(["user_id", "created_at"]).execute();
    await db.schema.dropIndex(`${table}_by`).ifExists().execute();
    await db.schema.dropIndex(`${table}_to`).ifExists().execute();
    await db.schema.alterTable(table).dropColumn("to_user_id").execute();
  }
}
