import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { afterEach, describe, expect } from "vitest";
import { MSG } from "../../contract/index.js";
import { freePort } from "../../e2e/support/server.js";
import { makePost } from "./factories.js";
import { type Answer, buildTestApp, it, onPostgres, type Poster, type TestApp } from "./helper.js";
import { type PostgresServer, startPostgres } from "./postgres-server.js";

const APOLOGY = { code: 0, msg: MSG.serverError };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Requests that each reach the database, from several callers at once, until stopped: a read of
 * one's settings and a like flipped in a transaction. Every answer is kept with its time.
 */
function load(me: Poster, postId: number, callers = 8) {
  const answers: { at: number; answer: Answer }[] = [];
  let running = true;
  const caller = async (i: number) => {
    while (running) {
      const answer =
        i % 2 === 0
          ? await me.post("get-info", { uId: me.uid })
          : await me.post("collect_or_like", { uId: me.uid, type: 2, discuzId: postId });
      answers.push({ at: performance.now(), answer });
    }
  };
  const all = Promise.all(Array.from({ length: callers }, (_, i) => caller(i)));
  return {
    answers,
    async stop() {
      running = false;
      await all;
    },
  };
}

/** Waits until every caller's answers have been normal for a while; fails after `withinMs`. */
async function servesNormallyWithin(answers: { at: number; answer: Answer }[], withinMs: number) {
  const from = performance.now();
  for (;;) {
    await sleep(100);
    const recent = answers.filter((a) => a.at > performance.now() - 300);
    if (recent.length > 10 && recent.every((a) => a.answer.code === 1)) return performance.now() - from;
    if (performance.now() - from > withinMs) throw new Error("the server did not answer normally again");
  }
}

/** Every answer was normal or the general apology: nothing else, never a stack trace. */
function onlyNormalOrApology(answers: { answer: Answer }[]) {
  for (const { answer } of answers) {
    if (answer.code !== 1) expect(answer).toEqual(APOLOGY);
  }
}

/** A PostgreSQL server of a test's own, stopped after the test, once what used it is closed. */
let own: PostgresServer | undefined;
afterEach(async () => {
  await own?.stop();
  own = undefined;
});

describe.skipIf(!onPostgres)("the database's connections end under load", () => {
  it.override("app", { options: { captureLogs: true } });

  it("ends every backend of the server's database: the server stays up and serves again at once", async ({
    t,
  }) => {
    const me = await t.signIn();
    const post = await makePost(t.db, { user_id: me.uid });
    const url = t.config.databaseUrl as string;
    const database = new URL(url).pathname.slice(1);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const traffic = load(me, post.id);
    try {
      for (let round = 0; round < 3; round++) {
        await sleep(150);
        const ended = await admin.query(
          "select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()",
          [database],
        );
        expect(ended.rowCount).toBeGreaterThan(0);
      }
      expect(await servesNormallyWithin(traffic.answers, 3000)).toBeLessThan(3000);
    } finally {
      await traffic.stop();
      await admin.end();
    }
    onlyNormalOrApology(traffic.answers);
    // Each of the pool's clients reports its loss, one after another: told as one outage.
    expect(t.logs().match(/database connection lost/g)).toHaveLength(1);
    expect(t.logs().match(/database connection back/g)).toHaveLength(1);
    // The like's counter still equals its rows: a broken transaction changed nothing.
    const likes = await t.db
      .selectFrom("likes")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    const counted = await t.db
      .selectFrom("posts")
      .select("like_num")
      .where("id", "=", post.id)
      .executeTakeFirstOrThrow();
    expect(Number(counted.like_num)).toBe(Number(likes.n));
  });

  it("survives a restart of PostgreSQL: the general apology while it is down, normal answers once it is up", async () => {
    own = await startPostgres({
      dataDir: path.join(tmpdir(), `qichong-pg-restart-${randomBytes(6).toString("hex")}`),
      port: await freePort(),
      password: randomBytes(12).toString("hex"),
    });
    const t = await buildTestApp({}, { captureLogs: true, config: { databaseUrl: `${own.url}/postgres` } });
    try {
      await restartUnderLoad(t, own);
    } finally {
      await t.close();
    }
  });
});

/** Takes `own` down and up again while a user keeps reading and liking, and checks what they were answered. */
async function restartUnderLoad(t: TestApp, own: PostgresServer) {
  const me = await t.signIn();
  const post = await makePost(t.db, { user_id: me.uid });
  const traffic = load(me, post.id);
  try {
    await sleep(200);
    await own.down();
    const downAt = performance.now();
    await sleep(500);
    const whileDown = traffic.answers.filter((a) => a.at > downAt + 100);
    expect(whileDown.length).toBeGreaterThan(0);
    expect(whileDown.map((a) => a.answer)).toEqual(whileDown.map(() => APOLOGY));
    await own.up();
    expect(await servesNormallyWithin(traffic.answers, 5000)).toBeLessThan(5000);
  } finally {
    await traffic.stop();
  }
  onlyNormalOrApology(traffic.answers);
  // Told once that it went and once that it came back, not once a request.
  const logs = t.logs();
  expect(logs.match(/database connection lost/g)).toHaveLength(1);
  expect(logs.match(/database connection back/g)).toHaveLength(1);
  expect(logs).not.toMatch(/"operation failed"/);
}
