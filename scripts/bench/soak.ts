// The soak: 200 people, each with a session of their own, using the compiled server for five
// minutes, on SQLite and on PostgreSQL: 70 % reads and 30 % writes, and a publish with three
// pictures per person per minute. Then the data is checked (counters equal their rows, every
// publish has its pictures) and the server's memory is read again after a minute of rest.
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { freePort, startServer } from "../../e2e/support/server.js";
import { type Db, migrate, openDatabase } from "../../server/src/db/index.js";
import { seedBulk } from "../../server/src/demo/bulk.js";
import { renderJpeg, sceneSvg } from "../../server/src/demo/pictures.js";
import { cellOf } from "../../server/src/position-grid.js";
import { insertPet, insertUser } from "../../server/src/repo/accounts.js";
import { createSession } from "../../server/src/sessions.js";
import { startPostgres } from "../../server/test/postgres-server.js";
import { HERE, type Where } from "./read-world.js";
import { type Figure, percentile } from "./table.js";

export const SOAK_P99_GOAL_MS = 50;
export const SOAK_MEMORY_GOAL_MB = 150;
const PEOPLE = 200;
const SOAK_MS = Number(process.env.QICHONG_SOAK_SECONDS ?? 300) * 1000;
const REST_MS = Number(process.env.QICHONG_SOAK_REST_SECONDS ?? 60) * 1000;
/** A person's pause between two requests, on average. */
const THINK_MS = 180;
const WRITE_SHARE = 0.3;
const PICTURES = 3;
const BULK_POSTS = 10_000;

export function soakNames(where: Where): [string, number, Figure["unit"]?][] {
  return [
    [`soak, ${where}: failed requests`, 0, ""],
    [`soak, ${where}: p99`, SOAK_P99_GOAL_MS],
    [`soak, ${where}: data inconsistencies after`, 0, ""],
    [`soak, ${where}: server memory a minute after`, SOAK_MEMORY_GOAL_MB, "MB"],
  ];
}

interface Person {
  uid: number;
  token: string;
  pet: number;
  agent: http.Agent;
}

function residentMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) / 1024 : 0;
}

async function makePeople(
  db: Db,
  filesDir: string,
): Promise<{ people: Omit<Person, "agent">[]; posts: number[] }> {
  await migrate(db);
  const now = new Date();
  await seedBulk(db, filesDir, BULK_POSTS, now);
  const at = now.toISOString();
  const people: Omit<Person, "agent">[] = [];
  for (let i = 0; i < PEOPLE; i++) {
    const user = await insertUser(
      db,
      { mobile: `1760000${String(i).padStart(4, "0")}`, nickname: `浸泡${i}`, is_new: 0 },
      at,
    );
    const pet = await insertPet(
      db,
      {
        owner_id: user.id,
        nickname: `宠${i}`,
        sex: "GG",
        birth: "2022-01-01",
        ancestry: "纯种",
        kind: "柯基",
        status: "正常",
      },
      at,
    );
    const cell = cellOf(HERE.lat + ((i % 20) - 10) * 0.01, HERE.lon + (Math.floor(i / 20) - 5) * 0.01);
    await db
      .insertInto("positions")
      .values({
        user_id: user.id,
        lat: cell.lat,
        lon: cell.lon,
        cell_row: cell.row,
        listed_as: 1,
        updated_at: at,
      })
      .execute();
    people.push({ uid: user.id, pet: pet.id, token: await createSession(db, user.id, now) });
  }
  // Everyone blocked someone.
  await db
    .insertInto("blocks")
    .values(
      people.map((p, i) => ({ user_id: p.uid, target_id: people[(i + 7) % PEOPLE].uid, created_at: at })),
    )
    .execute();
  const posts = (await db.selectFrom("posts").select("id").orderBy("id", "desc").limit(200).execute()).map(
    (r) => r.id,
  );
  return { people, posts };
}

/** One form post; the answer's code, or the failure. */
function post(url: string, p: Person, op: string, form: Record<string, string | number>) {
  const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString();
  const t0 = performance.now();
  return new Promise<{ ms: number; ok: boolean; detail: string; data?: unknown }>((resolve) => {
    const req = http.request(
      `${url}/api/v1/site/${op}`,
      {
        method: "POST",
        agent: p.agent,
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "content-length": Buffer.byteLength(body),
          authorization: `Bearer ${p.token}`,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const ms = performance.now() - t0;
          const text = Buffer.concat(chunks).toString();
          try {
            const json = JSON.parse(text) as { code: number; msg?: string; data?: unknown };
            resolve({
              ms,
              ok: res.statusCode === 200 && json.code === 1,
              detail: `${op}: ${res.statusCode} ${json.msg ?? ""}`,
              data: json.data,
            });
          } catch {
            resolve({ ms, ok: false, detail: `${op}: ${res.statusCode} ${text.slice(0, 60)}` });
          }
        });
        res.on("error", (err) =>
          resolve({ ms: performance.now() - t0, ok: false, detail: `${op}: ${err.message}` }),
        );
      },
    );
    req.on("error", (err) =>
      resolve({ ms: performance.now() - t0, ok: false, detail: `${op}: ${err.message}` }),
    );
    req.end(body);
  });
}

