// The benchmark's figures; `npm run bench` runs this after building the client and the server.
// `npm run bench -- --only feed,browser` measures some groups only (feed, throughput, reads, soak,
// first, pictures, memory, browser, idle, pets, messages, conversations, finding, home, instances, live).
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { seedCast } from "../../e2e/cast/seed.js";
import { repoRoot, startServer } from "../../e2e/support/server.js";
import { benchPetPosts, insertPetPosts } from "../../server/bench/pet-posts.js";
import { openDatabase } from "../../server/src/db/index.js";
import { seedBulk } from "../../server/src/demo/bulk.js";
import {
  benchBrowser,
  DETACHED_NODES_GOAL,
  FIRST_CARD_GOAL_MS,
  FIRST_CARD_JS_GOAL_KB,
  FIRST_CARD_LOCAL_GOAL_MS,
  PHOTO_MEMORY_GOAL_MB,
  SCROLL_DROPPED_GOAL_PERCENT,
  SCROLL_ELEMENTS_GOAL,
  SCROLL_WORST_FRAME_GOAL_MS,
} from "./browser.js";
import {
  benchConversationList,
  CONVERSATION_LIST_GOAL_MS,
  CONVERSATION_LIST_NAME,
  THREAD_OPEN_GOAL_MS,
  writeMessages,
} from "./conversations.js";
import { feedDb } from "./feed-db.js";
import { FEED_P99_GOAL_MS, feedLatency, startFeedServer } from "./feed-latency.js";
import { benchFinding, FINDING_FIGURES } from "./finding.js";
import { benchFirstScreens, FIRST_SCREEN_ROWS } from "./first-screens.js";
import { benchHomePage } from "./home-page.js";
import { benchIdleMemory, IDLE_MEMORY_GOAL_MB } from "./idle-memory.js";
import { benchInstances, INSTANCE_SYNC_FIGURE, INSTANCE_SYNC_GOAL_PERCENT } from "./instances.js";
import {
  benchLive,
  LIVE_EVENT_FIGURE,
  LIVE_EVENT_GOAL_MS,
  LIVE_MEMORY_FIGURE,
  LIVE_MEMORY_GOAL_MB,
} from "./live.js";
import { benchMsgNum, MSG_NUM_LIMIT_MS } from "./msg-num.js";
import { phonePhotos } from "./photos.js";
import {
  NEARBY_LOADED_NAME,
  NEARBY_LOADED_P99_GOAL_MS,
  READ_OPS,
  READ_P99_GOAL_MS,
  READ_SHARE_GOAL_PERCENT,
  readLatency,
  readLatencyName,
  readShareName,
  readThroughput,
  startReadServer,
} from "./read-ops.js";
import { type Where, world } from "./read-world.js";
import { benchServerMemory, MEMORY_LIMIT_MB } from "./server-memory.js";
import { benchServerPictures } from "./server-pictures.js";
import { soak, soakNames, soakPictures } from "./soak.js";
import { type Figure, printTable } from "./table.js";
import { THREAD_MESSAGES, THREAD_OPEN_NAMES } from "./thread.js";
import { THROUGHPUT_GOAL_PERCENT, throughput } from "./throughput.js";

/**
 * Both size loops walk this list, and the throughput runs are tied to two of its values by
 * equality: get_discuz at 1,000,000 and the read operations at 100,000. Taking either size out
 * silently drops those throughput rows.
 */
const FEED_SIZES = [10_000, 100_000, 1_000_000];
/** Posts beside the journeys' cast in the browser's server. */
const BROWSER_POSTS = 10_000;
/** Posts of the cast's 橘子 in the browser's server: the newest of the 它们 tab. */
const PET_POSTS = 1000;
/**
 * These labels only build the names of the fallback rows for the feed group; the measured figures
 * bring their own names from feedLatency.
 */
const VIEWERS = ["signed out", "signed in", "signed in, with blocks"];

/** Runs one group of figures; a group that fails shows as unmeasured rows instead of ending the run. */
async function group(
  rows: [string, number, Figure["unit"]?, boolean?][],
  run: () => Promise<Figure[]>,
): Promise<Figure[]> {
  // The await inside the try matters: returning the bare promise would let a rejection pass this
  // catch and end the whole run.
  try {
    return await run();
  } catch (err) {
    // The table gets only the first line of the message, cut to 80 characters, so that a long
    // error does not break a row; the full error goes to stderr. A thrown value that is not an
    // Error is turned into text first.
    const reason = (err instanceof Error ? err.message : String(err)).split("\n")[0].slice(0, 80);
    console.error(`could not measure ${rows.map(([n]) => n).join(", ")}:`, err);
    // A null ms marks the row as unmeasured while its limit and unit stay. Every row of the group
    // is returned, even when only one of its figures failed, because a throw discards whatever run
    // had gathered.
    return rows.map(([name, limitMs, unit, higherIsBetter]) => ({
      name,
      ms: null,
      limitMs,
      unit,
      higherIsBetter,
      note: `not measured: ${reason}`,
    }));
  }
}

