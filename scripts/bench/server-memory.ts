/*
 * Measures a running server's memory under a burst of uploads. It first fills a new data folder
 * with users and sessions through the repository code, then starts the server on that folder and
 * sends the publish requests together, each with its own user's token. The peak is read from the
 * server's process before and after the burst, and the later reading becomes the figure. Nested
 * finally blocks undo the steps in reverse: database, server, folder.
 */
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { startServer } from "../../e2e/support/server.js";
import { migrate, openDatabase } from "../../server/src/db/index.js";
import { insertUser } from "../../server/src/repo/accounts.js";
import { createSession } from "../../server/src/sessions.js";
import type { Figure } from "./table.js";

const CLIENTS = 10;
export const MEMORY_LIMIT_MB = 600;

/** The most memory the process has held since it started, from Linux's own record. */
function peakMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  // The kernel gives this value in units of 1024 bytes, so 614400 kB comes out as 600.
  const kb = /VmHWM:\s+(\d+)\s+kB/.exec(status);
  if (!kb) throw new Error("no VmHWM in /proc: peak memory is read on Linux only");
  return Number(kb[1]) / 1024;
}

/**
 * The server's peak memory while ten signed-in people publish nine phone photos each, all at
 * once: the real compiled server, its database and pictures in a temporary folder.
 */
export async function benchServerMemory(photos: Buffer[]): Promise<Figure[]> {
  const work = await mkdtemp(path.join(tmpdir(), "qichong-bench-memory-"));
  try {
    const dataDir = path.join(work, "data");
    const db = openDatabase({ dataDir });
    const people: { uid: number; token: string }[] = [];
    try {
      await migrate(db);
      const now = new Date();
      for (let i = 0; i < CLIENTS; i++) {
        // The padded index keeps the numbers distinct and eleven digits long: i = 3 gives
        // 13800000003.
        const user = await insertUser(
          db,
          { mobile: `1380000${String(i).padStart(4, "0")}`, is_new: 0 },
          now.toISOString(),
        );
        people.push({ uid: user.id, token: await createSession(db, user.id, now) });
      }
    } finally {
      // Closed before the server starts on the same folder, and also when seeding fails.
      await db.destroy();
    }

    const server = await startServer({
      dataDir,
      logFile: path.join(work, "server.log"),
      env: { CLIENT_DIR: "", LOG_LEVEL: "warn", RATE_LIMIT_PER_MINUTE: "0" },
    });
    try {
      // Also a high-water mark, so it includes start-up and may be above what the server holds at
      // this moment.
      const before = peakMiB(server.pid);
      const t0 = performance.now();
      const answers = await Promise.all(
        people.map(async (p) => {
          const form = new FormData();
          for (const [name, value] of Object.entries({
            content: "九张照片",
            child_acc: "",
            uId: String(p.uid),
            at_id: "",
          }))
            form.append(name, value);
          photos.forEach((bytes, i) => {
            form.append("images", new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }), `IMG_${i}.jpg`);
          });
          const res = await fetch(`${server.url}/api/v1/site/publish`, {
            method: "POST",
            headers: { authorization: `Bearer ${p.token}` },
            body: form,
          });
          return (await res.json()) as { code: number; msg: string };
        }),
      );
      const seconds = (performance.now() - t0) / 1000;
      // Success is judged by the `code` in the JSON answer, 1 meaning published. One refusal fails
      // the benchmark, since a burst with less work would make the peak look better.
      const refused = answers.filter((a) => a.code !== 1);
      if (refused.length > 0) throw new Error(`publish refused: ${refused[0].msg}`);
      return [
        {
          name: `server peak memory, ${CLIENTS} people publish ${photos.length} photos each at once`,
          ms: peakMiB(server.pid),
          limitMs: MEMORY_LIMIT_MB,
          unit: "MB",
          note: `${before.toFixed(0)} MB before; all published in ${seconds.toFixed(1)} s`,
        },
      ];
    } finally {
      // Runs before the outer finally deletes the folder holding the server's data and log.
      await server.stop();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
