import { readFileSync } from "node:fs";
import http from "node:http";
import WebSocket from "ws";
import { LIVE_PATH, type LiveEvent } from "../../contract/index.js";
import { feedDb } from "./feed-db.js";
import { postForm, startFeedServer } from "./feed-latency.js";
import { type Figure, percentile } from "./table.js";
import { requestsPerSecond } from "./throughput.js";

export const LIVE_STREAMS = 2000;
export const LIVE_MEMORY_GOAL_MB = 100;
export const LIVE_EVENT_GOAL_MS = 50;
export const LIVE_MEMORY_FIGURE = `server memory of ${LIVE_STREAMS.toLocaleString("en")} open live streams`;
export const LIVE_EVENT_FIGURE =
  "private message to its receiver's stream, p99, under the feed throughput load";

const POSTS = 10_000;
/** Messages sent one after another while the load runs. */
const MESSAGES = 200;
/** The load's warm-up, before which no message is timed. */
const WARM_UP_MS = 3500;

/** What the process holds now, from Linux's own record. */
function rssMiB(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  if (!kb) throw new Error("no VmRSS in /proc: memory is read on Linux only");
  return Number(kb) / 1024;
}

interface Held {
  socket: WebSocket;
  /** Resolves when an event passes the check. */
  waitFor(check: (e: LiveEvent) => boolean): Promise<number>;
}

/** A stream greeted with the token, once its first counts have come. */
function openStream(url: string, token: string): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    const waiting = new Set<{ check: (e: LiveEvent) => boolean; done: (at: number) => void }>();
    socket.on("message", (data) => {
      const at = performance.now();
      const event = JSON.parse(String(data)) as LiveEvent;
      if (event.kind === "counts" && socket.readyState === WebSocket.OPEN) resolve(held);
      for (const w of waiting)
        if (w.check(event)) {
          waiting.delete(w);
          w.done(at);
        }
    });
    socket.once("open", () => socket.send(JSON.stringify({ type: "hello", token })));
    socket.once("error", reject);
    socket.on("error", () => {});
    socket.once("close", (code) => reject(new Error(`stream closed (${code})`)));
    const held: Held = {
      socket,
      waitFor: (check) => new Promise((done) => waiting.add({ check, done })),
    };
  });
}

/**
 * On the compiled server (SQLite, as `npm start` runs it): the memory that 2,000 open streams of
 * 2,000 users add to the server, and, while get_discuz is asked at full speed by a crowd of signed-in
 * users, how long a private message takes from the moment it is sent to its arrival on the
 * receiver's stream. Both in one run, the second with the 2,000 streams open.
 */
export async function benchLive(work: string): Promise<Figure[]> {
  const db = await feedDb(POSTS);
  const feed = await startFeedServer(db, work, {
    RATE_LIMIT_SIGNED_OUT_PER_MINUTE: "100000000",
    RATE_LIMIT_PER_MINUTE: "0",
  });
  const streams: Held[] = [];
  try {
    const url = `${feed.server.url.replace(/^http/, "ws")}${LIVE_PATH}`;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // The server warmed up a little first, as it would be: a few requests and a few streams.
    for (let i = 0; i < 50; i++)
      await postForm(agent, feed.server.url, "get_discuz", "uId=0&type=1&pageindex=1", feed.tokens.crowd[i]);
    for (const s of await Promise.all(feed.tokens.crowd.slice(0, 20).map((t) => openStream(url, t))))
      s.socket.close();
    await new Promise((r) => setTimeout(r, 1000));
    const before = rssMiB(feed.server.pid);
    for (let i = 0; i < LIVE_STREAMS; i += 100) {
      const batch = feed.tokens.crowd.slice(i, Math.min(i + 100, LIVE_STREAMS));
      streams.push(...(await Promise.all(batch.map((t) => openStream(url, t)))));
    }
    await new Promise((r) => setTimeout(r, 2000));
    const after = rssMiB(feed.server.pid);

    // The load, and meanwhile messages to twenty of the stream holders in turn.
    const load = requestsPerSecond({
      url: `${feed.server.url}/api/v1/site/get_discuz`,
      method: "POST",
      body: "uId=0&type=1&pageindex=1",
      tokens: feed.tokens.crowd,
    });
    await new Promise((r) => setTimeout(r, WARM_UP_MS));
    const took: number[] = [];
    const answered: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const at = i % 20;
      const content = `bench ${i}`;
      const arrived = streams[at].waitFor((e) => e.kind === "message" && e.data.content === content);
      const t0 = performance.now();
      const sent = await postForm(
        agent,
        feed.server.url,
        "post_msg",
        `uId=${db.viewer}&to_user_id=${db.crowd[at]}&content=${encodeURIComponent(content)}&type=1`,
        feed.tokens.viewer,
      );
      if (!JSON.parse(sent.body).code) throw new Error(`post_msg refused: ${sent.body}`);
      answered.push(sent.ms);
      took.push((await arrived) - t0);
      await new Promise((r) => setTimeout(r, 20));
    }
    const measured = await load;
    agent.destroy();
    return [
      {
        name: LIVE_MEMORY_FIGURE,
        ms: after - before,
        limitMs: LIVE_MEMORY_GOAL_MB,
        unit: "MB",
        note: `server ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB with them open (resident)`,
      },
      {
        name: LIVE_EVENT_FIGURE,
        ms: percentile(took, 99),
        limitMs: LIVE_EVENT_GOAL_MS,
        note: `from the request sent; median ${percentile(took, 50).toFixed(1)} ms; post_msg answered p99 ${percentile(answered, 99).toFixed(1)} ms; ${MESSAGES} messages with ${LIVE_STREAMS.toLocaleString("en")} streams open, under ${Math.round(measured.rps).toLocaleString("en")} get_discuz req/s`,
      },
    ];
  } finally {
    for (const s of streams) s.socket.terminate();
    await feed.server.stop();
  }
}