/**
 * Groups are awaited one after another, so no two of them load the machine together, and figures
 * keeps the order in which they ran. Servers and databases are stopped in finally blocks before
 * the next step begins.
 */
async function main(): Promise<void> {
  const onlyArg = process.argv.find((a) => a.startsWith("--only"));
  // Two spellings work. With "--only=feed,browser" the part after the equals sign is taken; with
  // "--only feed,browser" the split yields no second part, so the next argument is used. Without
  // the option the result is null, which means every group, and a name that matches no group
  // selects nothing.
  const only = onlyArg
    ? new Set((onlyArg.split("=")[1] ?? process.argv[process.argv.indexOf(onlyArg) + 1]).split(","))
    : null;
  const wanted = (name: string) => only === null || only.has(name);
  // Logs and the browser's data folder go here, and the finally below removes the folder even when
  // a step outside group throws. The kept worlds of the read operations live elsewhere and survive
  // it.
  const work = mkdtempSync(path.join(os.tmpdir(), "qichong-bench-"));
  const figures: Figure[] = [];
  try {
    // Three groups share one set of nine photos, made only if one of them is wanted. This runs
    // outside group, so an error here ends the run instead of becoming unmeasured rows.
    const photos = wanted("pictures") || wanted("memory") || wanted("browser") ? await phonePhotos(9) : [];

    for (const posts of FEED_SIZES) {
      // Asking for throughput alone still needs a feed server, but only at 1,000,000 posts: 10,000
      // and 100,000 are then skipped.
      if (!wanted("feed") && !(wanted("throughput") && posts === 1_000_000)) continue;
      console.log(`get_discuz at ${posts.toLocaleString("en")} posts…`);
      const rows = VIEWERS.map((v): [string, number] => [
        `get_discuz p99, ${posts.toLocaleString("en")} posts, ${v}`,
        FEED_P99_GOAL_MS,
      ]);
      // Declared outside the callback so that the server outlives the group: the throughput run
      // reuses it, and it can still be stopped if feedLatency threw after it had started.
      let feed: Awaited<ReturnType<typeof startFeedServer>> | null = null;
      figures.push(
        ...(await group(rows, async () => {
          // The signed-out limit per address is raised: every request here comes from one address.
          feed = await startFeedServer(await feedDb(posts), work, {
            RATE_LIMIT_SIGNED_OUT_PER_MINUTE: "100000000",
          });
          // When only throughput is wanted this group merely starts the server; the empty list
          // adds no rows.
          return wanted("feed") ? await feedLatency(feed) : [];
        })),
      );
      if (feed && posts === 1_000_000 && wanted("throughput")) {
        // A const holds the server for the callback below, since the compiler does not carry the
        // null check on a reassigned variable into a closure.
        const running = feed;
        console.log("Throughput against a POST-form hello-world…");
        figures.push(
          ...(await group(
            ["signed in", "signed out"].map((v): [string, number, Figure["unit"], boolean] => [
              `get_discuz throughput, ${v}, share of a POST-form hello-world`,
              THROUGHPUT_GOAL_PERCENT,
              "%",
              true,
            ]),
            () => throughput(running),
          )),
        );
      }
      // The compiler does not see the assignment made inside the callback and still takes feed for
      // null, hence the cast. Stopping here, after the throughput group, leaves one feed server
      // running at a time.
      if (feed) await (feed as { server: { stop(): Promise<void> } }).server.stop();
    }

    for (const where of ["SQLite", "PostgreSQL"] as Where[]) {
      for (const posts of FEED_SIZES) {
        // The shares are measured in a single case, SQLite at 100,000 posts. With only throughput
        // asked for, the other five combinations of database and size are skipped by the next
        // line.
        const shares = where === "SQLite" && posts === 100_000 && wanted("throughput");
        if (!wanted("reads") && !shares) continue;
        console.log(`The read operations at ${posts.toLocaleString("en")} posts on ${where}…`);
        // Names come from the same functions that readLatency and readThroughput use, so a failed
        // group shows the same rows a successful one would have filled.
        const rows = (wanted("reads") ? READ_OPS : []).map(
          (op): [string, number, Figure["unit"]?, boolean?] => [
            readLatencyName(op.op, posts, where),
            READ_P99_GOAL_MS,
          ],
        );
        // These rows join the latency rows in one group: if either run throws, both sets show as
        // unmeasured.
        if (shares)
          rows.push(
            ...READ_OPS.map((op): [string, number, Figure["unit"], boolean] => [
              readShareName(op.op),
              READ_SHARE_GOAL_PERCENT,
              "%",
              true,
            ]),
            [NEARBY_LOADED_NAME, NEARBY_LOADED_P99_GOAL_MS],
          );
        figures.push(
          ...(await group(rows, async () => {
            // Making or opening the world happens inside the group, so a database that cannot be
            // started costs only this size's rows.
            const kept = await world(where, posts);
            try {
              const measured: Figure[] = [];
              // The queries, every answer read from the database; then the loads as served.
              for (const [run, keptAnswers] of [
                [wanted("reads"), false],
                [shares, true],
              ] as const) {
                // At least one of the two runs is wanted here. Each gets a server of its own,
                // because keptAnswers is passed through the environment at start and cannot be
                // switched on a running server.
                if (!run) continue;
                const read = await startReadServer(kept, work, keptAnswers);
                try {
                  measured.push(...(keptAnswers ? await readThroughput(read) : await readLatency(read)));
                } finally {
                  // The first server stops before the second starts on the same world, so the two
                  // never compete for it.
                  await read.server.stop();
                }
              }
              return measured;
            } finally {
              // This comes after the inner finally, so the database goes away only once the server
              // using it has stopped. On SQLite it does nothing.
              await kept.stop();
            }
          })),
        );
      }
    }

    if (wanted("soak")) {
      // One set of pictures serves the soak on both databases.
      const pictures = await soakPictures();
      for (const where of ["SQLite", "PostgreSQL"] as Where[]) {
        console.log(`The soak on ${where}…`);
        figures.push(...(await group(soakNames(where), () => soak(where, pictures))));
      }
    }

    if (wanted("first")) {
      console.log("The first screens on the demo world, and Lighthouse…");
      figures.push(...(await group(FIRST_SCREEN_ROWS, benchFirstScreens)));
    }

    if (wanted("instances")) {
      console.log("Throughput on PostgreSQL with and without what several servers share…");
      figures.push(
        ...(await group([[INSTANCE_SYNC_FIGURE, INSTANCE_SYNC_GOAL_PERCENT, "%", true]], benchInstances)),
      );
    }

    if (wanted("live")) {
      console.log("Live streams: 2,000 open, and a message's way to its stream under the feed load…");
      figures.push(
        ...(await group(
          [
            [LIVE_MEMORY_FIGURE, LIVE_MEMORY_GOAL_MB, "MB"],
            [LIVE_EVENT_FIGURE, LIVE_EVENT_GOAL_MS],
          ],
          () => benchLive(work),
        )),
      );
    }

    if (wanted("pets")) {
      console.log("get_pet_discuz for a pet with 1,000 posts…");
      figures.push(
        ...(await group(
          [
            ["get_pet_discuz, a pet with 1,000 posts, signed out", 50],
            ["get_pet_discuz, a pet with 1,000 posts, signed in", 50],
          ],
          () => benchPetPosts({ petPosts: 1000, otherPosts: BROWSER_POSTS }),
        )),
      );
    }

    if (wanted("messages")) {
      console.log("get_msg_num for a user with 10,000 received items of each kind…");
      figures.push(
        ...(await group([["get_msg_num, 10,000 received items of each kind", MSG_NUM_LIMIT_MS]], () =>
          benchMsgNum(),
        )),
      );
    }

    if (wanted("conversations")) {
      console.log("The conversation list of a user with 500 conversations among 1,000,000 messages…");
      figures.push(
        ...(await group([[CONVERSATION_LIST_NAME, CONVERSATION_LIST_GOAL_MS]], () =>
          benchConversationList(),
        )),
      );
    }

    if (wanted("finding")) {
      console.log("nearby and search on 100,000 accounts and 100,000 posts, SQLite and PostgreSQL…");
      figures.push(
        ...(await group(
          FINDING_FIGURES.map((name): [string, number] => [name, 50]),
          benchFinding,
        )),
      );
    }

    if (wanted("pictures")) {
      console.log("The server storing nine photos…");
      figures.push(
        ...(await group([["server stores 9 photos with renditions", 2000]], () =>
          benchServerPictures(photos),
        )),
      );
    }

    if (wanted("memory")) {
      console.log("The server's memory while ten people publish at once…");
      figures.push(
        ...(await group(
          [["server peak memory, 10 people publish 9 photos each at once", MEMORY_LIMIT_MB, "MB"]],
          () => benchServerMemory(photos),
        )),
      );
    }

    if (wanted("idle")) {
      console.log("npm start, idle…");
      figures.push(
        ...(await group([["server memory idle, all processes of npm start", IDLE_MEMORY_GOAL_MB, "MB"]], () =>
          benchIdleMemory(),
        )),
      );
    }

    if (wanted("browser")) {
      console.log("The app in Chromium…");
      // The callback also builds the data and starts the server, so a missing client build turns
      // up as unmeasured rows. Counts pass an empty unit, while times leave the unit out.
      figures.push(
        ...(await group(
          [
            ["first feed card, cold, Slow 4G and CPU ×4, from navigation", FIRST_CARD_GOAL_MS],
            ["JavaScript on the wire before the first card", FIRST_CARD_JS_GOAL_KB, "KB"],
            ["first feed card, cold, CPU ×4, files from this machine", FIRST_CARD_LOCAL_GOAL_MS],
            ["openNew of a screen until usable", 300],
            ["show a preloaded window with a page event", 50],
            ["pet page first posts, a pet with 1,000 posts", 1000],
            ...THREAD_OPEN_NAMES.map((name): [string, number] => [name, THREAD_OPEN_GOAL_MS]),
            ["browser re-encodes 9 photos", 3000],
            ["browser memory while nine 12-megapixel photos are re-encoded", PHOTO_MEMORY_GOAL_MB, "MB"],
            ["DOM elements after scrolling 20 feed pages", SCROLL_ELEMENTS_GOAL, ""],
            ["detached DOM nodes after scrolling 20 feed pages", DETACHED_NODES_GOAL, ""],
            ["frames dropped scrolling 20 feed pages, CPU ×4", SCROLL_DROPPED_GOAL_PERCENT, "%"],
            ["worst frame scrolling 20 feed pages, CPU ×4", SCROLL_WORST_FRAME_GOAL_MS],
          ],
          () => browserFigures(work, photos),
        )),
      );
    }

    if (wanted("home")) {
      console.log("My home page in Chromium…");
      figures.push(
        ...(await group(
          [
            ["my home page after the 个人中心 tap, first time", 1000],
            ["my home page after the 个人中心 tap, again", 1000],
            ["my home page after the 个人中心 tap, CPU ×4 slower", 1000],
          ],
          benchHomePage,
        )),
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  // Reached only when nothing threw outside group; otherwise the error goes to the handler at the
  // end and no table is printed.
  printTable(figures);
}

/** The app (the journeys' build) against its own server holding the journeys' cast and 10,000 more posts. */
async function browserFigures(work: string, photos: Buffer[]): Promise<Figure[]> {
  const clientDir = path.join(repoRoot, "dist", "app-test");
  // Checked before any seeding, so a missing build fails at once rather than after the slow part.
  if (!existsSync(path.join(clientDir, "index.html"))) throw new Error("dist/app-test is missing");
  const dataDir = path.join(work, "browser-data");
  // The cast comes first because the conversation and the pet's posts below refer to its accounts
  // and pet by id.
  const cast = await seedCast(dataDir);
  const db = openDatabase({ dataDir });
  try {
    // The bulk posts precede the pet's, which mention the first bulk account and borrow up to five
    // pictures already in the database.
    const bulk = await seedBulk(db, path.join(dataDir, "files"), BROWSER_POSTS);
    // A conversation of the bench's user: the newest message last, in turns either way.
    const now = Date.now();
    // The clock is read once, so the messages lie exactly one minute apart: a k three below
    // THREAD_MESSAGES is dated three minutes before now. Odd and even k swap the two accounts.
    await writeMessages(
      db,
      THREAD_MESSAGES,
      (k) => (k % 2 ? [cast.parent.id, cast.second.id] : [cast.second.id, cast.parent.id]),
      (k) => new Date(now - (THREAD_MESSAGES - k) * 60_000).toISOString(),
    );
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
    // The seeding connection is closed before the server opens the same data folder.
    await db.destroy();
  }
  const server = await startServer({
    dataDir,
    logFile: path.join(work, "browser-server.log"),
    env: {
      CLIENT_DIR: clientDir,
      LOG_LEVEL: "warn",
      RATE_LIMIT_PER_MINUTE: "0",
      RATE_LIMIT_SIGNED_OUT_PER_MINUTE: "0",
    },
  });
  try {
    return await benchBrowser({
      url: server.url,
      phone: cast.parent.phone,
      logFile: server.logFile,
      photos,
      thread: { peer: cast.second.nickname, newest: `第${THREAD_MESSAGES}条消息` },
    });
  } finally {
    // The server must stop before main removes the work folder, which holds its data and its log.
    await server.stop();
  }
}

// Failures caught by group never arrive here; only errors outside it do, and they end the process
// with status 1 even if something still holds it open.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
