import type { Db } from "../db/index.js";

/** What an id of the shared comment and private message space names. */
export type NoteKind = "comment" | "message";

/** A fresh id for a comment or a private message; take it in the transaction that writes the row. */
export async function newNoteId(db: Db, kind: NoteKind, createdAt: string): Promise<number> {
  const { id } = await db
    .insertInto("notes")
    .values({ kind, created_at: createdAt })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/** Whether the id was given to a comment or a private message; undefined when to neither. */
export async function noteKind(db: Db, id: number): Promise<NoteKind | undefined> {
  const row = await db.selectFrom("notes").select("kind").where("id", "=", id).executeTakeFirst();
  return row?.kind;
}
