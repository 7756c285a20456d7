import type { Db } from "../db/index.js";

export interface NewPicture {
  file: string;
  thumb: string;
  width: number;
  height: number;
}

export interface NewPostInput {
  kind: "post" | "ledger";
  /** The parent account that publishes. */
  userId: number;
  /** Set when published as one of the user's pets. */
  petId: number | null;
  content: string;
  /** The mentioned account (a user or a pet). */
  atAccountId: number | null;
  money: string;
  moneyValue: number;
  pictures: readonly NewPicture[];
  now: Date;
}

/** Why a publish cannot go ahead, as the sentence for the user. */
export const PUBLISHER_MSG = {
  notOwnPet: "只能以自己的宠物身份发布",
  noAccount: "要提醒的账号不存在",
} as const;

/** Null when the user may publish as `petId` and mention `atAccountId`; otherwise the reason. */
export async function checkPublisher(
  db: Db,
  opts: { userId: number; petId: number | null; atAccountId: number | null },
): Promise<string | null> {
  const [pet, account] = await Promise.all([
    opts.petId === null
      ? null
      : db
          .selectFrom("pets")
          .select("id")
          .where("id", "=", opts.petId)
          .where("owner_id", "=", opts.userId)
          .executeTakeFirst(),
    opts.atAccountId === null
      ? null
      : db.selectFrom("accounts").select("id").where("id", "=", opts.atAccountId).executeTakeFirst(),
  ]);
  if (opts.petId !== null && !pet) return PUBLISHER_MSG.notOwnPet;
  if (opts.atAccountId !== null && !account) return PUBLISHER_MSG.noAccount;
  return null;
}

/** A refusal found inside the transaction; it rolls everything back. */
export class PublishRefused extends Error {}

/**
 * Writes the post, its pictures in order and the mention in one transaction: all of it is stored,
 * or none. The publisher is checked again inside it, so a pet given away or an account deleted
 * meanwhile cannot slip in. Returns the new post's id.
 */
export async function insertPost(db: Db, input: NewPostInput): Promise<number> {
  const at = input.now.toISOString();
  return db.transaction().execute(async (trx) => {
    const problem = await checkPublisher(trx, input);
    if (problem) throw new PublishRefused(problem);

    const { id } = await trx
      .insertInto("posts")
      .values({
        kind: input.kind,
        user_id: input.userId,
        pet_id: input.petId,
        content: input.content,
        at_account_id: input.atAccountId,
        money: input.money,
        money_value: input.moneyValue,
        author_name: "",
        created_at: at,
      })
      .returning("id")
      .executeTakeFirstOrThrow();

    if (input.pictures.length > 0) {
      await trx
        .insertInto("post_images")
        .values(input.pictures.map((p, position) => ({ post_id: id, position, ...p })))
        .execute();
    }

    if (input.atAccountId !== null) {
      await trx
        .insertInto("mentions")
        .values({
          post_id: id,
          account_id: input.atAccountId,
          from_account_id: input.petId ?? input.userId,
          created_at: at,
          read_at: null,
        })
        .execute();
    }
    return id;
  });
}

/** Of the given stored names, those that no post picture refers to (safe to remove). */
export async function unreferencedFiles(db: Db, names: readonly string[]): Promise<string[]> {
  if (names.length === 0) return [];
  const rows = await db
    .selectFrom("post_images")
    .select(["file", "thumb"])
    .where((eb) => eb.or([eb("file", "in", [...names]), eb("thumb", "in", [...names])]))
    .execute();
  const used = new Set(rows.flatMap((r) => [r.file, r.thumb]));
  return names.filter((n) => !used.has(n));
}
