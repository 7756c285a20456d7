import type { Insertable } from "kysely";
import type { Db } from "../src/db/index.js";
import type { PetRow, PetsTable, PostRow, PostsTable, UserRow, UsersTable } from "../src/db/schema.js";
import { insertPet, insertUser } from "../src/repo/accounts.js";

/*
 * Rows written straight into the database, for tests that need people, pets and posts to exist.
 * Every value has a sensible default; pass what the test is about.
 */

let serial = 0;
const next = () => {
  serial += 1;
  return serial;
};

const DEFAULT_TIME = "2026-03-01T02:00:00.000Z";

/** A user whose registration is complete (is_new 0), with a unique phone number. */
export async function makeUser(db: Db, partial: Partial<Insertable<UsersTable>> = {}): Promise<UserRow> {
  const n = next();
  const { id: _id, created_at, ...rest } = partial;
  return insertUser(
    db,
    {
      mobile: `137${String(n).padStart(8, "0")}`,
      username: `user${n}`,
      nickname: `用户${n}`,
      is_new: 0,
      ...rest,
    },
    created_at ?? DEFAULT_TIME,
  );
}

/** A pet of the given owner. */
export async function makePet(
  db: Db,
  ownerId: number,
  partial: Partial<Insertable<PetsTable>> = {},
): Promise<PetRow> {
  const n = next();
  const { id: _id, created_at, ...rest } = partial;
  return insertPet(
    db,
    {
      nickname: `宠物${n}`,
      sex: "GG",
      birth: "2024-01-15",
      ancestry: "纯种",
      kind: "金毛",
      status: "正常",
      ...rest,
      owner_id: ownerId,
    },
    created_at ?? DEFAULT_TIME,
  );
}

/**
 * A post (kind "post" unless told). Published as `pet_id` when given, by that pet's owner;
 * without `user_id` and `pet_id`, a new user publishes it.
 */
export async function makePost(db: Db, partial: Partial<Insertable<PostsTable>> = {}): Promise<PostRow> {
  const n = next();
  let userId = partial.user_id;
  if (userId === undefined && partial.pet_id != null) {
    const pet = await db
      .selectFrom("pets")
      .select("owner_id")
      .where("id", "=", partial.pet_id)
      .executeTakeFirstOrThrow();
    userId = pet.owner_id;
  }
  if (userId === undefined && (partial.kind ?? "post") !== "news") userId = (await makeUser(db)).id;
  const row: Insertable<PostsTable> = {
    kind: "post",
    pet_id: null,
    content: `第${n}条动态`,
    at_account_id: null,
    money: "",
    money_value: 0,
    author_name: "",
    created_at: DEFAULT_TIME,
    ...partial,
    user_id: userId ?? null,
  };
  const { id } = await db.insertInto("posts").values(row).returning("id").executeTakeFirstOrThrow();
  return db.selectFrom("posts").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}

/** Many posts of one user at once, in order (kind "post" unless told); answers their ids. */
export async function makePosts(
  db: Db,
  userId: number,
  partials: readonly Partial<Insertable<PostsTable>>[],
): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < partials.length; i += 500) {
    const rows = partials.slice(i, i + 500).map(
      (partial): Insertable<PostsTable> => ({
        kind: "post",
        pet_id: null,
        content: `第${next()}条动态`,
        at_account_id: null,
        money: "",
        money_value: 0,
        author_name: "",
        created_at: DEFAULT_TIME,
        ...partial,
        user_id: userId,
      }),
    );
    const inserted = await db.insertInto("posts").values(rows).returning("id").execute();
    ids.push(...inserted.map((r) => r.id).sort((a, b) => a - b));
  }
  return ids;
}
