/*
 * Measures how long the server takes to answer one page of a feed, from sending the request to the
 * last byte of the body. startFeedServer makes sessions in the kept database and starts a server
 * on it; feedLatency then takes that handle and sends its requests through ask and postForm.
 * Requests run strictly one after another over one agent, so no time counts waiting behind another
 * request. Stopping the server is left to the caller, since feedLatency closes just its own agent.
 */
import http from "node:http";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { type RunningServer, startServer } from "../../e2e/support/server.js";
import { type FeedDb, sessionsFor } from "./feed-db.js";
import { type Figure, percentile } from "./table.js";

export const FEED_P99_GOAL_MS = 20;
const RUNS = 120;

export interface FeedServer {
  server: RunningServer;
  db: FeedDb;
  /** Sessions of the viewer, the blocker and the crowd, in that order. */
  tokens: { viewer: string; blocker: string; crowd: string[] };
}

/** The compiled server on a kept feed database, as `npm start` runs it (its log at the default level). */
export async function startFeedServer(
  db: FeedDb,
  work: string,
  env: Record<string, string> = {},
): Promise<FeedServer> {
  // The tokens are told apart by position alone: sessionsFor returns them in the order of the ids,
  // so this list and the destructuring must change together.
  const [viewer, blocker, ...crowd] = await sessionsFor(db.dataDir, [db.viewer, db.blocker, ...db.crowd]);
  // Starts after sessionsFor has closed its own handle on the same data folder. Entries in `env`
  // are spread last and override the default here.
  const server = await startServer({
    dataDir: db.dataDir,
    logFile: path.join(work, `server-${db.posts}.log`),
    env: { CLIENT_DIR: "", ...env },
  });
  return { server, db, tokens: { viewer, blocker, crowd } };
}

export type Asking = "signed out" | "signed in" | "signed in, with blocks";

/** Posts one form over a kept-alive connection, as a browser would (compressed answers welcome). */
export function postForm(
  agent: http.Agent,
  url: string,
  op: string,
  form: string,
  token: string | null,
): Promise<{ ms: number; status: number; body: string }> {
  const t0 = performance.now();
  // Resolves for any HTTP status, so callers must check it or the body; it rejects on connection
  // or stream errors.
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}/api/v1/site/${op}`,
      {
        method: "POST",
        agent,
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "content-length": Buffer.byteLength(form),
          "accept-encoding": "gzip, deflate, br",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          // The clock stops before joining and decompressing, so the client's own work stays out
          // of the figure.
          const ms = performance.now() - t0;
          const bytes = Buffer.concat(chunks);
          const encoding = String(res.headers["content-encoding"] ?? "");
          const plain =
            encoding === "br" ? brotliDecompressSync(bytes) : encoding === "gzip" ? gunzipSync(bytes) : bytes;
          resolve({ ms, status: res.statusCode ?? 0, body: plain.toString() });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(form);
  });
}

/**
 * Parsing happens after `ms` is taken; an answer that isn't JSON throws here.
 */
async function ask(agent: http.Agent, url: string, token: string | null, type: number, page: number) {
  const res = await postForm(agent, url, "get_discuz", `uId=0&type=${type}&pageindex=${page}`, token);
  return { ms: res.ms, body: JSON.parse(res.body) as { code: number; pagecount: number; data: unknown[] } };
}

/**
 * p50 and p99 of whole get_discuz answers over HTTP, one at a time, for the first, a middle and
 * the last page of the parents' tab and the last page of the news: the worst page's figures.
 */
export async function feedLatency(feed: FeedServer): Promise<Figure[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const { url } = feed.server;
  const who: [Asking, string | null][] = [
    ["signed out", null],
    ["signed in", feed.tokens.viewer],
    ["signed in, with blocks", feed.tokens.blocker],
  ];
  const figures: Figure[] = [];
  try {
    for (const [asking, token] of who) {
      const pages: [number, number][] = [];
      for (const type of [1, 3]) {
        // Asked anew with each token, because the page count may differ by viewer. This request
        // also opens the connection that the timed ones reuse.
        const count = (await ask(agent, url, token, type, 1)).body.pagecount;
        // With a count of 5 this gives pages 1, 3 and 5; with a count of 1, all three are page 1.
        if (type === 1) pages.push([1, 1], [1, Math.max(1, Math.round(count / 2))], [1, count]);
        else pages.push([3, count]);
      }
      let worst = { p99: 0, p50: 0, label: "" };
      let firstP50 = 0;
      for (const [type, page] of pages) {
        const times: number[] = [];
        // 130 requests go out per page and the first 10 are dropped as warm-up, leaving 120 times.
        for (let i = 0; i < RUNS + 10; i++) {
          const { ms, body } = await ask(agent, url, token, type, page);
          // An empty page would be quick to answer and flatter the figure, so it ends the run
          // instead.
          if (body.code !== 1 || body.data.length === 0)
            throw new Error(`tab ${type} page ${page} came back empty`);
          if (i >= 10) times.push(ms);
        }
        const p99 = percentile(times, 99);
        if (type === 1 && page === 1) firstP50 = percentile(times, 50);
        // On a tie the later page wins, and `>=` lets the first page replace the blank starting
        // value.
        if (p99 >= worst.p99)
          worst = { p99, p50: percentile(times, 50), label: `tab ${type} page ${page.toLocaleString("en")}` };
      }
      figures.push({
        name: `get_discuz p99, ${feed.db.posts.toLocaleString("en")} posts, ${asking}`,
        ms: worst.p99,
        limitMs: FEED_P99_GOAL_MS,
        note: `worst: ${worst.label} (p50 ${worst.p50.toFixed(1)} ms); page 1 p50 ${firstP50.toFixed(1)} ms; ${RUNS} each of 4 pages`,
      });
    }
  } finally {
    agent.destroy();
  }
  return figures;
}
