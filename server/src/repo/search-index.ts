import { sql } from "kysely";
import { isPostgres } from "../db/dialect.js";
import type { Db } from "../db/index.js";
import { foldCase, type KeywordMatch, textTokens } from "../search-grams.js";
import { PARENT_IDENTITY } from "./mentionable.js";

/*
 * The search index: one table per tab (posts, parents, pets, institutions), one document per post
 * or account, its text as tokens (search-grams.ts) followed by markers that searches filter on
 * without reading another table. Triggers queue whatever was written; `refreshSearchIndex` turns
 * the queue into documents.
 */

export type SearchIndex = "post_search" | "parent_search" | "pet_search" | "institution_search";

const ACCOUNT_INDEXES = ["parent_search", "pet_search", "institution_search"] as const;

/** Every document carries it: what an empty keyword finds. */
export const EVERY_DOC = "xdoc";

/** A post's author and the pet it was published as, and an account itself. */
export const accountToken = (id: number) => `xa${id}`;
/** The owner of a pet. */
export const ownerToken = (id: number) => `xo${id}`;
/** A pet's identity number; null when the text cannot be one. */
export function cardToken(text: string): string | null {
  const card = foldCase(text.trim());
  return /^[a-z0-9]{1,40}$/.test(card) ? `xc${card}` : null;
}

interface Doc {
  id: number;
  tokens: string[];
}

interface PostSource {
  id: number;
  content: string;
  user_id: number | null;
  pet_id: number | null;
}

function postDoc(p: PostSource): Doc {
  const marks = [EVERY_DOC];
  if (p.user_id !== null) marks.push(accountToken(p.user_id));
  if (p.pet_id !== null) marks.push(accountToken(p.pet_id));
  return { id: p.id, tokens: [...textTokens(p.content), ...marks] };
}

interface UserSource {
  id: number;
  nickname: string;
  username: string | null;
  identity: string;
  is_new: number;
}

/** The tab that finds a user; none until registration is done. */
function userIndex(u: UserSource): SearchIndex | null {
  if (u.is_new !== 0) return null;
  return u.identity === PARENT_IDENTITY ? "parent_search" : "institution_search";
}

function userDoc(u: UserSource): Doc {
  // A user who has not set a nickname is shown, and found, by their user name.
  return { id: u.id, tokens: [...textTokens(u.nickname || u.username || ""), EVERY_DOC, accountToken(u.id)] };
}

interface PetSource {
  id: number;
  owner_id: number;
  nickname: string;
  idcard: string;
}

function petDoc(p: PetSource): Doc {
  const card = cardToken(p.idcard);
  return {
    id: p.id,
    tokens: [
      ...textTokens(p.nickname),
      EVERY_DOC,
      accountToken(p.id),
      ownerToken(p.owner_id),
      ...(card ? [card] : []),
    ],
  };
}

/** Queue entries handled per transaction. */
const BATCH = 500;
/** Rows per insert statement, well under both databases' limits on bound values. */
const INSERT_ROWS = 200;

/** Replaces the documents of `ids` by `docs` (ids without a document are removed from the index). */
async function writeDocs(
  trx: Db,
  index: SearchIndex,
  ids: readonly number[],
  docs: readonly Doc[],
): Promise<void> {
  if (ids.length === 0) return;
  const table = sql.table(index);
  if (isPostgres(trx)) {
    await sql`delete from ${table} where id = any(${[...ids]}::integer[])`.execute(trx);
    for (let i = 0; i < docs.length; i += INSERT_ROWS) {
      const part = docs.slice(i, i + INSERT_ROWS);
      // A tsvector written out: each token with its position. Tokens are [a-z0-9] only.
      const vectors = part.map((d) => d.tokens.map((t, k) => `'${t}':${Math.min(k + 1, 16383)}`).join(" "));
      await sql`insert into ${table} (id, doc)
        select id, cast(doc as tsvector) from unnest(${part.map((d) => d.id)}::integer[], ${vectors}::text[]) as d(id, doc)`.execute(
        trx,
      );
    }
    return;
  }
  for (let i = 0; i < ids.length; i += INSERT_ROWS) {
    const part = ids.slice(i, i + INSERT_ROWS);
    await sql`delete from ${table} where rowid in (${sql.join(part)})`.execute(trx);
  }
  for (let i = 0; i < docs.length; i += INSERT_ROWS) {
    const rows = docs.slice(i, i + INSERT_ROWS).map((d) => sql`(${d.id}, ${d.tokens.join(" ")})`);
    await sql`insert into ${table} (rowid, doc) values ${sql.join(rows)}`.execute(trx);
  }
}

