/*
 * Starts the whole app with `npm start` on a free port, waits for its first good answer, lets it
 * rest and then sums the memory of the process tree under npm. The numbers come from Linux's
 * `/proc`. A process that ends while it is being read counts as 0 instead of failing the
 * measurement.
 */
import { spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { freePort, repoRoot } from "../../e2e/support/server.js";
import type { Figure } from "./table.js";

export const IDLE_MEMORY_GOAL_MB = 150;
/** How long the server sits idle, after its first answer, before it is measured. */
const SETTLE_MS = 20_000;

/**
 * Gives a kB field of the process status in MB: `VmRSS:   51200 kB` becomes 50. A missing field or
 * a process that is gone gives 0.
 */
function statusField(pid: number, name: string): number {
  try {
    const m = new RegExp(`${name}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** Proportional memory (shared pages split between the processes that share them). */
function pssMb(pid: number): number {
  try {
    // `Pss_Anon:` does not match, having no colon straight after `Pss`, and `SwapPss:` stands
    // further down than the wanted line.
    const m = /Pss:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** The process and all its descendants, from /proc. */
function processTree(root: number): { pid: number; name: string }[] {
  const parentOf = new Map<number, number>();
  const nameOf = new Map<number, string>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The command name stands in parentheses and may itself hold spaces or a `)`, so fields are
      // counted from the last one: `42 (a) b) S 7` leaves `S 7`, whose second field is the parent,
      // 7.
      const close = stat.lastIndexOf(")");
      parentOf.set(Number(entry), Number(stat.slice(close + 2).split(" ")[1]));
      nameOf.set(
        Number(entry),
        readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0").filter(Boolean).join(" "),
      );
    } catch {
      // gone meanwhile
    }
  }
  const tree = [root];
  // The list grows while it is walked, so grandchildren are reached too.
  for (let i = 0; i < tree.length; i++)
    for (const [pid, parent] of parentOf) if (parent === tree[i] && !tree.includes(pid)) tree.push(pid);
  return tree.map((pid) => ({ pid, name: nameOf.get(pid) ?? "?" }));
}

/** `npm start` as a person runs it, on a fresh data folder: every process it keeps, once idle. */
export async function benchIdleMemory(): Promise<Figure[]> {
  const work = await mkdtemp(path.join(tmpdir(), "qichong-bench-idle-"));
  const port = await freePort();
  // `detached` makes npm the leader of its own process group, which lets the SIGINT at the end
  // reach its children as well.
  const npm = spawn("npm", ["start"], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: path.join(work, "data") },
    stdio: ["ignore", "ignore", "inherit"],
    detached: true,
  });
  try {
    const deadline = Date.now() + 120_000;
    for (;;) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/api/v1/site/banner_imgs`, { method: "POST" })).ok) break;
      } catch {
        // not yet
      }
      // This stands outside the inner `try`, which would otherwise swallow the error along with
      // the refused connections.
      if (Date.now() > deadline || npm.exitCode !== null) throw new Error("npm start did not answer");
      await new Promise((r) => setTimeout(r, 250));
    }
    // The home screen's files and first answers once, as a browser would fetch them.
    await fetch(`http://127.0.0.1:${port}/`);
    await fetch(`http://127.0.0.1:${port}/api/v1/site/get_discuz`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "uId=0&type=1&pageindex=1",
    });
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const tree = processTree(npm.pid ?? 0).map((p) => ({
      ...p,
      rss: statusField(p.pid, "VmRSS"),
      pss: pssMb(p.pid),
    }));
    // Shared pages count in full for each process here, while the proportional sum splits them.
    // The goal is held against this sum.
    const rss = tree.reduce((n, p) => n + p.rss, 0);
    const pss = tree.reduce((n, p) => n + p.pss, 0);
    // Processes of 1 MB or less are missing from the note but stay in the sums. `/usr/bin/node
    // dist/main.js --x` is shown as `node main.js`.
    const parts = tree
      .filter((p) => p.rss > 1)
      .map(
        (p) =>
          `${p.name
            .split(" ")
            .slice(0, 2)
            .map((w) => path.basename(w))
            .join(" ")} ${p.rss.toFixed(0)}`,
      )
      .join(", ");
    return [
      {
        name: "server memory idle, all processes of npm start",
        ms: rss,
        limitMs: IDLE_MEMORY_GOAL_MB,
        unit: "MB",
        note: `resident, summed: ${parts} MB; ${pss.toFixed(0)} MB proportional`,
      },
    ];
  } finally {
    if (npm.pid) {
      try {
        process.kill(-npm.pid, "SIGINT");
      } catch {
        // already gone
      }
    }
    // Sending the signal does not wait for the processes to end, so they get a moment before their
    // data folder is removed.
    await new Promise((r) => setTimeout(r, 1500));
    await rm(work, { recursive: true, force: true });
  }
}