type Step = (p: Person, rnd: () => number) => [string, Record<string, string | number>];

function steps(posts: number[], people: Omit<Person, "agent">[]) {
  const anyPost = (rnd: () => number) => posts[Math.floor(rnd() * posts.length)];
  const anyone = (rnd: () => number) => people[Math.floor(rnd() * people.length)];
  const reads: Step[] = [
    (p, r) => ["get_discuz", { uId: p.uid, type: 1 + Math.floor(r() * 3), pageindex: 1 }],
    (p, r) => [
      "get_discuz",
      { uId: p.uid, type: 1 + Math.floor(r() * 2), pageindex: 1 + Math.floor(r() * 50) },
    ],
    (_p, r) => ["comment-list", { discuzId: anyPost(r) }],
    (_p, r) => ["get_info_", { uId: anyone(r).uid, type: 3, pageindex: 1 }],
    (_p, r) => ["get_info", { uId: anyone(r).uid }],
    (p, r) => ["pet-detail", { uId: p.uid, petId: anyone(r).pet }],
    (p) => ["get_msg_num", { uId: p.uid }],
    (p) => ["nearby", { uId: p.uid, type: 1, currentLat: HERE.lat, currentLon: HERE.lon, pageindex: 1 }],
    (p, r) => [
      "get_search_data",
      { uId: p.uid, type: 4, keyword: ["柯基", "测试", "可爱"][Math.floor(r() * 3)], pageindex: 1 },
    ],
    (p, r) => ["discuz_detail", { uId: p.uid, discuzId: anyPost(r) }],
  ];
  const writes: Step[] = [
    (p, r) => ["collect_or_like", { uId: p.uid, type: 2, discuzId: anyPost(r) }],
    (p, r) => ["collect_or_like", { uId: p.uid, type: 1, discuzId: anyPost(r) }],
    (p, r) => ["comment", { uId: p.uid, content: "浸泡测试的评论", discuzId: anyPost(r) }],
    // Follows of someone who blocked the follower are refused, rightly: nobody here blocked the next.
    (p) => [
      "operate",
      {
        uId: p.uid,
        to_user_id: people[(people.findIndex((q) => q.uid === p.uid) + 1) % people.length].uid,
        type: 1,
      },
    ],
    (p, r) => [
      "update-add",
      { uId: p.uid, currentLat: HERE.lat + (r() - 0.5) * 0.1, currentLon: HERE.lon + (r() - 0.5) * 0.1 },
    ],
  ];
  return { reads, writes };
}

