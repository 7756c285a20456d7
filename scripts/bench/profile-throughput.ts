// The throughput load on the compiled server, for finding where a request's time goes:
//   node --import tsx scripts/bench/profile-throughput.ts in|out [file]   CPU profile of the server under the load
//   node --import tsx scripts/bench/profile-throughput.ts ratio           the two throughput figures alone
//   node --import tsx scripts/bench/profile-throughput.ts cost            the server's CPU time per request, in and out
// The server takes this process's environment (LOG_LEVEL=warn, say, to see what the log costs);
// PROF_AFTER_MS=12000 profiles a warm server only (an unmeasured load runs first).
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { repoRoot } from "../../e2e/support/server.js";
import { feedDb } from "./feed-db.js";
import { startFeedServer } from "./feed-latency.js";
import { throughput } from "./throughput.js";

const mode = process.argv[2] ?? "out";
const prof = mode === "in" || mode === "out";

/** The CPU time a process has used, in microseconds (Linux). */
function cpuMicros(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / 100;
}

async function load(url: string, signedIn: boolean, seconds = 8) {
  const tokens = path.join(os.tmpdir(), `qichong-bench-tokens-${process.pid}`);
  writeFileSync(tokens, signedIn ? feed.tokens.crowd.join("\n") : "");
  process.env.QICHONG_BENCH_TOKENS = tokens;
  return autocannon({
    url,
    connections: 32,
    duration: seconds,
    workers: 3,
    requests: [
      {
        method: "POST",
        body: "uId=0&type=1&pageindex=1",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        setupRequest: path.join(repoRoot, "scripts", "bench", "load-request.cjs"),
      },
    ],
    headers: { "accept-encoding": "gzip, deflate, br" },
  });
}
const out = path.resolve(process.argv[3] ?? path.join(os.tmpdir(), "qichong-server.cpuprofile"));
const work = mkdtempSync(path.join(os.tmpdir(), "qichong-prof-"));
const feed = await startFeedServer(await feedDb(1_000_000), work, {
  RATE_LIMIT_SIGNED_OUT_PER_MINUTE: process.env.RATE_LIMIT_SIGNED_OUT_PER_MINUTE ?? "100000000",
  ...(process.env.RATE_LIMIT_PER_MINUTE ? { RATE_LIMIT_PER_MINUTE: process.env.RATE_LIMIT_PER_MINUTE } : {}),
  ...(prof
    ? {
        NODE_OPTIONS: `--import ${path.join(repoRoot, "scripts", "bench", "cpu-profile.mjs")}`,
        PROF_OUT: out,
      }
    : {}),
});
try {
  if (prof) {
    if (process.env.PROF_AFTER_MS) await load(`${feed.server.url}/api/v1/site/get_discuz`, mode === "in", 8);
    const result = await load(`${feed.server.url}/api/v1/site/get_discuz`, mode === "in");
    console.log(mode, Math.round(result.requests.average), "req/s, non-2xx", result.non2xx);
    process.kill(feed.server.pid, "SIGUSR2");
    await new Promise((r) => setTimeout(r, 2000));
    console.log("profile in", out);
  } else if (mode === "cost") {
    console.log("server pid", feed.server.pid);
    const url = `${feed.server.url}/api/v1/site/get_discuz`;
    await load(url, true, 3);
    for (const signedIn of [true, false, true, false]) {
      const before = cpuMicros(feed.server.pid);
      const result = await load(url, signedIn, 6);
      const used = cpuMicros(feed.server.pid) - before;
      console.log(
        signedIn ? "in " : "out",
        (used / result.requests.total).toFixed(1),
        "µs of CPU a request,",
        Math.round(result.requests.average),
        "req/s",
      );
    }
  } else {
    for (const f of await throughput(feed))
      console.log(`${f.name}: ${f.ms?.toFixed(1)} ${f.unit} (${f.note})`);
  }
} finally {
  await feed.server.stop();
}
