// Finding people and pets at size: `nearby` and `get_search_data` on 100,000 accounts with positions
// and 100,000 posts, on SQLite and on PostgreSQL, beside the ways of searching that were not kept.
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { freePort } from "../../e2e/support/server.js";
import { buildServer } from "../../server/src/app.js";
import { testConfig } from "../../server/src/config.js";
import { isPostgres } from "../../server/src/db/dialect.js";
import type { Db } from "../../server/src/db/index.js";
import { bulkText, seedBulkPeople } from "../../server/src/demo/bulk.js";
import { random } from "../../server/src/demo/pictures.js";
import { SEARCH_LIMIT } from "../../server/src/repo/search.js";
import { newestMatches } from "../../server/src/repo/search-index.js";
import { keywordMatch } from "../../server/src/search-grams.js";
import { createSession } from "../../server/src/sessions.js";
import { startPostgres } from "../../server/test/postgres-server.js";
import { type Figure, median, runWhenCalled } from "./table.js";

const ACCOUNTS = 100_000;
const POSTS = 100_000;
const LIMIT_MS = 50;
const RUNS = 7;
/** People's Square, Shanghai: the viewer stands here, in the thick of half the crowd. */
const HERE = { lat: 31.2304, lon: 121.4737 };

const MEASURED = [
  "nearby, any page, 100,000 accounts with positions",
  "get_search_data parents, pets, institutions, any page",
  "get_search_data posts, any page, 100,000 posts",
  "get_search_data own ledger entries",
] as const;

/** The figures measured, on each database. */
export const FINDING_FIGURES: string[] = ["SQLite", "PostgreSQL"].flatMap((where) =>
  MEASURED.map((name) => `${name}, ${where}`),
);

type Ask = (
  op: string,
  fields: Record<string, string | number>,
) => Promise<{ code: number; pagecount?: number; data: unknown[] }>;

interface Case {
  label: string;
  op: string;
  fields: Record<string, string | number>;
}

/** The median time of each case; the figure is the slowest case. */
async function slowest(ask: Ask, cases: Case[]): Promise<{ ms: number; label: string }> {
  let worst = { ms: 0, label: "" };
  for (const c of cases) {
    const first = await ask(c.op, c.fields);
    if (first.code !== 1) throw new Error(`${c.op} ${c.label} answered code ${first.code}`);
    const ms: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      await ask(c.op, c.fields);
      ms.push(performance.now() - t0);
    }
    const m = median(ms);
    if (m > worst.ms) worst = { ms: m, label: c.label };
  }
  return worst;
}

/** The first, a middle and the last page of a list, as its first answer counts them. */
async function pagesOf(ask: Ask, op: string, fields: Record<string, string | number>): Promise<number[]> {
  const first = await ask(op, { ...fields, pageindex: 1 });
  const count = Math.max(1, first.pagecount ?? 1);
  return [...new Set([1, Math.ceil(count / 2), count])];
}

async function cases(ask: Ask, viewer: number, idcard: string) {
  const nearby: Case[] = [];
  for (const type of [1, 2, 3]) {
    const fields = { uId: viewer, type, currentLat: HERE.lat, currentLon: HERE.lon };
    for (const page of await pagesOf(ask, "nearby", fields)) {
      nearby.push({
        label: `tab ${type} page ${page}`,
        op: "nearby",
        fields: { ...fields, pageindex: page },
      });
    }
  }
  const search = async (types: number[], keywords: string[]) => {
    const out: Case[] = [];
    for (const type of types) {
      for (const keyword of keywords) {
        const fields = { uId: viewer, type, keyword };
        for (const page of await pagesOf(ask, "get_search_data", fields)) {
          out.push({
            label: `type ${type} "${keyword}" page ${page}`,
            op: "get_search_data",
            fields: { ...fields, pageindex: page },
          });
        }
      }
    }
    return out;
  };
  return {
    nearby,
    accounts: await search([1, 2, 3], ["", "豆豆", "妈", "宠物医院", idcard, "没有这个人"]),
    posts: await search([4], ["", "柯基", "猫", "带柯基去", "沙发上全是毛", "%", "没有这句话"]),
    ledger: await search([5], ["", "猫粮"]),
  };
}

