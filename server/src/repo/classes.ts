import type { ExpressionBuilder } from "kysely";
import { isPostgres } from "../db/dialect.js";
import type { Db } from "../db/index.js";
import type { ClassRow, Database, PetRow } from "../db/schema.js";
import { inTransaction } from "../db/transactions.js";
import { blockedBy, petNotBlockedBy } from "./blocks.js";
import { pageCount } from "./posts.js";

/*
 * Classes of pets: a user's groups (type 1) and the family classes of one pet (type 2), and their
 * members. Only the owner's own pets become members or a spouse; every write checks that, and the
 * class's owner, inside its transaction. On PostgreSQL the rows a write depends on are locked
 * first (SQLite runs one transaction at a time anyway), so parallel writes cannot slip past the
 * limit of parent classes or add a pet that is being deleted.
 */

/** Groups per page of a user's groups. */
export const GROUP_PAGE_SIZE = 20;
/** A family is small: the family page asks for no page, so one page holds all of a usual one. */
export const FAMILY_PAGE_SIZE = 100;
/** Members per page of a class. */
export const MEMBER_PAGE_SIZE = 20;

/** Family classes with these titles are the pet's parents; a family has at most this many. */
export const PARENT_TITLES: readonly string[] = ["爸爸", "妈妈"];
export const MAX_PARENT_CLASSES = 2;

export function isParentTitle(title: string): boolean {
  return PARENT_TITLES.includes(title.trim());
}

/** A class as its lists show it: the spouse's name and picture, and what the viewer sees of its members. */
export interface ClassListRow extends ClassRow {
  spouse_name: string | null;
  spouse_avatar: string | null;
  pet_num: number | string;
  cover: string | null;
}

type ClassEb = ExpressionBuilder<Database, "classes">;

/** The members of the row's class that the viewer sees: pets the viewer has not blocked. */
function visibleMembers(eb: ClassEb, viewerId: number | null) {
  return eb
    .selectFrom("class_members as m")
    .innerJoin("pets as mp", "mp.id", "m.pet_id")
    .whereRef("m.class_id", "=", "classes.id")
    .$if(viewerId !== null, (qb) =>
      qb.where((w) =>
        petNotBlockedBy(w, { id: w.ref("mp.id"), ownerId: w.ref("mp.owner_id") }, viewerId as number),
      ),
    );
}

function classListQuery(db: Db, viewerId: number | null) {
  return db
    .selectFrom("classes")
    .leftJoin("pets as spouse", (join) =>
      join
        .onRef("spouse.id", "=", "classes.spouse_id")
        .$call((j) =>
          viewerId === null ? j : j.on((eb) => eb("spouse.id", "not in", blockedBy(eb, viewerId))),
        ),
    )
    .selectAll("classes")
    .select((eb) => [
      "spouse.nickname as spouse_name",
      "spouse.avatar as spouse_avatar",
      visibleMembers(eb, viewerId)
        .select((c) => c.fn.countAll<number | string>().as("n"))
        .as("pet_num"),
      visibleMembers(eb, viewerId)
        .select("mp.avatar")
        .orderBy("m.created_at", "desc")
        .orderBy("m.pet_id", "desc")
        .limit(1)
        .as("cover"),
    ]);
}

export interface ClassPage {
  rows: ClassListRow[];
  pagecount: number;
}

/** One page of a user's groups, the newest first; none when the viewer blocked that user. */
export async function listGroups(
  db: Db,
  opts: { ownerId: number; viewerId: number | null; page: number; pageSize?: number },
): Promise<ClassPage> {
  const size = opts.pageSize ?? GROUP_PAGE_SIZE;
  const viewerId = opts.viewerId;
  const mine = (eb: ClassEb) =>
    eb.and([
      eb("classes.owner_id", "=", opts.ownerId),
      eb("classes.type", "=", 1),
      ...(viewerId === null ? [] : [eb("classes.owner_id", "not in", blockedBy(eb, viewerId))]),
    ]);
  const [count, rows] = await Promise.all([
    db
      .selectFrom("classes")
      .where(mine)
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .executeTakeFirstOrThrow(),
    classListQuery(db, viewerId)
      .where(mine)
      .orderBy("classes.id", "desc")
      .limit(size)
      .offset((opts.page - 1) * size)
      .execute(),
  ]);
  return { rows: rows as ClassListRow[], pagecount: pageCount(Number(count.n), size) };
}

/**
 * One page of a pet's family classes: the parents first, then the others, each in the order they
 * were made. None when the viewer blocked the pet or its owner.
 */
