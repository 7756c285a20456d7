/*
 * Checks that pictures kept in an S3 bucket are served, swept and addressed properly when several
 * servers share it. One bucket server is started for the whole file, and the settings and client
 * made from it are the shared state that the fixtures and helpers read. Each test starts with the
 * files/ prefix emptied, then acts through one server and looks for the effect through another, in
 * the bucket's own listing or on disk. Without PostgreSQL the hooks return early and the tests are
 * skipped.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Client } from "minio";
import S3rver from "s3rver";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect } from "vitest";
import { runMaintenance } from "../src/maintenance.js";
import { type S3Settings, s3Client } from "../src/pictures/s3-store.js";
import { onPostgres } from "./database.js";
import { buildTestApp, test } from "./helper.js";

// Two servers on one PostgreSQL and one bucket, each with a data folder of its own: whatever one
// stores, the other serves, and nothing lands in a data folder. s3rver stands in for the bucket.

const BUCKET = "qichong";
/**
 * These four are assigned in beforeAll, and only on PostgreSQL, so code that reads them must sit
 * behind the same condition.
 */
let s3: S3rver;
let bucketDir: string;
let settings: S3Settings;
let client: Client;

beforeAll(async () => {
  if (!onPostgres) return;
  bucketDir = mkdtempSync(path.join(tmpdir(), "qichong-s3-"));
  s3 = new S3rver({
    port: 0,
    address: "127.0.0.1",
    directory: bucketDir,
    silent: true,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  // Port 0 lets the system pick a free port. The real number is known only once run() resolves, so
  // the settings have to be built after it.
  const { port } = await s3.run();
  settings = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket: BUCKET,
    region: "us-east-1",
    // s3rver's own keys; it checks the key, not the signature.
    accessKeyId: "S3RVER",
    secretAccessKey: "S3RVER",
    forcePathStyle: true,
  };
  client = await s3Client(settings);
});
// The server is closed before its folder is removed, so that it is not still using the files.
afterAll(async () => {
  if (!onPostgres) return;
  await s3.close();
  rmSync(bucketDir, { recursive: true, force: true });
});

const HOUR = 3_600_000;
const jpeg = (background: string) =>
  sharp({ create: { width: 40, height: 30, channels: 3, background } })
    .jpeg()
    .toBuffer();

/**
 * Lists the bucket directly, past both servers. The prefix is cut off, so "files/x.jpg" becomes
 * "x.jpg", and the names are sorted so that tests can compare whole arrays.
 */
async function objects(prefix = "files/"): Promise<string[]> {
  const names: string[] = [];
  for await (const item of client.listObjectsV2(BUCKET, prefix, true) as AsyncIterable<{ name: string }>)
    names.push(item.name.slice(prefix.length));
  return names.sort();
}

/** Every file under a folder, however deep. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

/** Servers a and b on one database and one bucket; a user signed in through a. */
const it = test
  .extend("a", ({ t }) => t)
  .extend("b", ({ twin }) => twin)
  .extend("me", ({ t }) => t.signIn());

describe.skipIf(!onPostgres)("pictures in an S3-compatible bucket", () => {
  // The bucket's settings are known once its server is up.
  it.override("app", () => ({ options: { config: { s3: settings } } }));
  // The bucket outlives each test, and the tests compare its full listing, so one leftover object
  // would fail the next test.
  beforeEach(async () => {
    for (const name of await objects()) await client.removeObject(BUCKET, `files/${name}`);
  });

  it("serves through one server every picture published through the other, and stores none in a data folder", async ({
    a,
    b,
    me,
  }) => {
    const published = await me.upload(
      "publish",
      { content: "两张图", child_acc: "", uId: me.uid, at_id: "" },
      [
        { name: "images", filename: "a.jpg", bytes: await jpeg("#c84"), type: "image/jpeg" },
        { name: "images", filename: "b.jpg", bytes: await jpeg("#48c"), type: "image/jpeg" },
      ],
    );
    expect(published.json?.code).toBe(1);
    const [post] = (await b.post("get_discuz", { uId: 0, type: 1, pageindex: 1 })).data;
    const detail = await b.post("discuz_detail", { uId: 0, discuzId: post.id });
    const addresses = (detail.data.pictures as { thumb: string; view: string; url: string }[]).flatMap(
      (p) => [p.thumb, p.view, p.url],
    );
    // Two pictures with three addresses each: thumb, view and url.
    expect(addresses).toHaveLength(6);
    for (const address of addresses) {
      // Only the path is requested, because inject calls the server in-process and the address's
      // host plays no part.
      const res = await b.app.inject({ method: "GET", url: new URL(address).pathname });
      expect(res.statusCode, address).toBe(200);
      expect(res.headers["content-type"]).toBe("image/jpeg");
      expect(res.headers["cache-control"]).toContain("immutable");
      expect((await sharp(res.rawPayload).metadata()).format).toBe("jpeg");
    }
    // Addresses may share an object, so their file names are reduced to a set first. Equality also
    // proves that the upload left no additional object behind.
    expect(await objects()).toEqual(
      [...new Set(addresses.map((u) => u.slice(u.lastIndexOf("/") + 1)))].sort(),
    );
    expect(filesUnder(a.config.filesDir)).toEqual([]);
    expect(filesUnder(b.config.filesDir)).toEqual([]);
    expect((await b.app.inject({ method: "GET", url: "/files/no-such.jpg" })).statusCode).toBe(404);
  });

  it("sweeps an orphan object once, across both servers, and spares a young one and what is referred to", async ({
    a,
    b,
    me,
  }) => {
    const store = a.app.stores.pictures;
    // Names of 64 equal letters plus ".jpg". Only the third gets a reference, through the user's
    // avatar below.
    const [orphan, young, held] = ["a", "b", "c"].map((c) => `${c.repeat(64)}.jpg`);
    for (const name of [orphan, young, held]) await store.put(name, await jpeg("#000"), "image/jpeg");
    await a.db.updateTable("users").set({ avatar: held }).where("id", "=", me.uid).execute();
    // The time the guard reads is the database's: all are old but the young orphan.
    const twoHoursAgo = new Date(Date.now() - 2 * HOUR).toISOString();
    await a.db
      .updateTable("stored_files")
      .set({ stored_at: twoHoursAgo })
      .where("name", "<>", young)
      .execute();
    const kept = (await objects()).filter((n) => n !== orphan);

    // Both rounds get the same time and run concurrently, so they compete for the single orphan.
    const now = new Date();
    const rounds = await Promise.all([
      runMaintenance(a.db, a.app.stores.pictures, now),
      runMaintenance(b.db, b.app.stores.pictures, now),
    ]);
    // Which server wins is not fixed, hence the sort: one round removed one picture, the other
    // none.
    expect(rounds.map((r) => r.pictures).sort()).toEqual([0, 1]);
    expect(rounds.filter((r) => r.elsewhere)).toHaveLength(1);
    expect(await objects()).toEqual(kept);
    // Without this check the comparison above would also pass if the young or the held object had
    // been missing before the sweep.
    expect(kept).toEqual([young, held].sort());
  });

  it("points answers at the bucket where it serves its files itself", async ({ a }) => {
    const publicUrl = "https://cdn.qichong.test";
    // A third server on the same bucket, differing in its publicUrl. It is no fixture, so the
    // finally block has to close it even when an expectation fails.
    const c = await buildTestApp({}, { config: { s3: { ...settings, publicUrl } }, beside: a });
    try {
      const covers = (await c.post("get_category", {})).data.map((x: { cover_img: string }) => x.cover_img);
      expect(covers).toHaveLength(5);
      const stored = await objects();
      for (const cover of covers) {
        expect(cover.startsWith(`${publicUrl}/files/species-`)).toBe(true);
        // The public host is never contacted; it is enough that the last part of each address
        // names an object in the bucket.
        expect(stored).toContain(cover.slice(cover.lastIndexOf("/") + 1));
      }
    } finally {
      await c.close();
    }
  });
});