/** Seeds the crowd, a viewer among it with blocks, follows and a ledger, and times every case. */
async function measure(db: Db, ask: (token: string) => Ask, where: string): Promise<Figure[]> {
  const now = new Date();
  const crowd = await seedBulkPeople(db, { accounts: ACCOUNTS, posts: POSTS, centre: HERE, now });
  const viewer = crowd.userIds[0];
  await db
    .updateTable("positions")
    .set({ updated_at: now.toISOString() })
    .where("user_id", "=", viewer)
    .execute();
  await db
    .insertInto("blocks")
    .values(
      crowd.userIds
        .slice(1, 6)
        .map((id) => ({ user_id: viewer, target_id: id, created_at: now.toISOString() })),
    )
    .execute();
  await db
    .insertInto("follows")
    .values(
      crowd.userIds
        .slice(6, 200)
        .map((id) => ({ follower_id: viewer, followee_id: id, created_at: now.toISOString() })),
    )
    .execute();
  const rnd = random(5);
  await db
    .insertInto("posts")
    .values(
      Array.from({ length: 300 }, (_, i) => ({
        kind: "ledger",
        user_id: viewer,
        pet_id: null,
        content: bulkText(rnd),
        at_account_id: null,
        money: String(10 + i),
        money_value: 10 + i,
        author_name: "",
        created_at: now.toISOString(),
      })),
    )
    .execute();
  // As autovacuum leaves a database that has settled.
  if (isPostgres(db)) await sql`vacuum analyze`.execute(db);
  const token = await createSession(db, viewer, now);
  const idcard = `QC9${String(crowd.petIds[100]).padStart(9, "0")}`;
  const all = await cases(ask(token), viewer, idcard);
  const figure = async (name: string, list: Case[]): Promise<Figure> => {
    const worst = await slowest(ask(token), list);
    return {
      name: `${name}, ${where}`,
      ms: worst.ms,
      limitMs: LIMIT_MS,
      note: `slowest of ${list.length} pages: ${worst.label}; median of ${RUNS}`,
    };
  };
  const [nearby, accounts, posts, ledger] = MEASURED;
  return [
    await figure(nearby, all.nearby),
    await figure(accounts, all.accounts),
    await figure(posts, all.posts),
    await figure(ledger, all.ledger),
  ];
}

/** Times one query as the median of a few runs. */
async function timeQuery(run: () => Promise<unknown>): Promise<number> {
  await run();
  const ms: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await run();
    ms.push(performance.now() - t0);
  }
  return median(ms);
}

