import { sql } from "kysely";
import sharp from "sharp";
import { describe, expect } from "vitest";
import { buildServer } from "../src/app.js";
import { testConfig } from "../src/config.js";
import { keptChangesOf } from "../src/db/index.js";
import { REFUSE } from "../src/refusals.js";
import { freshDatabaseUrl, onPostgres } from "./database.js";
import { makePost, makeUser } from "./factories.js";
import { type Answer, type Poster, type TestApp, test } from "./helper.js";

// Two servers on one PostgreSQL database, as behind a load balancer: what one is told, the other
// shows within a second, without anybody waiting out what the other kept.

/** Asks until `check` holds, for `ms` at most; answers the last answer. */
async function within<T>(ms: number, ask: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await ask();
    if (check(value) || Date.now() > until) return value;
    await new Promise((r) => setTimeout(r, 25));
  }
}

const jpeg = () =>
  sharp({ create: { width: 24, height: 16, channels: 3, background: "#6a4" } })
    .jpeg()
    .toBuffer();

/** Servers a and b on one database; the author and the viewer signed in through a. */
const it = test
  .extend("a", ({ t }) => t)
  .extend("b", ({ twin }) => twin)
  .extend("author", ({ t }) => t.signIn())
  .extend("viewer", ({ t }) => t.signIn());

