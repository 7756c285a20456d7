/*
 * Builds the first set of tables and indexes, and takes them down again. The tables are created in
 * dependency order: accounts first, then users and pets, whose primary keys are account ids, then
 * posts and what hangs on them, so each foreign key finds its target already there. Tables that
 * number their own rows go through withId, while those keyed by a user or by a pair of ids have no
 * number of their own. Deletes spread through the cascades declared here, and down drops the
 * tables in exactly the reverse order.
 */
import type { Kysely } from "kysely";
import { withId } from "../dialect.js";

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  // Users and pets both take their ids from this one sequence, so columns such as at_account_id
  // and target_id can point at either. If a new user takes 1, the next account, perhaps a pet,
  // takes 2.
  await withId(db, db.schema.createTable("accounts"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  // The id is not numbered here: the accounts row must be inserted first and its id passed in.
  // That reference has no cascade, so an account cannot be deleted while its user row stands. The
  // username may be null for many users at once, since a unique column does not compare nulls.
  await db.schema
    .createTable("users")
    .addColumn("id", "integer", (c) => c.primaryKey().references("accounts.id"))
    .addColumn("mobile", "text", (c) => c.notNull().unique())
    .addColumn("username", "text", (c) => c.unique())
    .addColumn("nickname", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("realname", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("avatar", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("sign", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("introduction", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("sex", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("city", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("identity", "text", (c) => c.notNull().defaultTo("家长"))
    .addColumn("password_hash", "text")
    .addColumn("background_img", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("is_new", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  // The unique constraint on token_hash also gives the index that finds a session by its hash.
  await withId(db, db.schema.createTable("sessions"))
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("last_seen_at", "text", (c) => c.notNull())
    .execute();

  // No foreign key leads to users, so a code can be stored for a phone that has no user yet. A
  // null spent_at marks a row on which no spending has been recorded.
  await withId(db, db.schema.createTable("sms_codes"))
    .addColumn("phone", "text", (c) => c.notNull())
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("client_ip", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("spent_at", "text")
    .execute();
  // Serves one phone's rows within a span of time. The times are text, so they sort rightly only
  // while all writers use one fixed format, such as ISO 8601 in UTC.
  await db.schema.createIndex("sms_codes_phone").on("sms_codes").columns(["phone", "created_at"]).execute();
  await db.schema.createIndex("sms_codes_ip").on("sms_codes").columns(["client_ip", "created_at"]).execute();

  // With user_id as the primary key there is one row per user: a later device has to replace the
  // row, as a second insert would fail.
  await db.schema
    .createTable("devices")
    .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("devicenum", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();

  // Also one row per user, so it holds the latest position and no track of earlier ones.
  await db.schema
    .createTable("positions")
    .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("lon", "double precision", (c) => c.notNull())
    .addColumn("lat", "double precision", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();

  // As with users, the id comes from an accounts row made beforehand. Deleting the owner deletes
  // the pet row and, through it, the pet's posts, but the pet's accounts row stays, because
  // cascades run from the referenced row to the referring one.
  await db.schema
    .createTable("pets")
    .addColumn("id", "integer", (c) => c.primaryKey().references("accounts.id"))
    .addColumn("owner_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("nickname", "text", (c) => c.notNull())
    .addColumn("remark", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("sex", "text", (c) => c.notNull())
    .addColumn("birth", "text", (c) => c.notNull())
    .addColumn("ancestry", "text", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("avatar", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("resource", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("idcard", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("pets_owner").on("pets").columns(["owner_id", "id"]).execute();

  // The schema does not tie the counters to the rows they count, so code that adds or removes a
  // like must move like_num as well. Deleting the account in at_account_id only clears that
  // column; the post stays.
  await withId(db, db.schema.createTable("posts"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("cascade"))
    .addColumn("pet_id", "integer", (c) => c.references("pets.id").onDelete("cascade"))
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("at_account_id", "integer", (c) => c.references("accounts.id").onDelete("set null"))
    .addColumn("money", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("money_value", "double precision", (c) => c.notNull().defaultTo(0))
    .addColumn("like_num", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("collect_num", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("comment_num", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("author_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // Home tabs: parents' posts (pet_id null) and pets' posts, newest first.
  await db.schema.createIndex("posts_feed").on("posts").columns(["kind", "pet_id", "id"]).execute();
  // With user and kind fixed, the entries lie in id order, so reading them backwards gives the
  // newest first without a sort.
  await db.schema.createIndex("posts_user").on("posts").columns(["user_id", "kind", "id"]).execute();
  await db.schema.createIndex("posts_pet").on("posts").columns(["pet_id", "id"]).execute();

  await withId(db, db.schema.createTable("post_images"))
    .addColumn("post_id", "integer", (c) => c.notNull().references("posts.id").onDelete("cascade"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("file", "text", (c) => c.notNull())
    .addColumn("thumb", "text", (c) => c.notNull())
    .addColumn("width", "integer", (c) => c.notNull())
    .addColumn("height", "integer", (c) => c.notNull())
    .execute();
  // Gives a post's pictures in order, and lets the cascade from posts find them without scanning
  // the table.
  await db.schema
    .createIndex("post_images_post")
    .on("post_images")
    .columns(["post_id", "position"])
    .execute();

  // Both tables have the same shape. The table name goes into the constraint and index names
  // (likes_pk, collects_pk) because index names must differ across the whole schema, not just
  // within a table.
  for (const table of ["likes", "collects"]) {
    await db.schema
      .createTable(table)
      .addColumn("post_id", "integer", (c) => c.notNull().references("posts.id").onDelete("cascade"))
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ["post_id", "user_id"])
      .execute();
    // The primary key begins with post_id and cannot serve a search by user alone, so that
    // direction gets its own index.
    await db.schema.createIndex(`${table}_user`).on(table).columns(["user_id", "created_at"]).execute();
  }

  // A null parent_id marks a comment that answers no other. The cascade follows whole threads: if
  // 6 answers 5 and 7 answers 6, deleting 5 removes all three.
  await withId(db, db.schema.createTable("comments"))
    .addColumn("post_id", "integer", (c) => c.notNull().references("posts.id").onDelete("cascade"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("parent_id", "integer", (c) => c.references("comments.id").onDelete("cascade"))
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("comments_post").on("comments").columns(["post_id", "id"]).execute();

  await db.schema
    .createTable("follows")
    .addColumn("follower_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("followee_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("follows_pk", ["follower_id", "followee_id"])
    .execute();
  // The primary key answers whom a user follows; this index answers who follows a user, in order
  // of time.
  await db.schema
    .createIndex("follows_followee")
    .on("follows")
    .columns(["followee_id", "created_at"])
    .execute();

  // A block runs one way: the pair (3, 8) says nothing about (8, 3). The target is an account, so
  // it may be a pet.
  await db.schema
    .createTable("blocks")
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("target_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("blocks_pk", ["user_id", "target_id"])
    .execute();

  await withId(db, db.schema.createTable("mentions"))
    .addColumn("post_id", "integer", (c) => c.notNull().references("posts.id").onDelete("cascade"))
    .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("from_account_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("read_at", "text")
    .execute();
  await db.schema.createIndex("mentions_account").on("mentions").columns(["account_id", "id"]).execute();

  await withId(db, db.schema.createTable("banners"))
    .addColumn("img_path", "text", (c) => c.notNull())
    .addColumn("link_url", "text", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables come before the ones they refer to, since PostgreSQL refuses to drop a table
  // that a foreign key still points at. A table added to up belongs at the mirrored place here.
  for (const t of [
    "banners",
    "mentions",
    "blocks",
    "follows",
    "comments",
    "collects",
    "likes",
    "post_images",
    "posts",
    "pets",
    "positions",
    "devices",
    "sms_codes",
    "sessions",
    "users",
    "accounts",
  ]) {
    // Each drop is awaited before the next, which keeps that order; the indexes go with their
    // tables.
    await db.schema.dropTable(t).ifExists().execute();
  }
}
