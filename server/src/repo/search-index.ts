import { sql } from "kysely";
import { isPostgres } from "../db/dialect.js";
import type { Db } from "../db/index.js";
import { prepared } from "../db/prepared.js";
import { inTransaction } from "../db/transactions.js";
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
  // Mostly nothing is queued: asked without a transaction, whose end would drop every answer
  // kept in memory (db/changes.ts).
  if ((await anythingQueued(db)).length === 0) return 0;
  let done = 0;
  while (done < limit) {
    const n = await inTransaction(db, indexBatch);
    if (n === 0) break;
    done += n;
  }
  return done;
}

const anythingQueued = prepared((db: Db) => db.selectFrom("search_queue").select("id").limit(1));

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

/*
 * The newest matches on PostgreSQL. A GIN index finds matches in no order, so the newest of them
 * come only after every match was visited and sorted, and a keyword found in a fifth of all posts
 * is tens of thousands of visits. Yet where a keyword is that common, its newest matches lie among
 * the newest documents: so the newest WALK documents are read first, backwards by id. Where they
 * hold too few, the index finds the rest among the older ids, first in a span as long as the
 * matches seen so far suggest, then in all that is older still.
 */

/** The newest documents read before the full-text index is asked. */
const WALK = 5000;
/** How much longer than the matches seen so far suggest the span looked through next is. */
const SPAN_MARGIN = 2;

interface Walked {
  newest: number | null;
  edge: number | null;
  docs: number;
  hits: number[];
}

async function newestMatchesPostgres(
  db: Db,
  index: SearchIndex,
  query: string,
  limit: number,
  walk: number,
): Promise<number[]> {
  const table = sql.table(index);
  const tsquery = sql`cast(${query} as tsquery)`;
  const walked = await sql<Walked>`select max(id) as newest, min(id) as edge, count(*)::integer as docs,
      coalesce(array_agg(id order by id desc) filter (where doc @@ ${tsquery}), '{}') as hits
    from (select id, doc from ${table} order by id desc limit ${walk}) as newest_docs`.execute(db);
  const { newest, edge, docs, hits } = walked.rows[0] ?? { newest: null, edge: null, docs: 0, hits: [] };
  const found = hits.slice(0, limit);
  if (found.length >= limit || docs < walk || newest === null || edge === null) return found;

  // Older matches: the GIN index, its matches sorted, never a walk through the ids instead (the
  // planner likes that for a LIMIT, and it reads the whole table when few documents match).
  const older = (below: number, from: number | null, count: number) =>
    db.transaction().execute(async (trx) => {
      await sql`set local enable_indexscan = off`.execute(trx);
      const rows = await sql<{ id: number }>`select id from ${table}
        where doc @@ ${tsquery} and id < ${below} ${from === null ? sql`` : sql`and id >= ${from}`}
        order by id desc limit ${count}`.execute(trx);
      return rows.rows.map((r) => r.id);
    });
  let below = edge;
  if (found.length > 0) {
    const perId = found.length / (newest - edge + 1);
    const from = Math.floor(below - (SPAN_MARGIN * (limit - found.length)) / perId);
    if (from > 1) {
      found.push(...(await older(below, from, limit - found.length)));
      if (found.length >= limit) return found;
      below = from;
    }
  }
  found.push(...(await older(below, null, limit - found.length)));
  return found;
}

/**
 * The ids of the newest `limit` documents that match, the newest first. `walk` is how many of the
 * newest documents PostgreSQL reads before it asks the full-text index.
 */
export async function newestMatches(
  db: Db,
  index: SearchIndex,
  q: IndexQuery,
  limit: number,
  walk = WALK,
): Promise<number[]> {
  if (isPostgres(db)) return newestMatchesPostgres(db, index, tsQuery(q), limit, walk);
  const table = sql.table(index);
  const rows = await sql<{ id: number }>`select rowid as id from ${table} where ${table} match ${fts5Query(q)}
    order by rowid desc limit ${limit}`.execute(db);
  return rows.rows.map((r) => r.id);
}
