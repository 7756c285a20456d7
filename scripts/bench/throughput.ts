import { type ChildProcess, spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { freePort, repoRoot } from "../../e2e/support/server.js";
import type { FeedServer } from "./feed-latency.js";
import type { Figure } from "./table.js";

export const THROUGHPUT_GOAL_PERCENT = 40;
const SECONDS = 8;
/**
 * Each load runs this long unmeasured first, the yardstick's as well: the figures are of a steady
 * load, not of a server still compiling its hot paths or meeting the crowd's sessions the first time.
 */
const WARM_UP_SECONDS = 3;
const CONNECTIONS = 32;
/** Threads of the load generator, so that it is never what holds the figures down. */
const WORKERS = 3;

export interface Load {
  url: string;
  method: "GET" | "POST";
  body?: string;
  /** Sessions to spread the requests over, one per request in turn. */
  tokens?: string[];
}

/** Requests per second the server answered under a steady load of kept-alive connections. */
export async function requestsPerSecond(load: Load): Promise<Measured> {
  const tokens = path.join(tmpdir(), `qichong-bench-tokens-${process.pid}`);
  writeFileSync(tokens, (load.tokens ?? []).join("\n"));
  process.env.QICHONG_BENCH_TOKENS = tokens;
  const run = (duration: number) =>
    autocannon({
      url: load.url,
      connections: CONNECTIONS,
      duration,
      workers: WORKERS,
      requests: [
        {
          method: load.method,
          ...(load.body
            ? { body: load.body, headers: { "content-type": "application/x-www-form-urlencoded" } }
            : {}),
          setupRequest: path.join(repoRoot, "scripts", "bench", "load-request.cjs"),
        },
      ],
      // What a browser sends: the answers may come compressed.
      headers: { "accept-encoding": "gzip, deflate, br" },
    });
  await run(WARM_UP_SECONDS);
  const result = await run(SECONDS);
  return {
    rps: result.requests.average,
    failed: result.non2xx + result.errors + result.timeouts,
    p99: result.latency.p99,
  };
}

export async function startHelloWorld(): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [path.join(repoRoot, "scripts", "bench", "hello-world.mjs"), String(port)],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on("data", (d: Buffer) => d.toString().includes("listening") && resolve());
    child.once("exit", (code) => reject(new Error(`the hello-world server exited (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}/`, child };
}

/** Rounds of the three loads; the figures are the middle round's, the machine's ups and downs evened out. */
const ROUNDS = 3;

export interface Measured {
  rps: number;
  failed: number;
  p99: number;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * get_discuz page 1 of the parents' tab under load, signed in (each request with the next of a
 * crowd of sessions) and signed out, each as a share of what a bare Fastify hello-world answers on
 * this machine in the same run (posted the same form, which it parses): in rounds of hello-world, signed in, signed out, each round's
 * share taken against the hello-world before and after it, and the median share reported.
 */
export async function throughput(feed: FeedServer): Promise<Figure[]> {
  const hello = await startHelloWorld();
  try {
    const api = `${feed.server.url}/api/v1/site/get_discuz`;
    const form = "uId=0&type=1&pageindex=1";
    const helloLoad = () => requestsPerSecond({ url: hello.url, method: "POST", body: form });
    const yardsticks: Measured[] = [await helloLoad()];
    const rounds: { in: Measured; out: Measured }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const signedIn = await requestsPerSecond({
        url: api,
        method: "POST",
        body: form,
        tokens: feed.tokens.crowd,
      });
      const signedOut = await requestsPerSecond({ url: api, method: "POST", body: form });
      rounds.push({ in: signedIn, out: signedOut });
      yardsticks.push(await helloLoad());
    }
    const shareIn = (i: number, r: Measured) => (200 * r.rps) / (yardsticks[i].rps + yardsticks[i + 1].rps);
    const row = (asking: string, pick: (r: { in: Measured; out: Measured }) => Measured): Figure => {
      const shares = rounds.map((r, i) => shareIn(i, pick(r)));
      const failed = rounds.reduce((n, r) => n + pick(r).failed, 0);
      const rps = rounds.map((r) => Math.round(pick(r).rps).toLocaleString("en"));
      return {
        name: `get_discuz throughput, ${asking}, share of a POST-form hello-world`,
        ms: median(shares),
        limitMs: THROUGHPUT_GOAL_PERCENT,
        unit: "%",
        higherIsBetter: true,
        note: `rounds ${shares.map((x) => `${x.toFixed(1)} %`).join(", ")}; ${rps.join(", ")} req/s against hello-world ${yardsticks.map((y) => Math.round(y.rps).toLocaleString("en")).join(", ")}; p99 ${Math.max(...rounds.map((r) => pick(r).p99))} ms; ${CONNECTIONS} connections, ${SECONDS} s after ${WARM_UP_SECONDS} s of warm-up each${failed ? `; ${failed} failed` : ""}`,
      };
    };
    return [row("signed in", (r) => r.in), row("signed out", (r) => r.out)];
  } finally {
    hello.child.kill();
  }
}
