/*
 * Exercises storing pictures and sweeping the folder end to end, with real sharp encodes against a
 * real folder on disk. Inputs are built in memory by small helpers: plain canvases, a fake HEIC, a
 * hand-made PNG bomb and animations. Most tests pass them to storePicture or storePictures, then
 * read the folder back to compare names, formats, sizes and leftovers. The sweep tests instead
 * plant files with chosen names and ages and look at what survives. A module-level folder
 * variable, replaced before each test, is the state that the helpers and tests share, so helpers
 * that touch the disk work only inside a running test.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { crc32, deflateSync } from "node:zlib";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_PICTURE_BYTES, PICTURE_MSG } from "./check.js";
import { ORIGINAL_MAX_SIZE, VIEW_SIZE } from "./encode.js";
import { tempPath } from "./file-store.js";
import { storePicture, storePictures } from "./store.js";
import { sweepFiles } from "./sweep.js";

let dir: string;
// A new folder per test lets the tests compare the complete listing, with nothing left over from
// an earlier one.
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "files-"));
});
afterEach(async () => {
  // The force option matters because one test removes the folder itself; without it the second
  // removal would fail.
  await rm(dir, { recursive: true, force: true });
});

/**
 * Returns a sharp pipeline that is not encoded yet, so the caller picks the format. Three channels
 * mean no alpha, which is why renditions of a plain canvas come out as JPEG unless the format
 * itself brings alpha in.
 */
const canvas = (width: number, height: number, background = "#c84") =>
  sharp({ create: { width, height, channels: 3, background } });

/** Everything in the folder, temp files included. */
const listDir = async () => (await readdir(dir)).sort();

/** A fake HEIC: the right box header, no decodable picture behind it. */
function fakeHeic(): Buffer {
  // The box length 24 covers bytes 0 to 23: the length, "ftypheic" at 4 to 11, four filler bytes,
  // and "mif1heic" at 16 to 23. The rest stays filler, so type detection succeeds and decoding
  // cannot.
  const b = Buffer.alloc(256, 7);
  b.writeUInt32BE(24, 0);
  b.write("ftypheic", 4);
  b.write("mif1heic", 16);
  return b;
}

/**
 * A decompression bomb: a black grey-scale PNG of `side` × `side` pixels, a quarter of a MB
 * that unpacks into `side`² bytes. Made once: it takes a moment.
 */
const pngBomb = (): Buffer => {
  // The same buffer is handed to each caller, so a test must not write into it.
  madeBomb ??= makePngBomb(16000);
  return madeBomb;
};
/**
 * Declared below the function that uses it, which works because pngBomb is first called when a
 * test runs, after the module has been evaluated.
 */
let madeBomb: Buffer | undefined;

