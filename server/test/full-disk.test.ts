import { Writable } from "node:stream";
import { sql } from "kysely";
import sharp from "sharp";
import { afterEach, describe, expect, vi } from "vitest";
import { isPostgres } from "../src/db/dialect.js";
import { REFUSE } from "../src/refusals.js";
import { makePost } from "./factories.js";
import { type TestApp, test } from "./helper.js";

/** While set, what the server writes fails as on a full disk: the uploads it streams, the pictures it stores. */
const disk = vi.hoisted(() => ({ uploads: false, pictures: false }));
const noSpace = () =>
  Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC", errno: -28 });

vi.mock("node:fs", async (original) => {
  const fs = await original<typeof import("node:fs")>();
  const createWriteStream = ((...args: Parameters<typeof fs.createWriteStream>) => {
    if (!disk.uploads) return fs.createWriteStream(...args);
    return new Writable({ write: (_chunk, _enc, done) => done(noSpace()) });
  }) as typeof fs.createWriteStream;
  return { ...fs, default: { ...fs, createWriteStream }, createWriteStream };
});
vi.mock("node:fs/promises", async (original) => {
  const fs = await original<typeof import("node:fs/promises")>();
  const open = (async (...args: Parameters<typeof fs.open>) => {
    const handle = await fs.open(...args);
    if (!disk.pictures) return handle;
    return Object.assign(Object.create(handle), { writeFile: async () => Promise.reject(noSpace()) });
  }) as typeof fs.open;
  return { ...fs, default: { ...fs, open }, open };
});

const it = test.extend("me", ({ t }) => t.signIn());
it.override("app", { options: { captureLogs: true } });
afterEach(() => {
  disk.uploads = disk.pictures = false;
});

const NO_ROOM = { code: 0, msg: REFUSE.noRoom };
const photo = () =>
  sharp({ create: { width: 60, height: 40, channels: 3, background: "#c84" } })
    .jpeg()
    .toBuffer();

/** Fills the database, as a full disk does: SQLite may grow no further, PostgreSQL cannot extend a table. */
async function fillDatabase(t: TestApp): Promise<() => Promise<void>> {
  if (isPostgres(t.db)) {
    await sql`create function disk_full() returns trigger language plpgsql as $$
      begin raise exception 'could not extend file' using errcode = 'disk_full'; end $$`.execute(t.db);
    await sql`create trigger comments_disk_full before insert on comments
      for each row execute function disk_full()`.execute(t.db);
    return async () => {
      await sql`drop trigger comments_disk_full on comments`.execute(t.db);
    };
  }
  const pages = await sql<{ page_count: number }>`pragma page_count`.execute(t.db);
  await sql.raw(`pragma max_page_count = ${pages.rows[0].page_count}`).execute(t.db);
  return async () => {
    await sql`pragma max_page_count = 1073741823`.execute(t.db);
  };
}

describe("a full disk", () => {
  it("is told to the user as such, and to the log once", async ({ t, me }) => {
    disk.uploads = disk.pictures = true;
    const upload = await me.upload("publish", { uId: me.uid, content: "遛狗" }, [
      { name: "images", filename: "a.jpg", bytes: await photo() },
    ]);
    expect(upload.json).toEqual(NO_ROOM);
    // The avatar's caller reads the status alone.
    const avatar = await me.upload("upload_img", { name: me.uid }, [
      { name: "file", filename: "a.jpg", bytes: await photo() },
    ]);
    expect([avatar.status, avatar.json]).toEqual([507, NO_ROOM]);
    expect(await t.db.selectFrom("posts").select("id").execute()).toEqual([]);
    expect(t.logs().match(/no room left on the disk/g)).toHaveLength(1);
  });

  it("refuses a picture whose stored files cannot be written", async ({ me }) => {
    const bytes = await photo();
    // Streamed to disk while there was room; the renditions find none.
    disk.pictures = true;
    const upload = await me.upload("publish", { uId: me.uid, content: "遛狗" }, [
      { name: "images", filename: "a.jpg", bytes },
    ]);
    expect(upload.json).toEqual(NO_ROOM);
  });

  it("keeps the database sound: a comment it could not take is not counted, and it takes the next", async ({
    t,
    me,
  }) => {
    const post = await makePost(t.db, { user_id: me.uid });
    const freed = await fillDatabase(t);
    let refused = 0;
    for (let i = 0; i < 40 && refused === 0; i++) {
      const answer = await me.post("comment", { uId: me.uid, content: "评".repeat(1000), discuzId: post.id });
      if (answer.code !== 1) {
        expect(answer).toEqual(NO_ROOM);
        refused += 1;
      }
    }
    expect(refused).toBe(1);
    await freed();
    expect((await me.post("comment", { uId: me.uid, content: "又有地方了", discuzId: post.id })).code).toBe(
      1,
    );
    const comments = await t.db.selectFrom("comments").select("id").where("post_id", "=", post.id).execute();
    const row = await t.db
      .selectFrom("posts")
      .select("comment_num")
      .where("id", "=", post.id)
      .executeTakeFirstOrThrow();
    expect(Number(row.comment_num)).toBe(comments.length);
  });
});
