/*
 * Lets requests and transactions collide on the same posts and checks that the collision stays
 * hidden from the callers. The first test works through the HTTP endpoints, over many rounds, and
 * looks at both the answers and the rows left behind. The second builds an exact deadlock inside
 * inTransaction and counts how often its callback runs.
 */
import { sql } from "kysely";
import { describe, expect } from "vitest";
import { MSG } from "../../contract/index.js";
import { inTransaction } from "../src/db/transactions.js";
import { makePost } from "./factories.js";
import { type Answer, it, onPostgres, type Poster, type TestApp } from "./helper.js";

const count = async (t: TestApp, table: "likes" | "collects" | "comments", postId: number) =>
  (await t.db.selectFrom(table).select("post_id").where("post_id", "=", postId).execute()).length;

describe("writers of one post at the same time", () => {
  it("deletes a post while comments, replies, likes and collects arrive: nobody gets the general apology", async ({
    t,
  }) => {
    const author = await t.signIn();
    const others: Poster[] = [];
    for (let i = 0; i < 12; i++) others.push(await t.signIn());
    // Gathers the answers of all 20 rounds; they are judged together at the end.
    const answers: Answer[] = [];
    for (let round = 0; round < 20; round++) {
      const post = await makePost(t.db, { user_id: author.uid });
      // Makes sure that at least one comment exists for the replies below to aim at.
      const first = await others[0].post("comment", {
        uId: others[0].uid,
        content: "沙发",
        discuzId: post.id,
      });
      expect(first.code).toBe(1);
      // Half of them liked and collected it before: their flips take marks away.
      for (const who of others.slice(0, 6)) {
        await who.post("collect_or_like", { uId: who.uid, type: 2, discuzId: post.id });
        await who.post("collect_or_like", { uId: who.uid, type: 1, discuzId: post.id });
        await who.post("comment", { uId: who.uid, content: "早", discuzId: post.id });
      }
      // A reply carries the comment's id in discuzId, the field that holds the post's id
      // elsewhere.
      const commentId = (
        await t.db
          .selectFrom("comments")
          .select("id")
          .where("post_id", "=", post.id)
          .executeTakeFirstOrThrow()
      ).id;
      // Twelve users with four calls each give 48 writes. The calls are made while the array is
      // built, not one after another, so they overlap.
      const writes = others.flatMap((who, i) => [
        who.post("collect_or_like", { uId: who.uid, type: 2, discuzId: post.id }),
        who.post("comment", { uId: who.uid, content: `第${i}条`, discuzId: post.id }),
        who.post("collect_or_like", { uId: who.uid, type: 1, discuzId: post.id }),
        who.post("reply", { uId: who.uid, content: `回复${i}`, discuzId: commentId }),
      ]);
      // The delete goes out in the middle of the others.
      writes.splice(writes.length / 2, 0, author.post("delete-brand", { brandid: post.id }));
      answers.push(...(await Promise.all(writes)));
      // Whatever order the writes landed in, the post must be gone and no like, collect or comment
      // may outlive it.
      expect(await t.db.selectFrom("posts").select("id").where("id", "=", post.id).execute()).toEqual([]);
      for (const table of ["likes", "collects", "comments"] as const)
        expect(await count(t, table, post.id)).toBe(0);
    }
    // Other refusals are fine, since a write may find the post already deleted; only the general
    // server error counts as a failure.
    expect(answers.filter((a) => a.msg === MSG.serverError)).toEqual([]);
  });
});

describe.skipIf(!onPostgres)("a transaction PostgreSQL gives up for a deadlock", () => {
  it("runs again, so that both writers of a deadlock get their way", async ({ t }) => {
    const [a, b] = [await makePost(t.db), await makePost(t.db)];
    let runs = 0;
    // A meeting point: the second writer to arrive calls go, which resolves met for both. That way
    // each holds its first lock before it wants the other's.
    const both = { ready: 0, go: () => {} };
    const met = new Promise<void>((resolve) => {
      both.go = resolve;
    });
    /** Locks one post, waits until the other writer holds the other one, then wants that one too. */
    const writer = (first: number, second: number) =>
      inTransaction(t.db, async (trx) => {
        // Counted inside the callback, so a repeated attempt counts too.
        runs += 1;
        // PostgreSQL looks for a deadlock only after this wait. The setting is local, so it ends
        // with the transaction.
        await sql`set local deadlock_timeout = '20ms'`.execute(trx);
        await trx.updateTable("posts").set({ content: "x" }).where("id", "=", first).execute();
        // The repeated attempt raises ready to 3 and does not call go again, but met is already
        // resolved, so it passes straight through.
        if (++both.ready === 2) both.go();
        await met;
        await trx.updateTable("posts").set({ content: "y" }).where("id", "=", second).execute();
        return first;
      });
    // Each writer returns the id it locked first, so both transactions must have finished.
    expect(await Promise.all([writer(a.id, b.id), writer(b.id, a.id)])).toEqual([a.id, b.id]);
    // Two first attempts plus one repeat: PostgreSQL cancels one of the two, and the survivor
    // needs no second run.
    expect(runs).toBe(3);
  });
});
