import { type ChildProcess, spawn } from "node:child_process";
import { createWriteStream, existsSync, readFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/** A port on the loopback interface that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

export interface RunningServer {
  url: string;
  port: number;
  /** The server process, for figures read from /proc. */
  pid: number;
  /** File that receives every line the server writes on stdout and stderr, each after its arrival time. */
  logFile: string;
  stop(): Promise<void>;
}

/** The compiled server, as `npm start` runs it (`node scripts/ensure-build.mjs` builds it). */
export const COMPILED_SERVER = path.join("dist", "server", "server", "src", "main.js");

export interface StartOptions {
  dataDir: string;
  logFile: string;
  /** Compiled server entry, relative to the repository. */
  entry?: string;
  env?: Record<string, string>;
  /** How long to wait for the first answer. */
  timeoutMs?: number;
}

/** Starts the real server process on a free loopback port and waits until it answers. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const log = createWriteStream(options.logFile, { flags: "a" });
  const entry = options.entry ?? COMPILED_SERVER;
  if (!existsSync(path.join(repoRoot, entry))) {
    throw new Error(`${entry} is missing: run \`node scripts/ensure-build.mjs\` (npm run test:e2e does)`);
  }
  // The young generation `npm start` gives the server (package.json).
  const child = spawn(process.execPath, ["--max-semi-space-size=32", "--enable-source-maps", entry], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: options.dataDir,
      SMS_SENDER: "dev",
      // The thread pool `npm start` gives picture work (scripts/start.cjs); the allocator is left
      // as it comes, since `npm start` cannot set it before its process begins: the server sets
      // it up itself (server/src/allocator.ts).
      UV_THREADPOOL_SIZE: "8",
      // A journey, or its retry, asks a number for a code again at once; nobody waits out the minute.
      SMS_RESEND_SECONDS: "0",
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Each line is stamped with the time it arrived (ms since the epoch), so tests can tell how old it is.
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream! }).on("line", (line) => log.write(`${Date.now()} ${line}\n`));
  }

  try {
    await waitUntilAnswering(url, child, options.timeoutMs ?? 60_000);
  } catch (err) {
    child.kill("SIGKILL");
    const tail = safeRead(options.logFile).split("\n").slice(-30).join("\n");
    throw new Error(`${(err as Error).message}\n--- server output ---\n${tail}`);
  }
  return { url, port, pid: child.pid ?? 0, logFile: options.logFile, stop: () => stopChild(child) };
}

async function waitUntilAnswering(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the server exited early (${child.signalCode ?? child.exitCode})`);
    }
    try {
      const res = await fetch(`${url}/api/v1/site/banner_imgs`, { method: "POST" });
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server did not answer within ${timeoutMs} ms`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill("SIGKILL"), 5000);
    child.once("exit", () => {
      clearTimeout(force);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

export function safeRead(file: string): string {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return "";
  }
}