async function publish(
  url: string,
  p: Person,
  pictures: Buffer[],
): Promise<{ ms: number; ok: boolean; detail: string; id?: number }> {
  const form = new FormData();
  for (const [name, value] of Object.entries({
    content: "三张照片",
    child_acc: "",
    uId: String(p.uid),
    at_id: "",
  }))
    form.append(name, value);
  pictures.forEach((bytes, i) => {
    form.append("images", new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }), `IMG_${i}.jpg`);
  });
  const t0 = performance.now();
  try {
    const res = await fetch(`${url}/api/v1/site/publish`, {
      method: "POST",
      headers: { authorization: `Bearer ${p.token}` },
      body: form,
    });
    const json = (await res.json()) as { code: number; msg?: string; data?: { id: number } };
    return {
      ms: performance.now() - t0,
      ok: json.code === 1,
      detail: `publish: ${json.msg ?? ""}`,
      id: json.data?.id,
    };
  } catch (err) {
    return { ms: performance.now() - t0, ok: false, detail: `publish: ${(err as Error).message}` };
  }
}

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Counters against their rows, tallies against the posts, publishes against their pictures. */
async function inconsistencies(db: Db, filesDir: string, published: number[]): Promise<string[]> {
  const found: string[] = [];
  const counter = async (
    column: "like_num" | "collect_num" | "comment_num",
    table: "likes" | "collects" | "comments",
  ) => {
    const rows = await db
      .selectFrom("posts")
      .select([
        "posts.id",
        `posts.${column} as n`,
        (eb) =>
          eb
            .selectFrom(table)
            .select((e) => e.fn.countAll().as("c"))
            .whereRef(`${table}.post_id`, "=", "posts.id")
            .as("c"),
      ])
      .execute();
    const off = rows.filter((r) => Number(r.n) !== Number(r.c));
    if (off.length)
      found.push(
        `${off.length} posts whose ${column} is not their ${table} (post ${off[0].id}: ${off[0].n} vs ${off[0].c})`,
      );
  };
  await counter("like_num", "likes");
  await counter("collect_num", "collects");
  await counter("comment_num", "comments");
  const tally = await sql<{ n: number }>`select count(*) as n from (
      select user_id, kind, coalesce(pet_id, 0) as pet_id, count(*) as c from posts
      where user_id is not null and kind in ('post', 'ledger') group by 1, 2, 3) counted
    full outer join owner_tallies t using (user_id, kind, pet_id)
    where coalesce(counted.c, 0) <> coalesce(t.n, 0)`
    .execute(db)
    .catch(async () =>
      // SQLite before 3.39 has no full join: both ways round instead.
      sql<{ n: number }>`select count(*) as n from (
        select user_id, kind, coalesce(pet_id, 0) as pet_id, count(*) as c from posts
        where user_id is not null and kind in ('post', 'ledger') group by 1, 2, 3) counted
        left join owner_tallies t using (user_id, kind, pet_id) where counted.c <> coalesce(t.n, 0)`.execute(
        db,
      ),
    );
  if (Number(tally.rows[0]?.n ?? 0) > 0) found.push(`${tally.rows[0].n} home-page tallies off their posts`);
  const totals = await sql<{
    tab: number;
    n: number;
    c: number;
  }>`select t.tab, t.n, (select count(*) from posts
      where kind in ('post', 'news') and (case when kind = 'news' then 3 when pet_id is null then 1 else 2 end) = t.tab) as c
      from feed_totals t`.execute(db);
  for (const t of totals.rows)
    if (Number(t.n) !== Number(t.c)) found.push(`tab ${t.tab} tallies ${t.n} posts of ${t.c}`);
  for (let i = 0; i < published.length; i += 500) {
    const ids = published.slice(i, i + 500);
    const rows = await db
      .selectFrom("post_images")
      .select(["post_id", "file", "thumb", "view"])
      .where("post_id", "in", ids)
      .execute();
    const per = new Map<number, number>();
    for (const r of rows) {
      per.set(r.post_id, (per.get(r.post_id) ?? 0) + 1);
      for (const name of [r.file, r.thumb, r.view])
        if (name && !existsSync(path.join(filesDir, name)))
          found.push(`post ${r.post_id}'s picture ${name} is missing`);
    }
    for (const id of ids)
      if ((per.get(id) ?? 0) !== PICTURES)
        found.push(`post ${id} has ${per.get(id) ?? 0} of its ${PICTURES} pictures`);
  }
  return found;
}

