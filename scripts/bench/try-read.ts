/*
 * Measures read latency, throughput or both for a chosen database and number of posts; "lat" or
 * "load" as third argument picks one. The server stops before the world it reads from, even when a
 * measurement throws.
 */
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { READ_OPS, readLatency, readThroughput, startReadServer } from "./read-ops.js";

if (process.env.OPS) {
  const keep = process.env.OPS.split(",");
  // Edits the shared array in place, going backwards so that a removal does not shift entries
  // still to be checked.
  for (let i = READ_OPS.length - 1; i >= 0; i--) if (!keep.includes(READ_OPS[i].op)) READ_OPS.splice(i, 1);
}

import { world } from "./read-world.js";
import { printTable } from "./table.js";

const [where, posts, what] = [
  process.argv[2] as "SQLite" | "PostgreSQL",
  Number(process.argv[3]),
  process.argv[4] ?? "both",
];
const w = await world(where, posts);
const work = mkdtempSync(path.join(os.tmpdir(), "qc-try-"));
const s = await startReadServer(w, work);
console.log("server", s.server.url, s.server.pid);
try {
  const f = [];
  if (what !== "load") f.push(...(await readLatency(s)));
  if (what !== "lat") f.push(...(await readThroughput(s)));
  printTable(f);
} finally {
  await s.server.stop();
  await w.stop();
}
