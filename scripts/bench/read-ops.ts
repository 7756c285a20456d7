// The read operations at size, against the compiled server on a kept world (read-world.ts):
// each one's p99 at 10,000, 100,000 and 1,000,000 posts on SQLite and on PostgreSQL, asked by
// a signed-in viewer who blocked someone; their throughput as a share of a POST-form
// hello-world in the same run; and nearby's p99 while it is under that load on SQLite.
import http from "node:http";
import path from "node:path";
import { type RunningServer, startServer } from "../../e2e/support/server.js";
import { postForm } from "./feed-latency.js";
import { HERE, type ReadWorld, type Where, type WorldIds } from "./read-world.js";
import { type Figure, median, percentile } from "./table.js";
import { type Measured, requestsPerSecond, startHelloWorld } from "./throughput.js";

export const READ_P99_GOAL_MS = 20;
export const READ_SHARE_GOAL_PERCENT = 25;
export const NEARBY_LOADED_P99_GOAL_MS = 20;
const RUNS = 100;

export interface ReadServer {
  server: RunningServer;
  world: ReadWorld;
  tokens: { blocker: string; viewer: string; crowd: string[] };
}

/**
 * The compiled server on a world, as `npm start` runs it; many sessions, so limits are off.
 * Without `keptAnswers` every read is answered from the database: the queries are measured.
 */
export async function startReadServer(
  world: ReadWorld,
  work: string,
  keptAnswers = true,
): Promise<ReadServer> {
  // The loads spread over many sessions of the viewer who blocked someone, so that every request
  // is theirs (the forms name them) and none is a session met before.
  const [blocker, viewer, ...crowd] = await world.sessions([
    world.ids.blocker,
    world.ids.viewer,
    ...Array.from({ length: 400 }, () => world.ids.blocker),
  ]);
  const server = await startServer({
    dataDir: world.env.DATA_DIR,
    logFile: path.join(work, `read-${world.where}-${world.ids.posts}.log`),
    env: {
      CLIENT_DIR: "",
      RATE_LIMIT_PER_MINUTE: "0",
      RATE_LIMIT_SIGNED_OUT_PER_MINUTE: "0",
      KEPT_ANSWERS: keptAnswers ? "on" : "off",
      ...world.env,
    },
    timeoutMs: 300_000,
  });
  return { server, world, tokens: { blocker, viewer, crowd } };
}

/** One request of an operation: its form, and the page when it has pages. */
interface Ask {
  label: string;
  form: Record<string, string | number>;
}

interface ReadOp {
  op: string;
  /** The forms measured one at a time: first, middle and last pages where there are pages. */
  pages(ask: (form: Record<string, string | number>) => Promise<Answer>, ids: WorldIds): Promise<Ask[]>;
  /** The form of the load, asked by the viewer who blocked someone. */
  load(ids: WorldIds): Record<string, string | number>;
}

interface Answer {
  code: number;
  pagecount?: number;
  data?: unknown;
}

async function firstMiddleLast(
  ask: (form: Record<string, string | number>) => Promise<Answer>,
  form: Record<string, string | number>,
  label: string,
): Promise<Ask[]> {
  const first = await ask({ ...form, pageindex: 1 });
  const count = Math.max(1, first.pagecount ?? 1);
  return [...new Set([1, Math.ceil(count / 2), count])].map((page) => ({
    label: `${label} page ${page.toLocaleString("en")}`,
    form: { ...form, pageindex: page },
  }));
}

const nearbyForm = (ids: WorldIds, type: number) => ({
  uId: ids.blocker,
  type,
  currentLat: HERE.lat,
  currentLon: HERE.lon,
});

/** The operations of the table, each as the home page, the post or the pet page asks it. */
export const READ_OPS: ReadOp[] = [
  {
    op: "comment-list",
    pages: async (_ask, ids) => [{ label: "60 comments", form: { discuzId: ids.commented } }],
    load: (ids) => ({ discuzId: ids.commented }),
  },
  {
    op: "get_msg_num",
    pages: async (_ask, ids) => [{ label: "a user with 500 of each received", form: { uId: ids.blocker } }],
    load: (ids) => ({ uId: ids.blocker }),
  },
  {
    op: "pet-detail",
    pages: async (_ask, ids) => [{ label: "a bulk pet", form: { uId: ids.blocker, petId: ids.pet } }],
    load: (ids) => ({ uId: ids.blocker, petId: ids.pet }),
  },
  {
    op: "get_search_data",
    pages: async (ask, ids) => [
      ...(await firstMiddleLast(ask, { uId: ids.blocker, type: 4, keyword: "测试" }, 'posts "测试"')),
      ...(await firstMiddleLast(ask, { uId: ids.blocker, type: 1, keyword: "豆豆" }, 'parents "豆豆"')),
      ...(await firstMiddleLast(ask, { uId: ids.blocker, type: 2, keyword: "" }, "pets, no keyword")),
    ],
    load: (ids) => ({ uId: ids.blocker, type: 4, keyword: "测试", pageindex: 1 }),
  },
  {
    op: "nearby",
    pages: async (ask, ids) => [
      ...(await firstMiddleLast(ask, nearbyForm(ids, 1), "parents")),
      ...(await firstMiddleLast(ask, nearbyForm(ids, 2), "pets")),
    ],
    load: (ids) => ({ ...nearbyForm(ids, 1), pageindex: 1 }),
  },
  {
    op: "get_info_",
    pages: async (ask, ids) => [
      ...(await firstMiddleLast(
        ask,
        { uId: ids.owner, type: 3 },
        `posts tab of a parent with ${ids.ownerPosts.toLocaleString("en")} posts`,
      )),
      ...(await firstMiddleLast(ask, { uId: ids.blocker, type: 4 }, "collected tab")),
    ],
    load: (ids) => ({ uId: ids.owner, type: 3, pageindex: 1 }),
  },
];

