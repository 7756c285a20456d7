/*
 * Compares snapshots of the version numbers around real requests, then checks how raw SQL text is
 * read for the tables it writes.
 */
import { describe, expect } from "vitest";
import { rawWrites } from "../src/db/changes.js";
import { keptChangesOf } from "../src/db/index.js";
import { makePost } from "./factories.js";
import { it, type TestApp } from "./helper.js";

// What moves the numbers kept answers watch: writes to their tables, and nothing that only reads.

const versions = (t: TestApp) => ({ ...keptChangesOf(t.db)?.versions });

describe("the numbers kept answers watch", () => {
  it("stand still through searches and feed pages, and move with a like", async ({ t }) => {
    const me = await t.signIn();
    const post = await makePost(t.db, { user_id: me.uid, content: "柯基今天很开心" });
    // The first search can index the new post, which is itself a write, so the snapshot is taken
    // only after it.
    await me.post("get_search_data", { uId: me.uid, type: 4, keyword: "柯基", pageindex: 1 });
    const before = versions(t);
    for (const type of [1, 2, 3, 4])
      await me.post("get_search_data", { uId: me.uid, type, keyword: "柯基", pageindex: 1 });
    await me.post("get_discuz", { uId: me.uid, type: 1, pageindex: 1 });
    // `versions` spreads the numbers into a new object, so `before` keeps its values while the
    // live ones move.
    expect(versions(t)).toEqual(before);

    await me.post("collect_or_like", { uId: me.uid, type: 2, discuzId: post.id });
    const after = versions(t);
    expect(after.shown).toBeGreaterThan(before.shown ?? 0);
    expect(after.marks).toBeGreaterThan(before.marks ?? 0);
  });

  // An empty list means the statement writes nothing. Null means the tables aren't told: a delete
  // inside a `with` gives null, while a `with` that only selects gives an empty list.
  it.each([
    ["select id from posts", []],
    ["  (select 1) union all (select 2)", []],
    ["set local enable_indexscan = off", []],
    ["with x as (select 1) select * from x", []],
    ['insert into "post_search" (id, doc) values (1, 2)', ["post_search"]],
    ["delete from likes where id = 1", ["likes"]],
    ["update users set nickname = 'x'", ["users"]],
    ["with gone as (delete from likes returning *) select * from gone", null],
    ["create trigger x after insert on posts", null],
  ])("tells what %s writes", (text, tables) => {
    expect(rawWrites(text)).toEqual(tables);
  });
});
