/*
 * Stores releases and reads them back, singly or as a list. Order comes from the major, minor and
 * patch columns in turn, so 1.10.0 ranks above 1.9.3; the version text serves only for exact
 * lookup.
 */
import type { Insertable, Selectable } from "kysely";
import type { Db } from "../db/index.js";
import type { ReleasesTable } from "../db/schema.js";

export type ReleaseRow = Selectable<ReleasesTable>;
/**
 * Callers leave the id out; the row that insertRelease returns carries it.
 */
export type NewRelease = Omit<Insertable<ReleasesTable>, "id">;

/** The highest published version, or undefined before the first release. */
export function newestRelease(db: Db): Promise<ReleaseRow | undefined> {
  return db
    .selectFrom("releases")
    .selectAll()
    .orderBy("major", "desc")
    .orderBy("minor", "desc")
    .orderBy("patch", "desc")
    .limit(1)
    .executeTakeFirst();
}

export async function insertRelease(db: Db, release: NewRelease): Promise<ReleaseRow> {
  return db.insertInto("releases").values(release).returningAll().executeTakeFirstOrThrow();
}

/**
 * Undefined when no release has exactly this version text.
 */
export function findRelease(db: Db, version: string): Promise<ReleaseRow | undefined> {
  return db.selectFrom("releases").selectAll().where("version", "=", version).executeTakeFirst();
}

/** Every release, newest first. */
export function listReleases(db: Db): Promise<ReleaseRow[]> {
  return db
    .selectFrom("releases")
    .selectAll()
    .orderBy("major", "desc")
    .orderBy("minor", "desc")
    .orderBy("patch", "desc")
    .execute();
}