/** Indexes one batch of the queue; answers how many entries it took. */
async function indexBatch(trx: Db): Promise<number> {
  // Documents are written from the rows as they are now; one batch at a time, so that an older
  // reading never overwrites a newer one.
  if (isPostgres(trx))
    await sql`select pg_advisory_xact_lock(hashtextextended('search_queue', 0))`.execute(trx);
  const queued = await trx
    .selectFrom("search_queue")
    .select(["id", "kind", "ref_id"])
    .orderBy("id")
    .limit(BATCH)
    .execute();
  if (queued.length === 0) return 0;
  const postIds = [...new Set(queued.filter((q) => q.kind === "post").map((q) => q.ref_id))];
  const accountIds = [...new Set(queued.filter((q) => q.kind === "account").map((q) => q.ref_id))];

  if (postIds.length > 0) {
    const posts = await trx
      .selectFrom("posts")
      .select(["id", "content", "user_id", "pet_id"])
      .where("id", "in", postIds)
      // Only posts are searched; ledger entries are searched among the viewer's own, and news not.
      .where("kind", "=", "post")
      .execute();
    await writeDocs(trx, "post_search", postIds, posts.map(postDoc));
  }
  if (accountIds.length > 0) {
    const [users, pets] = await Promise.all([
      trx
        .selectFrom("users")
        .select(["id", "nickname", "username", "identity", "is_new"])
        .where("id", "in", accountIds)
        .execute(),
      trx
        .selectFrom("pets")
        .select(["id", "owner_id", "nickname", "idcard"])
        .where("id", "in", accountIds)
        .execute(),
    ]);
    // An account's document leaves every tab and enters the one that finds it now.
    const docs: Record<(typeof ACCOUNT_INDEXES)[number], Doc[]> = {
      parent_search: [],
      pet_search: pets.map(petDoc),
      institution_search: [],
    };
    for (const u of users) {
      const index = userIndex(u);
      if (index === "parent_search" || index === "institution_search") docs[index].push(userDoc(u));
    }
    for (const index of ACCOUNT_INDEXES) await writeDocs(trx, index, accountIds, docs[index]);
  }
  await trx
    .deleteFrom("search_queue")
    .where(
      "id",
      "in",
      queued.map((q) => q.id),
    )
    .execute();
  return queued.length;
}

/**
 * Brings the search index up to date with what was written since it was last done, up to `limit`
 * queue entries (the rest wait for the next call); answers how many it took. Searches call it
 * first, so that they find what was written a moment before; the server calls it at start.
 */
export async function refreshSearchIndex(db: Db, limit = Number.POSITIVE_INFINITY): Promise<number> {
  let done = 0;
  while (done < limit) {
    const n = await db.transaction().execute(indexBatch);
    if (n === 0) break;
    done += n;
  }
  return done;
}

/** What a search asks of an index. */
export interface IndexQuery {
  /** The keyword's lookup; null finds every document. */
  keyword: KeywordMatch | null;
  /** A token that finds a document as well as the keyword does (a pet's identity number). */
  orToken?: string | null;
  /** Documents carrying any of these tokens are left out. */
  exclude: readonly string[];
}

/** The query in FTS5's syntax. Every token is [a-z0-9], so none needs quoting but phrases. */
function fts5Query(q: IndexQuery): string {
  const keyword =
    q.keyword === null
      ? null
      : "prefix" in q.keyword
        ? `${q.keyword.prefix}*`
        : q.keyword.phrase.length === 1
          ? q.keyword.phrase[0]
          : `"${q.keyword.phrase.join(" ")}"`;
  const found = keyword && q.orToken ? `(${keyword} OR ${q.orToken})` : (keyword ?? EVERY_DOC);
  return q.exclude.length > 0 ? `${found} NOT (${q.exclude.join(" OR ")})` : found;
}

/** The query as a PostgreSQL tsquery. */
function tsQuery(q: IndexQuery): string {
  const keyword =
    q.keyword === null
      ? null
      : "prefix" in q.keyword
        ? `${q.keyword.prefix}:*`
        : `(${q.keyword.phrase.join(" <-> ")})`;
  const found = keyword && q.orToken ? `(${keyword} | ${q.orToken})` : (keyword ?? EVERY_DOC);
  return q.exclude.length > 0 ? `${found} & !(${q.exclude.join(" | ")})` : found;
}

/** One page of the ids that match, the highest (newest) first, and how many match in all. */
export async function matchIndex(
  db: Db,
  index: SearchIndex,
  q: IndexQuery,
  page: { offset: number; size: number },
): Promise<{ ids: number[]; total: number }> {
  const table = sql.table(index);
  if (isPostgres(db)) {
    const query = tsQuery(q);
    const [count, rows] = await Promise.all([
      sql<{ n: string }>`select count(*) as n from ${table} where doc @@ cast(${query} as tsquery)`.execute(
        db,
      ),
      // Newest first through the full-text index, then sorted: walking the ids backwards instead,
      // as the planner likes to for a LIMIT, reads the whole table when few documents match.
      db.transaction().execute(async (trx) => {
        await sql`set local enable_indexscan = off`.execute(trx);
        return sql<{ id: number }>`select id from ${table} where doc @@ cast(${query} as tsquery)
          order by id desc limit ${page.size} offset ${page.offset}`.execute(trx);
      }),
    ]);
    return { ids: rows.rows.map((r) => r.id), total: Number(count.rows[0]?.n ?? 0) };
  }
  const query = fts5Query(q);
  const count = await sql<{
    n: number;
  }>`select count(*) as n from ${table} where ${table} match ${query}`.execute(db);
  const rows = await sql<{ id: number }>`select rowid as id from ${table} where ${table} match ${query}
    order by rowid desc limit ${page.size} offset ${page.offset}`.execute(db);
  return { ids: rows.rows.map((r) => r.id), total: Number(count.rows[0]?.n ?? 0) };
}
