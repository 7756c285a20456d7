import type { Db } from "../db/index.js";
import { inTransaction } from "../db/transactions.js";
import { countsOf } from "../live/notes.js";
import { tellLive } from "../live/tell.js";
import { findAccount } from "./accounts.js";
import { PARENT_IDENTITY } from "./mentionable.js";

/** The kind of account mentioning, as the tabs of the mentions received list them: 0 a parent, 1 an institution, 2 a pet. */
export type MentionerKind = 0 | 1 | 2;

/** The kind of the account `accountId` (a user or a pet) as a mentioner. */
export async function mentionerKind(db: Db, accountId: number): Promise<MentionerKind> {
  const [pet, user] = await Promise.all([
    db.selectFrom("pets").select("id").where("id", "=", accountId).executeTakeFirst(),
    db.selectFrom("users").select("identity").where("id", "=", accountId).executeTakeFirst(),
  ]);
  if (pet) return 2;
  return user?.identity === PARENT_IDENTITY ? 0 : 1;
}

export interface NewPicture {
  file: string;
  thumb: string;
  view: string;
  width: number;
  height: number;
}

/** The publisher shown on news items. */
export const NEWS_AUTHOR = "栖宠资讯";

export type NewPostInput = UserPostInput | NewsInput;

/** News, published by the operators under the news publisher's name. */
export interface NewsInput {
  kind: "news";
  content: string;
  pictures: readonly NewPicture[];
  now: Date;
}

/** A post or a ledger entry of a user. */
export interface UserPostInput {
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
 * or none. Posts, ledger entries and news all come in here. The publisher is checked again inside
 * it, so a pet given away or an account deleted meanwhile cannot slip in. Returns the new post's id.
 */
export async function insertPost(db: Db, input: NewPostInput): Promise<number> {
  let reached: number | null = null;
  const postId = await inTransaction(db, async (trx) => {
    if (input.kind !== "news") {
      const problem = await checkPublisher(trx, input);
      if (problem) throw new PublishRefused(problem);
    }
    const id = await writePost(trx, input);
    if (input.kind !== "news" && input.atAccountId !== null) {
      const mention = await trx
        .selectFrom("mentions")
        .select("to_user_id")
        .where("post_id", "=", id)
        .executeTakeFirst();
      reached = mention?.to_user_id ?? null;
    }
    return id;
  });
  await tellLive(db, countsOf(reached));
  return postId;
}

/** The writes of insertPost, inside the caller's transaction, without checking the publisher. */
export async function writePost(trx: Db, input: NewPostInput): Promise<number> {
  const at = input.now.toISOString();
  const byUser = input.kind === "news" ? null : input;

  const { id } = await trx
    .insertInto("posts")
    .values({
      kind: input.kind,
      user_id: byUser?.userId ?? null,
      pet_id: byUser?.petId ?? null,
      content: input.content,
      at_account_id: byUser?.atAccountId ?? null,
      money: byUser?.money ?? "",
      money_value: byUser?.moneyValue ?? 0,
      author_name: byUser ? "" : NEWS_AUTHOR,
      created_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();

  if (input.pictures.length > 0) {
    await trx
      .insertInto("post_images")
      .values(
        input.pictures.map(({ file, thumb, view, width, height }, position) => ({
          post_id: id,
          position,
          file,
          thumb,
          view,
          width,
          height,
        })),
      )
      .execute();
  }

  if (byUser && byUser.atAccountId !== null) {
    const mentioned = await findAccount(trx, byUser.atAccountId);
    const from = byUser.petId ?? byUser.userId;
    await trx
      .insertInto("mentions")
      .values({
        post_id: id,
        account_id: byUser.atAccountId,
        from_account_id: from,
        from_kind: await mentionerKind(trx, from),
        created_at: at,
        read_at: null,
        from_user_id: byUser.userId,
        // Mentioning one's own pet reaches nobody.
        to_user_id: mentioned && mentioned.ownerId !== byUser.userId ? mentioned.ownerId : null,
      })
      .execute();
  }
  return id;
}