function makePngBomb(side: number): Buffer {
  // A PNG chunk is length, type, data and CRC. The length counts the data alone, while the CRC
  // covers type and data together; mixing these up would make the file invalid rather than merely
  // large.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  // Width and height fill the first eight bytes. Those after the bit depth stay zero: grey,
  // standard compression and filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bits per sample; colour type 0, grey
  // Each row: filter byte 0 and `side` black pixels.
  const pixels = deflateSync(Buffer.alloc((side + 1) * side), { level: 9 });
  // For a side of 16000 the deflated data unpacks to 16001 × 16000 = 256,016,000 bytes, the extra
  // byte per row being its filter type.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", pixels),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** An animation of `frames` frames of `side` × `side`, a few hundred bytes as WebP. */
async function animation(side: number, frames: number): Promise<Buffer> {
  // Just two source pictures are encoded, however many frames are wanted; the frames then
  // alternate between them, so neighbours differ. With 14 frames, each colour appears seven times.
  const two = await Promise.all(
    ["#f00", "#00f"].map((c) => canvas(side, side, c).png({ compressionLevel: 1 }).toBuffer()),
  );
  const list = Array.from({ length: frames }, (_, i) => two[i % 2]);
  return sharp(list, { join: { animated: true } })
    .webp({ effort: 0, lossless: true })
    .toBuffer();
}

describe("storePicture", () => {
  // The last two columns are the extension of the original and that of both renditions. The
  // one-frame GIF is not animated, so it gets WebP through the hasAlpha branch of encode.
  it.each([
    ["jpeg", () => canvas(64, 48).jpeg().toBuffer(), "jpg", "jpg"],
    ["png", () => canvas(64, 48).png().toBuffer(), "png", "jpg"],
    ["transparent png", () => canvas(64, 48).ensureAlpha(0.5).png().toBuffer(), "png", "webp"],
    ["webp", () => canvas(64, 48).webp().toBuffer(), "webp", "jpg"],
    ["gif", () => canvas(64, 48).gif().toBuffer(), "gif", "webp"],
  ])("stores a %s picture with its renditions under hash names", async (_kind, make, ext, thumbExt) => {
    const r = await storePicture(dir, await make());
    // Throwing here narrows the result to its success form for TypeScript and puts the refusal
    // message in the test report.
    if (!r.ok) throw new Error(r.msg);
    expect(r.file).toMatch(new RegExp(`^[0-9a-f]{64}\\.${ext}$`));
    expect(r.thumb).toMatch(new RegExp(`^[0-9a-f]{64}\\.${thumbExt}$`));
    expect(r.view).toMatch(new RegExp(`^[0-9a-f]{64}\\.${thumbExt}$`));
    expect([r.width, r.height]).toEqual([64, 48]);
    // The Set is needed because names are content hashes: 64 × 48 is below both rendition limits,
    // so thumb and view can be the same bytes and share one file.
    expect(await listDir()).toEqual([...new Set([r.file, r.thumb, r.view])].sort());
    const stored = await sharp(path.join(dir, r.file)).metadata();
    expect(stored.format).toBe(ext === "jpg" ? "jpeg" : ext);
  });

  // The messages tell apart three stages: content not recognised as a picture, content recognised
  // but not decodable, and input too long. The truncated JPEG keeps its first 300 bytes, so its
  // type is still recognised. The oversized one is a valid JPEG with the whole byte limit
  // appended, so it is over by the JPEG's own length.
  it.each([
    [
      "a text file named .jpg",
      async () => Buffer.from("not a picture at all, just text"),
      PICTURE_MSG.notPicture,
    ],
    ["an empty file", async () => Buffer.alloc(0), PICTURE_MSG.notPicture],
    ["a PDF", async () => Buffer.from("%PDF-1.7\n1 0 obj\n<<>>\nendobj\n"), PICTURE_MSG.notPicture],
    ["an SVG", async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), PICTURE_MSG.notPicture],
    ["a TIFF", () => canvas(8, 8).tiff().toBuffer(), PICTURE_MSG.notPicture],
    [
      "a truncated JPEG",
      async () => (await canvas(200, 200, "#123").jpeg().toBuffer()).subarray(0, 300),
      PICTURE_MSG.unreadable,
    ],
    ["a HEIC that cannot be decoded", async () => fakeHeic(), PICTURE_MSG.heicUnreadable],
    [
      "a picture over 10 MiB",
      async () => Buffer.concat([await canvas(8, 8).jpeg().toBuffer(), Buffer.alloc(MAX_PICTURE_BYTES)]),
      PICTURE_MSG.tooLarge,
    ],
  ])("refuses %s and writes nothing", async (_what, make, msg) => {
    const r = await storePicture(dir, await make());
    expect(r).toEqual({ ok: false, msg });
    // The listing includes temp files, so a refusal that left one behind would fail here too.
    expect(await listDir()).toEqual([]);
  });

  // The animation has only 4,000,000 pixels a frame, but 14 frames make 56,000,000, so the limit
  // has to be applied to the frames together. The photo in the next test, at 8160 × 6120 =
  // 49,939,200, has to pass.
  it.each([
    ["a PNG of 16000 × 16000", async () => pngBomb()],
    ["an animation of 14 frames of 2000 × 2000", () => animation(2000, 14)],
  ])("refuses %s from its header, before decoding it", async (_what, make) => {
    const bomb = await make();
    // Keeps the input far below the byte limit, so that the pixel count is the only reason left to
    // refuse it.
    expect(bomb.length).toBeLessThan(MAX_PICTURE_BYTES / 10);
    expect(await storePicture(dir, bomb)).toEqual({ ok: false, msg: PICTURE_MSG.tooManyPixels });
    expect(await listDir()).toEqual([]);
  });

  it("lets through the header of a 50-megapixel photo", async () => {
    // A small JPEG whose frame header says 8160 × 6120: past the header check, it fails to decode.
    const jpeg = await canvas(64, 48).jpeg().toBuffer();
    // FF C0 opens the baseline frame header. Two marker bytes, two length bytes and one precision
    // byte come first, which puts the height at offset 5 and the width at offset 7.
    const frame = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    jpeg.writeUInt16BE(6120, frame + 5);
    jpeg.writeUInt16BE(8160, frame + 7);
    // Proves that the patch hit the right bytes; otherwise the refusal below could have another
    // cause.
    expect(await sharp(jpeg).metadata()).toMatchObject({ width: 8160, height: 6120 });
    expect(await storePicture(dir, jpeg)).toEqual({ ok: false, msg: PICTURE_MSG.unreadable });
  });

  it("accepts a picture of exactly 10 MiB", async () => {
    const jpeg = await canvas(8, 8).jpeg().toBuffer();
    // Bytes after the end-of-image marker are ignored by decoders.
    const padded = Buffer.concat([jpeg, Buffer.alloc(MAX_PICTURE_BYTES - jpeg.length)]);
    // The limit is inclusive: the padding brings the length to exactly MAX_PICTURE_BYTES.
    expect((await storePicture(dir, padded)).ok).toBe(true);
  });

  it.each(["jpeg", "webp", "png"] as const)(
    "removes EXIF (GPS included) from a %s, original and rendition",
    async (format) => {
      const withGps = await canvas(40, 20)
        .withExif({
          IFD0: { Artist: "MARKER-ARTIST", ImageDescription: "MARKER-HOME" },
          IFD3: {
            GPSLatitudeRef: "N",
            GPSLatitude: "31/1 14/1 3/1",
            GPSLongitudeRef: "E",
            GPSLongitude: "121/1 28/1 9/1",
          },
        })
        .toFormat(format)
        .toBuffer();
      // Both checks guard against an empty pass: had sharp not written the EXIF, its absence
      // afterwards would prove nothing.
      expect((await sharp(withGps).metadata()).exif).toBeDefined();
      expect(withGps.includes("MARKER")).toBe(true);

      const r = await storePicture(dir, withGps);
      if (!r.ok) throw new Error(r.msg);
      for (const name of [r.file, r.thumb, r.view]) {
        const bytes = await readFile(path.join(dir, name));
        const meta = await sharp(bytes).metadata();
        expect(meta.exif, name).toBeUndefined();
        expect(meta.xmp, name).toBeUndefined();
        // Searches the raw bytes as well, which catches text left in a place that sharp's metadata
        // does not report.
        expect(bytes.includes("MARKER"), name).toBe(false);
      }
    },
  );

  it("turns the pixels upright and drops the orientation tag", async () => {
    // Orientation 6 asks the viewer for a quarter turn, so 40 × 20 stored pixels are shown as 20 ×
    // 40.
    const sideways = await canvas(40, 20).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const r = await storePicture(dir, sideways);
    if (!r.ok) throw new Error(r.msg);
    expect([r.width, r.height]).toEqual([20, 40]);
    const stored = await sharp(path.join(dir, r.file)).metadata();
    // The tag must be gone once the pixels are turned, or a viewer would turn them a second time.
    expect([stored.width, stored.height, stored.orientation]).toEqual([20, 40, undefined]);
    const thumb = await sharp(path.join(dir, r.thumb)).metadata();
    expect([thumb.width, thumb.height]).toEqual([20, 40]);
  });

  // The thumb is bound by width alone. 2000 × 1000 shrinks by 720/2000 to 720 × 360, 720 × 1500
  // keeps its full height, and 300 × 200 is not enlarged.
  it.each([
    [2000, 1000, 720, 360],
    [720, 1500, 720, 1500],
    [300, 200, 300, 200],
  ])("makes a %ix%i picture a %ix%i rendition", async (w, h, tw, th) => {
    const r = await storePicture(dir, await canvas(w, h).jpeg().toBuffer());
    if (!r.ok) throw new Error(r.msg);
    const thumb = await sharp(path.join(dir, r.thumb)).metadata();
    expect([thumb.format, thumb.width, thumb.height]).toEqual(["jpeg", tw, th]);
    expect([r.width, r.height]).toEqual([w, h]);
  });

  it("keeps an animated GIF animated and reports one frame's size", async () => {
    const frames = await Promise.all(["#f00", "#0f0", "#00f"].map((c) => canvas(30, 20, c).png().toBuffer()));
    const gif = await sharp(frames, { join: { animated: true } })
      .gif()
      .toBuffer();
    const r = await storePicture(dir, gif);
    if (!r.ok) throw new Error(r.msg);
    // Encode takes pageHeight for an animation; the plain height of three stacked frames would be
    // 60.
    expect([r.width, r.height]).toEqual([30, 20]);
    expect((await sharp(path.join(dir, r.file)).metadata()).pages).toBe(3);
    expect(await sharp(path.join(dir, r.thumb)).metadata()).toMatchObject({ format: "webp", pages: 3 });
  });

  it("stores the same picture once, and a second store makes the stored files fresh again", async () => {
    const bytes = await canvas(50, 50).png().toBuffer();
    const first = await storePicture(dir, bytes);
    if (!first.ok) throw new Error(first.msg);
    // Three hours is past the age at which the sweep takes unreferenced pictures, so only the
    // second store can save these files.
    const longAgo = new Date(Date.now() - 3 * 3_600_000);
    for (const name of [first.file, first.thumb, first.view])
      await utimes(path.join(dir, name), longAgo, longAgo);
    const second = await storePicture(dir, bytes);
    if (!second.ok) throw new Error(second.msg);
    // Equal names rely on encoding being repeatable: the same input has to give the same bytes,
    // and so the same hashes.
    expect([second.file, second.thumb, second.view]).toEqual([first.file, first.thumb, first.view]);
    expect(await listDir()).toEqual([...new Set([first.file, first.thumb, first.view])].sort());
    // The sweep spares fresh files, so it cannot take them from the request that just stored them.
    const swept = await sweepFiles(dir, async () => new Set(), new Date());
    // The callback reports no name as referenced, so freshness alone protects the files.
    // FolderStore.put provides it by setting the times when the link fails with EEXIST.
    expect(swept.pictures).toBe(0);
  });

  // The longer side decides: 6000 × 3000 is kept at 4096 × 2048 and viewed at 1440 × 720, and the
  // upright picture gives the same numbers swapped. 1000 × 800 is under both limits and stays as
  // it is.
  it.each([
    [6000, 3000, [4096, 2048], [1440, 720]],
    [3000, 6000, [2048, 4096], [720, 1440]],
    [1000, 800, [1000, 800], [1000, 800]],
  ])("keeps a %ix%i original within 4096 px and views it within 1440 px", async (w, h, kept, viewed) => {
    const r = await storePicture(dir, await canvas(w, h).jpeg().toBuffer());
    if (!r.ok) throw new Error(r.msg);
    expect([r.width, r.height]).toEqual(kept);
    const original = await sharp(path.join(dir, r.file)).metadata();
    expect([original.width, original.height]).toEqual(kept);
    const view = await sharp(path.join(dir, r.view)).metadata();
    expect([view.format, view.width, view.height]).toEqual(["jpeg", ...viewed]);
    // Ties the literal sizes in the table to the exported constants.
    expect(Math.max(...kept)).toBeLessThanOrEqual(ORIGINAL_MAX_SIZE);
    expect(Math.max(...viewed)).toBeLessThanOrEqual(VIEW_SIZE);
  });

  it("reads an upload from the file it was streamed into", async () => {
    const file = path.join(dir, ".tmp-upload");
    await writeFile(file, await canvas(30, 20).jpeg().toBuffer());
    const r = await storePicture(dir, { path: file });
    if (!r.ok) throw new Error(r.msg);
    expect([r.width, r.height]).toEqual([30, 20]);
  });
});

