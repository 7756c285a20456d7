import { isPostgres } from "../db/dialect.js";
import type { Db } from "../db/index.js";
import { type KeywordMatch, keywordMatch } from "../search-grams.js";
import { postNotBlockedBy } from "./blocks.js";
import { PARENT_IDENTITY } from "./mentionable.js";
import { pageCount } from "./posts.js";
import { accountToken, cardToken, matchIndex, ownerToken, refreshSearchIndex } from "./search-index.js";
import { containsText } from "./text-match.js";

/** Results per page of every search tab. */
export const SEARCH_PAGE_SIZE = 20;

/** Queue entries a search indexes before it looks: what a few people just wrote, and then some. */
const REFRESH_BEFORE_SEARCH = 5000;

/** 1 parents, 2 pets, 3 institutions. */
export type AccountTab = 1 | 2 | 3;

export interface FoundAccount {
  id: number;
  is_pet: 0 | 1;
  nickname: string;
  username: string | null;
  avatar: string;
}

export interface FoundPost {
  id: number;
  user_id: number | null;
  pet_id: number | null;
  content: string;
  author_nickname: string | null;
  author_username: string | null;
  author_avatar: string | null;
  pet_nickname: string | null;
  pet_avatar: string | null;
}

export interface SearchPage<T> {
  rows: T[];
  pagecount: number;
}

interface SearchOptions {
  /** Trimmed; empty lists the newest of the tab. */
  keyword: string;
  /** Who searches: what they blocked is left out; null when signed out. */
  viewerId: number | null;
  page: number;
  pageSize?: number;
}

/** The accounts the viewer blocked and the users who blocked the viewer. */
async function blockLists(
  db: Db,
  viewerId: number | null,
): Promise<{ blocked: number[]; blockers: number[] }> {
  if (viewerId === null) return { blocked: [], blockers: [] };
  const [blocked, blockers] = await Promise.all([
    db.selectFrom("blocks").select("target_id as id").where("user_id", "=", viewerId).execute(),
    db.selectFrom("blocks").select("user_id as id").where("target_id", "=", viewerId).execute(),
  ]);
  return { blocked: blocked.map((r) => r.id), blockers: blockers.map((r) => r.id) };
}

const TAB_INDEX = { 1: "parent_search", 2: "pet_search", 3: "institution_search" } as const;

/**
 * Whether an empty keyword lists the tab from its table rather than from the search index. On
 * SQLite the index answers it quickest too (every document of the tab by its marker); a
 * PostgreSQL full-text index would have the count visit every row, where the tables' own indexes
 * count and page in order.
 */
function listsWithoutIndex(db: Db, keyword: KeywordMatch | null): keyword is null {
  return keyword === null && isPostgres(db);
}

/** Accounts by id, in the order given. */
async function loadAccounts(db: Db, ids: readonly number[]): Promise<FoundAccount[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom("accounts")
    .leftJoin("users", "users.id", "accounts.id")
    .leftJoin("pets", "pets.id", "accounts.id")
    .select([
      "accounts.id",
      "accounts.kind",
      "users.nickname as user_nickname",
      "users.username",
      "users.avatar as user_avatar",
      "pets.nickname as pet_nickname",
      "pets.avatar as pet_avatar",
    ])
    .where("accounts.id", "in", [...ids])
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    if (!r) return [];
    const pet = r.kind === "pet";
    return [
      {
        id,
        is_pet: pet ? 1 : 0,
        nickname: (pet ? r.pet_nickname : r.user_nickname) ?? "",
        username: pet ? null : r.username,
        avatar: (pet ? r.pet_avatar : r.user_avatar) ?? "",
      },
    ];
  });
}

/**
 * One page of the parents, pets or institutions whose name contains the keyword (a pet also by
 * its whole identity number), newest first, leaving out the accounts the viewer blocked, the
 * pets of users they blocked, and the accounts of those who blocked the viewer.
 */
