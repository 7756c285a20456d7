import { randomInt } from "node:crypto";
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

/** A fresh identity number: "QC" and ten random digits, so that no number tells anything about another's. */
export function randomIdcard(): string {
  return `QC${String(randomInt(0, 10_000_000_000)).padStart(10, "0")}`;
}

/** An identity number no pet has yet. The unique index on `idcard` stands behind it. */
async function freshIdcard(db: Db): Promise<string> {
  for (;;) {
    const idcard = randomIdcard();
    const taken = await db.selectFrom("pets").select("id").where("idcard", "=", idcard).executeTakeFirst();
    if (!taken) return idcard;
  }
}

/** Inserts a pet with its account row; the pet gets its identity number here unless one is given. */
export async function insertPet(db: Db, pet: NewPet, createdAt: string): Promise<PetRow> {
  const id = await newAccountId(db, "pet", createdAt);
  const idcard = pet.idcard || (await freshIdcard(db));
  return db
    .insertInto("pets")
    .values({ remark: "", kind: "", avatar: "", resource: "", ...pet, idcard, id, created_at: createdAt })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Whether the user finished registration (a user who is not there has not). */
export async function isRegistered(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom("users").select("is_new").where("id", "=", userId).executeTakeFirst();
  return row !== undefined && row.is_new === 0;
}

export function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

export function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("mobile", "=", mobile).executeTakeFirst();
}

/** An account as relations see it: a user is its own owner, a pet belongs to its owner. */
export interface AccountRef {
  id: number;
  kind: "user" | "pet";
  ownerId: number;
}

/** The user or pet with this id, with who owns it; undefined when there is none. */
export async function findAccount(db: Db, id: number): Promise<AccountRef | undefined> {
  const row = await db
    .selectFrom("accounts")
    .leftJoin("users", "users.id", "accounts.id")
    .leftJoin("pets", "pets.id", "accounts.id")
    .select(["accounts.id", "accounts.kind", "users.id as user_id", "pets.owner_id"])
    .where("accounts.id", "=", id)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.kind === "pet" && row.owner_id !== null) return { id: row.id, kind: "pet", ownerId: row.owner_id };
  if (row.kind === "user" && row.user_id !== null) return { id: row.id, kind: "user", ownerId: row.id };
  return undefined;
}
