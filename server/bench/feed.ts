import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { buildServer } from "../src/app.js";
import { testConfig } from "../src/config.js";
import { seedBulk } from "../src/demo/bulk.js";
import { createSession } from "../src/sessions.js";

/** One measured figure against its limit. */
export interface FeedFigure {
  name: string;
  ms: number;
  limitMs: number;
  note?: string;
}

export interface FeedBenchOptions {
  posts?: number;
  /** Timed runs per figure (after one warm-up). */
  runs?: number;
}

const LIMIT_MS = 20;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Seeds a fresh on-disk database with `posts` posts and times whole `get_discuz` answers through
 * `app.inject` (routing, session, queries, mapping, JSON), for the first, a middle and the last
 * page of the parents' tab, and the deepest pages of the other two, signed out and signed in
 * (a viewer with likes and a block, so the per-viewer parts of the query run).
 */
export async function benchFeed(opts: FeedBenchOptions = {}): Promise<FeedFigure[]> {
  const total = opts.posts ?? 10_000;
  const runs = opts.runs ?? 9;
  const dataDir = await mkdtemp(path.join(tmpdir(), "qichong-bench-feed-"));
  const app = await buildServer(testConfig(path.join(dataDir, "files"), { dataDir }));
  try {
    const now = new Date();
    const bulk = await seedBulk(app.db, path.join(dataDir, "files"), total, now);
    const viewer = bulk.userIds[0];
    const token = await createSession(app.db, viewer, now);
    const recent = await app.db.selectFrom("posts").select("id").orderBy("id", "desc").limit(200).execute();
    await app.db
      .insertInto("likes")
      .values(
        recent
          .filter((_, i) => i % 3 === 0)
          .map((r) => ({ post_id: r.id, user_id: viewer, created_at: now.toISOString() })),
      )
      .execute();
    await app.db
      .insertInto("blocks")
      .values({ user_id: viewer, target_id: bulk.userIds[1], created_at: now.toISOString() })
      .execute();

    /** Times the page asked for, or the tab's last page when it has fewer; answers the page timed and the median. */
    const time = async (type: 1 | 2 | 3, wanted: number, signedIn: boolean) => {
      const ask = (page: number) =>
        app.inject({
          method: "POST",
          url: "/api/v1/site/get_discuz",
          headers: {
            "content-type": "application/x-www-form-urlencoded",
            ...(signedIn ? { authorization: `Bearer ${token}` } : {}),
          },
          payload: `uId=${signedIn ? viewer : 0}&type=${type}&pageindex=${page}`,
        });
      const first = (await ask(1)).json() as { pagecount: number };
      const page = Math.min(wanted, first.pagecount);
      const answer = (await ask(page)).json() as { code: number; data: unknown[] };
      if (answer.code !== 1 || answer.data.length === 0)
        throw new Error(`page ${page} of tab ${type} came back empty`);
      const ms: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        await ask(page);
        ms.push(performance.now() - t0);
      }
      return { page, ms: median(ms) };
    };

    const figures: FeedFigure[] = [];
    const cases: [1 | 2 | 3, number][] = [
      [1, 1],
      [1, 250],
      [1, 500],
      [2, Number.MAX_SAFE_INTEGER],
      [3, Number.MAX_SAFE_INTEGER],
    ];
    for (const signedIn of [false, true]) {
      for (const [type, wanted] of cases) {
        const { page, ms } = await time(type, wanted, signedIn);
        figures.push({
          name: `get_discuz tab ${type} page ${page}, ${signedIn ? "signed in" : "signed out"}`,
          ms,
          limitMs: LIMIT_MS,
          note: `${total} posts, median of ${runs}`,
        });
      }
    }
    return figures;
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchFeed().then(
    (figures) => {
      for (const f of figures) {
        console.log(
          `${f.name.padEnd(44)} ${f.ms.toFixed(2).padStart(7)} ms  (< ${f.limitMs} ms) ${f.note ?? ""}`,
        );
      }
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