export async function searchAccounts(
  db: Db,
  opts: SearchOptions & { tab: AccountTab },
): Promise<SearchPage<FoundAccount>> {
  const size = opts.pageSize ?? SEARCH_PAGE_SIZE;
  const offset = (opts.page - 1) * size;
  const { blocked, blockers } = await blockLists(db, opts.viewerId);
  const keyword = keywordMatch(opts.keyword);

  if (listsWithoutIndex(db, keyword)) {
    const hidden = [...blocked, ...blockers];
    if (opts.tab === 2) {
      const pets = db
        .selectFrom("pets")
        .$if(blocked.length > 0, (qb) => qb.where("pets.id", "not in", blocked))
        .$if(hidden.length > 0, (qb) => qb.where("pets.owner_id", "not in", hidden));
      const [count, rows] = await Promise.all([
        pets.select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow(),
        pets.select("pets.id").orderBy("pets.id", "desc").limit(size).offset(offset).execute(),
      ]);
      return {
        rows: await loadAccounts(
          db,
          rows.map((r) => r.id),
        ),
        pagecount: pageCount(Number(count.n), size),
      };
    }
    const users = db
      .selectFrom("users")
      .where("users.is_new", "=", 0)
      .where("users.identity", opts.tab === 1 ? "=" : "<>", PARENT_IDENTITY)
      .$if(hidden.length > 0, (qb) => qb.where("users.id", "not in", hidden));
    const [count, rows] = await Promise.all([
      users.select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow(),
      users.select("users.id").orderBy("users.id", "desc").limit(size).offset(offset).execute(),
    ]);
    return {
      rows: await loadAccounts(
        db,
        rows.map((r) => r.id),
      ),
      pagecount: pageCount(Number(count.n), size),
    };
  }

  await refreshSearchIndex(db, REFRESH_BEFORE_SEARCH);
  const hidden = [...new Set([...blocked, ...blockers])];
  const found = await matchIndex(
    db,
    TAB_INDEX[opts.tab],
    {
      keyword,
      orToken: opts.tab === 2 ? cardToken(opts.keyword) : null,
      // A user's own id marks their account; a pet carries its own and its owner's.
      exclude: hidden.flatMap((id) => [accountToken(id), ownerToken(id)]),
    },
    { offset, size },
  );
  return { rows: await loadAccounts(db, found.ids), pagecount: pageCount(found.total, size) };
}

/** Posts by id, newest first, with the account each was published as. */
async function loadPosts(db: Db, ids: readonly number[]): Promise<FoundPost[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom("posts")
    .leftJoin("users as author", "author.id", "posts.user_id")
    .leftJoin("pets as pet", "pet.id", "posts.pet_id")
    .select([
      "posts.id",
      "posts.user_id",
      "posts.pet_id",
      "posts.content",
      "author.nickname as author_nickname",
      "author.username as author_username",
      "author.avatar as author_avatar",
      "pet.nickname as pet_nickname",
      "pet.avatar as pet_avatar",
    ])
    .where("posts.id", "in", [...ids])
    .orderBy("posts.id", "desc")
    .execute();
}

/** One page of the posts whose text contains the keyword, newest first, without those of accounts the viewer blocked. */
export async function searchPosts(db: Db, opts: SearchOptions): Promise<SearchPage<FoundPost>> {
  const size = opts.pageSize ?? SEARCH_PAGE_SIZE;
  const offset = (opts.page - 1) * size;
  const keyword = keywordMatch(opts.keyword);
  if (listsWithoutIndex(db, keyword)) {
    const viewerId = opts.viewerId;
    const posts = db
      .selectFrom("posts")
      .where("posts.kind", "=", "post")
      .$if(viewerId !== null, (qb) => qb.where(postNotBlockedBy(viewerId as number)));
    const [count, rows] = await Promise.all([
      posts.select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow(),
      posts.select("posts.id").orderBy("posts.id", "desc").limit(size).offset(offset).execute(),
    ]);
    return {
      rows: await loadPosts(
        db,
        rows.map((r) => r.id),
      ),
      pagecount: pageCount(Number(count.n), size),
    };
  }
  await refreshSearchIndex(db, REFRESH_BEFORE_SEARCH);
  const { blocked } = await blockLists(db, opts.viewerId);
  const found = await matchIndex(
    db,
    "post_search",
    { keyword, exclude: blocked.map(accountToken) },
    { offset, size },
  );
  return { rows: await loadPosts(db, found.ids), pagecount: pageCount(found.total, size) };
}

/**
 * One page of the user's own ledger entries whose text contains the keyword, newest first. A
 * user's entries are few enough to read through; nobody else's are ever looked at.
 */
export async function searchLedger(
  db: Db,
  opts: { userId: number; keyword: string; page: number; pageSize?: number },
): Promise<SearchPage<FoundPost>> {
  const size = opts.pageSize ?? SEARCH_PAGE_SIZE;
  const entries = db
    .selectFrom("posts")
    .where("posts.user_id", "=", opts.userId)
    .where("posts.kind", "=", "ledger")
    .$if(opts.keyword !== "", (qb) => qb.where((eb) => containsText(eb.ref("posts.content"), opts.keyword)));
  const [count, rows] = await Promise.all([
    entries.select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow(),
    entries
      .select("posts.id")
      .orderBy("posts.id", "desc")
      .limit(size)
      .offset((opts.page - 1) * size)
      .execute(),
  ]);
  return {
    rows: await loadPosts(
      db,
      rows.map((r) => r.id),
    ),
    pagecount: pageCount(Number(count.n), size),
  };
}