describe("storePictures", () => {
  it("stores all in the order given", async () => {
    // Each picture has its own width, which serves as its identity when the order is checked.
    const list = await Promise.all([
      canvas(10, 10, "#111").png().toBuffer(),
      canvas(20, 10, "#222").jpeg().toBuffer(),
      canvas(30, 10, "#333").webp().toBuffer(),
    ]);
    const r = await storePictures(dir, list);
    if (!r.ok) throw new Error(r.msg);
    expect(r.pictures.map((p) => p.width)).toEqual([10, 20, 30]);
  });

  it("names the picture at fault, and decodes none when one is not a picture at all", async () => {
    const good = await canvas(40, 40).jpeg().toBuffer();
    const broken = (await canvas(300, 300, "#456").jpeg().toBuffer()).subarray(0, 400);
    const r = await storePictures(dir, [good, broken, await canvas(50, 40).png().toBuffer()]);
    // The index counts from 0, while the number in the message counts from 1.
    expect(r).toEqual({ ok: false, index: 1, msg: `第 2 张图片：${PICTURE_MSG.unreadable}` });

    // Clears whatever the first call stored. The listing at the end accepts a folder that was not
    // created again as well as an empty one.
    await rm(dir, { recursive: true, force: true });
    const text = await storePictures(dir, [good, Buffer.from("text")]);
    expect(text).toEqual({ ok: false, index: 1, msg: `第 2 张图片：${PICTURE_MSG.notPicture}` });
    expect(await readdir(dir).catch(() => [])).toEqual([]);
  });

  it("refuses a bomb without holding up anyone else's pictures", async () => {
    // The bomb is built here, before the clock starts, so the time it takes to make does not count
    // against the photo.
    const bombs = Array.from({ length: 9 }, () => pngBomb());
    // Deliberately not awaited: the 36 bombs have to be under way while the photo is stored.
    const publishes = Array.from({ length: 4 }, () => storePictures(dir, bombs));
    const started = performance.now();
    const photo = await storePicture(dir, await canvas(1200, 900).jpeg().toBuffer());
    expect(photo.ok).toBe(true);
    // Behind the bombs, were they decoded, it would wait many seconds.
    expect(performance.now() - started).toBeLessThan(2000);
    for (const refused of await Promise.all(publishes)) {
      expect(refused).toEqual({ ok: false, index: 0, msg: `第 1 张图片：${PICTURE_MSG.tooManyPixels}` });
    }
  });

  it("never removes a file another store may share, even when its own list is refused", async () => {
    const kept = await canvas(40, 40).jpeg().toBuffer();
    const before = await storePicture(dir, kept);
    if (!before.ok) throw new Error(before.msg);
    const broken = (await canvas(300, 300, "#456").jpeg().toBuffer()).subarray(0, 400);
    // The list contains a picture that is already stored, so its names coincide with existing
    // files. Cleaning up after the refusal by deleting those names would break the earlier store.
    const r = await storePictures(dir, [kept, broken]);
    expect(r.ok).toBe(false);
    expect(await listDir()).toEqual([...new Set([before.file, before.thumb, before.view])].sort());
  });
});

