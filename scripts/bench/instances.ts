/*
 * Measures how much get_discuz throughput is left when INSTANCE_SYNC is on, as a percentage of the
 * throughput with it off. One temporary PostgreSQL is started and seeded with posts, users and
 * sessions, and the seeding connection is closed before the first round. Each round then starts
 * and stops a server twice on that same database, first off and then on, with likes written beside
 * the load. Rows written in one run are therefore still there in the next. The shares of the
 * rounds are reduced to their median, and the database and work directory go away last, even after
 * a failure.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { freePort, type RunningServer, startServer } from "../../e2e/support/server.js";
import { migrate, openDatabase } from "../../server/src/db/index.js";
import { seedBulk } from "../../server/src/demo/bulk.js";
import { insertUser } from "../../server/src/repo/accounts.js";
import { createSession } from "../../server/src/sessions.js";
import { startPostgres } from "../../server/test/postgres-server.js";
import { postForm } from "./feed-latency.js";
import type { Figure } from "./table.js";
import { type Measured, median, requestsPerSecond } from "./throughput.js";

/**
 * A floor rather than a ceiling: it is handed over as limitMs together with higherIsBetter.
 */
export const INSTANCE_SYNC_GOAL_PERCENT = 90;
export const INSTANCE_SYNC_FIGURE =
  "get_discuz throughput on PostgreSQL with notifications and shared rate limits, share of without";

const POSTS = 10_000;
const CROWD = 1000;
const ROUNDS = 3;
/** Likes written a second meanwhile, so that kept answers are told of writes as they would be. */
const LIKES_PER_SECOND = 5;

/**
 * get_discuz page 1 signed in, spread over a crowd of sessions, against the compiled server on
 * PostgreSQL: with INSTANCE_SYNC on (kept answers told of writes through notifications, rate
 * limits added up in the database) as a share of the same with it off, in alternating rounds of
 * the same run while a few likes a second are written, the median round reported.
 */
export async function benchInstances(): Promise<Figure[]> {
  const work = mkdtempSync(path.join(tmpdir(), "qichong-bench-instances-"));
  const server = await startPostgres({
    dataDir: path.join(tmpdir(), `qichong-bench-pg-${randomBytes(6).toString("hex")}`),
    port: await freePort(),
    password: randomBytes(12).toString("hex"),
  });
  try {
    const admin = new pg.Client({ connectionString: `${server.url}/postgres` });
    await admin.connect();
    await admin.query("create database qichong");
    await admin.end();
    const databaseUrl = `${server.url}/qichong`;
    const db = openDatabase({ dataDir: ":memory:", databaseUrl });
    let tokens: string[];
    let liker: string;
    let posts: number[];
    try {
      await migrate(db);
      const now = new Date();
      await seedBulk(db, path.join(work, "files"), POSTS, now);
      // The ten highest post ids; the background likes go round these.
      posts = (await db.selectFrom("posts").select("id").orderBy("id", "desc").limit(10).execute()).map(
        (r) => r.id,
      );
      const at = now.toISOString();
      tokens = [];
      // One user more than the crowd, so 1,001 sessions. The last token is popped off as the
      // liker, which leaves 1,000 for the load and keeps the writing session out of it.
      for (let i = 0; i < CROWD + 1; i++) {
        const user = await insertUser(db, { mobile: `198${String(i).padStart(8, "0")}`, is_new: 0 }, at);
        tokens.push(await createSession(db, user.id, now));
      }
      liker = tokens.pop() as string;
    } finally {
      await db.destroy();
    }
    const run = async (sync: "on" | "off"): Promise<Measured> => {
      const running: RunningServer = await startServer({
        dataDir: path.join(work, `data-${sync}`),
        logFile: path.join(work, `server-${sync}.log`),
        env: {
          CLIENT_DIR: "",
          DATABASE_URL: databaseUrl,
          INSTANCE_SYNC: sync,
          RATE_LIMIT_SIGNED_OUT_PER_MINUTE: "100000000",
        },
      });
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      let liking = true;
      // Started but not awaited, so it runs beside the load until liking turns false. The pause
      // comes after each answer, so five a second is the upper bound: with answers taking 20 ms, a
      // like goes out every 220 ms, about 4.5 a second.
      const likes = (async () => {
        for (let i = 0; liking; i++) {
          await postForm(
            agent,
            running.url,
            "collect_or_like",
            `uId=0&type=2&discuzId=${posts[i % posts.length]}`,
            liker,
          );
          await new Promise((r) => setTimeout(r, 1000 / LIKES_PER_SECOND));
        }
      })();
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // stop the server under the load.
        return await requestsPerSecond({
          url: `${running.url}/api/v1/site/get_discuz`,
          method: "POST",
          body: "uId=0&type=1&pageindex=1",
          tokens,
        });
      } finally {
        // Order counts here: the flag ends the loop, the wait lets the like under way finish, and
        // only then do its connection and the server go.
        liking = false;
        await likes.catch(() => {});
        agent.destroy();
        await running.stop();
      }
    };
    const rounds: { off: Measured; on: Measured }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Off and on run back to back, so that slow drift of the machine weighs on both halves of a
      // share about equally.
      const off = await run("off");
      const on = await run("on");
      rounds.push({ off, on });
    }
    // 900 req/s on against 1,000 off gives 90, just at the goal.
    const shares = rounds.map((r) => (100 * r.on.rps) / r.off.rps);
    const failed = rounds.reduce((n, r) => n + r.on.failed + r.off.failed, 0);
    return [
      {
        name: INSTANCE_SYNC_FIGURE,
        ms: median(shares),
        limitMs: INSTANCE_SYNC_GOAL_PERCENT,
        unit: "%",
        higherIsBetter: true,
        note: `rounds ${shares.map((x) => `${x.toFixed(1)} %`).join(", ")}; ${rounds.map((r) => `${Math.round(r.on.rps)} / ${Math.round(r.off.rps)}`).join(", ")} req/s on / off; ${POSTS.toLocaleString("en")} posts, ${CROWD} sessions, ${LIKES_PER_SECOND} likes/s${failed ? `; ${failed} failed` : ""}`,
      },
    ];
  } finally {
    // The database stops first; the work directory with the servers' data and logs is removed
    // after it.
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
