import type { Kysely } from "kysely";
import { withId } from "../dialect.js";

/*
 * Classes: a user's groups of their own pets (type 1) and the family classes of one pet (type 2),
 * with their member pets. A class belongs to the user who made it; a family class also to its pet,
 * and goes with it. `parent` marks the family classes titled as a parent, which a family may have
 * two of; the index on it is what the server counts under a lock on the pet.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable("classes"))
    .addColumn("owner_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("type", "integer", (c) => c.notNull())
    .addColumn("pet_id", "integer", (c) => c.references("pets.id").onDelete("cascade"))
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("detail", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("spouse_id", "integer", (c) => c.references("pets.id").onDelete("set null"))
    .addColumn("parent", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("classes_owner").on("classes").columns(["owner_id", "type", "id"]).execute();
  await db.schema.createIndex("classes_pet").on("classes").columns(["pet_id", "parent", "id"]).execute();
  await db.schema.createIndex("classes_spouse").on("classes").column("spouse_id").execute();

  await db.schema
    .createTable("class_members")
    .addColumn("class_id", "integer", (c) => c.notNull().references("classes.id").onDelete("cascade"))
    .addColumn("pet_id", "integer", (c) => c.notNull().references("pets.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("class_members_pk", ["class_id", "pet_id"])
    .execute();
  await db.schema
    .createIndex("class_members_newest")
    .on("class_members")
    .columns(["class_id", "created_at", "pet_id"])
    .execute();
  await db.schema.createIndex("class_members_pet").on("class_members").column("pet_id").execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("class_members").ifExists().execute();
  await db.schema.dropTable("classes").ifExists().execute();
}
