import { isPostgres } from "../db/dialect.js";
import type { Db } from "../db/index.js";
import { type KeywordMatch, keywordMatch } from "../search-grams.js";
import { postNotBlockedBy } from "./blocks.js";
import { PARENT_IDENTITY } from "./mentionable.js";
import { pageCount } from "./posts.js";
import { accountToken, cardToken, newestMatches, ownerToken, refreshSearchIndex } from "./search-index.js";
import { containsText } from "./text-match.js";

/** Results per page of every search tab. */
export const SEARCH_PAGE_SIZE = 20;
/**
 * The newest this many results of a tab are listed (50 pages): nobody pages further, and so no
 * page costs more than finding this many, however many posts a keyword is in.
 */
export const SEARCH_LIMIT = 1000;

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

/** The page asked for of the newest results of a tab, and how many pages they fill. */
function pageOf(ids: readonly number[], opts: { page: number; pageSize?: number }) {
  const size = opts.pageSize ?? SEARCH_PAGE_SIZE;
  const offset = (opts.page - 1) * size;
  return { ids: ids.slice(offset, offset + size), pagecount: pageCount(ids.length, size) };
}

const TAB_INDEX = { 1: "parent_search", 2: "pet_search", 3: "institution_search" } as const;

/**
 * Whether an empty keyword lists the tab from its table rather than from the search index. On
 * SQLite the index answers it quickest too (every document of the tab by its marker); on
 * PostgreSQL the tables' own indexes hold the newest in order, where a full-text index holds
 * every document under its marker in no order at all.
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
  const { blocked, blockers } = await blockLists(db, opts.viewerId);
  const keyword = keywordMatch(opts.keyword);
  let ids: number[];
  if (listsWithoutIndex(db, keyword)) {
    const hidden = [...blocked, ...blockers];
    ids = (
      opts.tab === 2
        ? await db
            .selectFrom("pets")
            .select("pets.id")
            .$if(blocked.length > 0, (qb) => qb.where("pets.id", "not in", blocked))
            .$if(hidden.length > 0, (qb) => qb.where("pets.owner_id", "not in", hidden))
            .orderBy("pets.id", "desc")
            .limit(SEARCH_LIMIT)
            .execute()
        : await db
            .selectFrom("users")
            .select("users.id")
            .where("users.is_new", "=", 0)
            .where("users.identity", opts.tab === 1 ? "=" : "<>", PARENT_IDENTITY)
            .$if(hidden.length > 0, (qb) => qb.where("users.id", "not in", hidden))
            .orderBy("users.id", "desc")
            .limit(SEARCH_LIMIT)
            .execute()
    ).map((r) => r.id);
  } else {
    await refreshSearchIndex(db, REFRESH_BEFORE_SEARCH);
    const hidden = [...new Set([...blocked, ...blockers])];
    ids = await newestMatches(
      db,
      TAB_INDEX[opts.tab],
      {
        keyword,
        orToken: opts.tab === 2 ? cardToken(opts.keyword) : null,
        // A user's own id marks their account; a pet carries its own and its owner's.
        exclude: hidden.flatMap((id) => [accountToken(id), ownerToken(id)]),
      },
      SEARCH_LIMIT,
    );
  }
  const page = pageOf(ids, opts);
  return { rows: await loadAccounts(db, page.ids), pagecount: page.pagecount };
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
  const keyword = keywordMatch(opts.keyword);
  let ids: number[];
  if (listsWithoutIndex(db, keyword)) {
    const viewerId = opts.viewerId;
    ids = (
      await db
        .selectFrom("posts")
        .select("posts.id")
        .where("posts.kind", "=", "post")
        .$if(viewerId !== null, (qb) => qb.where(postNotBlockedBy(viewerId as number)))
        .orderBy("posts.id", "desc")
        .limit(SEARCH_LIMIT)
        .execute()
    ).map((r) => r.id);
  } else {
    await refreshSearchIndex(db, REFRESH_BEFORE_SEARCH);
    const { blocked } = await blockLists(db, opts.viewerId);
    ids = await newestMatches(
      db,
      "post_search",
      { keyword, exclude: blocked.map(accountToken) },
      SEARCH_LIMIT,
    );
  }
  const page = pageOf(ids, opts);
  return { rows: await loadPosts(db, page.ids), pagecount: page.pagecount };
}

/**
 * One page of the user's own ledger entries whose text contains the keyword, newest first. A
 * user's entries are few enough to read through; nobody else's are ever looked at.
 */
export async function searchLedger(
  db: Db,
  opts: { userId: number; keyword: string; page: number; pageSize?: number },
): Promise<SearchPage<FoundPost>> {
  const rows = await db
    .selectFrom("posts")
    .select("posts.id")
    .where("posts.user_id", "=", opts.userId)
    .where("posts.kind", "=", "ledger")
    .$if(opts.keyword !== "", (qb) => qb.where((eb) => containsText(eb.ref("posts.content"), opts.keyword)))
    .orderBy("posts.id", "desc")
    .limit(SEARCH_LIMIT)
    .execute();
  const page = pageOf(
    rows.map((r) => r.id),
    opts,
  );
  return { rows: await loadPosts(db, page.ids), pagecount: page.pagecount };
}

/** Names the search box offers at most as one types. */
export const SUGGEST_MAX = 8;

/**
 * Accounts and pets whose name holds what is typed, for the search box: names that begin with it
 * first, and otherwise parents, pets and institutions in turn, the newest of each first. Found as
 * the search tabs find them, so the same accounts are left out.
 */
export async function suggestAccounts(
  db: Db,
  opts: { viewerId: number | null; keyword: string },
): Promise<FoundAccount[]> {
  if (opts.keyword === "") return [];
  const tabs = await Promise.all(
    ([1, 2, 3] as const).map((tab) =>
      searchAccounts(db, { ...opts, tab, page: 1, pageSize: SUGGEST_MAX }).then((p) => p.rows),
    ),
  );
  const turns: FoundAccount[] = [];
  for (let i = 0; i < SUGGEST_MAX; i++) for (const rows of tabs) if (rows[i]) turns.push(rows[i]);
  const lower = opts.keyword.toLowerCase();
  const begins = (a: FoundAccount) => (a.nickname || a.username || "").toLowerCase().startsWith(lower);
  return [...turns.filter(begins), ...turns.filter((a) => !begins(a))].slice(0, SUGGEST_MAX);
}