describe.skipIf(!onPostgres)("two servers on one PostgreSQL database", () => {
  /** The first page of the parents' tab, through b, as the one whose token it is sees it. */
  const feedOnB = (b: TestApp, token: string) =>
    b.post("get_discuz", { uId: 0, type: 1, pageindex: 1 }, token);
  const contents = (page: Answer) => (page.data as { content: string }[]).map((p) => p.content);

  describe("with the database's notices heard", () => {
    it("shows a new post, a like with its mark, a block, a profile change and a logout within a second", async ({
      a,
      b,
      author,
      viewer,
    }) => {
      const first = await makePost(a.db, { user_id: author.uid, content: "第一条" });
      // Read through b once, so that b keeps the page, the marks, the blocks and the session.
      expect(contents(await feedOnB(b, viewer.token))).toEqual(["第一条"]);

      const published = await author.upload(
        "publish",
        { content: "新的一条", child_acc: "", uId: author.uid, at_id: "" },
        [{ name: "images", filename: "a.jpg", bytes: await jpeg(), type: "image/jpeg" }],
      );
      expect(published.json?.code).toBe(1);
      expect(
        contents(
          await within(
            1000,
            () => feedOnB(b, viewer.token),
            (p) => p.data.length === 2,
          ),
        ),
      ).toEqual(["新的一条", "第一条"]);

      expect(
        (await viewer.post("collect_or_like", { uId: viewer.uid, type: 2, discuzId: first.id })).code,
      ).toBe(1);
      const liked = await within(
        1000,
        () => feedOnB(b, viewer.token),
        (p) => p.data[1].is_like === 1,
      );
      expect(liked.data[1]).toMatchObject({ is_like: 1, like_num: 1 });
      // Signed out, the count only.
      expect((await feedOnB(b, "")).data[1]).toMatchObject({ is_like: 0, like_num: 1 });

      expect(
        (await author.post("update_info", { uId: author.uid, type: 5, content: "改过的名字" })).code,
      ).toBe(1);
      const renamed = await within(
        1000,
        () => feedOnB(b, viewer.token),
        (p) => p.data[0].user_name === "改过的名字",
      );
      expect(renamed.data[0].user_name).toBe("改过的名字");

      expect((await viewer.post("lahei", { targetId: author.uid, uId: viewer.uid, type: 1 })).code).toBe(1);
      expect(
        (
          await within(
            1000,
            () => feedOnB(b, viewer.token),
            (p) => p.data.length === 0,
          )
        ).data,
      ).toEqual([]);

      expect((await viewer.post("logout")).code).toBe(1);
      const after = await within(
        1000,
        () => b.post("get-info", { uId: viewer.uid }, viewer.token),
        (r) => r.code === 0,
      );
      expect(after.code).toBe(0);
    });

    it("two first starts at once on an empty database both come up on one schema", async ({ a }) => {
      const empty = await freshDatabaseUrl({ unmigrated: true });
      const config = testConfig(a.config.filesDir, { databaseUrl: empty.url });
      const apps = await Promise.all([buildServer(config), buildServer(config)]);
      try {
        const user = await makeUser(apps[0].db);
        expect((await apps[1].db.selectFrom("users").select("id").execute()).map((r) => r.id)).toEqual([
          user.id,
        ]);
      } finally {
        await Promise.all(apps.map((app) => app.close()));
        await empty.drop();
      }
    });

    it("holds the SMS limits under parallel sends through both", async ({ a, b }) => {
      const phones = Array.from({ length: 12 }, (_, i) => `1370000${String(i).padStart(4, "0")}`);
      const sends = phones.flatMap((phone) => [a.post("send-sms", { phone }), b.post("send-sms", { phone })]);
      const answers = await Promise.all(sends);
      // One code per phone (the resend interval), and 50 per address a day at most.
      expect(answers.filter((x) => x.code === 1)).toHaveLength(12);
      expect(await a.db.selectFrom("sms_codes").select("phone").execute()).toHaveLength(12);
    });
  });

  describe("with a rate limit", () => {
    const LIMIT = 20;
    // The servers add up only when told (below), so that a busy machine cannot move the figures.
    it.override("app", { options: { config: { rateLimitPerMinute: LIMIT, rateFlushMs: 3_600_000 } } });

    /** One signed-in request through a server: whether it was admitted. */
    const ask = async (viewer: Poster, server: TestApp) =>
      (await server.post("get-info", { uId: viewer.uid }, viewer.token)).msg !== REFUSE.tooFast;
    /** One addition of each server, as their timers make it, and the first's again to hear the second's. */
    const addUp = async (a: TestApp, b: TestApp) => {
      for (const server of [a, b, a]) {
        const counts = server.app.sharedRateCounts;
        if (!counts) throw new Error("the servers count alone");
        await counts.flush();
      }
    };
    /** Windows begin on the minute for every server: a test must not run across one. */
    const clearOfMinuteTurn = async () => {
      const left = 60_000 - (Date.now() % 60_000);
      if (left < 5_000) await new Promise((r) => setTimeout(r, left + 50));
    };

    it("counts one session's requests over both servers, overshooting by one addition's worth at most", async ({
      a,
      b,
      viewer,
    }) => {
      await clearOfMinuteTurn();
      // What one server admitted, the other knows after an addition.
      expect(await ask(viewer, b)).toBe(true);
      await addUp(a, b);
      for (let i = 1; i < LIMIT; i++) expect(await ask(viewer, a)).toBe(true);
      await addUp(a, b);
      expect(await ask(viewer, a)).toBe(false);
      expect(await ask(viewer, b)).toBe(false);
    });

    it("lets through at most the limit and what one addition let through elsewhere, spread over both", async ({
      a,
      b,
      viewer,
    }) => {
      const BURST = 4;
      let admitted = 0;
      await clearOfMinuteTurn();
      for (let round = 0; round < 10; round++) {
        const statuses = await Promise.all(
          Array.from({ length: BURST }, (_, i) => ask(viewer, i % 2 === 0 ? a : b)),
        );
        admitted += statuses.filter(Boolean).length;
        await addUp(a, b);
      }
      expect(admitted).toBeGreaterThanOrEqual(LIMIT);
      expect(admitted).toBeLessThanOrEqual(LIMIT + BURST / 2);
    });
  });

  describe("while the listening connection is down", () => {
    it.override("app", {
      options: { captureLogs: true, config: { keptAgeCapMs: 500, noticesRetryMs: 1500 } },
    });

    it("serves kept answers for the short age only, and hears again once it is back", async ({
      a,
      b,
      author,
      viewer,
    }) => {
      await makePost(a.db, { user_id: author.uid, content: "第一条" });
      expect(contents(await feedOnB(b, viewer.token))).toEqual(["第一条"]);
      const notices = b.app.notices;
      if (!notices) throw new Error("b listens to nothing");
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${notices.name}`.execute(
        a.db,
      );
      await within(
        1000,
        async () => notices.listening,
        (up) => !up,
      );
      expect(notices.listening).toBe(false);
      expect(keptChangesOf(b.db)?.seesOtherWriters).toBe(false);

      await makePost(a.db, { user_id: author.uid, content: "第二条" });
      expect(
        contents(
          await within(
            1000,
            () => feedOnB(b, viewer.token),
            (p) => p.data.length === 2,
          ),
        )[0],
      ).toBe("第二条");
      expect((await viewer.post("logout")).code).toBe(1);
      expect(
        (
          await within(
            1000,
            () => b.post("get-info", { uId: viewer.uid }, viewer.token),
            (r) => r.code === 0,
          )
        ).code,
      ).toBe(0);

      await within(
        4000,
        async () => notices.listening,
        (up) => up,
      );
      expect(keptChangesOf(b.db)?.seesOtherWriters).toBe(true);
      // The database's connection watch heard of it from the listening connection: once each way.
      expect(b.logs().match(/database connection lost/g)).toHaveLength(1);
      expect(b.logs().match(/database connection back/g)).toHaveLength(1);
      await makePost(a.db, { user_id: author.uid, content: "第三条" });
      expect(
        contents(
          await within(
            1000,
            () => feedOnB(b, ""),
            (p) => p.data.length === 3,
          ),
        )[0],
      ).toBe("第三条");
    });
  });
});