export async function listFamily(
  db: Db,
  opts: { petId: number; viewerId: number | null; page: number; pageSize?: number },
): Promise<ClassPage> {
  const size = opts.pageSize ?? FAMILY_PAGE_SIZE;
  const viewerId = opts.viewerId;
  const family = (eb: ClassEb) =>
    eb.and([
      eb("classes.pet_id", "=", opts.petId),
      eb("classes.type", "=", 2),
      ...(viewerId === null
        ? []
        : [
            eb("classes.pet_id", "not in", blockedBy(eb, viewerId)),
            eb("classes.owner_id", "not in", blockedBy(eb, viewerId)),
          ]),
    ]);
  const [count, rows] = await Promise.all([
    db
      .selectFrom("classes")
      .where(family)
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .executeTakeFirstOrThrow(),
    classListQuery(db, viewerId)
      .where(family)
      .orderBy("classes.parent", "desc")
      .orderBy("classes.id", "asc")
      .limit(size)
      .offset((opts.page - 1) * size)
      .execute(),
  ]);
  return { rows: rows as ClassListRow[], pagecount: pageCount(Number(count.n), size) };
}

export function findClass(db: Db, id: number): Promise<ClassRow | undefined> {
  return db.selectFrom("classes").selectAll().where("id", "=", id).executeTakeFirst();
}

/** One page of a class's members, the one added last first; pets the viewer blocked are left out. */
export async function listMembers(
  db: Db,
  opts: { classId: number; viewerId: number | null; page: number; pageSize?: number },
): Promise<{ rows: PetRow[]; pagecount: number }> {
  const size = opts.pageSize ?? MEMBER_PAGE_SIZE;
  const viewerId = opts.viewerId;
  const members = db
    .selectFrom("class_members")
    .innerJoin("pets", "pets.id", "class_members.pet_id")
    .where("class_members.class_id", "=", opts.classId)
    .$if(viewerId !== null, (qb) =>
      qb.where((eb) =>
        petNotBlockedBy(eb, { id: eb.ref("pets.id"), ownerId: eb.ref("pets.owner_id") }, viewerId as number),
      ),
    );
  const [count, rows] = await Promise.all([
    members.select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow(),
    members
      .selectAll("pets")
      .orderBy("class_members.created_at", "desc")
      .orderBy("class_members.pet_id", "desc")
      .limit(size)
      .offset((opts.page - 1) * size)
      .execute(),
  ]);
  return { rows, pagecount: pageCount(Number(count.n), size) };
}

/**
 * Of the pets named, those the owner has, locked until the transaction ends on PostgreSQL (so
 * that none is deleted under a write that relies on it).
 */
async function ownPets(trx: Db, ownerId: number, petIds: readonly number[]): Promise<Set<number>> {
  if (petIds.length === 0) return new Set();
  const rows = await trx
    .selectFrom("pets")
    .select("id")
    .where("owner_id", "=", ownerId)
    .where("id", "in", [...petIds])
    .orderBy("id")
    .$if(isPostgres(trx), (qb) => qb.forUpdate())
    .execute();
  return new Set(rows.map((r) => r.id));
}

/** The count of the family's parent classes, leaving out one class (the one being edited). */
async function parentCount(trx: Db, petId: number, except: number | null): Promise<number> {
  const { n } = await trx
    .selectFrom("classes")
    .where("pet_id", "=", petId)
    .where("type", "=", 2)
    .where("parent", "=", 1)
    .$if(except !== null, (qb) => qb.where("id", "<>", except as number))
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(n);
}

export type ClassWords = { title: string; detail: string; spouseId: number | null };

export type ClassWriteRefusal = "no-pet" | "no-spouse" | "parents-full" | "missing";

type NewClass = ClassWords & { ownerId: number; type: 1 | 2; petId: number | null; now: Date };

/** Makes a group (no pet) or a family class of one of the owner's pets. */
export function createClass(db: Db, opts: NewClass): Promise<ClassRow | ClassWriteRefusal> {
  return inTransaction(db, (trx) => writeClass(trx, opts));
}

