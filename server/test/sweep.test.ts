/*
 * Tests the maintenance round and its timer. The sweep tests put files with chosen ages into the
 * app's pictures folder, refer to some of them from database rows, run one round and compare what
 * is left on disk. One test compares PICTURE_COLUMNS with the real schema, since a picture
 * referred to from an unlisted column would look unused to the sweep. The schedule tests replace
 * the round with a mock and move a fake clock, so they cover timing and logging without files or a
 * database.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, readdir, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyBaseLogger } from "fastify";
import { afterEach, describe, expect, vi } from "vitest";
import { runMaintenance, scheduleMaintenance } from "../src/maintenance.js";
import { tempPath } from "../src/pictures/file-store.js";
import { PICTURE_COLUMNS } from "../src/repo/pictures.js";
import { makePet, makePost, makeUser } from "./factories.js";
import { it, type TestApp } from "./helper.js";

const HOUR = 3_600_000;
/**
 * Repeats one character 64 times and adds the extension, so each letter or digit stands for one
 * distinct file.
 */
const name = (c: string, ext = "jpg") => `${c.repeat(64)}.${ext}`;

/**
 * Writes a file and sets its modification time back, by two hours unless told otherwise. The sweep
 * spares recent files, so a file left at its real age would prove nothing about removal.
 */
async function storedFile(t: TestApp, file: string, ageMs = 2 * HOUR) {
  const full = path.join(t.config.filesDir, file);
  await writeFile(full, "picture");
  const at = new Date(Date.now() - ageMs);
  await utimes(full, at, at);
}

const sweep = (t: TestApp) => runMaintenance(t.db, t.config.filesDir, new Date());

describe("the sweep of stored pictures", () => {
  it("keeps every picture something refers to, in whatever form, and removes the rest", async ({ t }) => {
    // The references take three forms: a bare file name, a full address and, for the pet below, a
    // path under /files/. The sweep has to see the same kind of stored file in each.
    const user = await makeUser(t.db, {
      avatar: name("a"),
      background_img: `https://pets.example.com/files/${name("b")}`,
    });
    await makePet(t.db, user.id, { avatar: `/files/${name("c")}` });
    const post = await makePost(t.db, { user_id: user.id });
    await t.db
      .insertInto("post_images")
      .values({
        post_id: post.id,
        position: 0,
        file: name("d"),
        thumb: name("e"),
        view: name("f"),
        width: 1,
        height: 1,
      })
      .execute();
    await t.db
      .insertInto("banners")
      .values({
        img_path: name("1", "png"),
        link_url: "https://x.test/",
        position: 1,
        created_at: "2026-01-01",
      })
      .execute();
    const kept = ["a", "b", "c", "d", "e", "f"].map((c) => name(c)).concat(name("1", "png"));
    const gone = [name("7"), name("8", "webp")];
    for (const f of [...kept, ...gone]) await storedFile(t, f);
    await storedFile(t, ".tmp-0123456789abcdef");
    // Ten minutes old: it survives and is missing from both counts, though no row names it.
    await storedFile(t, name("9"), 10 * 60_000); // unreferenced, but maybe about to be

    // The two pictures are 7 and 8; the one temp is the .tmp- file, two hours old.
    expect(await sweep(t)).toMatchObject({ pictures: 2, temps: 1 });
    expect((await readdir(t.config.filesDir)).sort()).toEqual([...kept, name("9")].sort());
  });

  it("clears an upload folder of its own at once of what no running process writes", async ({ t }) => {
    const uploadDir = await mkdtemp(path.join(tmpdir(), "qichong-uploads-test-"));
    try {
      const mine = path.basename(tempPath(uploadDir));
      // spawnSync returns after the child has exited, so this is the id of a process that no
      // longer runs.
      const gonePid = spawnSync(process.execPath, ["-e", ""]).pid as number;
      // A temp name carries its writer's process id between dots; swapping it makes the file look
      // left behind by the dead process. Both files are brand new, so only the id can tell them
      // apart.
      const gone = mine.replace(`.${process.pid}.`, `.${gonePid}.`);
      for (const file of [mine, gone]) await writeFile(path.join(uploadDir, file), "upload");
      const swept = await runMaintenance(t.db, t.config.filesDir, new Date(), { uploadDir });
      expect(swept.temps).toBe(1);
      expect(await readdir(uploadDir)).toEqual([mine]);
    } finally {
      await rm(uploadDir, { recursive: true, force: true });
    }
  });

  it("knows every column of the schema that can hold a picture", async ({ t }) => {
    const tables = await t.db.introspection.getTables();
    // Matches anywhere in a column name, and only text or char columns are kept below, so a
    // numeric column with such a name is not reported.
    const looksLikePicture = /avatar|img|image|picture|photo|file|thumb|view|background|cover/;
    // Update packages live in a folder of their own, apart from the pictures the sweep looks after.
    const elsewhere = new Set(["releases.file"]);
    const listed = new Set(
      Object.entries(PICTURE_COLUMNS).flatMap(([table, columns]) => columns.map((c) => `${table}.${c}`)),
    );
    const found = tables
      .filter((tb) => !tb.name.startsWith("kysely_"))
      .flatMap((tb) =>
        tb.columns
          .filter((c) => looksLikePicture.test(c.name) && /text|char/i.test(c.dataType))
          .map((c) => `${tb.name}.${c.name}`)
          .filter((c) => !elsewhere.has(c)),
      );
    // Checked both ways: a picture-like column missing from the list fails here, and a listed
    // column that the schema lacks or the pattern overlooks fails on the next line.
    expect(found.filter((c) => !listed.has(c))).toEqual([]);
    for (const column of listed) expect(found, column).toContain(column);
  });
});

describe("the maintenance schedule", () => {
  // Runs even after a failed test, so the fake clock does not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it("runs at start, an hour later, then once a day, and stops cleanly", async () => {
    // Has to come before scheduling, because timers already set on the real clock would not move
    // with the fake one.
    vi.useFakeTimers();
    const runs: number[] = [];
    const run = vi.fn(async () => {
      runs.push(Date.now());
      return { pictures: 0, temps: 0, sessions: 0, codes: 0, uploads: 0 };
    });
    const log = { info: vi.fn(), error: vi.fn() } as unknown as FastifyBaseLogger;
    const start = Date.now();
    const schedule = scheduleMaintenance(run, log);
    await vi.advanceTimersByTimeAsync(62 * 60_000);
    await vi.advanceTimersByTimeAsync(24 * HOUR);
    await schedule.stop();
    await vi.advanceTimersByTimeAsync(48 * HOUR);
    // Minutes since the start: at once, after 61, and at 1440, a day from the start and not from
    // the second run. The 48 hours advanced after stop add nothing.
    expect(runs.map((at) => Math.round((at - start) / 60_000))).toEqual([0, 61, 24 * 60]);
  });

  it("logs a failed round and goes on with the next", async () => {
    vi.useFakeTimers();
    const run = vi
      .fn()
      .mockRejectedValueOnce(new Error("disk gone"))
      .mockResolvedValue({ pictures: 0, temps: 0, sessions: 0, codes: 0, uploads: 0 });
    const log = { info: vi.fn(), error: vi.fn() };
    const schedule = scheduleMaintenance(run, log as unknown as FastifyBaseLogger);
    // 62 minutes cover two rounds, at 0 and 61. The first rejects and gives the one error; the
    // second resolves and gives the one info line.
    await vi.advanceTimersByTimeAsync(62 * 60_000);
    await schedule.stop();
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(log.info).toHaveBeenCalledTimes(1);
  });
});
