import type { Db } from "../db/index.js";
import { inTransaction } from "../db/transactions.js";
import { containsText } from "./text-match.js";

export interface CategoryRow {
  id: number;
  name: string;
  icon: string;
}

export interface SpeciesRow {
  id: number;
  category_id: number;
  name: string;
  keywords: string;
  position: number;
}

/** The categories in the order they are offered. */
export function listCategories(db: Db): Promise<CategoryRow[]> {
  return db
    .selectFrom("species_categories")
    .select(["id", "name", "icon"])
    .orderBy("position")
    .orderBy("id")
    .execute();
}

/** A category by its id, or by its name exactly. */
export function findCategory(db: Db, idOrName: string): Promise<CategoryRow | undefined> {
  const text = idOrName.trim();
  return db
    .selectFrom("species_categories")
    .select(["id", "name", "icon"])
    .where((eb) =>
      /^\d{1,9}$/.test(text)
        ? eb.or([eb("id", "=", Number(text)), eb("name", "=", text)])
        : eb("name", "=", text),
    )
    .executeTakeFirst();
}

/**
 * The species of a category in the order they are offered. A keyword matches anywhere in the name
 * or in the other names people know the species by, ignoring ASCII case; empty lists them all.
 */
export function listSpecies(db: Db, opts: { categoryId: number; keyword?: string }): Promise<SpeciesRow[]> {
  const keyword = (opts.keyword ?? "").trim();
  return db
    .selectFrom("species")
    .select(["id", "category_id", "name", "keywords", "position"])
    .where("category_id", "=", opts.categoryId)
    .$if(keyword !== "", (qb) =>
      qb.where((eb) =>
        eb.or([containsText(eb.ref("name"), keyword), containsText(eb.ref("keywords"), keyword)]),
      ),
    )
    .orderBy("position")
    .orderBy("id")
    .execute();
}

/** Adds a species after the last one of its category; null when the category has one of that name. */
export async function insertSpecies(
  db: Db,
  input: { categoryId: number; name: string; keywords: string; now: Date },
): Promise<SpeciesRow | null> {
  return inTransaction(db, async (trx) => {
    const existing = await trx
      .selectFrom("species")
      .select("id")
      .where("category_id", "=", input.categoryId)
      .where("name", "=", input.name)
      .executeTakeFirst();
    if (existing) return null;
    const last = await trx
      .selectFrom("species")
      .select((eb) => eb.fn.max("position").as("p"))
      .where("category_id", "=", input.categoryId)
      .executeTakeFirst();
    const position = Number(last?.p ?? 0) + 1;
    return trx
      .insertInto("species")
      .values({
        category_id: input.categoryId,
        name: input.name,
        keywords: input.keywords,
        position,
        created_at: input.now.toISOString(),
      })
      .returning(["id", "category_id", "name", "keywords", "position"])
      .executeTakeFirstOrThrow();
  });
}

/** Removes a species from its category; true when there was one. Pets keep the name they were given. */
export async function deleteSpecies(db: Db, categoryId: number, name: string): Promise<boolean> {
  const res = await db
    .deleteFrom("species")
    .where("category_id", "=", categoryId)
    .where("name", "=", name)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
