/*
 * Profiles the server while it answers one read operation, named by the first argument, over a
 * SQLite world of 100000 posts. After a load run it signals the server, reads the CPU profile
 * written to the work folder and prints the 35 functions with the largest share of samples.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { repoRoot } from "../../e2e/support/server.js";
import { READ_OPS, startReadServer } from "./read-ops.js";
import { world } from "./read-world.js";
import { requestsPerSecond } from "./throughput.js";

const op = READ_OPS.find((o) => o.op === process.argv[2])!;
const w = await world("SQLite", 100000);
const work = mkdtempSync(path.join(os.tmpdir(), "qc-prof-"));
const out = path.join(work, "p.cpuprofile");
// These settings go into the world's environment before the server starts, because Node.js reads
// NODE_OPTIONS only at start-up.
w.env.NODE_OPTIONS = `--import ${path.join(repoRoot, "scripts", "bench", "cpu-profile.mjs")}`;
w.env.PROF_OUT = out;
w.env.PROF_AFTER_MS = "6000";
const s = await startReadServer(w, work);
const enc = new URLSearchParams(Object.entries(op.load(w.ids)).map(([k, v]) => [k, String(v)])).toString();
const load = () =>
  requestsPerSecond({
    url: `${s.server.url}/api/v1/site/${op.op}`,
    method: "POST",
    body: enc,
    tokens: s.tokens.crowd,
  });
await new Promise((r) => setTimeout(r, 3000));
console.log((await load()).rps);
process.kill(s.server.pid, "SIGUSR2");
await new Promise((r) => setTimeout(r, 2000));
await s.server.stop();
const prof = JSON.parse(readFileSync(out, "utf8"));
const self = new Map<string, number>();
const total = prof.samples.length;
const counts = new Map<number, number>();
for (const id of prof.samples) counts.set(id, (counts.get(id) ?? 0) + 1);
// A function has one node for each call path, so nodes are merged by name and place. With samples
// [3, 3, 5, 7] and nodes 3 and 5 in one function, it gets 3 of 4, or 75.0.
for (const n of prof.nodes) {
  const c = counts.get(n.id) ?? 0;
  const f = n.callFrame;
  const key = `${f.functionName || "(anon)"} ${path.basename(f.url)}:${f.lineNumber}`;
  self.set(key, (self.get(key) ?? 0) + c);
}
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 35))
  console.log(((100 * v) / total).toFixed(1), k);