/** The ways of finding "柯基" in the posts that were measured against the bigram index and not kept. */
async function alternatives(db: Db, postgres: boolean, where: string): Promise<Figure[]> {
  const like = (keyword: string) => `%${keyword}%`;
  const scan = (keyword: string) =>
    Promise.all([
      sql`select count(*) from posts where kind = 'post' and content like ${like(keyword)}`.execute(db),
      sql`select id from posts where kind = 'post' and content like ${like(keyword)} order by id desc limit 20 offset 1000`.execute(
        db,
      ),
    ]);
  const figures: Figure[] = [];
  for (const keyword of ["柯基", "带柯基去"]) {
    figures.push({
      name: `kept: bigram index for ${keyword}, the newest 1,000, ${where}`,
      ms: await timeQuery(() =>
        newestMatches(db, "post_search", { keyword: keywordMatch(keyword), exclude: [] }, SEARCH_LIMIT),
      ),
      limitMs: LIMIT_MS,
      note: "the search index kept",
    });
  }
  figures.push({
    name: `not kept: LIKE scan for 柯基, count and a page, ${where}`,
    ms: await timeQuery(() => scan("柯基")),
    limitMs: LIMIT_MS,
    note: "reads every post",
  });
  if (postgres) {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index if not exists bench_posts_trgm on posts using gin (content gin_trgm_ops)`.execute(
      db,
    );
    await sql`analyze posts`.execute(db);
    const trigrams = await sql<{ n: number }>`select cardinality(show_trgm('我家柯基今天')) as n`.execute(db);
    for (const keyword of ["柯基", "带柯基去"]) {
      figures.push({
        name: `not kept: pg_trgm index for ${keyword}, ${where}`,
        ms: await timeQuery(() => scan(keyword)),
        limitMs: LIMIT_MS,
        note: `needs 3 characters; takes ${trigrams.rows[0]?.n ?? 0} trigrams from Chinese in this database's locale`,
      });
    }
  } else {
    await sql`create virtual table bench_trigram using fts5(content, tokenize='trigram', content='posts', content_rowid='id')`.execute(
      db,
    );
    await sql`insert into bench_trigram(bench_trigram) values ('rebuild')`.execute(db);
    for (const keyword of ["柯基", "带柯基去"]) {
      const trigram = () =>
        Promise.all([
          sql`select count(*) from bench_trigram where content like ${like(keyword)}`.execute(db),
          sql`select rowid from bench_trigram where content like ${like(keyword)} order by rowid desc limit 20 offset 1000`.execute(
            db,
          ),
        ]);
      figures.push({
        name: `not kept: FTS5 trigram for ${keyword}, ${where}`,
        ms: await timeQuery(trigram),
        limitMs: LIMIT_MS,
        note: [...keyword].length < 3 ? "under 3 characters it reads every row" : "found through the index",
      });
    }
  }
  return figures;
}

/** The same on a PostgreSQL server of its own, from the binaries the tests use. */
async function onPostgres(filesDir: string): Promise<Figure[]> {
  const server = await startPostgres({
    dataDir: path.join(tmpdir(), `qichong-bench-pg-${randomBytes(6).toString("hex")}`),
    port: await freePort(),
    password: randomBytes(12).toString("hex"),
  });
  try {
    const app = await buildServer(testConfig(filesDir, { databaseUrl: `${server.url}/postgres` }));
    try {
      return [
        ...(await measure(app.db, asker(app), "PostgreSQL")),
        ...(await alternatives(app.db, true, "PostgreSQL")),
      ];
    } finally {
      await app.close();
    }
  } finally {
    await server.stop();
  }
}

/** Whole answers through the app, signed in with `token`. */
const asker =
  (app: FastifyInstance) =>
  (token: string): Ask =>
  async (op, fields) =>
    (
      await app.inject({
        method: "POST",
        url: `/api/v1/site/${op}`,
        headers: { "content-type": "application/x-www-form-urlencoded", authorization: `Bearer ${token}` },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      })
    ).json();

export async function benchFinding(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const dataDir = await mkdtemp(path.join(tmpdir(), "qichong-bench-finding-"));
  try {
    const app = await buildServer(testConfig(path.join(dataDir, "files"), { dataDir }));
    try {
      figures.push(...(await measure(app.db, asker(app), "SQLite")));
      figures.push(...(await alternatives(app.db, false, "SQLite")));
    } finally {
      await app.close();
    }
    try {
      figures.push(...(await onPostgres(path.join(dataDir, "pg-files"))));
    } catch (err) {
      const reason = (err instanceof Error ? err.message : String(err)).split("\n")[0].slice(0, 80);
      console.error("could not measure on PostgreSQL:", err);
      for (const name of FINDING_FIGURES.filter((n) => n.endsWith("PostgreSQL"))) {
        figures.push({ name, ms: null, limitMs: LIMIT_MS, note: `not measured: ${reason}` });
      }
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  return figures;
}

runWhenCalled(import.meta.url, benchFinding);
