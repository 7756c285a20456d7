// The benchmark's figures; `npm run bench` runs this after building the client.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { seedCast } from "../../e2e/cast/seed.js";
import { repoRoot, startServer } from "../../e2e/support/server.js";
import { benchFeed } from "../../server/bench/feed.js";
import { benchPetPosts, insertPetPosts } from "../../server/bench/pet-posts.js";
import { openDatabase } from "../../server/src/db/index.js";
import { seedBulk } from "../../server/src/demo/bulk.js";
import { benchBrowser } from "./browser.js";
import { benchFinding, FINDING_FIGURES } from "./finding.js";
import { benchHomePage } from "./home-page.js";
import { benchMsgNum, MSG_NUM_LIMIT_MS } from "./msg-num.js";
import { phonePhotos } from "./photos.js";
import { benchServerMemory, MEMORY_LIMIT_MB } from "./server-memory.js";
import { benchServerPictures } from "./server-pictures.js";
import { type Figure, printTable } from "./table.js";

const FEED_POSTS = 10_000;
const PET_POSTS = 1000;

/** Runs one group of figures; a group that fails shows as unmeasured rows instead of ending the run. */
async function group(
  names: string[],
  limits: number[],
  run: () => Promise<Figure[]>,
  unit: Figure["unit"] = "ms",
): Promise<Figure[]> {
  try {
    return await run();
  } catch (err) {
    const reason = (err instanceof Error ? err.message : String(err)).split("\n")[0].slice(0, 80);
    console.error(`could not measure ${names.join(", ")}:`, err);
    return names.map((name, i) => ({
      name,
      ms: null,
      limitMs: limits[i],
      unit,
      note: `not measured: ${reason}`,
    }));
  }
}

async function main(): Promise<void> {
  console.log("Making nine 4032×3024 photos…");
  const photos = await phonePhotos(9);
  const figures: Figure[] = [];

  console.log(`Timing get_discuz on ${FEED_POSTS.toLocaleString("en")} posts…`);
  figures.push(
    ...(await group(["get_discuz pages 1, 250, 500"], [20], async () =>
      // The parents' tab at pages 1, 250 and 500 (or its last page when a viewer's blocks leave fewer).
      (await benchFeed({ posts: FEED_POSTS })).filter((f) => f.name.includes("tab 1 ")),
    )),
  );

  console.log("Timing get_pet_discuz for a pet with 1,000 posts…");
  figures.push(
    ...(await group(
      [
        "get_pet_discuz, a pet with 1,000 posts, signed out",
        "get_pet_discuz, a pet with 1,000 posts, signed in",
      ],
      [50, 50],
      () => benchPetPosts({ petPosts: 1000, otherPosts: FEED_POSTS }),
    )),
  );

  console.log("Timing get_msg_num for a user with 10,000 received items of each kind…");
  figures.push(
    ...(await group(["get_msg_num, 10,000 received items of each kind"], [MSG_NUM_LIMIT_MS], () =>
      benchMsgNum(),
    )),
  );

  console.log("Timing nearby and search on 100,000 accounts and 100,000 posts, SQLite and PostgreSQL…");
  figures.push(
    ...(await group(
      FINDING_FIGURES,
      FINDING_FIGURES.map(() => 50),
      benchFinding,
    )),
  );

  console.log("Timing the server storing nine photos…");
  figures.push(
    ...(await group(["server stores 9 photos with renditions"], [2000], () => benchServerPictures(photos))),
  );

  console.log("Measuring the server's memory while ten people publish at once…");
  figures.push(
    ...(await group(
      ["server peak memory, 10 people publish 9 photos each at once"],
      [MEMORY_LIMIT_MB],
      () => benchServerMemory(photos),
      "MB",
    )),
  );

  console.log("Timing the app in Chromium…");
  figures.push(
    ...(await group(
      [
        "home feed first page, 10,000 posts, CPU ×4 slower",
        "openNew of a screen until usable",
        "show a preloaded window with a page event",
        "pet page first posts, a pet with 1,000 posts",
        "browser re-encodes 9 photos",
      ],
      [1000, 300, 50, 1000, 3000],
      () => browserFigures(photos),
    )),
  );

  console.log("Timing my home page in Chromium…");
  figures.push(
    ...(await group(
      [
        "my home page after the 个人中心 tap, first time",
        "my home page after the 个人中心 tap, again",
        "my home page after the 个人中心 tap, CPU ×4 slower",
      ],
      [1000, 1000, 1000],
      benchHomePage,
    )),
  );

  printTable(figures);
}

/** The app against a server holding the journeys' cast and 10,000 more posts. */
async function browserFigures(photos: Buffer[]): Promise<Figure[]> {
  const clientDir = path.join(repoRoot, "dist", "app-test");
  if (!existsSync(path.join(clientDir, "index.html"))) throw new Error("dist/app-test is missing");
  const work = mkdtempSync(path.join(os.tmpdir(), "qichong-bench-app-"));
  try {
    const dataDir = path.join(work, "data");
    const cast = await seedCast(dataDir);
    const db = openDatabase({ dataDir });
    try {
      const bulk = await seedBulk(db, path.join(dataDir, "files"), FEED_POSTS);
      // The cast's 橘子 gets 1,000 posts, the newest of the 它们 tab.
      await insertPetPosts(db, {
        ownerId: cast.parent.id,
        petId: cast.parent.pets.orange,
        name: "橘子",
        count: PET_POSTS,
        now: new Date(),
        mentionId: bulk.userIds[0] ?? null,
        pictures: await db.selectFrom("post_images").select(["file", "thumb", "view"]).limit(5).execute(),
      });
    } finally {
      await db.destroy();
    }
    const server = await startServer({
      dataDir,
      logFile: path.join(work, "server.log"),
      env: { CLIENT_DIR: clientDir, LOG_LEVEL: "warn", RATE_LIMIT_PER_MINUTE: "0" },
    });
    try {
      return await benchBrowser({
        url: server.url,
        phone: cast.parent.phone,
        logFile: server.logFile,
        photos,
      });
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
