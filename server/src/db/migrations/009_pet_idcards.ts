import { randomInt } from "node:crypto";
import type { Kysely } from "kysely";

/*
 * Every pet gets an identity number: "QC" and ten random digits, so that no number tells
 * anything about another pet's. Pets made before numbers were random get a fresh one; the
 * unique index keeps each number to one pet.
 */

const fresh = () => `QC${String(randomInt(0, 10_000_000_000)).padStart(10, "0")}`;

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  const pets: { id: number; idcard: string }[] = await db
    .selectFrom("pets")
    .select(["id", "idcard"])
    .execute();
  const taken = new Set<string>();
  for (const pet of pets) {
    let idcard = fresh();
    while (taken.has(idcard)) idcard = fresh();
    taken.add(idcard);
    await db.updateTable("pets").set({ idcard }).where("id", "=", pet.id).execute();
  }
  await db.schema.createIndex("pets_idcard").on("pets").column("idcard").unique().execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("pets_idcard").ifExists().execute();
}