/** The same inside the caller's transaction. */
export async function writeClass(trx: Db, opts: NewClass): Promise<ClassRow | ClassWriteRefusal> {
  const needed = [opts.petId, opts.spouseId].filter((id): id is number => id !== null);
  const own = await ownPets(trx, opts.ownerId, needed);
  if (opts.petId !== null && !own.has(opts.petId)) return "no-pet";
  if (opts.spouseId !== null && !own.has(opts.spouseId)) return "no-spouse";
  const parent = opts.type === 2 && isParentTitle(opts.title);
  if (parent && (await parentCount(trx, opts.petId as number, null)) >= MAX_PARENT_CLASSES)
    return "parents-full";
  return trx
    .insertInto("classes")
    .values({
      owner_id: opts.ownerId,
      type: opts.type,
      pet_id: opts.type === 2 ? opts.petId : null,
      title: opts.title,
      detail: opts.detail,
      spouse_id: opts.spouseId,
      parent: parent ? 1 : 0,
      created_at: opts.now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Locks the owner's class for the rest of the transaction on PostgreSQL; undefined when they have no such class. */
function lockOwnClass(trx: Db, classId: number, ownerId: number): Promise<ClassRow | undefined> {
  return trx
    .selectFrom("classes")
    .selectAll()
    .where("id", "=", classId)
    .where("owner_id", "=", ownerId)
    .$if(isPostgres(trx), (qb) => qb.forUpdate())
    .executeTakeFirst();
}

/** Changes the words and the spouse of the owner's class; its type and its pet stay as they are. */
export async function editClass(
  db: Db,
  opts: ClassWords & { classId: number; ownerId: number },
): Promise<ClassRow | ClassWriteRefusal> {
  return inTransaction(db, async (trx) => {
    const current = await lockOwnClass(trx, opts.classId, opts.ownerId);
    if (!current) return "missing";
    const parent = current.type === 2 && current.pet_id !== null && isParentTitle(opts.title);
    const needed = [parent ? current.pet_id : null, opts.spouseId].filter((id): id is number => id !== null);
    const own = await ownPets(trx, opts.ownerId, needed);
    if (opts.spouseId !== null && !own.has(opts.spouseId)) return "no-spouse";
    if (parent && (await parentCount(trx, current.pet_id as number, current.id)) >= MAX_PARENT_CLASSES)
      return "parents-full";
    return trx
      .updateTable("classes")
      .set({ title: opts.title, detail: opts.detail, spouse_id: opts.spouseId, parent: parent ? 1 : 0 })
      .where("id", "=", current.id)
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

type NewMembers = { classId: number; ownerId: number; petIds: readonly number[]; now: Date };
type MembersAdded = { added: number } | "missing" | "not-own" | "own-family";

/**
 * Adds the owner's pets to the owner's class; pets already in it stay in it once. Adds nothing
 * when any of them is not the owner's, or is the pet whose family the class is.
 */
export function addMembers(db: Db, opts: NewMembers): Promise<MembersAdded> {
  return inTransaction(db, (trx) => writeMembers(trx, opts));
}

/** The same inside the caller's transaction. */
export async function writeMembers(trx: Db, opts: NewMembers): Promise<MembersAdded> {
  const petIds = [...new Set(opts.petIds)];
  const target = await lockOwnClass(trx, opts.classId, opts.ownerId);
  if (!target) return "missing";
  if (target.pet_id !== null && petIds.includes(target.pet_id)) return "own-family";
  const own = await ownPets(trx, opts.ownerId, petIds);
  if (petIds.some((id) => !own.has(id))) return "not-own";
  const created_at = opts.now.toISOString();
  const res = await trx
    .insertInto("class_members")
    .values(petIds.map((pet_id) => ({ class_id: opts.classId, pet_id, created_at })))
    .onConflict((oc) => oc.columns(["class_id", "pet_id"]).doNothing())
    .executeTakeFirst();
  return { added: Number(res.numInsertedOrUpdatedRows ?? 0) };
}

/** Takes pets out of the owner's class; pets that are not in it change nothing. */
export async function removeMembers(
  db: Db,
  opts: { classId: number; ownerId: number; petIds: readonly number[] },
): Promise<{ removed: number } | "missing"> {
  return inTransaction(db, async (trx) => {
    if (!(await lockOwnClass(trx, opts.classId, opts.ownerId))) return "missing";
    const res = await trx
      .deleteFrom("class_members")
      .where("class_id", "=", opts.classId)
      .where("pet_id", "in", [...new Set(opts.petIds)])
      .executeTakeFirst();
    return { removed: Number(res.numDeletedRows) };
  });
}

/** Deletes the owner's class with its memberships; false when the owner has no such class. */
export async function deleteClass(db: Db, opts: { classId: number; ownerId: number }): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await lockOwnClass(trx, opts.classId, opts.ownerId))) return false;
    await trx.deleteFrom("class_members").where("class_id", "=", opts.classId).execute();
    await trx.deleteFrom("classes").where("id", "=", opts.classId).execute();
    return true;
  });
}

/**
 * What deleting a pet does to classes, inside the deletion's transaction: it leaves every class
 * it was in, stops being anyone's spouse, and its own family goes with it.
 */
export async function removePetFromClasses(trx: Db, petId: number): Promise<void> {
  const family = (eb: ExpressionBuilder<Database, "class_members">) =>
    eb("class_id", "in", eb.selectFrom("classes").select("id").where("pet_id", "=", petId));
  await trx
    .deleteFrom("class_members")
    .where((eb) => eb.or([eb("pet_id", "=", petId), family(eb)]))
    .execute();
  await trx.deleteFrom("classes").where("pet_id", "=", petId).execute();
  await trx.updateTable("classes").set({ spouse_id: null }).where("spouse_id", "=", petId).execute();
}

/** One class as its lists show it, for the viewer; undefined when it is gone. */
export async function readClass(
  db: Db,
  id: number,
  viewerId: number | null,
): Promise<ClassListRow | undefined> {
  const row = await classListQuery(db, viewerId).where("classes.id", "=", id).executeTakeFirst();
  return row as ClassListRow | undefined;
}