const encode = (form: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString();

/**
 * p99 of whole answers over HTTP, one at a time, signed in as the viewer who blocked a bulk
 * parent, a bulk pet and some of the crowd: per operation, its worst page.
 */
export async function readLatency(read: ReadServer): Promise<Figure[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const { url } = read.server;
  const { ids, where } = read.world;
  const token = read.tokens.blocker;
  const figures: Figure[] = [];
  try {
    for (const op of READ_OPS) {
      const ask = async (form: Record<string, string | number>) => {
        const res = await postForm(agent, url, op.op, encode(form), token);
        const body = JSON.parse(res.body) as Answer;
        if (body.code !== 1) throw new Error(`${op.op} ${encode(form)} answered ${res.body.slice(0, 100)}`);
        return { ms: res.ms, body };
      };
      const pages = await op.pages(async (form) => (await ask(form)).body, ids);
      let worst = { p99: 0, p50: 0, label: "" };
      for (const page of pages) {
        const times: number[] = [];
        for (let i = 0; i < RUNS + 10; i++) {
          const { ms } = await ask(page.form);
          if (i >= 10) times.push(ms);
        }
        const p99 = percentile(times, 99);
        if (p99 >= worst.p99) worst = { p99, p50: percentile(times, 50), label: page.label };
      }
      figures.push({
        name: readLatencyName(op.op, ids.posts, where),
        ms: worst.p99,
        limitMs: READ_P99_GOAL_MS,
        note: `worst: ${worst.label} (p50 ${worst.p50.toFixed(1)} ms); ${RUNS} each of ${pages.length} page${pages.length === 1 ? "" : "s"}, signed in, with blocks, every answer read from the database`,
      });
    }
  } finally {
    agent.destroy();
  }
  return figures;
}

export function readLatencyName(op: string, posts: number, where: Where): string {
  return `${op} p99, ${posts.toLocaleString("en")} posts, ${where}, signed in with blocks`;
}

export function readShareName(op: string): string {
  return `${op} throughput at 100,000 posts, share of a POST-form hello-world`;
}

export const NEARBY_LOADED_NAME = "nearby p99 under load, 32 connections, SQLite";

/**
 * Each operation under load (many signed-in sessions, compressed answers as a browser takes
 * them) as a share of the POST-form hello-world: rounds of hello-world and every operation, each
 * operation's share taken against the hello-world before and after its round, the median round
 * reported. Nearby's p99 under its own load is read from the same rounds.
 */
export async function readThroughput(read: ReadServer): Promise<Figure[]> {
  const hello = await startHelloWorld();
  const agentOnce = new http.Agent({ keepAlive: false });
  try {
    const helloLoad = () =>
      requestsPerSecond({ url: hello.url, method: "POST", body: "uId=0&type=1&pageindex=1" });
    const yardsticks: Measured[] = [await helloLoad()];
    const rounds: Measured[][] = [];
    for (let round = 0; round < 3; round++) {
      const measured: Measured[] = [];
      for (const op of READ_OPS) {
        const check = await postForm(
          agentOnce,
          read.server.url,
          op.op,
          encode(op.load(read.world.ids)),
          read.tokens.crowd[0],
        );
        if ((JSON.parse(check.body) as Answer).code !== 1)
          throw new Error(`${op.op} refused: ${check.body.slice(0, 100)}`);
        measured.push(
          await requestsPerSecond({
            url: `${read.server.url}/api/v1/site/${op.op}`,
            method: "POST",
            body: encode(op.load(read.world.ids)),
            tokens: read.tokens.crowd,
          }),
        );
      }
      rounds.push(measured);
      yardsticks.push(await helloLoad());
    }
    const figures = READ_OPS.map((op, k): Figure => {
      const shares = rounds.map((r, i) => (200 * r[k].rps) / (yardsticks[i].rps + yardsticks[i + 1].rps));
      const failed = rounds.reduce((n, r) => n + r[k].failed, 0);
      return {
        name: readShareName(op.op),
        ms: median(shares),
        limitMs: READ_SHARE_GOAL_PERCENT,
        unit: "%",
        higherIsBetter: true,
        note: `as served, kept answers on; rounds ${shares.map((x) => `${x.toFixed(1)} %`).join(", ")}; ${rounds.map((r) => Math.round(r[k].rps).toLocaleString("en")).join(", ")} req/s against ${yardsticks.map((y) => Math.round(y.rps).toLocaleString("en")).join(", ")}; p99 ${Math.max(...rounds.map((r) => r[k].p99))} ms; ${encode(op.load(read.world.ids)).replace(/uId=\d+&?/, "")}${failed ? `; ${failed} failed` : ""}`,
      };
    });
    const nearby = READ_OPS.findIndex((op) => op.op === "nearby");
    const p99s = rounds.map((r) => r[nearby].p99);
    figures.push({
      name: NEARBY_LOADED_NAME,
      ms: median(p99s),
      limitMs: NEARBY_LOADED_P99_GOAL_MS,
      note: `median of the rounds' p99 (${p99s.join(", ")} ms) while nearby alone loads the server, ${read.tokens.crowd.length} sessions of one viewer`,
    });
    return figures;
  } finally {
    hello.child.kill();
  }
}