describe("sweepFiles", () => {
  const HOUR = 3_600_000;
  // The times are set after writing, since the write itself would make the file fresh again.
  const touch = async (name: string, ageMs: number, content = "x") => {
    const file = path.join(dir, name);
    await writeFile(file, content);
    const at = new Date(Date.now() - ageMs);
    await utimes(file, at, at);
  };
  // One hex digit repeated 64 times has the shape of a stored content hash, and its first letter
  // tells the test which file it is.
  const hash = (c: string) => c.repeat(64);

  it("removes old temp files and old unreferenced pictures, and nothing else", async () => {
    await touch(".tmp-crashed", 2 * HOUR);
    await touch(".tmp-writing", 60_000);
    await touch(`${hash("a")}.jpg`, 2 * HOUR); // referenced
    await touch(`${hash("b")}.jpg`, 2 * HOUR); // unreferenced and old
    await touch(`${hash("c")}.webp`, 10 * 60_000); // unreferenced but fresh
    await touch("notes.txt", 2 * HOUR); // not ours
    const asked: string[] = [];
    const result = await sweepFiles(
      dir,
      async (names) => {
        asked.push(...names);
        // Stands in for the lookup of references: only the "a" picture is in use.
        return new Set(names.filter((n) => n.startsWith("a")));
      },
      new Date(),
    );
    expect(result).toEqual({ pictures: 1, temps: 1 });
    expect(await listDir()).toEqual(
      [".tmp-writing", `${hash("a")}.jpg`, `${hash("c")}.webp`, "notes.txt"].sort(),
    );
    // Only old pictures are asked about. The fresh one, the temp files and the foreign text file
    // do not reach the callback.
    expect(asked.sort()).toEqual([`${hash("a")}.jpg`, `${hash("b")}.jpg`]);
  });

  it("removes at once the temp files of processes that are gone, and of this one's earlier starts", async () => {
    // spawnSync returns after the child has exited, so this is the id of a process that has ended.
    const gone = spawnSync(process.execPath, ["-e", ""]).pid as number;
    // Host and start are private to file-store.ts, so they are read back from a real temp name. If
    // the pattern no longer matched, pid would be undefined and the next check would fail.
    const [, host, pid, start] = /^\.tmp-([^.]+)\.(\d+)\.([^.]+)\./.exec(path.basename(tempPath(dir))) ?? [];
    expect(Number(pid)).toBe(process.pid);
    const named = (h: string, p: number | string, s: string) => `.tmp-${h}.${p}.${s}.0123456789abcdef`;
    // One name for each outcome of isOrphanTemp. The parent is still running, so its file stays;
    // the ended process and this process's id with another start are orphans; another host or an
    // older name form is left to its age. The conditionals only keep the invented values from
    // equalling the real ones.
    const fresh = {
      mine: named(host, pid, start),
      parents: named(host, process.ppid, "0badf00d"),
      gone: named(host, gone, "0badf00d"),
      earlierStart: named(host, pid, start === "00000000" ? "11111111" : "00000000"),
      otherHost: named(host === "00000000" ? "11111111" : "00000000", gone, "0badf00d"),
      unnamed: ".tmp-0123456789abcdef",
    };
    // At one minute old, none of these is due by age, so any removal comes from the owner in the
    // name.
    for (const name of Object.values(fresh)) await touch(name, 60_000);
    const result = await sweepFiles(dir, async () => new Set(), new Date());
    // The two are gone and earlierStart.
    expect(result.temps).toBe(2);
    expect(await listDir()).toEqual([fresh.mine, fresh.parents, fresh.otherHost, fresh.unnamed].sort());
  });

  // The first put creates the folder, so a sweep may run before it exists and has to report zero
  // rather than throw.
  it("is content with a folder that does not exist yet", async () => {
    expect(await sweepFiles(path.join(dir, "none"), async () => new Set(), new Date())).toEqual({
      pictures: 0,
      temps: 0,
    });
  });
});
