import { sql } from "kysely";
import type { Db } from "../db/index.js";

/**
 * Every column that may refer to a stored picture. The sweep removes files that none of them
 * names, so a new column that keeps pictures must be listed here (a test checks the schema).
 * Post pictures hold bare names; the others may hold a name, a /files/ path or a full address.
 */
export const PICTURE_COLUMNS = {
  post_images: ["file", "thumb", "view"],
  picture_uploads: ["file", "thumb", "view"],
  users: ["avatar", "background_img"],
  pets: ["avatar"],
  banners: ["img_path"],
} as const;

/** The stored name a reference points at: the last part of a path or an address. */
function nameOf(reference: string): string {
  const clean = reference.split(/[?#]/)[0];
  const last = clean.slice(clean.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** Names referred to from avatars, backgrounds and banners, which may be stored as addresses. */
async function namesOutsidePosts(db: Db): Promise<Set<string>> {
  const found = new Set<string>();
  const tables = [
    ["users", PICTURE_COLUMNS.users],
    ["pets", PICTURE_COLUMNS.pets],
    ["banners", PICTURE_COLUMNS.banners],
  ] as const;
  for (const [table, columns] of tables) {
    for (const column of columns) {
      let after = 0;
      for (;;) {
        const rows: { id: number; ref: string }[] = await db
          .selectFrom(table)
          .select(["id", `${column} as ref`])
          .where(column, "<>", "")
          .where("id", ">", after)
          .orderBy("id")
          .limit(PAGE)
          .execute();
        for (const r of rows) found.add(nameOf(r.ref));
        if (rows.length < PAGE) break;
        after = rows[rows.length - 1].id;
      }
    }
  }
  return found;
}

const PAGE = 5000;

/**
 * A lookup for one sweep: of the stored names it is given, those that something still refers to.
 * Avatars and banners are read once; post pictures, the many, are looked up through their indexes.
 */
export async function referenceLookup(db: Db): Promise<(names: readonly string[]) => Promise<Set<string>>> {
  const outside = await namesOutsidePosts(db);
  return async (names) => {
    const found = await postPicturesAmong(db, names);
    for (const n of names) if (outside.has(n)) found.add(n);
    return found;
  };
}

/**
 * Of the given names, those some post picture (or a picture uploaded for a post) holds. Asked name by name through the indexes, so
 * that a picture many posts share costs one index probe, not a read of every row that holds it.
 */
async function postPicturesAmong(db: Db, names: readonly string[]): Promise<Set<string>> {
  const wanted = [...new Set(names)];
  if (wanted.length === 0) return new Set();
  const asked = sql.join(
    wanted.map((n) => sql`select cast(${n} as text) as name`),
    sql` union all `,
  );
  // Pictures uploaded for posts still being written are held like those of posts.
  const held = sql.join(
    (["post_images", "picture_uploads"] as const).flatMap((table) =>
      PICTURE_COLUMNS[table].map(
        (column) =>
          sql`exists (select 1 from ${sql.table(table)} p where ${sql.ref(`p.${column}`)} = c.name)`,
      ),
    ),
    sql` or `,
  );
  const rows = await sql<{ name: string }>`select c.name from (${asked}) c where ${held}`.execute(db);
  return new Set(rows.rows.map((r) => r.name));
}

/**
 * Of the given stored names, those that something still refers to: a post picture by name, or an
 * avatar, background or banner that holds the name anywhere (they may hold an address).
 */
export async function referencedAmong(db: Db, names: readonly string[]): Promise<Set<string>> {
  const wanted = [...new Set(names)];
  const found = await postPicturesAmong(db, wanted);
  const tables = [
    ["users", PICTURE_COLUMNS.users],
    ["pets", PICTURE_COLUMNS.pets],
    ["banners", PICTURE_COLUMNS.banners],
  ] as const;
  for (const name of wanted) {
    if (found.has(name)) continue;
    for (const [table, columns] of tables) {
      const hit = await db
        .selectFrom(table)
        .select("id")
        // Stored names are hex and an extension: nothing in them means anything to LIKE.
        .where((eb) => eb.or(columns.map((column) => eb(column, "like", `%${name}%`))))
        .limit(1)
        .executeTakeFirst();
      if (hit) {
        found.add(name);
        break;
      }
    }
  }
  return found;
}