/** The soak on one database: its four figures. */
export async function soak(
  where: Where,
  pictures: Buffer[],
  log: (line: string) => void = console.log,
): Promise<Figure[]> {
  const work = await mkdtemp(path.join(tmpdir(), "qichong-bench-soak-"));
  const pg =
    where === "PostgreSQL"
      ? await startPostgres({
          dataDir: path.join(tmpdir(), `qichong-bench-soak-pg-${randomBytes(6).toString("hex")}`),
          port: await freePort(),
          password: randomBytes(12).toString("hex"),
        })
      : null;
  try {
    const dataDir = path.join(work, "data");
    const filesDir = path.join(dataDir, "files");
    const config = pg ? { databaseUrl: `${pg.url}/postgres`, dataDir } : { dataDir };
    const db = openDatabase(config);
    let made: Awaited<ReturnType<typeof makePeople>>;
    try {
      made = await makePeople(db, filesDir);
    } finally {
      await db.destroy();
    }
    const server = await startServer({
      dataDir,
      logFile: path.join(work, "server.log"),
      env: { CLIENT_DIR: "", LOG_LEVEL: "warn", ...(pg ? { DATABASE_URL: `${pg.url}/postgres` } : {}) },
    });
    const people: Person[] = made.people.map((p) => ({
      ...p,
      agent: new http.Agent({ keepAlive: true, maxSockets: 1 }),
    }));
    const { reads, writes } = steps(made.posts, made.people);
    const times: number[] = [];
    const publishTimes: number[] = [];
    const failures = new Map<string, number>();
    const published: number[] = [];
    let requests = 0;
    let peakMb = 0;
    const startMb = residentMb(server.pid);
    const sampler = setInterval(() => {
      peakMb = Math.max(peakMb, residentMb(server.pid));
    }, 1000);
    const fail = (detail: string) => failures.set(detail, (failures.get(detail) ?? 0) + 1);
    const end = Date.now() + SOAK_MS;
    const t0 = Date.now();
    log(`  ${PEOPLE} people for ${SOAK_MS / 1000} s on ${where}…`);
    try {
      await Promise.all(
        people.map(async (p, i) => {
          const rnd = seeded(i + 1);
          const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
          // A publish a minute, from a moment of the first minute on.
          const publishing = (async () => {
            await pause(rnd() * 60_000);
            while (Date.now() < end) {
              const at = Date.now();
              const chosen = Array.from(
                { length: PICTURES },
                () => pictures[Math.floor(rnd() * pictures.length)],
              );
              const r = await publish(server.url, p, chosen);
              requests++;
              publishTimes.push(r.ms);
              if (r.ok && r.id) published.push(r.id);
              else fail(r.detail);
              await pause(Math.max(0, Math.min(end - Date.now(), 60_000 - (Date.now() - at))));
            }
          })();
          await pause(rnd() * THINK_MS);
          while (Date.now() < end) {
            const list = rnd() < WRITE_SHARE ? writes : reads;
            const [op, form] = list[Math.floor(rnd() * list.length)](p, rnd);
            const r = await post(server.url, p, op, form);
            requests++;
            times.push(r.ms);
            if (!r.ok) fail(r.detail);
            await pause(-Math.log(1 - rnd()) * THINK_MS);
          }
          await publishing;
        }),
      );
      const seconds = (Date.now() - t0) / 1000;
      clearInterval(sampler);
      const loadedMb = residentMb(server.pid);
      const resting: number[] = [];
      for (let waited = 0; waited < REST_MS; waited += 10_000) {
        await new Promise((r) => setTimeout(r, Math.min(10_000, REST_MS - waited)));
        resting.push(residentMb(server.pid));
      }
      const restedMb = residentMb(server.pid);
      for (const p of people) p.agent.destroy();
      await server.stop();
      const check = openDatabase(config);
      let wrong: string[];
      try {
        wrong = await inconsistencies(check, filesDir, published);
      } finally {
        await check.destroy();
      }
      const failed = [...failures.values()].reduce((a, b) => a + b, 0);
      const worst = [...failures].sort((a, b) => b[1] - a[1])[0];
      const names = soakNames(where);
      return [
        {
          name: names[0][0],
          ms: failed,
          limitMs: 0,
          unit: "",
          note: `${requests.toLocaleString("en")} requests in ${seconds.toFixed(0)} s (${Math.round(requests / seconds)} a second), ${published.length} publishes of ${PICTURES} pictures${worst ? `; most: ${worst[0]} ×${worst[1]}` : ""}`,
        },
        {
          name: names[1][0],
          ms: percentile(times, 99),
          limitMs: SOAK_P99_GOAL_MS,
          note: `every form request, ${Math.round(100 * WRITE_SHARE)} % writes (p50 ${percentile(times, 50).toFixed(1)} ms); the publishes apart: p50 ${percentile(publishTimes, 50).toFixed(0)} ms, p99 ${percentile(publishTimes, 99).toFixed(0)} ms`,
        },
        {
          name: names[2][0],
          ms: wrong.length,
          limitMs: 0,
          unit: "",
          note: wrong.length
            ? wrong.slice(0, 2).join("; ")
            : "likes, collects and comments equal their rows, tallies their posts, every publish has its pictures",
        },
        {
          name: names[3][0],
          ms: restedMb,
          limitMs: SOAK_MEMORY_GOAL_MB,
          unit: "MB",
          note: `resident: ${startMb.toFixed(0)} MB at start, ${peakMb.toFixed(0)} at most, ${loadedMb.toFixed(0)} at the end of the load; every 10 s of the rest: ${resting.map((m) => m.toFixed(0)).join(", ")}`,
        },
      ];
    } finally {
      clearInterval(sampler);
      for (const p of people) p.agent.destroy();
      await server.stop();
    }
  } finally {
    await pg?.stop();
    await rm(work, { recursive: true, force: true });
  }
}

/** Phone pictures as the app sends them: re-encoded, about 1440 px on the longer side. */
export async function soakPictures(count = 24): Promise<Buffer[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, i) =>
      renderJpeg(sceneSvg({ seed: 7000 + i, species: "柯基", width: 1440, height: 1080 })),
    ),
  );
}
