import type { Db } from "../db/index.js";
import { blockersOf, petNotBlockedBy, userNotBlockedBy } from "./blocks.js";
import { pageCount } from "./posts.js";
import { containsText, keywordId, userShownName } from "./text-match.js";

/** Accounts per page of the mention chooser. */
export const MENTION_PAGE_SIZE = 20;

/** 1 pet owners (parents), 2 pets, 3 institutions. */
export type MentionKind = 1 | 2 | 3;

/** The identity of a parent account; every other identity is an institution. */
export const PARENT_IDENTITY = "家长";

export interface MentionableRow {
  id: number;
  nickname: string;
  avatar: string;
}

export interface MentionableOptions {
  kind: MentionKind;
  /**
   * Left out of the list with the accounts they blocked and those who blocked them (who cannot be
   * mentioned by them); null when nobody is signed in.
   */
  viewerId: number | null;
  page: number;
  /** Matches the name shown, or the account number (id) exactly; empty = no filter. */
  keyword: string;
  pageSize?: number;
}

type Page = { rows: MentionableRow[]; pagecount: number };

/** One page of the accounts of a kind that can be @-mentioned, newest first. */
export async function listMentionable(db: Db, opts: MentionableOptions): Promise<Page> {
  const size = opts.pageSize ?? MENTION_PAGE_SIZE;
  const keyword = opts.keyword.trim();
  const id = keywordId(keyword);
  const offset = (opts.page - 1) * size;

  if (opts.kind === 2) {
    const viewerId = opts.viewerId;
    const pets = db
      .selectFrom("pets")
      // Neither what the viewer blocked nor the pets of someone who blocked the viewer.
      .$if(viewerId !== null, (qb) =>
        qb.where((eb) =>
          eb.and([
            petNotBlockedBy(
              eb,
              { id: eb.ref("pets.id"), ownerId: eb.ref("pets.owner_id") },
              viewerId as number,
            ),
            eb("pets.owner_id", "not in", blockersOf(eb, viewerId as number)),
          ]),
        ),
      )
      .$if(keyword !== "", (qb) =>
        qb.where((eb) => {
          const byName = containsText(eb.ref("pets.nickname"), keyword);
          return id === null ? byName : eb.or([byName, eb("pets.id", "=", id)]);
        }),
      );
    const [count, rows] = await Promise.all([
      pets.select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow(),
      pets.select(["id", "nickname", "avatar"]).orderBy("id", "desc").limit(size).offset(offset).execute(),
    ]);
    return { rows, pagecount: pageCount(Number(count.n), size) };
  }

  const users = db
    .selectFrom("users")
    .where("users.identity", opts.kind === 1 ? "=" : "<>", PARENT_IDENTITY)
    // Accounts that never finished registering have no name to show yet.
    .where("users.is_new", "=", 0)
    .$if(opts.viewerId !== null, (qb) =>
      qb.where((eb) => {
        const viewerId = opts.viewerId as number;
        return eb.and([
          eb("users.id", "<>", viewerId),
          userNotBlockedBy(eb, eb.ref("users.id"), viewerId),
          eb("users.id", "not in", blockersOf(eb, viewerId)),
        ]);
      }),
    )
    .$if(keyword !== "", (qb) =>
      qb.where((eb) => {
        const byName = containsText(userShownName, keyword);
        return id === null ? byName : eb.or([byName, eb("users.id", "=", id)]);
      }),
    );
  const [count, rows] = await Promise.all([
    users.select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow(),
    users
      .select(["id", userShownName.as("nickname"), "avatar"])
      .orderBy("id", "desc")
      .limit(size)
      .offset(offset)
      .execute(),
  ]);
  return { rows, pagecount: pageCount(Number(count.n), size) };
}
