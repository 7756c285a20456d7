import type { Insertable } from "kysely";
import type { Db } from "../db/index.js";
import type { PetRow, PetsTable, UserRow, UsersTable } from "../db/schema.js";

/** What a new user needs; the rest starts empty. */
export type NewUser = Pick<Insertable<UsersTable>, "mobile"> & Partial<Omit<Insertable<UsersTable>, "id">>;

/** What a new pet needs; the rest starts empty. */
export type NewPet = Pick<
  Insertable<PetsTable>,
  "owner_id" | "nickname" | "sex" | "birth" | "ancestry" | "status"
> &
  Partial<Omit<Insertable<PetsTable>, "id">>;

/** Users and pets share one id space: every account row comes first. */
async function newAccountId(db: Db, kind: "user" | "pet", createdAt: string): Promise<number> {
  const { id } = await db
    .insertInto("accounts")
    .values({ kind, created_at: createdAt })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/** Inserts a user with its account row; run it inside a transaction when it must not stand alone. */
export async function insertUser(db: Db, user: NewUser, createdAt: string): Promise<UserRow> {
  const id = await newAccountId(db, "user", createdAt);
  return db
    .insertInto("users")
    .values({
      username: null,
      nickname: "",
      realname: "",
      avatar: "",
      sign: "",
      introduction: "",
      sex: "",
      city: "",
      identity: "家长",
      password_hash: null,
      background_img: "",
      is_new: 1,
      ...user,
      id,
      created_at: createdAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Inserts a pet with its account row. */
export async function insertPet(db: Db, pet: NewPet, createdAt: string): Promise<PetRow> {
  const id = await newAccountId(db, "pet", createdAt);
  return db
    .insertInto("pets")
    .values({ remark: "", kind: "", avatar: "", resource: "", idcard: "", ...pet, id, created_at: createdAt })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("mobile", "=", mobile).executeTakeFirst();
}
